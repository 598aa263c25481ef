// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleQKey, handleShortcutKey, handleSpaceKey, isEditableTarget, isTypingTarget, modifierSign } from './shortcut-keys';

const key = (init: KeyboardEventInit & { type?: string }, target: EventTarget = document.body) => {
  const event = new KeyboardEvent(init.type ?? 'keydown', { bubbles: true, cancelable: true, ...init });
  Object.defineProperty(event, 'target', { value: target });
  return event;
};

/** The canvas's letters as its command table gives them (checked there). */
const LETTERS: Record<string, string> = { c: 'copy', v: 'paste', d: 'duplicate', a: 'selectAll', g: 'group' };

function commands() {
  const spies = { copy: vi.fn(() => true), paste: vi.fn(), duplicate: vi.fn(), selectAll: vi.fn(), group: vi.fn(), ungroup: vi.fn(), undo: vi.fn(), redo: vi.fn() };
  const commandFor = (letter: string, shift: boolean) => (letter === 'g' && shift ? 'ungroup' : LETTERS[letter]);
  return { ...spies, commandFor, run: (id: string) => spies[id as keyof typeof spies]() };
}

afterEach(() => {
  document.body.innerHTML = '';
  window.getSelection()?.removeAllRanges();
});

describe('text fields', () => {
  it('are tested broadly for shortcuts and narrowly for Space and Q', () => {
    document.body.innerHTML = '<div role="textbox" id="box"><span id="in"></span></div><div contenteditable="plaintext-only" id="plain"></div><div contenteditable="false" id="off"></div><input id="field">';
    const byId = (id: string) => document.getElementById(id)!;
    expect([byId('in'), byId('plain'), byId('off'), byId('field')].map(isEditableTarget)).toEqual([true, true, false, true]);
    expect([byId('in'), byId('plain'), byId('off'), byId('field')].map(isTypingTarget)).toEqual([false, false, false, true]);
  });

  it('shows ⌘ on Apple platforms and Ctrl+ elsewhere', () => {
    expect([modifierSign('MacIntel'), modifierSign('iPad'), modifierSign('Win32')]).toEqual(['⌘', '⌘', 'Ctrl+']);
  });
});

describe('handleShortcutKey', () => {
  it.each([
    ['d', {}, 'duplicate'],
    ['a', {}, 'selectAll'],
    ['g', {}, 'group'],
    ['G', { shiftKey: true }, 'ungroup'],
    ['z', {}, 'undo'],
    ['Z', { shiftKey: true }, 'redo'],
    ['y', {}, 'redo'],
    ['v', {}, 'paste'],
    ['c', {}, 'copy'],
  ] as const)('Ctrl+%s runs %s and keeps the browser out', (letter, extra, command) => {
    const run = commands();
    const event = key({ key: letter, ctrlKey: true, ...extra });
    expect(handleShortcutKey(event, run)).toBe(true);
    expect(run[command]).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves text fields and open dialogs alone', () => {
    document.body.innerHTML = '<textarea id="prompt"></textarea>';
    const run = commands();
    const inField = key({ key: 'd', ctrlKey: true }, document.getElementById('prompt')!);
    expect(handleShortcutKey(inField, run)).toBe(false);
    expect(inField.defaultPrevented).toBe(false);
    document.body.innerHTML = '<div class="qy-modal-mask"></div>';
    expect(handleShortcutKey(key({ key: 'z', metaKey: true }), run)).toBe(false);
    expect(run.duplicate).not.toHaveBeenCalled();
    expect(run.undo).not.toHaveBeenCalled();
  });

  it('pastes once while V is held, and copies no nodes while text is selected on the page', () => {
    const run = commands();
    handleShortcutKey(key({ key: 'v', ctrlKey: true }), run);
    const repeat = key({ key: 'v', ctrlKey: true, repeat: true });
    handleShortcutKey(repeat, run);
    expect(run.paste).toHaveBeenCalledTimes(1);
    expect(repeat.defaultPrevented).toBe(true);

    document.body.innerHTML = '<p id="p">selected words</p>';
    window.getSelection()!.selectAllChildren(document.getElementById('p')!);
    const copy = key({ key: 'c', ctrlKey: true });
    expect(handleShortcutKey(copy, run)).toBe(false);
    expect(run.copy).not.toHaveBeenCalled();
    expect(copy.defaultPrevented).toBe(false);
  });

  it('lets the browser copy when nothing was copied', () => {
    const run = { ...commands(), copy: vi.fn(() => false) };
    const event = key({ key: 'c', ctrlKey: true });
    expect(handleShortcutKey(event, run)).toBe(false);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('handleSpaceKey', () => {
  it('toggles a lone audio node before previewing, and types in text fields', () => {
    const run = { closeViewer: vi.fn(() => false), toggleAudio: vi.fn(() => true), preview: vi.fn() };
    expect(handleSpaceKey(key({ key: ' ', code: 'Space' }), run)).toBe(true);
    expect(run.preview).not.toHaveBeenCalled();
    run.toggleAudio.mockReturnValue(false);
    handleSpaceKey(key({ key: ' ', code: 'Space' }), run);
    handleSpaceKey(key({ key: ' ', code: 'Space', repeat: true }), run);
    expect(run.preview).toHaveBeenCalledTimes(1);
    document.body.innerHTML = '<input id="f">';
    const typed = key({ key: ' ', code: 'Space' }, document.getElementById('f')!);
    expect(handleSpaceKey(typed, run)).toBe(false);
    expect(typed.defaultPrevented).toBe(false);
  });
});

describe('handleQKey', () => {
  function pie(hovered = -1) {
    const state = { open: false, hovered };
    const run = {
      isOpen: () => state.open,
      open: vi.fn(() => void (state.open = true)),
      close: vi.fn(() => void (state.open = false)),
      runHovered: vi.fn(() => {
        if (state.hovered < 0) return false;
        state.open = false;
        return true;
      }),
    };
    return { state, run, press: { pressedAt: 0 } };
  }
  const q = (type: string, extra: KeyboardEventInit = {}, target?: EventTarget) => key({ type, key: 'q', code: 'KeyQ', ...extra }, target);

  it.each([
    ['a quick tap leaves it open', 100, -1, true],
    ['a long hold over nothing closes it', 400, -1, false],
    ['releasing over a slice runs it', 400, 2, false],
  ])('%s', (_name, heldMs, hovered, staysOpen) => {
    const { state, run, press } = pie(hovered);
    handleQKey(q('keydown'), press, run, 1000);
    handleQKey(q('keydown', { repeat: true }), press, run, 1050);
    expect(run.open).toHaveBeenCalledTimes(1);
    handleQKey(q('keyup'), press, run, 1000 + heldMs);
    expect(state.open).toBe(staysOpen);
    expect(run.runHovered).toHaveBeenCalledTimes(1);
  });

  it('a second press closes an open pie; Q in a text field or with Ctrl opens nothing', () => {
    const { state, run, press } = pie();
    state.open = true;
    handleQKey(q('keydown'), press, run, 0);
    expect(state.open).toBe(false);
    document.body.innerHTML = '<textarea id="t"></textarea>';
    const typed = q('keydown', {}, document.getElementById('t')!);
    expect(handleQKey(typed, press, run, 5)).toBe(false);
    expect(typed.defaultPrevented).toBe(false);
    expect(handleQKey(q('keydown', { ctrlKey: true }), press, run, 6)).toBe(false);
    expect(run.open).not.toHaveBeenCalled();
  });
});
