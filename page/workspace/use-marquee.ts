/**
 * The right-button marquee: a right-drag from the empty canvas, a node or the
 * selection box draws a rectangle; the nodes under it (or, with none, the
 * wires) are marked while it runs and become the selection on release, with
 * Shift added to what was selected. The canvas's context-menu events are
 * swallowed while it runs and for 500 ms after.
 */
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject, type MouseEvent as ReactMouseEvent } from 'react';
import type { ReactFlowInstance } from '@xyflow/react';
import { isEditableTarget } from '../kit/shortcut-keys';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { CanvasStore } from '../canvas/canvas-store';
import { movedPastThreshold, useRightDragMarquee } from './right-drag';
import { edgeIdsInRect, sampleEdgePaths, type SampledWire } from './wiring/wire-path';

export const MARQUEE_MENU_QUIET_MS = 500;
const ON_CANVAS = '.react-flow__pane, .react-flow__node, .react-flow__nodesselection-rect';
const NOT_FROM = 'button, a, .react-flow__handle, [role="menu"], [role="toolbar"]';
const HIT_CLASS = 'qy-marquee-hit';


interface Box {
  id: string;
  element: Element;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface MarqueeRecord {
  pointerId: number;
  x: number;
  y: number;
  moved: boolean;
  base: Set<string>;
  pressedNode: string | null;
  onSelectionBox: boolean;
  latest: { x: number; y: number };
  frame: number;
  boxes: Box[] | null;
  wires: SampledWire[] | null;
  nodeHits: Set<string>;
  wireHits: Set<string>;
  marked: Map<string, Element>;
}

export interface MarqueeOptions {
  flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;
  containerRef: RefObject<HTMLDivElement | null>;
  rectRef: RefObject<HTMLDivElement | null>;
  store: CanvasStore;
  /** True while no marquee may start and context menus stay shut (a drag-copy runs or just ended). */
  blocked?(): boolean;
  /** Runs when a marquee starts: the layout watch ends, the menus close. */
  onStart(): void;
  /** A right click without a drag: the menu opens at the release point, for the nodes or the empty canvas. */
  onMenu?(point: { x: number; y: number }, target: 'nodes' | 'pane'): void;
}

/** The drawn, visible, selectable nodes with their boxes in canvas units; unmeasurable ones are left out. */
function drawnBoxes(root: ParentNode, nodes: readonly CanvasFlowNode[], flow: MarqueeOptions['flow']): Box[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const boxes: Box[] = [];
  for (const element of Array.from(root.querySelectorAll('.react-flow__node[data-id]'))) {
    const id = element.getAttribute('data-id') as string;
    const node = byId.get(id);
    if (!node || node.hidden || node.selectable === false) continue;
    const screen = element.getBoundingClientRect();
    if (screen.width === 0 || screen.height === 0) continue;
    const topLeft = flow.screenToFlowPosition({ x: screen.left, y: screen.top });
    const bottomRight = flow.screenToFlowPosition({ x: screen.right, y: screen.bottom });
    boxes.push({ id, element, x: topLeft.x, y: topLeft.y, w: bottomRight.x - topLeft.x, h: bottomRight.y - topLeft.y });
  }
  return boxes;
}

export function useMarquee(options: MarqueeOptions) {
  const live = useRef(options);
  live.current = options;
  const record = useRef<MarqueeRecord | null>(null);
  const stopTracking = useRef<(() => void) | null>(null);
  const quietUntil = useRef(0);

  const mark = (state: MarqueeRecord, id: string, element: Element | undefined, on: boolean) => {
    if (on && element) {
      element.classList.add(HIT_CLASS);
      state.marked.set(id, element);
    } else if (!on) {
      state.marked.get(id)?.classList.remove(HIT_CLASS);
      state.marked.delete(id);
    }
  };

  const update = useCallback((state: MarqueeRecord) => {
    const { flow, containerRef, rectRef, store } = live.current;
    const root = containerRef.current;
    if (!root) return;
    const a = flow.screenToFlowPosition({ x: state.x, y: state.y }, { snapToGrid: false });
    const b = flow.screenToFlowPosition(state.latest, { snapToGrid: false });
    const rect = { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
    state.boxes ??= drawnBoxes(root, store.nodes, flow);
    const hits = new Set(state.base);
    for (const box of state.boxes) {
      const overlaps = box.x < rect.x + rect.width && box.x + box.w > rect.x && box.y < rect.y + rect.height && box.y + box.h > rect.y;
      if (overlaps) hits.add(box.id);
    }
    const elements = new Map(state.boxes.map((box) => [box.id, box.element]));
    for (const id of state.nodeHits) if (!hits.has(id)) mark(state, id, undefined, false);
    for (const id of hits) if (!state.nodeHits.has(id)) mark(state, id, elements.get(id), true);
    state.nodeHits = hits;

    let wireHits = new Set<string>();
    if (hits.size === 0) {
      state.wires ??= sampleEdgePaths(root);
      wireHits = edgeIdsInRect(state.wires, rect);
    }
    const wireElements = new Map((state.wires ?? []).map((wire) => [`wire:${wire.id}`, wire.element]));
    for (const id of state.wireHits) if (!wireHits.has(id)) mark(state, `wire:${id}`, undefined, false);
    for (const id of wireHits) if (!state.wireHits.has(id)) mark(state, `wire:${id}`, wireElements.get(`wire:${id}`), true);
    state.wireHits = wireHits;

    const drawn = rectRef.current;
    if (drawn) {
      const box = root.getBoundingClientRect();
      Object.assign(drawn.style, {
        display: 'block',
        left: `${Math.min(state.x, state.latest.x) - box.left}px`,
        top: `${Math.min(state.y, state.latest.y) - box.top}px`,
        width: `${Math.abs(state.x - state.latest.x)}px`,
        height: `${Math.abs(state.y - state.latest.y)}px`,
      });
    }
  }, []);

  const end = useCallback(() => {
    const state = record.current;
    if (!state) return;
    record.current = null;
    if (state.frame) cancelAnimationFrame(state.frame);
    for (const element of state.marked.values()) element.classList.remove(HIT_CLASS);
    const rect = live.current.rectRef.current;
    if (rect) rect.style.display = 'none';
    const root = live.current.containerRef.current;
    root?.removeAttribute('data-marquee');
    if (root?.hasPointerCapture?.(state.pointerId)) root.releasePointerCapture(state.pointerId);
  }, []);

  const move = useCallback(
    (state: MarqueeRecord, event: PointerEvent) => {
      if (!state.moved) {
        if (!movedPastThreshold(state, event.clientX, event.clientY)) return;
        state.moved = true;
        live.current.containerRef.current?.setAttribute('data-marquee', 'true');
      }
      state.latest = { x: event.clientX, y: event.clientY };
      if (state.frame) return;
      state.frame = requestAnimationFrame(() => {
        state.frame = 0;
        if (record.current === state) update(state);
      });
    },
    [update],
  );

  const finish = useCallback(
    (state: MarqueeRecord, event: PointerEvent | MouseEvent) => {
      quietUntil.current = Date.now() + MARQUEE_MENU_QUIET_MS;
      const { store } = live.current;
      if (movedPastThreshold(state, event.clientX, event.clientY)) {
        state.latest = { x: event.clientX, y: event.clientY };
        update(state);
        const nodeHits = state.nodeHits;
        const wireHits = state.wireHits;
        const nodes = store.nodes.map((node) => (Boolean(node.selected) === nodeHits.has(node.id) ? node : { ...node, selected: nodeHits.has(node.id) }));
        store.commit({ nodes: nodes });
        const edges = store.edges.map((edge) => (Boolean(edge.selected) === wireHits.has(edge.id) ? edge : { ...edge, selected: wireHits.has(edge.id) }));
        store.commit({ edges: edges });
      } else {
        const pressed = state.pressedNode;
        if (pressed && !store.nodes.find((node) => node.id === pressed)?.selected) {
          const nodes = store.nodes.map((node) => (Boolean(node.selected) === (node.id === pressed) ? node : { ...node, selected: node.id === pressed }));
          store.commit({ nodes: nodes });
        }
        // Ctrl or ⌘ held keeps the menu shut (a Mac's Ctrl-click is a selection click)
        if (!(event.ctrlKey || event.metaKey)) live.current.onMenu?.({ x: event.clientX, y: event.clientY }, pressed || state.onSelectionBox ? 'nodes' : 'pane');
      }
      stopTracking.current?.();
    },
    [update],
  );

  // Also reached from the stop function itself, which then finds nothing left to stop.
  const cancel = useCallback(() => {
    const stop = stopTracking.current;
    stopTracking.current = null;
    end();
    stop?.();
  }, [end]);

  /** The stage's capture-phase pointer press: starts a marquee when the press may start one. */
  const onPointerDownCapture = useCallback(
    (event: ReactPointerEvent) => {
      if (event.button !== 2) return;
      // a new press ends the quiet time of the previous marquee
      quietUntil.current = 0;
      if (record.current || live.current.blocked?.()) return;
      const target = event.target as Element;
      if (!(target instanceof Element) || isEditableTarget(target) || !target.closest(ON_CANVAS) || target.closest(NOT_FROM)) return;
      const { store, containerRef, onStart } = live.current;
      const base = new Set(event.shiftKey ? store.nodes.filter((node) => node.selected).map((node) => node.id) : []);
      const pressedNode = target.closest('.react-flow__node')?.getAttribute('data-id') ?? null;
      record.current = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        moved: false,
        base,
        pressedNode,
        onSelectionBox: !!target.closest('.react-flow__nodesselection-rect'),
        latest: { x: event.clientX, y: event.clientY },
        frame: 0,
        boxes: null,
        wires: null,
        nodeHits: new Set(),
        wireHits: new Set(),
        marked: new Map(),
      };
      try {
        containerRef.current?.setPointerCapture(event.pointerId);
      } catch {
        // a pointer the browser no longer knows: the window listeners still follow it
      }
      onStart();
      stopTracking.current = useRightDragMarquee(window, () => record.current, move, finish, cancel);
    },
    [move, finish, cancel],
  );

  /** Context-menu events on the canvas while a marquee runs or shortly after one are swallowed. */
  const onContextMenuCapture = useCallback((event: ReactMouseEvent) => {
    if (record.current || Date.now() < quietUntil.current || live.current.blocked?.()) {
      event.preventDefault();
      event.stopPropagation();
    }
  }, []);

  useEffect(() => () => stopTracking.current?.(), []);

  return { onPointerDownCapture, onContextMenuCapture };
}
