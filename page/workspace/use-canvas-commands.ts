/**
 * The canvas command object: copy, paste, duplicate, select all, group,
 * ungroup, remove, arrange, pile, unpile and highlight. The keys, the clipboard
 * events, the context menu, the pie and the selection toolbar all run these.
 * It is rebuilt every render; handlers installed once read the newest one
 * through `commandsRef`.
 */
import { useRef, type MutableRefObject } from 'react';
import type { NodeData, XY } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { CanvasEditing } from '../canvas/use-canvas-store';
import { clipboardText, heldClip, keepClip, parseClipboardText, pastedFileName } from '../canvas/canvas-clipboard';
import { arrangeSelected, duplicateSelection, groupSelection, highlightSelection, pileSelection, selectAllNodes, selectedIds, ungroupSelection, type ArrangeMode } from '../canvas/canvas-commands';
import { copySnapshot, type ClipboardSnapshot } from '../canvas/copy-snapshot';
import { insertClipInto } from './canvas-drops';
import { UNGROUP_NEEDS_GROUP } from '../canvas/node-list';
import { PILE_REFUSAL, unpileNodes } from '../canvas/pile-rules';

export const COPY_WRITE_FAILED = '无法写入剪贴板，请选中节点后按 Ctrl+C / ⌘C 复制';
export const COPY_NO_CLIPBOARD = '请选中节点后按 Ctrl+C / ⌘C 复制';
export const PASTE_READ_FAILED = '无法读取剪贴板，请在画布上按 Ctrl+V / ⌘V 粘贴';
export const PASTE_NOTHING = '剪贴板没有可粘贴的素材、文字或节点';

const MEDIA_TYPE = /^(image|video|audio)\//;


export interface CanvasCommands {
  copy(ids?: readonly string[], data?: DataTransfer | null): boolean;
  hasClip(): boolean;
  pasteText(text: string, point?: XY): boolean;
  pasteFiles(files: File[], point?: XY): void;
  paste(point?: XY): Promise<void>;
  duplicate(): void;
  selectAll(): void;
  group(): void;
  ungroup(): void;
  remove(): void;
  arrange(mode: ArrangeMode): void;
  pile(): void;
  unpile(pileId: string): void;
  highlight(on: boolean): void;
}

export interface CanvasCommandOptions extends CanvasEditing {
  /** The paste point: the last pointer point over the canvas in canvas units, else the view centre. */
  pastePoint(): XY;
  /** Makes a node with its top-left corner at the point. */
  createNodeAt(point: XY, data: NodeData): void;
  /** The root's clip insertion; the canvas's own when the root offers none. */
  insertClip?: (clip: ClipboardSnapshot, point: XY) => unknown;
  /** The root's file import. */
  importFiles?: (files: File[], target: { point: XY; from: null }) => unknown;
  closeGallery(): void;
}

/** One file per clipboard item that carries media, named by its place among them; failing reads are skipped. */
async function clipboardMediaFiles(clipboard: Clipboard): Promise<File[]> {
  if (typeof clipboard.read !== 'function') return [];
  const items = await clipboard.read();
  const files: File[] = [];
  for (const item of items) {
    const type = item.types.find((entry) => MEDIA_TYPE.test(entry));
    if (!type) continue;
    try {
      const blob = await item.getType(type);
      files.push(new File([blob], pastedFileName(type, files.length), { type }));
    } catch {
      // an item the browser will not hand over
    }
  }
  return files;
}

export function useCanvasCommands(options: CanvasCommandOptions): { commands: CanvasCommands; commandsRef: MutableRefObject<CanvasCommands> } {
  const live = useRef(options);
  live.current = options;

  const setLists = (nodes?: CanvasFlowNode[] | null, edges?: CanvasFlowEdge[]) => {
    const { store } = live.current;
    if (!nodes) return false;
    store.commit({ nodes: nodes });
    if (edges) {
      store.commit({ edges: edges });
    }
    return true;
  };

  const commands: CanvasCommands = {
    copy(ids, data) {
      const { store, showNotice } = live.current;
      const snapshot = copySnapshot(store.nodes, store.edges, ids ?? selectedIds(store.nodes));
      if (!snapshot) return false;
      snapshot.clipboardToken = crypto.randomUUID();
      keepClip(snapshot);
      const text = clipboardText(snapshot);
      if (data) data.setData('text/plain', text);
      else if (typeof navigator.clipboard?.writeText === 'function') navigator.clipboard.writeText(text).catch(() => showNotice(COPY_WRITE_FAILED));
      else showNotice(COPY_NO_CLIPBOARD);
      return true;
    },
    hasClip: () => typeof navigator.clipboard?.readText === 'function',
    pasteText(text, point) {
      const { pastePoint, createNodeAt, insertClip, store } = live.current;
      const parsed = parseClipboardText(text, heldClip());
      if (!parsed) return false;
      const at = point ?? pastePoint();
      if (parsed.kind === 'text') {
        createNodeAt(at, { kind: 'text', plain: true, text: parsed.text });
      } else if (insertClip) {
        insertClip(parsed.clip, at);
      } else {
        const made = insertClipInto(store.nodes, store.edges, parsed.clip, at);
        setLists(made.nodes, made.edges);
      }
      return true;
    },
    pasteFiles(files, point) {
      const { importFiles, pastePoint } = live.current;
      void importFiles?.(files, { point: point ?? pastePoint(), from: null });
    },
    async paste(point) {
      const { epoch, showNotice, pastePoint } = live.current;
      const at = point ?? pastePoint();
      const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
      if (typeof clipboard?.readText !== 'function') {
        showNotice(PASTE_READ_FAILED);
        return;
      }
      const opened = epoch.current;
      try {
        const files = await clipboardMediaFiles(clipboard).catch(() => []);
        const text = files.length ? '' : await clipboard.readText();
        if (epoch.current !== opened) return;
        if (files.length) commands.pasteFiles(files, at);
        else if (!commands.pasteText(text, at)) showNotice(PASTE_NOTHING);
      } catch {
        if (epoch.current === opened) showNotice(PASTE_READ_FAILED);
      }
    },
    duplicate() {
      const { store } = live.current;
      const made = duplicateSelection(store.nodes, store.edges);
      if (made) setLists(made.nodes, made.edges);
    },
    selectAll() {
      setLists(selectAllNodes(live.current.store.nodes));
    },
    group() {
      setLists(groupSelection(live.current.store.nodes));
    },
    ungroup() {
      if (!setLists(ungroupSelection(live.current.store.nodes))) live.current.showNotice(UNGROUP_NEEDS_GROUP);
    },
    remove() {
      const { flow, store } = live.current;
      const nodes = store.nodes.filter((node) => node.selected).map((node) => ({ id: node.id }));
      if (nodes.length) void flow.deleteElements({ nodes });
    },
    arrange(mode) {
      const { store } = live.current;
      setLists(arrangeSelected(store.nodes, store.edges, mode));
    },
    pile() {
      const { store, showNotice, closeGallery } = live.current;
      const made = pileSelection(store.nodes, store.edges);
      if (!made) {
        showNotice(PILE_REFUSAL);
        return;
      }
      setLists(made.nodes, made.edges);
      closeGallery();
    },
    unpile(pileId) {
      if (setLists(unpileNodes(live.current.store.nodes, pileId))) live.current.closeGallery();
    },
    highlight(on) {
      const { store } = live.current;
      const next = highlightSelection(store.nodes, on);
      if (next.some((node, index) => node !== store.nodes[index])) setLists(next);
    },
  };
  const commandsRef = useRef(commands);
  commandsRef.current = commands;
  return { commands, commandsRef };
}
