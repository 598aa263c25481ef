/**
 * When a tool node's editor is open. A video tool node's dialog opens when
 * the node's data asks for it (`openTask`, removed once seen) and on `show()`,
 * and closes on `close()`. An image tool node's inline editor opens when a selected node
 * becomes a tool node, when the node's data asks for it (`openTask`, removed
 * once seen) and on `open()`; it closes on `close()`, when the node is
 * deselected or stops being a tool node, and when another node opens its
 * editor: every opening is announced on the window, so at most one inline
 * editor is open on the canvas.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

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
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);

  // a selected node that becomes a tool node opens its editor; a deselected one drops it
  const wasToolSelected = useRef(tool === 'image' && selected);
  useEffect(() => {
    const now = tool === 'image' && selected;
    if (now && !wasToolSelected.current) setOpen(true);
    if (!now && tool !== 'video') setOpen(false);
    wasToolSelected.current = now;
  }, [tool, selected]);

  useEffect(() => {
    if (!openTask) return;
    clearOpenTask();
    if (tool) setOpen(true);
  }, [openTask, tool, clearOpenTask]);

  useEffect(() => {
    if (!open || tool !== 'image') return undefined;
    window.dispatchEvent(new CustomEvent(EDITOR_OPEN_EVENT, { detail: id }));
    const onOther = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail !== id) setOpen(false);
    };
    window.addEventListener(EDITOR_OPEN_EVENT, onOther);
    return () => window.removeEventListener(EDITOR_OPEN_EVENT, onOther);
  }, [open, tool, id]);

  return { open, show, close };
}
