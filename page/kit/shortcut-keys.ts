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

/** The narrower test of Space and Q: inside an input, text area, select or an element marked `contenteditable="true"`. */
export function isTypingTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  return !!(target as Element).closest('input, textarea, select, [contenteditable="true"]');
}

/** "⌘" on Apple platforms, else "Ctrl+": the sign shown before a shortcut letter in menus. */
export function modifierSign(platform: string = typeof navigator === 'undefined' ? '' : navigator.platform): string {
  return /Mac|iPhone|iPad/.test(platform) ? '⌘' : 'Ctrl+';
}

export interface UndoKeyCommands {
  undo(): unknown;
  redo(): unknown;
}

/** What a Ctrl/⌘ letter runs: the canvas's command of that letter, by its id (the canvas's command table holds the letters). */
export interface ShortcutKeyCommands extends UndoKeyCommands {
  /** The id of the command on the letter, or nothing when the letter has none. */
  commandFor(letter: string, shift: boolean): string | undefined;
  /** Copies the selected nodes; false when nothing was copied, so the browser's own copy goes on. */
  copy(): boolean;
  paste(): unknown;
  run(id: string): unknown;
}

const pageHasTextSelection = () => {
  const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
  return !!selection && !selection.isCollapsed && selection.toString().length > 0;
};

/**
 * The canvas's Ctrl/⌘ letters: Z and Y undo and redo, every other letter runs
 * the canvas command it stands for. Copy runs only without selected text on
 * the page, so ordinary copying keeps working; paste runs once per press.
 * Nothing while a text field has the key or the focus, or a dialog is open.
 * True when handled.
 */
export function handleShortcutKey(event: KeyboardEvent, commands: ShortcutKeyCommands): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  const key = event.key.toLowerCase();
  if (key.length !== 1) return false;
  const undoKey = key === 'z' || key === 'y';
  const id = undoKey ? undefined : commands.commandFor(key, event.shiftKey);
  if (!undoKey && !id) return false;
  if (isEditableTarget(event.target) || isEditableTarget(document.activeElement) || modalOpen()) return false;
  if (undoKey) return handleUndoKey(event, commands);
  if (id === 'copy') {
    if (pageHasTextSelection() || !commands.copy()) return false;
    event.preventDefault();
    return true;
  }
  event.preventDefault();
  if (id === 'paste') {
    if (!event.repeat) void commands.paste();
  } else commands.run(id as string);
  return true;
}

export interface SpaceKeyCommands {
  /** Closes the full-screen viewer; false when none is open. */
  closeViewer(): boolean;
  /** Plays or pauses the one selected audio node; false when the selection is not one playable audio node. */
  toggleAudio(): boolean;
  /** Opens what the pointer is over (else the single selected node) in the viewer. */
  preview(): unknown;
}

/** Space outside text fields: closes the viewer, else toggles a lone audio node, else opens the viewer. */
export function handleSpaceKey(event: KeyboardEvent, commands: SpaceKeyCommands): boolean {
  if (event.code !== 'Space' && event.key !== ' ') return false;
  if (event.ctrlKey || event.metaKey || event.altKey || isTypingTarget(event.target) || isTypingTarget(document.activeElement)) return false;
  event.preventDefault();
  if (event.repeat) return true;
  if (commands.closeViewer()) return true;
  if (commands.toggleAudio()) return true;
  commands.preview();
  return true;
}

export const PIE_HOLD_MS = 300;

export interface PieKeyState {
  /** When Q went down, or 0. */
  pressedAt: number;
}

export interface PieKeyCommands {
  isOpen(): boolean;
  open(): void;
  close(): void;
  /** Runs the pointed slice; false when none is pointed at. */
  runHovered(): boolean;
}

/**
 * Q on the canvas: a press opens the pie (or closes an open one); releasing
 * over a slice runs it, releasing after a hold of more than 300 ms over nothing
 * closes it, and a short tap leaves it open for a click or a number.
 */
export function handleQKey(event: KeyboardEvent, state: PieKeyState, commands: PieKeyCommands, now: number = Date.now()): boolean {
  if (event.code !== 'KeyQ') return false;
  if (event.type === 'keyup') {
    if (!state.pressedAt) return false;
    const held = now - state.pressedAt;
    state.pressedAt = 0;
    if (commands.isOpen() && !commands.runHovered() && held > PIE_HOLD_MS) commands.close();
    return true;
  }
  if (event.ctrlKey || event.metaKey || event.altKey || isTypingTarget(event.target) || isTypingTarget(document.activeElement)) return false;
  event.preventDefault();
  if (event.repeat || state.pressedAt) return true;
  if (commands.isOpen()) {
    commands.close();
    return true;
  }
  if (modalOpen()) return true;
  state.pressedAt = now;
  commands.open();
  return true;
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
