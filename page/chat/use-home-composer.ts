/**
 * The home composer's state and what it does: the input with its prompt references, the chat
 * provider and model with the reasoning choice, sending, and the refills the message list calls.
 */
import { useMemo, useRef, useState } from 'react';
import { promptTokenNames, type PromptRefs } from '../../shared/prompt-tokens';
import { useProvidersContext } from '../app/providers-context';
import type { PromptInputHandle } from '../media-node/PromptInput';
import type { ChatMessage, ResultMessage } from './chat-message';
import { canRequest } from './home-chat-engine';
import { hasUsableKey, homeChatChoice, homeRequestOptions, reasoningLevelFor, type HomeChoicePreferences } from './home-chat-choice';
import type { HomeViewState } from './home-view-state';
import type { HomeChat } from './use-home-chat';

/** What the message list's rows call back into the composer. */
export interface HomeRefills {
  /** An option of the agent's question goes out as the user's answer; the typed text stays. */
  answer(option: string): void;
  /** A refused prompt rewritten with the chat provider and model. */
  rewrite(result: ResultMessage): void;
}

export interface HomeComposerOptions {
  chat: HomeChat;
  view: HomeViewState;
  preferences: HomeChoicePreferences | null;
  onPreferenceChange(patch: Record<string, unknown>): void;
}

export function useHomeComposer({ chat, view, preferences, onPreferenceChange }: HomeComposerOptions) {
  const { providers } = useProvidersContext();
  const [text, setText] = useState('');
  const [refs, setRefs] = useState<PromptRefs>({});
  const [choices, setChoices] = useState<Record<string, string>>({});
  const inputRef = useRef<PromptInputHandle>(null);

  const { provider, models, model } = useMemo(() => homeChatChoice(providers, preferences), [providers, preferences]);
  const ready = Boolean(model) && hasUsableKey(provider, model) && !view.busy;
  const canSend = Boolean(text.trim()) && ready;

  const request = (value: string, kept: PromptRefs) => {
    if (!provider) return;
    const message: ChatMessage = {
      role: 'user',
      text: value,
      inputMode: 'chat',
      at: Date.now(),
      ...(Object.keys(kept).length ? { promptRefs: kept } : {}),
      ...(chat.expertId ? { expertId: chat.expertId } : {}),
    };
    const messages = [...chat.messages, message];
    void chat.request(messages, provider.id, model, homeRequestOptions(messages, preferences, reasoningLevelFor(provider, model, choices)));
  };

  const send = () => {
    if (!canSend || !provider || !canRequest()) return;
    const names = promptTokenNames(text.trim());
    const kept = Object.fromEntries(Object.entries(refs).filter(([name]) => names.includes(name)));
    const value = text.trim();
    // the turn is taken in this same tick, so the input empties only for a message that is sent
    setText('');
    setRefs({});
    view.setFollow(true);
    request(value, kept);
  };

  const refills: HomeRefills = {
    answer: (option) => {
      if (!ready || !provider || !canRequest() || !option.trim()) return;
      view.setFollow(true);
      request(option.trim(), {});
    },
    rewrite: (result) => {
      if (!provider) return;
      view.setFollow(true);
      void chat.rewriteFailed(result, provider.id, model);
    },
  };

  const pickModel = (next: string) => provider && onPreferenceChange({ models: { [provider.id]: next } });
  const pickLevel = (next: string, level: string) => {
    if (provider) setChoices((held) => ({ ...held, [`${provider.id}:${next}`]: level }));
    pickModel(next);
  };

  /** "新对话" empties the composer. */
  const reset = () => {
    setText('');
    setRefs({});
  };

  return { text, setText, refs, setRefs, inputRef, provider, models, model, choices, canSend, send, refills, pickModel, pickLevel, reset };
}

export type HomeComposerModel = ReturnType<typeof useHomeComposer>;
