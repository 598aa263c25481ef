/** The kit's multi-selection follows Ctrl, ⌘ and Shift, wherever on the page the key goes down. */
import { useEffect } from 'react';
import type { useStoreApi } from '@xyflow/react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';

export function useMultiSelectionKeys(flowStore: ReturnType<typeof useStoreApi<CanvasFlowNode, CanvasFlowEdge>>) {
  useEffect(() => {
    const follow = (event: KeyboardEvent | PointerEvent) => {
      // Taken from the modifier flags, not from which key moved: releasing Shift with Ctrl still
      // down keeps this true.
      const active = event.ctrlKey || event.metaKey || event.shiftKey;
      // A held key repeats its keydown; the check spares the store's subscribers those repeats.
      if (flowStore.getState().multiSelectionActive !== active) flowStore.setState({ multiSelectionActive: active });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Control' || event.key === 'Meta' || event.key === 'Shift') follow(event);
    };
    // Corrects a keyup the window missed while unfocused; capture runs it before the pressed
    // element's own handlers.
    window.addEventListener('pointerdown', follow, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    return () => {
      // Removal must pass the same capture flag, or the listener stays.
      window.removeEventListener('pointerdown', follow, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
    };
  }, [flowStore]);
}
