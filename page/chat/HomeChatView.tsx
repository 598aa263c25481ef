/**
 * The home view's chat: the conversation (or the history list), the error line and a composer
 * with the message input, the model picker and the send button.
 */
import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { promptTokenNames, type PromptRefs } from '../../shared/prompt-tokens';
import { useProvidersContext } from '../app/providers-context';
import { PromptInput, type PromptInputHandle } from '../media-node/PromptInput';
import type { ChatMessage } from './chat-message';
import { ChatHistoryList } from './ChatHistoryList';
import { canRequest } from './home-chat-engine';
import { hasUsableKey, homeChatChoice, homeRequestOptions, reasoningLevelFor, type HomeChoicePreferences } from './home-chat-choice';
import { HomeMessageRow } from './HomeMessageRow';
import { draftCanvasSnapshot } from './draft-canvas';
import { imageRequestSnapshot } from '../../shared/chat-images';
import { TextModelPicker } from './TextModelPicker';
import { useExpertLibrary } from './use-expert-library';
import { useHomeChat } from './use-home-chat';
import { useQuickCallMenu } from './use-quick-call-menu';
import type { WebMenu } from './model-picker-parts';
import './home-chat.css';

export interface HomeChatViewProps {
  preferences: HomeChoicePreferences | null;
  onPreferenceChange(patch: Record<string, unknown>): void;
}

const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

export function HomeChatView({ preferences, onPreferenceChange }: HomeChatViewProps) {
  const { providers } = useProvidersContext();
  const library = useExpertLibrary();
  const chat = useHomeChat(library.experts);
  const [text, setText] = useState('');
  const [refs, setRefs] = useState<PromptRefs>({});
  const [choices, setChoices] = useState<Record<string, string>>({});
  const inputRef = useRef<PromptInputHandle>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const quick = useQuickCallMenu({ value: text, setValue: setText, inputRef, refs, setRefs, experts: library.experts });

  const { provider, models, model } = useMemo(() => homeChatChoice(providers, preferences), [providers, preferences]);
  const ready = Boolean(model) && hasUsableKey(provider, model) && !chat.busy && !chat.loading;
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
    request(value, kept);
  };

  /** An option of the agent's question goes out as the user's answer; the typed text stays. */
  const answer = (option: string) => {
    if (!ready || !provider || !canRequest() || !option.trim()) return;
    request(option.trim(), {});
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (quick.onKeyDown(event)) return;
    if (event.key === 'Enter' && !event.shiftKey && !composing(event)) {
      event.preventDefault();
      send();
    }
  };

  const showingHistory = chat.history !== null;
  const pickModel = (next: string) => provider && onPreferenceChange({ models: { [provider.id]: next } });

  return (
    <div className="qy-home-chat" data-testid="home-chat">
      <div className="qy-home-chat-bar">
        <div role="tablist" aria-label="对话视图">
          <button type="button" role="tab" aria-selected={!showingHistory} onClick={() => showingHistory && void chat.openHistory()}>
            对话
          </button>
          <button type="button" role="tab" aria-selected={showingHistory} disabled={chat.busy || chat.loading} onClick={() => !showingHistory && void chat.openHistory()}>
            历史记录
          </button>
        </div>
        <button type="button" className="qy-button" disabled={chat.busy || chat.loading} onClick={chat.newChat}>
          新对话
        </button>
      </div>
      {showingHistory ? (
        <ChatHistoryList
          entries={chat.history ?? []}
          currentId={chat.id}
          disabled={chat.busy}
          onOpen={(id) => void chat.loadHistory(id)}
          onRename={chat.renameHistory}
          onDelete={chat.deleteHistory}
        />
      ) : (
        <ol className="qy-home-messages" aria-label="对话内容">
          {chat.messages.map((message, index) => (
            <HomeMessageRow
              key={`${chat.id}:${index}`}
              message={message}
              index={index}
              last={index === chat.messages.length - 1}
              disabled={chat.busy}
              onRetryFile={(at, block) => void chat.retryFile(at, block)}
              onAnswer={answer}
              proposals={{
                onRun: (entries) => void chat.runProposals(index, entries),
                onCancel: (id) => void chat.cancelProposal(index, id),
                onChange: (proposal) => void chat.editProposal(index, proposal),
              }}
              plans={{
                onCanvas: (plan) => void chat.planToCanvas(index, plan, draftCanvasSnapshot(chat.messages)),
                onGenerate: (plan) => void chat.generatePlan(index, plan),
                onChange: (plan) => chat.editPlan(index, plan),
              }}
              result={{
                snapshot: imageRequestSnapshot(chat.messages as unknown as Parameters<typeof imageRequestSnapshot>[0], index),
                onRefresh: () => void chat.refreshImages(),
                onRewrite: (result) => provider && void chat.rewriteFailed(result, provider.id, model),
              }}
            />
          ))}
        </ol>
      )}
      {chat.error ? (
        <p className="qy-inline-error" role="alert" data-testid="home-chat-error">
          {chat.error}
        </p>
      ) : null}
      <div className="qy-home-composer">
        {quick.menu('qy-home-quick')}
        <PromptInput
          ref={inputRef}
          value={text}
          promptRefs={refs}
          rows={2}
          ariaLabel="消息输入"
          placeholder={chat.messages.length ? '继续聊聊你的想法，或上传参考图…' : '把这段文案润色得更自然…'}
          onChange={(event) => {
            setText(event.target.value);
            quick.detect(event.target.value, event.target.selectionStart);
          }}
          onKeyDown={onKeyDown}
          onBlur={() => {
            if (blurTimer.current) clearTimeout(blurTimer.current);
            blurTimer.current = setTimeout(() => {
              const inSearch = document.activeElement?.classList.contains('prompt-quick-search');
              if (!inputRef.current?.isFocused && !inSearch) quick.close();
            }, 150);
          }}
        />
        <div className="qy-home-composer-foot">
          {quick.button('qy-icon-button')}
          <TextModelPicker
            models={models}
            value={model}
            names={provider?.customModels}
            aliases={provider?.modelNames}
            providerId={provider?.id ?? ''}
            providerName={provider?.name ?? ''}
            disabled={chat.busy}
            onChange={pickModel}
            webMenu={provider?.kind === 'web' ? ((provider as { webMenu?: WebMenu }).webMenu ?? null) : null}
            reasoning={{
              provider,
              choices,
              onPick: (next, level) => {
                if (provider) setChoices((held) => ({ ...held, [`${provider.id}:${next}`]: level }));
                pickModel(next);
              },
            }}
          />
          <button type="button" className="qy-button qy-send" aria-label="发送消息" title="发送消息" disabled={!canSend} onClick={send}>
            发送
          </button>
        </div>
      </div>
    </div>
  );
}
