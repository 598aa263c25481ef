/** Setting a node's media as the open project's cover: the project is saved first, then the cover is set and the list refreshed. */
import { useCallback, type MutableRefObject } from 'react';
import { messageOf } from '../../api/api-error';
import { apiClient } from '../../api/client';
import type { CanvasFlowNode } from '../../canvas/flow-types';

export const COVER_SET = '已设为项目封面；在项目库卡片上可以恢复自动封面';

export function useProjectCover(
  save: () => Promise<unknown>,
  projectNameRef: MutableRefObject<string>,
  refreshProjects: () => Promise<unknown>,
  setNotice: (text: string) => void,
) {
  return useCallback(
    async (node: CanvasFlowNode) => {
      const url = typeof node.data?.url === 'string' ? node.data.url : '';
      try {
        try {
          await save();
        } catch {
          throw new Error('项目还没保存');
        }
        await apiClient.setProjectCover(projectNameRef.current, url, node.data?.kind === 'video' ? 'video' : 'image');
        await refreshProjects().catch(() => undefined);
        setNotice(COVER_SET);
      } catch (error) {
        setNotice(`设置封面失败：${messageOf(error)}`);
      }
    },
    [save, projectNameRef, refreshProjects, setNotice],
  );
}
