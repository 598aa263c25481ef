/** The canvas view's providers context: the outer one with the create menu opened from a node's plus. */
import { useCallback, useMemo } from 'react';
import { useProvidersContext, type ProvidersContextValue } from '../kit/providers-context';
import type { CanvasStore } from '../canvas/canvas-store';
import type { CreateMenuRequest } from './chrome/CreateMenu';
import type { CreateSource } from '../canvas/create-node';
import { mediaBoxSize } from '../../shared/canvas/node-boxes';
import { nodeAbsolutePosition } from '../canvas/node-list';

/** The flow point of a menu opened from a node's plus sits this far right of its right edge. */
const CREATE_FROM_GAP = 120;
const UNMEASURED_HEIGHT = 266;

export function useCanvasContext(store: CanvasStore, openCreateMenu: (request: CreateMenuRequest) => void): ProvidersContextValue {
  const outerContext = useProvidersContext();
  const openCreateFrom = useCallback(
    (nodeId: string, x: number, y: number) => {
      const node = store.nodes.find((entry) => entry.id === nodeId);
      if (!node) return;
      const at = nodeAbsolutePosition(node, store.nodes);
      const width = node.measured?.width ?? mediaBoxSize(node.data).w;
      const height = node.measured?.height ?? UNMEASURED_HEIGHT;
      const from: CreateSource = { nodeId, handleType: 'source' };
      openCreateMenu({ x, y, flow: { x: at.x + width + CREATE_FROM_GAP, y: at.y + height / 2 }, from });
    },
    [store, openCreateMenu],
  );
  return useMemo<ProvidersContextValue>(() => ({ ...outerContext, openCreateFrom }), [outerContext, openCreateFrom]);
}
