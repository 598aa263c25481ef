/**
 * The canvas's command surfaces around the command object: the page's copy
 * and paste events, Space, the Q key with its pie menu, and the right-click
 * menu. Each handler is installed once and reads the newest state through a
 * reference.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { isEditableTarget, handleQKey, handleSpaceKey, modalOpen, modifierSign, type PieKeyState } from '../kit/shortcut-keys';
import { clipboardFiles } from '../canvas/canvas-clipboard';
import { selectedIds } from '../canvas/canvas-commands';
import type { XY } from '../../shared/canvas/types';
import type { CanvasStore } from '../canvas/canvas-store';
import { contextMenuEntries, type ContextMenuEnv } from './chrome/context-menu-entries';
import { ContextMenu, type ContextMenuRequest } from './chrome/ContextMenu';
import { PieMenu } from './chrome/PieMenu';
import { clampPieCentre } from './chrome/pie-geometry';
import { pieItemsForSelection, type PieEnv } from './chrome/pie-items';
import type { PieItem } from './chrome/PieMenu';
import { AUDIO_TOGGLE_EVENT } from '../media-node/audio';
import { previewModel } from './viewer/preview-model';
import type { CanvasCommands } from './use-canvas-commands';

/**
 * Copy and paste events whose target sits inside one of these, at any depth, are left to whatever
 * handles them there.
 */
const NOT_FOR_CLIPBOARD = '.copilot, .qy-modal-mask, [role="dialog"]';

/**
 * The pie now showing: a centre in screen pixels, already clamped to the window, plus the title,
 * hint and items built for the selection at opening time. State holding null means no pie is open.
 */
interface OpenPie {
  x: number;
  y: number;
  title: string;
  hint: string;
  items: PieItem[];
}

/**
 * The hook reads these through a reference that is renewed on each render, so a caller may pass
 * new functions without the listeners being installed again.
 */
export interface CanvasControlsOptions {
  commandsRef: MutableRefObject<CanvasCommands>;
  store: CanvasStore;
  toCanvas(point: XY): XY;
  /** The last pointer point over the canvas, in screen pixels. */
  lastPointer: MutableRefObject<XY | null>;
  hoveredNode: MutableRefObject<string | null>;
  openViewer(nodeId: string, startUrl?: string): void;
  closeMenus(): void;
  contextMenu: ContextMenuRequest | null;
  openContextMenu(request: ContextMenuRequest): void;
  closeContextMenu(): void;
  /** Everything the menu entries need besides the nodes, point, target and commands. */
  menuEnv(): Omit<ContextMenuEnv, 'nodes' | 'point' | 'target' | 'commands' | 'sign'>;
  pieEnv(): Omit<PieEnv, 'nodes' | 'point' | 'commands'>;
}

/**
 * The focused element is checked besides the target because a clipboard event can be aimed at
 * something other than the field being edited.
 */
function editableFocus(event: Event) {
  return isEditableTarget(event.target) || isEditableTarget(document.activeElement);
}

/**
 * True means the canvas may act on the event. On false the handlers return without preventDefault,
 * so the browser or another listener keeps it.
 */
function clipboardEventTaken(event: ClipboardEvent) {
  if (event.defaultPrevented || editableFocus(event)) return false;
  const target = event.target;
  if (target instanceof Element && target.closest(NOT_FOR_CLIPBOARD)) return false;
  return !modalOpen();
}

/**
 * Marked text on the page wins over selected nodes: a copy then takes the text. A bare caret is
 * collapsed and does not count.
 */
const hasSelectedText = () => {
  const selection = window.getSelection();
  return !!selection && !selection.isCollapsed && selection.toString().length > 0;
};

export function useCanvasControls(options: CanvasControlsOptions) {
  const live = useRef(options);
  live.current = options;
  const [pie, setPie] = useState<OpenPie | null>(null);
  const pieRef = useRef(pie);
  pieRef.current = pie;
  // Index of the item under the pointer, -1 for none. It is shared with PieMenu as a ref, so the Q
  // handler can read it without a render.
  const pieHover = useRef(-1);
  const pieKey = useRef<PieKeyState>({ pressedAt: 0 });

  const closePie = useCallback(() => setPie(null), []);
  // The item is looked up before the pie closes, and the pie closes before the item runs. A
  // disabled item or an index outside the list does nothing and leaves the pie open.
  const pickPie = useCallback((index: number) => {
    const item = pieRef.current?.items[index];
    if (!item || item.disabled) return;
    setPie(null);
    item.run();
  }, []);

  const openPie = useCallback(() => {
    const { lastPointer, toCanvas, store, commandsRef, closeMenus, pieEnv } = live.current;
    // Without a known pointer the pie opens mid-window. The canvas point handed to the items comes
    // from this clamped centre, so near a window edge it can differ from the pointer's own place.
    const at = clampPieCentre(lastPointer.current ?? { x: window.innerWidth / 2, y: window.innerHeight / 2 }, { width: window.innerWidth, height: window.innerHeight });
    closeMenus();
    const built = pieItemsForSelection({ ...pieEnv(), nodes: store.nodes, point: toCanvas(at), commands: commandsRef.current });
    // An index left from the previous pie would otherwise let runHovered pick an item nobody
    // pointed at in this one.
    pieHover.current = -1;
    setPie({ ...at, ...built });
  }, []);

  // ---- the page's copy and paste events, Space and Q
  useEffect(() => {
    const onCopy = (event: ClipboardEvent) => {
      if (!clipboardEventTaken(event) || !event.clipboardData || hasSelectedText()) return;
      const { commandsRef, store } = live.current;
      // Data written to the event's clipboard counts only if the default copy is prevented. When
      // the command reports nothing copied, the browser's own copy goes ahead.
      if (commandsRef.current.copy(selectedIds(store.nodes), event.clipboardData)) event.preventDefault();
    };
    const onPaste = (event: ClipboardEvent) => {
      if (!clipboardEventTaken(event) || !event.clipboardData) return;
      const commands = live.current.commandsRef.current;
      const files = clipboardFiles(event.clipboardData);
      // Files come before text: a clipboard holding both a picture and its text is pasted as
      // files. Text is claimed only when pasteText accepts it.
      if (files.length) {
        event.preventDefault();
        commands.pasteFiles(files);
      } else if (commands.pasteText(event.clipboardData.getData('text/plain'))) event.preventDefault();
    };
    const onSpace = (event: KeyboardEvent) => {
      handleSpaceKey(event, {
        // an open viewer closes itself on Space before this handler sees the key
        closeViewer: () => false,
        // Returns true only for a single selected audio node with a non-empty url. The player is
        // reached by a window event carrying the node id, not by a direct call.
        toggleAudio: () => {
          const selected = live.current.store.nodes.filter((node) => node.selected);
          const lone = selected.length === 1 ? selected[0] : undefined;
          if (!lone || lone.data?.kind !== 'audio' || typeof lone.data.url !== 'string' || !lone.data.url) return false;
          window.dispatchEvent(new CustomEvent(AUDIO_TOGGLE_EVENT, { detail: { id: lone.id } }));
          return true;
        },
        // Tries targets from the most specific to the least: tool editor, stacked result, pile
        // card, then the hovered or selected node. A candidate without a preview model falls
        // through to the next one.
        preview: () => {
          const { store, hoveredNode, openViewer, lastPointer } = live.current;
          const nodes = store.nodes;
          const pointed = lastPointer.current ? document.elementFromPoint(lastPointer.current.x, lastPointer.current.y) : null;
          // an open tool editor names the node it previews (its source, or the node itself)
          const editorTarget = pointed?.closest('.qy-tool-editor')?.querySelector<HTMLElement>('[data-preview-node]')?.dataset.previewNode;
          const previewed = editorTarget ? nodes.find((entry) => entry.id === editorTarget) : undefined;
          if (previewed && previewModel(previewed as never)) return openViewer(previewed.id);
          // a stacked result card under the pointer opens its node at that result; a pile card opens its member
          const stackCard = pointed?.closest<HTMLElement>('.stack-card[data-preview-url]');
          const stackNode = stackCard?.closest<HTMLElement>('.react-flow__node')?.dataset.id;
          if (stackCard && stackNode) {
            const owner = nodes.find((entry) => entry.id === stackNode);
            if (owner && previewModel(owner as never)) return openViewer(owner.id, stackCard.dataset.previewUrl);
          }
          const memberId = pointed?.closest<HTMLElement>('.qy-pile-card[data-member-id]')?.dataset.memberId;
          const member = memberId ? nodes.find((entry) => entry.id === memberId) : undefined;
          if (member && previewModel(member as never)) return openViewer(member.id);
          const selected = nodes.filter((node) => node.selected);
          // The hovered node beats the selection: with b selected and the pointer on a, a opens.
          // With nothing hovered and two nodes selected, id is null and nothing opens.
          const id = hoveredNode.current ?? (selected.length === 1 ? selected[0].id : null);
          let node = id ? nodes.find((entry) => entry.id === id) : undefined;
          if (node?.type === 'pile') {
            // A pile is previewed through its first member. An empty pile gives undefined here,
            // finds no node and opens nothing.
            const top = Array.isArray(node.data?.memberIds) ? node.data.memberIds[0] : undefined;
            node = nodes.find((entry) => entry.id === top);
          }
          if (node && previewModel(node as never)) openViewer(node.id);
        },
      });
    };
    const pieCommands = {
      isOpen: () => !!pieRef.current,
      open: openPie,
      close: closePie,
      // True says an item was hovered, not that it ran, since pickPie ignores disabled ones.
      runHovered: () => {
        if (pieHover.current < 0) return false;
        pickPie(pieHover.current);
        return true;
      },
    };
    // One handler serves keydown and keyup; pieKey carries the press from the first to the second.
    const onQ = (event: KeyboardEvent) => handleQKey(event, pieKey.current, pieCommands);
    // A key released while another window has focus sends no keyup here, so the press is forgotten
    // on blur.
    const onBlur = () => {
      pieKey.current.pressedAt = 0;
    };
    document.addEventListener('copy', onCopy);
    document.addEventListener('paste', onPaste);
    window.addEventListener('keydown', onSpace);
    window.addEventListener('keydown', onQ);
    window.addEventListener('keyup', onQ);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('copy', onCopy);
      document.removeEventListener('paste', onPaste);
      window.removeEventListener('keydown', onSpace);
      window.removeEventListener('keydown', onQ);
      window.removeEventListener('keyup', onQ);
      window.removeEventListener('blur', onBlur);
    };
  }, [openPie, closePie, pickPie]);

  /** Opens the right-click menu at the screen point for the nodes or the empty canvas. */
  const openMenuAt = useCallback((point: XY, target: 'nodes' | 'pane') => {
    // The canvas point is fixed at opening, while the entries below are rebuilt from the current
    // nodes on each render.
    const { openContextMenu, toCanvas } = live.current;
    openContextMenu({ x: point.x, y: point.y, flow: toCanvas(point), target });
  }, []);

  const { contextMenu, closeContextMenu } = options;
  const menu = contextMenu ? (
    <ContextMenu
      request={contextMenu}
      entries={contextMenuEntries({
        ...options.menuEnv(),
        nodes: options.store.nodes,
        point: contextMenu.flow,
        target: contextMenu.target,
        sign: modifierSign(),
        commands: options.commandsRef.current,
      })}
      onClose={closeContextMenu}
    />
  ) : null;
  const pieMenu = pie ? <PieMenu {...pie} hoverRef={pieHover} onPick={pickPie} onClose={closePie} /> : null;

  return { menu, pieMenu, openMenuAt };
}
