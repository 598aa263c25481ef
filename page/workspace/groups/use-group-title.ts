/** The group title field: its draft, when it edits, and how leaving it commits or restores the title. */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isMacLike } from '../../canvas/node-list';

export function useGroupTitle(stored: string, commit: (title: string) => void) {
  const [draft, setDraft] = useState(stored);
  const [editing, setEditing] = useState(false);
  // A ref, not state: Escape sets it and the blur that follows reads it at once, before another
  // render.
  const cancelled = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => setDraft(stored), [stored]);

  const start = () => {
    setEditing(true);
    // Waits a frame so the render that editing causes can mount the input first.
    requestAnimationFrame(() => field.current?.focus());
  };
  const onBlur = () => {
    const text = draft.trim();
    // With "Night" stored, " Night " trims to the same text and a blank draft to nothing: neither
    // commits, and the draft returns to the stored title.
    if (!cancelled.current && text && text !== stored) commit(text);
    else setDraft(stored);
    // Cleared on each blur, or one Escape would make later edits discard too.
    cancelled.current = false;
    setEditing(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    // Enter or Escape here belongs to the input method's composition, so the edit goes on.
    if (event.nativeEvent.isComposing) return;
    const mod = isMacLike() ? event.metaKey : event.ctrlKey;
    if (event.key === 'Enter' && mod && !event.altKey && !event.shiftKey) {
      event.preventDefault();
      field.current?.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancelled.current = true;
      field.current?.blur();
    }
  };
  return { draft, setDraft, editing, start, onBlur, onKeyDown, field };
}
