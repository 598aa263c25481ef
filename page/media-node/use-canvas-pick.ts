/**
 * Canvas pick mode of the replace menu: the page is marked as picking, every
 * other media node of the same kind with media is marked pickable, and presses
 * are caught before the canvas sees them, so picking never selects or drags.
 */
import { useEffect, useRef } from 'react';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { kindWord } from './prompt/asset-items';
import { mediaKindOf } from '../../shared/canvas/node-data';
import type { PickedMedia } from './results/preview-results';
import { swallowNextClick } from './small-ops';

/**
 * The marks are worked out again on this interval, because nodes drawn or filled with media after
 * picking began would otherwise keep no mark or a stale one.
 */
const MARK_REFRESH_MS = 500;
const PICKING_CLASS = 'qy-canvas-picking';
const BAR_SELECTOR = '.qy-pick-bar';

/**
 * Just `active` and `id` restart the listeners; the rest is read at the moment of an event, so
 * callers may pass new closures on each render.
 */
export interface CanvasPickOptions {
  active: boolean;
  id: string;
  kind: string;
  nodes(): readonly CanvasNodeLike[];
  onMessage(message: string): void;
  onPick(pick: PickedMedia, alt: boolean): void;
  onClose(): void;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A node without a type counts as a media node, and an empty kind counts as 'image'. With kind ''
 * an image node whose url is 'a.png' passes, while the same node with url '' does not.
 */
function pickableNode(node: CanvasNodeLike | undefined, kind: string): boolean {
  if (!node || (node.type && node.type !== 'media')) return false;
  return mediaKindOf(node.data) === (kind || 'image') && Boolean(textOf(node.data?.url));
}

export function useCanvasPick(options: CanvasPickOptions): void {
  const live = useRef(options);
  live.current = options;
  const { active, id } = options;

  useEffect(() => {
    if (!active) return undefined;
    const word = kindWord(live.current.kind);
    // Built afresh on each call, so a press is judged by the nodes as they are then and not by the
    // last round of marks.
    const byId = () => new Map(live.current.nodes().map((node) => [node.id, node]));
    const mark = () => {
      const nodes = byId();
      for (const element of document.querySelectorAll<HTMLElement>('.react-flow__node[data-id]')) {
        const nodeId = element.dataset.id ?? '';
        // The node being replaced carries no mark at all, which keeps it apart from nodes marked
        // 'false'.
        if (nodeId === id) element.removeAttribute('data-pickable');
        else element.dataset.pickable = pickableNode(nodes.get(nodeId), live.current.kind) ? 'true' : 'false';
      }
    };
    document.body.classList.add(PICKING_CLASS);
    mark();
    const timer = setInterval(mark, MARK_REFRESH_MS);

    const nodeElementOf = (event: Event) => (event.target instanceof Element ? event.target.closest<HTMLElement>('.react-flow__node[data-id]') : null);
    const inBar = (event: Event) => event.target instanceof Element && Boolean(event.target.closest(BAR_SELECTOR));
    const stop = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };

    // The right button is tested before the node lookup, so it leaves the mode from empty canvas
    // too. Another press on empty canvas passes through untouched, and picking goes on.
    const onPress = (event: PointerEvent) => {
      if (inBar(event)) return;
      if (event.button === 2) {
        stop(event);
        live.current.onClose();
        return;
      }
      const element = nodeElementOf(event);
      if (!element) return;
      // Stopped before the checks below, so a refused node is not selected or dragged either.
      stop(event);
      const nodeId = element.dataset.id ?? '';
      const node = byId().get(nodeId);
      if (nodeId === id) {
        live.current.onMessage('这是要被替换的节点本身，请点另一个');
        return;
      }
      if (!pickableNode(node, live.current.kind)) {
        live.current.onMessage(`这个节点没有${word}，请点有${word}的节点`);
        return;
      }
      // The `!` holds because pickableNode has already turned away an undefined node.
      const data = node!.data ?? {};
      // Comes before onPick, since the caller may end the mode there and the listeners below would
      // be gone when this press's click arrives.
      swallowNextClick();
      live.current.onPick({ url: textOf(data.url), name: textOf(data.title) || textOf(data.name) || textOf(data.code) }, event.altKey);
    };
    // Stopping pointerdown does not stop the click that follows it, so the later mouse events need
    // their own handler.
    const onNodeMouse = (event: MouseEvent) => {
      if (!inBar(event) && nodeElementOf(event)) stop(event);
    };
    const onMenu = (event: MouseEvent) => {
      if (!inBar(event)) event.preventDefault();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      live.current.onClose();
    };
    // Capturing on the window runs ahead of handlers on the document and its elements; removal has
    // to pass the same flag to match.
    window.addEventListener('pointerdown', onPress, true);
    for (const type of ['mousedown', 'click', 'dblclick'] as const) window.addEventListener(type, onNodeMouse, true);
    window.addEventListener('contextmenu', onMenu, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearInterval(timer);
      document.body.classList.remove(PICKING_CLASS);
      for (const element of document.querySelectorAll<HTMLElement>('.react-flow__node[data-pickable]')) element.removeAttribute('data-pickable');
      window.removeEventListener('pointerdown', onPress, true);
      for (const type of ['mousedown', 'click', 'dblclick'] as const) window.removeEventListener(type, onNodeMouse, true);
      window.removeEventListener('contextmenu', onMenu, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [active, id]);
}
