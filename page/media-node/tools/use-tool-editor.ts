/**
 * When a tool node's editor is open. A video tool node's dialog opens when
 * the node's data asks for it (`openTask`, removed once seen) and on `show()`,
 * and closes on `close()`. An image tool node's inline editor opens when a selected node
 * becomes a tool node, when the node's data asks for it (`openTask`, removed
 * once seen) and on `open()`; it closes on `close()`, when the node is
 * deselected or stops being a tool node, and when another node opens its
 * editor: every opening is announced on the window, so at most one inline
 * editor is open on the canvas.
 *
 * The open state lives in the page-wide list of open editors, not in the
 * node: a node outside the view is not drawn, and one made there is unmounted
 * right after its first drawing; its editor stays open for when it is drawn
 * again, and the canvas shows a video tool's dialog whether or not it is.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { closeToolEditor, isToolEditorOpen, openToolEditor, subscribeToolEditors } from '../../canvas/open-tool-editors';

/** The window event a node sends with its id when it opens its inline editor. */
export const EDITOR_OPEN_EVENT = 'qy-fx-editor-open';

export interface ToolEditorState {
  open: boolean;
  /** Opens the editor of a selected tool node. */
  show(): void;
  close(): void;
}

export interface ToolEditorInputs {
  id: string;
  /** The node's kind of tool: an image tool with an inline editor, a video tool with its dialog, or none. */
  tool: 'image' | 'video' | null;
  selected: boolean;
  /** The node's data carries `openTask`. */
  openTask: boolean;
  /** Removes `openTask` from the node's data. */
  clearOpenTask(): void;
}

export function useToolEditor({ id, tool, selected, openTask, clearOpenTask }: ToolEditorInputs): ToolEditorState {
  const open = useSyncExternalStore(subscribeToolEditors, () => isToolEditorOpen(id));
  const show = useCallback(() => openToolEditor(id), [id]);
  const close = useCallback(() => closeToolEditor(id), [id]);

  // a selected node that becomes a tool node opens its editor; a deselected one drops it
  const wasToolSelected = useRef(tool === 'image' && selected);
  useEffect(() => {
    const now = tool === 'image' && selected;
    if (now && !wasToolSelected.current) openToolEditor(id);
    if (!now && tool !== 'video') closeToolEditor(id);
    wasToolSelected.current = now;
  }, [id, tool, selected]);

  useEffect(() => {
    if (!openTask) return;
    clearOpenTask();
    if (tool) openToolEditor(id);
  }, [id, openTask, tool, clearOpenTask]);

  useEffect(() => {
    if (!open || tool !== 'image') return undefined;
    window.dispatchEvent(new CustomEvent(EDITOR_OPEN_EVENT, { detail: id }));
    const onOther = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail !== id) closeToolEditor(id);
    };
    window.addEventListener(EDITOR_OPEN_EVENT, onOther);
    return () => window.removeEventListener(EDITOR_OPEN_EVENT, onOther);
  }, [open, tool, id]);

  return { open, show, close };
}
