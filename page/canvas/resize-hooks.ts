/**
 * Live box changes of one media node: proportional resizing by its eight
 * handles, and the animated box change when an empty node's ratio changes.
 * While either runs, the node's data holds `_resize` (the live box and the
 * position saving uses); every way out removes it.
 */
import { useReactFlow } from '@xyflow/react';
import { useEffect, useMemo } from 'react';
import type { Box, NodeData, XY } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';
import { finite } from '../../shared/canvas/types';
import {
  cornerResize,
  keepBottomCentre,
  mediaBoxSize,
  NODE_CHROME_HEIGHT,
  standardEase,
  type ResizeCorner,
} from '../../shared/canvas/node-boxes';

export const RATIO_ANIMATION_MS = 300;

/** What the live box changes need of the canvas kit. */
export interface FlowAccess {
  getNode(id: string): CanvasFlowNode | undefined;
  /** Updaters run in order against the newest list, as the canvas kit queues them. */
  setNodes(update: (nodes: CanvasFlowNode[]) => CanvasFlowNode[]): void;
  getZoom(): number;
}

function changeNode(flow: FlowAccess, id: string, change: (node: CanvasFlowNode) => CanvasFlowNode): void {
  flow.setNodes((nodes) => nodes.map((node) => (node.id === id ? change(node) : node)));
}

function dataWith(data: NodeData, set: NodeData, remove: readonly string[] = []): NodeData {
  const next: NodeData = { ...data, ...set };
  for (const key of remove) delete next[key];
  return next;
}

const withoutResize = (node: CanvasFlowNode): CanvasFlowNode =>
  node.data._resize === undefined ? node : { ...node, data: dataWith(node.data, {}, ['_resize']) };

export interface PointerLike {
  button: number;
  clientX: number;
  clientY: number;
  pointerId?: number;
  currentTarget?: unknown;
  stopPropagation?(): void;
  preventDefault?(): void;
}

interface CaptureTarget {
  setPointerCapture?(pointerId: number): void;
  releasePointerCapture?(pointerId: number): void;
  hasPointerCapture?(pointerId: number): boolean;
}

/** A pointer held by a resize grip for the length of its drag. */
export interface PointerHold {
  target: CaptureTarget;
  pointerId: number;
}

/** Captures the pointer on the grip it pressed; none for a synthetic pointer, and the drag still works while it stays on the grip. */
export function holdPointer(event: PointerLike): PointerHold | undefined {
  const target = event.currentTarget as CaptureTarget | undefined;
  if (!target?.setPointerCapture || typeof event.pointerId !== 'number') return undefined;
  try {
    target.setPointerCapture(event.pointerId);
    return { target, pointerId: event.pointerId };
  } catch {
    return undefined;
  }
}

export function releasePointer(hold: PointerHold | undefined): void {
  if (!hold) return;
  try {
    if (hold.target.hasPointerCapture?.(hold.pointerId) !== false) hold.target.releasePointerCapture?.(hold.pointerId);
  } catch {
    // the grip may already be gone
  }
}

interface ResizeDrag {
  corner: ResizeCorner;
  screen: XY;
  zoom: number;
  box: Box;
  position: XY;
  unitBox: Box;
  savedScale: unknown;
  savedMeasured: CanvasFlowNode['measured'];
  chrome: number;
  capture?: PointerHold;
  last?: Box & { position: XY };
}

export interface CornerResize {
  /** Starts a drag on a handle; false when it did not start. */
  start(event: PointerLike, corner: ResizeCorner): boolean;
  move(event: PointerLike): void;
  /** Ends the drag: keeps the last box (its scale saved), or puts everything back when cancelled. */
  finish(cancel?: boolean): void;
  active(): boolean;
}

export function createCornerResize(flow: FlowAccess, id: string): CornerResize {
  let drag: ResizeDrag | null = null;

  const release = (current: ResizeDrag) => releasePointer(current.capture);

  return {
    start(event, corner) {
      if (event.button !== 0 || drag) return false;
      const node = flow.getNode(id);
      if (!node || node.data._resize !== undefined) return false;
      const data = node.data;
      const box = mediaBoxSize(data);
      const measuredHeight = finite(node.measured?.height) ?? box.h + NODE_CHROME_HEIGHT;
      const capture = holdPointer(event);
      event.stopPropagation?.();
      event.preventDefault?.();
      drag = {
        corner,
        screen: { x: event.clientX, y: event.clientY },
        zoom: flow.getZoom() || 1,
        box,
        position: { x: node.position.x, y: node.position.y },
        unitBox: mediaBoxSize(dataWith(data, {}, ['mediaScale'])),
        savedScale: data.mediaScale,
        savedMeasured: node.measured,
        chrome: Math.max(NODE_CHROME_HEIGHT, measuredHeight - box.h),
        capture,
      };
      return true;
    },

    move(event) {
      const current = drag;
      if (!current) return;
      const dx = (event.clientX - current.screen.x) / current.zoom;
      const dy = (event.clientY - current.screen.y) / current.zoom;
      const next = cornerResize(current.position, current.box, dx, dy, current.corner);
      current.last = { w: next.w, h: next.h, position: next.position };
      changeNode(flow, id, (node) => ({
        ...node,
        position: next.position,
        measured: { width: next.w, height: next.h + current.chrome },
        data: dataWith(node.data, { _resize: { w: next.w, h: next.h, target: current.position } }),
      }));
    },

    finish(cancel = false) {
      const current = drag;
      if (!current) return;
      drag = null;
      release(current);
      if (cancel) {
        changeNode(flow, id, (node) => ({
          ...node,
          position: current.position,
          measured: current.savedMeasured,
          data: current.savedScale === undefined
            ? dataWith(node.data, {}, ['_resize', 'mediaScale'])
            : dataWith(node.data, { mediaScale: current.savedScale }, ['_resize']),
        }));
        return;
      }
      const last = current.last;
      if (!last) return;
      changeNode(flow, id, (node) => ({
        ...node,
        data: dataWith(node.data, { mediaScale: last.w / current.unitBox.w }, ['_resize']),
      }));
    },

    active: () => drag !== null,
  };
}

export interface FrameClock {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  reducedMotion(): boolean;
}

const browserClock: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
  reducedMotion: () => Boolean(globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches),
};

export interface AspectAnimation {
  /** Sets a new ratio: a node with media just stores it; an empty node's box moves to the new size. */
  setRatio(ratio: string): void;
  /** Ends a running animation at its target (the node unmounted or its id changed). */
  dispose(): void;
}

const hasMedia = (data: NodeData) => typeof data.url === 'string' && data.url !== '';

export function createAspectAnimation(flow: FlowAccess, id: string, clock: FrameClock = browserClock): AspectAnimation {
  let frame: number | null = null;
  let run: { stopped: boolean } | null = null;

  const stop = () => {
    if (frame !== null) clock.cancelFrame(frame);
    frame = null;
    if (run) run.stopped = true;
    run = null;
  };

  return {
    setRatio(ratio) {
      stop();
      const node = flow.getNode(id);
      if (!node) return;
      if (hasMedia(node.data)) {
        changeNode(flow, id, (live) => ({ ...live, data: dataWith(live.data, { ratio }, ['_resize']) }));
        return;
      }
      const from = mediaBoxSize(node.data);
      const to = mediaBoxSize(dataWith(node.data, { ratio }, ['_resize', 'aspect']));
      const start = { x: node.position.x, y: node.position.y };
      const end = keepBottomCentre(start, from, to);
      const chrome = Math.max(0, (finite(node.measured?.height) ?? from.h + NODE_CHROME_HEIGHT) - from.h);
      const startedAt = clock.now();
      const mine = { stopped: false };
      run = mine;

      const step = (progress: number, first: boolean) => {
        // Runs against the newest node list, so a change by someone else is seen before writing.
        changeNode(flow, id, (live) => {
          if (mine.stopped) return live;
          if (hasMedia(live.data) || live.dragging || (!first && live.data.ratio !== ratio)) {
            stop();
            return withoutResize(live);
          }
          const eased = progress >= 1 ? 1 : progress <= 0 ? 0 : standardEase(progress);
          const w = from.w + (to.w - from.w) * eased;
          const h = from.h + (to.h - from.h) * eased;
          const position = { x: start.x + (end.x - start.x) * eased, y: start.y + (end.y - start.y) * eased };
          const done = progress >= 1;
          return {
            ...live,
            position,
            measured: { width: w, height: h + chrome },
            data: done
              ? dataWith(live.data, { ratio }, ['aspect', '_resize'])
              : dataWith(live.data, { ratio, _resize: { w, h, target: end } }, ['aspect']),
          };
        });
        if (mine.stopped) return;
        if (progress >= 1) {
          frame = null;
          run = null;
          return;
        }
        frame = clock.requestFrame(() => {
          frame = null;
          step(Math.min(1, (clock.now() - startedAt) / RATIO_ANIMATION_MS), false);
        });
      };

      step(clock.reducedMotion() ? 1 : 0, true);
    },

    dispose() {
      if (!run) return;
      stop();
      changeNode(flow, id, (live) => {
        const target = (live.data._resize as { target?: XY } | undefined)?.target;
        return target ? { ...withoutResize(live), position: { x: target.x, y: target.y } } : withoutResize(live);
      });
    },
  };
}

/** The canvas kit as the resize operations reach it; a node makes one and hands it to each of its resize hooks. */
export function useFlowAccess(): FlowAccess {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  return useMemo(
    () => ({ getNode: (id: string) => flow.getNode(id), setNodes: (update) => flow.setNodes(update), getZoom: () => flow.getZoom() }),
    [flow],
  );
}

/** Resizing one node by its handles: start on a handle press, move with the pointer, finish on release. */
export function useCornerResize(id: string, flow: FlowAccess): CornerResize {
  const controller = useMemo(() => createCornerResize(flow, id), [flow, id]);
  // Unmounting or a new id in the middle of a drag puts the node back.
  useEffect(() => () => controller.finish(true), [controller]);
  return controller;
}

/** The set-ratio operation of one node. */
export function useAspectAnimation(id: string, flow: FlowAccess): (ratio: string) => void {
  const controller = useMemo(() => createAspectAnimation(flow, id), [flow, id]);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller.setRatio;
}
