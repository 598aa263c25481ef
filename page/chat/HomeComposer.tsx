/**
 * The home view's composer dock: the message input, the model picker and the send button.
 */
import { useRef, type KeyboardEvent } from 'react';
import { PromptInput } from '../media-node/PromptInput';
import type { ExpertRecord } from '../../shared/expert-record';
import type { HomeViewState } from './home-view-state';
import type { WebMenu } from './model-picker-parts';
import { TextModelPicker } from './TextModelPicker';
import type { HomeComposerModel } from './use-home-composer';
import type { HomeChat } from './use-home-chat';
import { useQuickCallMenu } from './use-quick-call-menu';

/**
 * Joins the message input, the quick-call menu, the model picker and the send button around one
 * composer model. The text and its references live in that model, and the menu reads and writes
 * the same values. A key press goes to the menu first and can send the message only if the menu
 * leaves it alone.
 */
export interface HomeComposerProps {
  composer: HomeComposerModel;
  chat: HomeChat;
  view: HomeViewState;
  experts: readonly ExpertRecord[];
}

/**
 * True while an input method is composing, when Enter confirms a candidate and must not send; 229
 * is the key code browsers report for such keys.
 */
const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

export function HomeComposer({ composer, chat, view, experts }: HomeComposerProps) {
  const { text, setText, refs, setRefs, inputRef, provider } = composer;
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const quick = useQuickCallMenu({ value: text, setValue: setText, inputRef, refs, setRefs, experts });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The menu comes first, so an Enter it has handled does not also send the half-written
    // message. Shift+Enter passes through and makes a new line.
    if (quick.onKeyDown(event)) return;
    if (event.key === 'Enter' && !event.shiftKey && !composing(event)) {
      event.preventDefault();
      composer.send();
    }
  };

  return (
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
          // The menu gets the value from the event, because text still holds the previous one
          // until the next render.
          setText(event.target.value);
          quick.detect(event.target.value, event.target.selectionStart);
        }}
        onKeyDown={onKeyDown}
        onBlur={() => {
          // Drops the timer of an earlier blur, so only the latest one decides.
          if (blurTimer.current) clearTimeout(blurTimer.current);
          // During a blur the next element has no focus yet. Waiting 150 ms lets the focus settle,
          // so moving into the menu's search field, or back to the input, keeps the menu open.
          blurTimer.current = setTimeout(() => {
            const inSearch = document.activeElement?.classList.contains('prompt-quick-search');
            if (!inputRef.current?.isFocused && !inSearch) quick.close();
          }, 150);
        }}
      />
      <div className="qy-home-composer-foot">
        {quick.button('qy-icon-button')}
        <TextModelPicker
          models={composer.models}
          value={composer.model}
          names={provider?.customModels}
          aliases={provider?.modelNames}
          providerId={provider?.id ?? ''}
          providerName={provider?.name ?? ''}
          disabled={view.busy}
          onChange={composer.pickModel}
          webMenu={provider?.kind === 'web' ? ((provider as { webMenu?: WebMenu }).webMenu ?? null) : null}
          reasoning={{ provider, choices: composer.choices, onPick: composer.pickLevel }}
        />
        <button type="button" className="qy-button qy-send" aria-label="发送消息" title="发送消息" disabled={!composer.canSend} onClick={composer.send}>
          发送
        </button>
      </div>
    </div>
  );
}
