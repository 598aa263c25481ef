/**
 * Free resizing of a text node's box by its eight grips. While the drag runs the
 * node holds `_resize` (the live box and the position saving uses); release
 * stores `textSize`, a cancelled or lost pointer puts everything back.
 */
import { useEffect, useMemo } from 'react';
import { finite, type Box, type NodeData, type XY } from '../../../shared/canvas/types';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { clampTextSize, NODE_CHROME_HEIGHT, resizeTextBox, type ResizeCorner } from '../../../shared/canvas/node-boxes';
import { holdPointer, releasePointer, type FlowAccess, type PointerHold, type PointerLike } from '../../canvas/resize-hooks';

interface TextDrag {
  direction: ResizeCorner;
  screen: XY;
  zoom: number;
  box: Box;
  position: XY;
  /** Height of the node above and around its box. */
  extra: number;
  savedMeasured: CanvasFlowNode['measured'];
  capture?: PointerHold;
  last?: Box & { position: XY };
}

export interface TextResize {
  start(event: PointerLike, direction: ResizeCorner): boolean;
  move(event: PointerLike): void;
  /** Ends the drag: stores the last box, or restores the start when cancelled. */
  finish(cancel?: boolean): void;
  active(): boolean;
}

function withData(node: CanvasFlowNode, set: NodeData, remove: readonly string[] = []): CanvasFlowNode {
  const data: NodeData = { ...node.data, ...set };
  for (const key of remove) delete data[key];
  return { ...node, data };
}

export function createTextResize(flow: FlowAccess, id: string, onChange?: (active: boolean) => void): TextResize {
  let drag: TextDrag | null = null;
  const change = (update: (node: CanvasFlowNode) => CanvasFlowNode) =>
    flow.setNodes((nodes) => nodes.map((node) => (node.id === id ? update(node) : node)));

  const release = (current: TextDrag) => releasePointer(current.capture);

  return {
    start(event, direction) {
      if (event.button !== 0 || drag) return false;
      const node = flow.getNode(id);
      if (!node || node.data._resize !== undefined) return false;
      const box = clampTextSize(node.data.textSize as { w?: unknown; h?: unknown } | undefined);
      const measured = finite(node.measured?.height);
      const capture = holdPointer(event);
      event.stopPropagation?.();
      event.preventDefault?.();
      drag = {
        direction,
        screen: { x: event.clientX, y: event.clientY },
        zoom: flow.getZoom() || 1,
        box,
        position: { x: node.position.x, y: node.position.y },
        extra: measured === undefined ? NODE_CHROME_HEIGHT : Math.max(NODE_CHROME_HEIGHT, measured - box.h),
        savedMeasured: node.measured,
        capture,
      };
      onChange?.(true);
      return true;
    },

    move(event) {
      const current = drag;
      if (!current) return;
      const dx = (event.clientX - current.screen.x) / current.zoom;
      const dy = (event.clientY - current.screen.y) / current.zoom;
      const next = resizeTextBox(current.position, current.box, dx, dy, current.direction);
      current.last = next;
      change((node) => ({
        ...withData(node, { _resize: { w: next.w, h: next.h, target: current.position } }),
        position: next.position,
        measured: { width: next.w, height: next.h + current.extra },
      }));
    },

    finish(cancel = false) {
      const current = drag;
      if (!current) return;
      drag = null;
      release(current);
      onChange?.(false);
      const last = current.last;
      if (cancel || !last) {
        change((node) => ({ ...withData(node, {}, ['_resize']), position: current.position, measured: current.savedMeasured }));
        return;
      }
      change((node) => ({
        ...withData(node, { textSize: { w: last.w, h: last.h } }, ['_resize']),
        position: last.position,
        measured: { width: last.w, height: last.h + current.extra },
      }));
    },

    active: () => drag !== null,
  };
}

/** The text resize of one node; unmounting in the middle of a drag puts the node back. */
export function useTextResize(id: string, flow: FlowAccess, onChange?: (active: boolean) => void): TextResize {
  const controller = useMemo(
    () => createTextResize(flow, id, onChange),
    // the change callback is a state setter, stable for the component's life
    [flow, id],
  );
  useEffect(() => () => controller.finish(true), [controller]);
  return controller;
}
