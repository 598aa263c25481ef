/**
 * The home chat's state, kept at module level so it outlives the home page:
 * a running turn and its task polls go on while the canvas is shown, and the
 * home page finds them again when it comes back.
 */
import { randomUuid } from '../../../shared/short-id';
import type { ChatMessage } from '../chat-message';

export interface HomeChatHistoryEntry {
  id: string;
  title: string;
  updatedAt?: number;
  scope?: string;
}

export interface HomeChatState {
  id: string;
  messages: ChatMessage[];
  busy: boolean;
  loading: boolean;
  error: string;
  /** The list of past home chats once read, null before. */
  history: HomeChatHistoryEntry[] | null;
  expertId: string;
}

type Listener = () => void;
type Ref<T> = { current: T };

export interface HomeChatStore {
  state: HomeChatState;
  listeners: Set<Listener>;
  /** Held while a turn runs, so a second send cannot start beside it. */
  lock: Ref<boolean>;
  /** Aborts the running turn's stream. */
  controller: Ref<AbortController | null>;
  /** The home chat engine's live values (task polls and the like); made by its first use. */
  live?: Ref<unknown[]>;
}

export function newHomeChatId(): string {
  return `home-${randomUuid()}`;
}

export const homeChatStore: HomeChatStore = {
  state: { id: newHomeChatId(), messages: [], busy: false, loading: false, error: '', history: null, expertId: '' },
  listeners: new Set(),
  lock: { current: false },
  controller: { current: null },
};

export function subscribeHomeChat(listener: Listener): () => void {
  homeChatStore.listeners.add(listener);
  return () => {
    homeChatStore.listeners.delete(listener);
  };
}

export function homeChatSnapshot(): HomeChatState {
  return homeChatStore.state;
}

type Change<T> = T | ((current: T) => T);

function setterOf<K extends keyof HomeChatState>(key: K) {
  return (change: Change<HomeChatState[K]>): void => {
    const current = homeChatStore.state[key];
    const next = typeof change === 'function' ? (change as (value: HomeChatState[K]) => HomeChatState[K])(current) : change;
    if (Object.is(next, current)) return;
    homeChatStore.state = { ...homeChatStore.state, [key]: next };
    for (const listener of [...homeChatStore.listeners]) listener();
  };
}

export const setHomeChatId = setterOf('id');
export const setHomeMessages = setterOf('messages');
export const setHomeBusy = setterOf('busy');
export const setHomeLoading = setterOf('loading');
export const setHomeError = setterOf('error');
export const setHomeHistory = setterOf('history');
export const setHomeExpertId = setterOf('expertId');
