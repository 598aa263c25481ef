/*
 * Pins which action `promptKeyAction` returns by passing it plain event objects and menu states
 * and comparing the whole result. The function depends on its two arguments alone, so nothing is
 * rendered and no row relies on another.
 */
import { describe, expect, it } from 'vitest';
import { promptKeyAction, type PromptKeyEvent } from './prompt-keys';

describe('prompt field keys', () => {
  const key = (k: string, mods: Partial<PromptKeyEvent> = {}): PromptKeyEvent => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });
  // Three library entries with the first one marked. Up from here gives (0 - 1 + 3) % 3 = 2, and
  // Down from index 2 gives 3 % 3 = 0.
  const open = { libraryOpen: true, libraryCount: 3, mentionOpen: false, mentionCount: 0, highlight: 0 };
  const closed = { libraryOpen: false, libraryCount: 0, mentionOpen: false, mentionCount: 0, highlight: -1 };

  // The composing row also holds Ctrl, so it fails if the composition check moves below the menu
  // picks. With a count of 0 the menu is skipped and the same shortcut runs the node.
  it.each([
    ['composing', key('Enter', { ctrlKey: true, isComposing: true }), open, { type: 'none' }],
    ['Enter types a line break', key('Enter'), open, { type: 'enter' }],
    ['Up wraps', key('ArrowUp'), open, { type: 'highlight', index: 2 }],
    ['Down wraps', key('ArrowDown'), { ...open, highlight: 2 }, { type: 'highlight', index: 0 }],
    ['Tab picks the first when none is marked', key('Tab'), { ...open, highlight: -1 }, { type: 'pick', menu: 'library', index: 0 }],
    ['Ctrl+Enter picks', key('Enter', { ctrlKey: true }), { ...open, highlight: 1 }, { type: 'pick', menu: 'library', index: 1 }],
    ['Escape closes the mention menu', key('Escape'), { ...closed, mentionOpen: true, mentionCount: 2 }, { type: 'close', menu: 'mention' }],
    ['an empty menu lets Ctrl+Enter run', key('Enter', { metaKey: true }), { ...open, libraryCount: 0 }, { type: 'run' }],
    ['Ctrl+Shift+Enter does not run', key('Enter', { ctrlKey: true, shiftKey: true }), closed, { type: 'none' }],
  ])('%s', (_name, event, state, action) => {
    expect(promptKeyAction(event, state)).toEqual(action);
  });
});
