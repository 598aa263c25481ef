/**
 * The timeline editor's keys, taken on the window before anything else while it is open. A field (a slider, a
 * checkbox, a drop-down) keeps its keys but Escape; while busy no key is taken. A taken key goes no further.
 */

export interface StudioKeyCommands {
  busy: boolean;
  close(): void;
  togglePlay(): void;
  undo(): void;
  redo(): void;
  split(): void;
  remove(): void;
  /** Moves the playhead by this many seconds. */
  nudge(by: number): void;
}

const FIELDS = 'input, select, textarea, [contenteditable="true"]';

const inField = (target: EventTarget | null) => !!target && typeof (target as Element).closest === 'function' && !!(target as Element).closest(FIELDS);

/** The command a key stands for, or nothing when the key is left alone. */
function commandOf(event: KeyboardEvent, commands: StudioKeyCommands): (() => void) | null {
  const key = event.key;
  const lower = key.length === 1 ? key.toLowerCase() : key;
  const mod = event.ctrlKey || event.metaKey;
  if (key === 'Escape') return commands.close;
  if (inField(event.target)) return null;
  if (key === ' ' || event.code === 'Space') return commands.togglePlay;
  if (mod && lower === 'z') return event.shiftKey ? commands.redo : commands.undo;
  if (mod && lower === 'y') return commands.redo;
  // S splits whatever modifiers are held: Ctrl/⌘+S splits too (the project's own save key still saves)
  if (lower === 's' || (mod && lower === 'b')) return commands.split;
  if (key === 'Delete' || key === 'Backspace') return commands.remove;
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    const step = event.shiftKey ? 1 : 0.1;
    return () => commands.nudge(key === 'ArrowLeft' ? -step : step);
  }
  return null;
}

/** Runs the key's command; true when the key was taken. */
export function handleStudioKey(event: KeyboardEvent, commands: StudioKeyCommands): boolean {
  if (commands.busy) return false;
  const command = commandOf(event, commands);
  if (!command) return false;
  event.preventDefault();
  event.stopPropagation();
  command();
  return true;
}
