/**
 * The page-wide shortcut keys of the canvas. Text fields keep their own keys
 * (Ctrl+Z in a prompt undoes text, not the canvas), and so do open dialogs;
 * only Ctrl/⌘+S saves from everywhere.
 */

const TEXT_FIELDS = 'input, textarea, select, [role="textbox"]';

/** True when the element is, or lies inside, a text-editing element. */
export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as Element;
  if (element.closest(TEXT_FIELDS)) return true;
  const editable = element.closest('[contenteditable]');
  return !!editable && editable.getAttribute('contenteditable') !== 'false';
}

/** True while a modal dialog or its mask is on the page. */
export function modalOpen(doc: Document = document): boolean {
  return !!doc.querySelector('.qy-modal-mask, [aria-modal="true"]');
}

export interface UndoKeyCommands {
  undo(): unknown;
  redo(): unknown;
}

/**
 * Ctrl/⌘+Z undoes, Ctrl/⌘+Shift+Z and Ctrl/⌘+Y redo; nothing while the target
 * or the focused element is a text field or a dialog is open. True when handled.
 */
export function handleUndoKey(event: KeyboardEvent, commands: UndoKeyCommands): boolean {
  if (!(event.ctrlKey || event.metaKey)) return false;
  const key = event.key.toLowerCase();
  if (key !== 'z' && key !== 'y') return false;
  if (isEditableTarget(event.target) || isEditableTarget(document.activeElement) || modalOpen()) return false;
  event.preventDefault();
  if (key === 'z' && !event.shiftKey) commands.undo();
  else commands.redo();
  return true;
}

/** Ctrl/⌘+S saves the project, also inside text fields and dialogs, in place of the browser's own "save page". */
export function handleSaveKey(event: KeyboardEvent, save: () => unknown): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 's') return false;
  event.preventDefault();
  if (!event.repeat) save();
  return true;
}
