/** What a key in the prompt field does: move through or pick from an open menu, close it, break the line or run. */
import { isSendShortcut } from '../../kit/page-utils';

export interface PromptKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
  nativeEvent?: { isComposing?: boolean };
}

export type PromptMenuName = 'library' | 'mention';

export interface PromptKeyState {
  libraryOpen: boolean;
  libraryCount: number;
  mentionOpen: boolean;
  mentionCount: number;
  highlight: number;
}

export type PromptKeyAction =
  | { type: 'none' }
  /** Enter: close both menus and let the line break happen. */
  | { type: 'enter' }
  | { type: 'highlight'; index: number }
  | { type: 'pick'; menu: PromptMenuName; index: number }
  | { type: 'close'; menu: PromptMenuName }
  | { type: 'run' };

function menuKey(event: PromptKeyEvent, menu: PromptMenuName, count: number, highlight: number): PromptKeyAction | null {
  const current = highlight >= 0 && highlight < count ? highlight : -1;
  if (event.key === 'ArrowDown') return { type: 'highlight', index: (current + 1) % count };
  if (event.key === 'ArrowUp') return { type: 'highlight', index: current < 0 ? count - 1 : (current - 1 + count) % count };
  if ((event.key === 'Enter' && (event.ctrlKey || event.metaKey)) || event.key === 'Tab') {
    return { type: 'pick', menu, index: Math.max(0, current) };
  }
  if (event.key === 'Escape') return { type: 'close', menu };
  return null;
}

/** What a key in the prompt field does, given the open menus. */
export function promptKeyAction(event: PromptKeyEvent, state: PromptKeyState): PromptKeyAction {
  if (event.isComposing || event.nativeEvent?.isComposing || event.keyCode === 229) return { type: 'none' };
  if (event.key === 'Enter' && !event.ctrlKey && !event.metaKey) return { type: 'enter' };
  if (state.libraryOpen && state.libraryCount > 0) {
    const action = menuKey(event, 'library', state.libraryCount, state.highlight);
    if (action) return action;
  } else if (state.mentionOpen && state.mentionCount > 0) {
    const action = menuKey(event, 'mention', state.mentionCount, state.highlight);
    if (action) return action;
  }
  return isSendShortcut(event) ? { type: 'run' } : { type: 'none' };
}
