// Renaming the open project: the checks on the new name, then the listed project renamed on the server or a
// never-saved canvas stored under the new name.
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { slimEdges, slimNodes } from '../../canvas/saved-form';
import type { ProjectLifecycle } from './project-lifecycle';
import { isListed } from './project-lifecycle-rules';
import type { Asker, SwitchingOptions } from './project-switching-options';

export const NAME_RULE_ALERT = '项目名只能包含中英文、数字、空格和 . _ -';
export const NAME_TAKEN = '已有同名项目';
export const NAME_TAKEN_HIDDEN = '已有同名项目（可能被隐藏或只有草稿）';
export const RENAME_FAILED = '改名失败：';
/** 1 to 60 ASCII letters or digits, underscores, CJK characters, spaces, dots and hyphens. */
export const PROJECT_NAME_PATTERN = /^[A-Za-z0-9_\u4e00-\u9fa5 .-]{1,60}$/;

/** Renames the open project from `current` to `next`; each refusal is told through the asker. */
export async function renameOpenProject(
  lifecycle: ProjectLifecycle,
  live: { readonly current: SwitchingOptions },
  ask: () => Asker,
  current: string,
  next: string,
): Promise<void> {
  if (!next || next === current) return;
  if (!PROJECT_NAME_PATTERN.test(next)) {
    ask().alert(NAME_RULE_ALERT);
    return;
  }
  if (live.current.projectsRef.current.some((entry) => entry.name === next)) {
    ask().alert(NAME_TAKEN);
    return;
  }
  const lower = next.toLowerCase();
  try {
    const reply = await apiClient.projectNames();
    const names = Array.isArray(reply?.names) ? reply.names : [];
    const taken = names.some(
      (entry) => typeof entry?.name === 'string' && entry.name.toLowerCase() === lower && !entry.reusable && lower !== current.toLowerCase(),
    );
    if (taken) {
      ask().alert(NAME_TAKEN_HIDDEN);
      return;
    }
  } catch {
    // an unreadable name list does not block the rename; the server checks again
  }
  lifecycle.renaming.current = true;
  try {
    await lifecycle.autosaveRun.current?.catch(() => undefined);
    if (isListed(live.current.projectsRef.current, current)) {
      try {
        await apiClient.renameProject(current, next);
        await live.current.refreshProjects().catch(() => undefined);
      } catch (error) {
        ask().alert(`${RENAME_FAILED}${messageOf(error)}`);
        return;
      }
    } else {
      // A never-saved canvas is stored under the new name first: only once that holds does the old draft go,
      // so a close in between never loses the canvas.
      const nodes = live.current.store.nodes;
      const edges = live.current.store.edges;
      try {
        await apiClient.saveProject(next, slimNodes(nodes), slimEdges(edges), lifecycle.viewport());
      } catch (error) {
        ask().alert(`${RENAME_FAILED}${messageOf(error)}`);
        return;
      }
      lifecycle.markSaved(nodes, edges);
      lifecycle.draftStored.current = false;
      await apiClient.deleteDraft(current).catch(() => undefined);
      await live.current.refreshProjects().catch(() => undefined);
    }
    lifecycle.setProjectName(next);
  } finally {
    lifecycle.renaming.current = false;
  }
}
