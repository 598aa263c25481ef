/*
 * Checks which editor command each key press leads to, and whether the press is claimed. Every
 * case goes through press, which hands a made-up event and recording commands to the key handler,
 * then returns the calls, the handler's answer and whether propagation was stopped. No DOM is
 * needed, since the event is a plain object.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleStudioKey, type StudioKeyCommands } from './studio-keys';

/**
 * The commands only write their names to a list, so comparing the whole list also shows that no
 * second command ran.
 */
function press(key: string, extra: Partial<KeyboardEvent> & { field?: boolean } = {}, busy = false) {
  const calls: string[] = [];
  const commands: StudioKeyCommands = {
    busy,
    close: () => calls.push('close'),
    togglePlay: () => calls.push('play'),
    undo: () => calls.push('undo'),
    redo: () => calls.push('redo'),
    split: () => calls.push('split'),
    remove: () => calls.push('remove'),
    nudge: (by) => calls.push(`nudge ${by}`),
  };
  // Stands in for an element: closest finds something only when a field is asked for and the
  // selector mentions input, otherwise null as for a press outside any field.
  const target = { closest: (selector: string) => (extra.field && selector.includes('input') ? {} : null) };
  // The extra values are spread last so that a case can override the defaults, such as the
  // modifier flags. Only the space key gets a code; for other keys it stays empty, so these cases
  // rest on key.
  const event = { key, code: key === ' ' ? 'Space' : '', ctrlKey: false, metaKey: false, shiftKey: false, target, preventDefault: vi.fn(), stopPropagation: vi.fn(), ...extra } as unknown as KeyboardEvent;
  const taken = handleStudioKey(event, commands);
  return { calls, taken, stopped: (event.stopPropagation as ReturnType<typeof vi.fn>).mock.calls.length > 0 };
}

describe('the editor keys', () => {
  // Shifted letters are given in upper case, as a browser reports them, so S and Z must match in
  // both cases. The nudge amount is part of the recorded text, which checks its sign and size too.
  it.each<[string, string, Partial<KeyboardEvent>, string[]]>([
    ['Escape closes', 'Escape', {}, ['close']],
    ['Space plays', ' ', {}, ['play']],
    ['S splits', 's', {}, ['split']],
    ['Shift+S splits', 'S', { shiftKey: true }, ['split']],
    ['Ctrl+S splits', 's', { ctrlKey: true }, ['split']],
    ['Ctrl+B splits', 'b', { ctrlKey: true }, ['split']],
    ['⌘Z undoes', 'z', { metaKey: true }, ['undo']],
    ['⇧⌘Z redoes', 'Z', { metaKey: true, shiftKey: true }, ['redo']],
    ['Ctrl+Y redoes', 'y', { ctrlKey: true }, ['redo']],
    ['Delete deletes', 'Delete', {}, ['remove']],
    ['Backspace deletes', 'Backspace', {}, ['remove']],
    ['← moves back 0.1 s', 'ArrowLeft', {}, ['nudge -0.1']],
    ['⇧→ moves on 1 s', 'ArrowRight', { shiftKey: true }, ['nudge 1']],
  ])('%s and goes no further', (_, key, extra, calls) => {
    const result = press(key, extra);
    expect(result.calls).toEqual(calls);
    // Taken and stopped must both hold: the handler reports the key as used and also keeps it from
    // reaching listeners further up.
    expect(result.taken && result.stopped).toBe(true);
  });

  // Inside a field, S and Space are left for typing, while Escape still closes the editor.
  it('leaves a field its keys but Escape', () => {
    expect(press('s', { field: true } as never)).toMatchObject({ calls: [], taken: false });
    expect(press(' ', { field: true } as never)).toMatchObject({ calls: [], taken: false });
    expect(press('Escape', { field: true } as never)).toMatchObject({ calls: ['close'], taken: true });
  });

  // Busy outranks everything, Escape included, so the editor cannot be closed by key in that
  // state. The last line runs without busy and shows that an unbound letter is not claimed.
  it('takes no key while busy, and leaves other keys alone', () => {
    expect(press('Escape', {}, true)).toMatchObject({ calls: [], taken: false });
    expect(press('s', {}, true)).toMatchObject({ calls: [], taken: false });
    expect(press('a')).toMatchObject({ calls: [], taken: false });
  });
});
