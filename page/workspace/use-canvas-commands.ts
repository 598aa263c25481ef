/**
 * The canvas command object: the registry's commands bound to this canvas
 * (copy, paste, duplicate, select all, group, ungroup, remove, arrange, pile,
 * unpile, highlight) plus the clipboard transport the paste events use. The
 * keys, the clipboard events, the context menu, the pie and the selection
 * toolbar all run these. It is rebuilt every render; handlers installed once
 * read the newest one through `commandsRef`.
 */
import { useRef, type MutableRefObject } from 'react';
import type { NodeData, XY } from '../../shared/canvas/types';
import type { CanvasEditing } from '../canvas/use-canvas-store';
import { clipboardText, heldClip, keepClip, parseClipboardText, pastedFileName } from '../canvas/canvas-clipboard';
import { selectedIds } from '../canvas/canvas-commands';
import { bindCommands, type BoundCommands, type CommandHost } from '../canvas/command-registry';
import { copySnapshot, type ClipboardSnapshot } from '../canvas/copy-snapshot';
import { insertClipInto } from './canvas-drops';

export const COPY_WRITE_FAILED = '无法写入剪贴板，请选中节点后按 Ctrl+C / ⌘C 复制';
export const COPY_NO_CLIPBOARD = '请选中节点后按 Ctrl+C / ⌘C 复制';
export const PASTE_READ_FAILED = '无法读取剪贴板，请在画布上按 Ctrl+V / ⌘V 粘贴';
export const PASTE_NOTHING = '剪贴板没有可粘贴的素材、文字或节点';

const MEDIA_TYPE = /^(image|video|audio)\//;


export interface CanvasCommands extends BoundCommands {
  hasClip(): boolean;
  pasteText(text: string, point?: XY): boolean;
  pasteFiles(files: File[], point?: XY): void;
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

  const copyNodes: CommandHost['copyNodes'] = (ids, data) => {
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
  };
  const pasteText = (text: string, point?: XY) => {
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
      store.commit({ nodes: made.nodes });
      store.commit({ edges: made.edges });
    }
    return true;
  };
  const pasteFiles = (files: File[], point?: XY) => {
    const { importFiles, pastePoint } = live.current;
    void importFiles?.(files, { point: point ?? pastePoint(), from: null });
  };
  const pasteAt: CommandHost['pasteAt'] = async (point) => {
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
      if (files.length) pasteFiles(files, at);
      else if (!pasteText(text, at)) showNotice(PASTE_NOTHING);
    } catch {
      if (epoch.current === opened) showNotice(PASTE_READ_FAILED);
    }
  };
  const host = (): CommandHost => {
    const { store, showNotice, closeGallery, flow } = live.current;
    return { store, showNotice, closeGallery, copyNodes, pasteAt, deleteNodes: (ids) => void flow.deleteElements({ nodes: ids.map((id) => ({ id })) }) };
  };

  const commands: CanvasCommands = {
    ...bindCommands(host),
    hasClip: () => typeof navigator.clipboard?.readText === 'function',
    pasteText,
    pasteFiles,
  };
  const commandsRef = useRef(commands);
  commandsRef.current = commands;
  return { commands, commandsRef };
}
