/**
 * The project's stored copilot conversations: on mount the newest one (since the project
 * was opened as a new one) is shown, and the history list lists and opens the others.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import type { ChatMessage } from '../chat-message';
import type { CopilotSession } from './copilot-session';

export const OPENING_FAILED = '读取项目对话失败：';

export interface CopilotChatEntry {
  id: string;
  title: string;
  updatedAt: number;
}

type ChatsApi = Pick<typeof apiClient, 'chats' | 'loadChat'>;

/** What the composer takes from a loaded conversation; `picked` when the user chose it. */
export type AdoptChat = (providerId: string, model: string, picked: boolean) => void;

interface Options {
  projectName: string;
  /**
   * Compared directly with `updatedAt`, so both need the same unit; 0 means no limit.
   */
  chatsSince: number;
  session: Pick<CopilotSession, 'openChat' | 'showError'>;
  onAdopt: AdoptChat;
  api?: ChatsApi;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The project's conversations, newest first, without those updated before `since` when it is set. */
export function chatEntries(reply: unknown, since: number): CopilotChatEntry[] {
  // The reply is unchecked data: anything but an array counts as no conversations, and entries
  // without a string id are dropped. An unusable `updatedAt` becomes 0, so such an entry sorts
  // behind those with a positive time and falls out once a positive `since` is set.
  const list = Array.isArray(reply) ? reply : [];
  return list
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && typeof entry.id === 'string')
    .map((entry) => ({ id: entry.id as string, title: text(entry.title), updatedAt: Number(entry.updatedAt) || 0 }))
    .filter((entry) => !since || entry.updatedAt >= since)
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

export function useCopilotChats({ projectName, chatsSince, session, onAdopt, api = apiClient }: Options) {
  // Holds the latest callbacks, so the effect and `openFromHistory` needn't depend on them. As
  // dependencies, a caller passing new functions per render would make the mount effect load and
  // open the chat again.
  const live = useRef({ session, onAdopt });
  live.current = { session, onAdopt };
  const [history, setHistory] = useState<CopilotChatEntry[] | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [historyError, setHistoryError] = useState('');

  const load = useCallback(
    async (id: string) => {
      // The cast checks nothing at run time, hence the fallbacks below: missing messages become an
      // empty list, a missing provider or model an empty string.
      const record = (await api.loadChat(id, projectName)) as { messages?: unknown; providerId?: unknown; model?: unknown };
      return { messages: (Array.isArray(record?.messages) ? record.messages : []) as ChatMessage[], providerId: text(record?.providerId), model: text(record?.model) };
    },
    [api, projectName],
  );

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or when the project,
    // limit or api changes, so a slow reply for the former project can't replace the chat now
    // shown.
    let current = true;
    (async () => {
      try {
        const [newest] = chatEntries(await api.chats('copilot', projectName), chatsSince);
        // With nothing new enough the session is left untouched, and no chat is loaded.
        if (!newest || !current) return;
        const chat = await load(newest.id);
        // Checked a second time because the load is another wait during which the effect may have
        // ended.
        if (!current) return;
        live.current.session.openChat(newest.id, chat.messages);
        live.current.onAdopt(chat.providerId, chat.model, false);
      } catch (error) {
        if (current) live.current.session.showError(OPENING_FAILED + messageOf(error));
      }
    })();
    return () => {
      current = false;
    };
  }, [api, chatsSince, load, projectName]);

  // Opening reads the list afresh each time; closing makes no request. The choice rests on
  // `historyOpen`, which is therefore a dependency.
  const toggleHistory = useCallback(async () => {
    if (historyOpen) {
      setHistoryOpen(false);
      return;
    }
    setHistoryOpen(true);
    setHistoryError('');
    // Null marks a list still being read, an empty array one that was read as empty or failed, so
    // the two can be shown differently.
    setHistory(null);
    try {
      setHistory(chatEntries(await api.chats('copilot', projectName), chatsSince));
    } catch (error) {
      setHistory([]);
      setHistoryError(messageOf(error));
    }
  }, [api, chatsSince, historyOpen, projectName]);

  const openFromHistory = useCallback(
    async (id: string) => {
      try {
        const chat = await load(id);
        live.current.session.openChat(id, chat.messages);
        // Reached only after the load succeeded, so a failure changes neither the shown chat nor
        // the provider and model.
        live.current.onAdopt(chat.providerId, chat.model, true);
        setHistoryOpen(false);
      } catch (error) {
        setHistoryError(messageOf(error));
      }
    },
    [load],
  );

  return { history, historyOpen, historyError, toggleHistory, closeHistory: () => setHistoryOpen(false), openFromHistory };
}
