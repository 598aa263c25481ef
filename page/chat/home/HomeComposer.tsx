/**
 * The home view's composer dock: the alert line, the box with the input, the quick-call menu,
 * the foot row and the advanced options, then the options row and the caption.
 */
import { useRef, type KeyboardEvent } from 'react';
import type { ExpertRecord } from '../../../shared/expert-record';
import { appendDictation, PromptInput, useVoiceInput } from '../../media-node/prompt';
import { HomeAdvancedPanel } from './HomeAdvancedPanel';
import { HomeAttachmentStrip } from './HomeAttachmentStrip';
import { HomeComposerFoot } from './HomeComposerFoot';
import { HomeComposerOptions } from './HomeComposerOptions';
import { HomeDropZone } from './HomeDropZone';
import type { HomeViewState } from './home-view-state';
import type { SkillRecord } from './use-home-skills';
import type { HomeChat } from '../home-chat/use-home-chat';
import type { HomeComposerModel } from './use-home-composer';
import { useHomeSuggestion } from './use-home-suggestion';
import { QUICK_SEARCH_CLASS, useQuickCallMenu } from '../use-quick-call-menu';
import './home-composer.css';

export interface HomeComposerProps {
  composer: HomeComposerModel;
  chat: HomeChat;
  view: HomeViewState;
  experts: readonly ExpertRecord[];
  expertsLoading?: boolean;
  skills?: readonly SkillRecord[];
  /** Names of the library's projects, mixed into the suggestions. */
  projectNames?: readonly string[];
  /**
   * It takes the first place in the alert line, ahead of chat, view and voice messages.
   */
  preferenceError?: string;
  /** While the expert rules dialog is open no suggestion is typed. */
  expertDetailOpen?: boolean;
  onShowExpertRules?(expert: ExpertRecord): void;
  /**
   * Without this handler the button asking for a provider setup is not shown, even when the
   * selector list is empty.
   */
  onOpenSettings?(): void;
  /** Opens the skill library from the quick-call menu's skill tab. */
  onManageSkills?(): void;
}

/**
 * Tells whether a key press belongs to an input method. Enter then confirms a candidate and must
 * not send the message. Key code 229 covers browsers that report the confirming key after
 * composition has ended, when isComposing is already false.
 */
const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;
/**
 * One shared empty list, because a literal default in the parameters would be a new array on every
 * render and look like changed names to the suggestion hook.
 */
const NO_NAMES: readonly string[] = [];

/**
 * The composer model owns the text, references and files; this component adds the quick-call menu,
 * dictation and suggestions around them. The menu and voice hooks live here because the input, the
 * alert line and the foot row all use their results.
 */
export function HomeComposer(props: HomeComposerProps) {
  const { composer, chat, view, experts, skills, projectNames = NO_NAMES, onShowExpertRules, onOpenSettings } = props;
  const { text, setText, refs, setRefs, inputRef, mode, files, expert } = composer;
  const image = mode === 'image';
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The updater form appends to the text held at that moment. A phrase can arrive after more
  // typing, and the text captured by an earlier render would overwrite it.
  const voice = useVoiceInput((phrase) => setText((held) => appendDictation(held, phrase)));
  // In image mode the expert and skill fields are left out of the options altogether, so the menu
  // works from the text and references alone.
  const quick = useQuickCallMenu({
    value: text,
    setValue: setText,
    inputRef,
    refs,
    setRefs,
    ...(image ? {} : { experts, skills, onSkill: composer.setSkill, onManageSkills: props.onManageSkills }),
  });

  // A suggestion is offered only in chat mode, with no expert picked, the rules dialog closed and
  // nothing running. Text of spaces alone counts as empty here.
  const suggesting =
    !image && !expert && !props.expertDetailOpen && !text.trim() && files.images.length === 0 && files.textAttachments.length === 0 && !view.busy;
  // The hook is called on every render and gets the condition as an argument, since React needs
  // hooks to run in the same order each time.
  const suggestion = useHomeSuggestion(suggesting, projectNames);

  // The first match wins: image mode, then the expert, then a running suggestion, then whether the
  // chat has messages. An expert with no starters, or an empty first one, falls back to
  // 描述你想完成的任务…. For a suggestion the placeholder shows the part typed so far.
  const placeholder = image
    ? '描述想生成的图片，或上传参考图说明要修改的地方…'
    : expert
      ? `交给${expert.name}：${expert.starters?.[0] || '描述你想完成的任务…'}`
      : suggestion.current
        ? suggestion.typed
        : chat.messages.length
          ? '继续聊聊你的想法，或上传参考图…'
          : '把这段文案润色得更自然…';

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The quick-call menu sees the key first. When it reports the key as handled, nothing below
    // runs, so an Enter taken by the menu does not also send the message.
    if (quick.onKeyDown(event)) return;
    // Tab takes over the whole suggestion, even if the placeholder has typed only part of it.
    // Without a suggestion, or with Shift, Tab keeps moving the focus as usual.
    if (event.key === 'Tab' && !event.shiftKey && suggestion.current) {
      event.preventDefault();
      setText(suggestion.current);
      return;
    }
    // Shift + Enter passes through to the input for a line break. For a plain Enter the default is
    // prevented, so no line break is added to the message being sent.
    if (event.key === 'Enter' && !event.shiftKey && !composing(event)) {
      event.preventDefault();
      composer.sendHomeMessage();
    }
  };

  // One message is shown at a time, the first that is not empty. With both a chat error and a
  // voice error, the voice error appears after the chat error is cleared.
  const alert = props.preferenceError || chat.error || view.notice || voice.error;
  const noSelectors = composer.selectors.length === 0;
  const box = (
    <HomeDropZone attachments={files} className="qy-home-composer">
      <HomeAttachmentStrip attachments={files} />
      {quick.menu('qy-home-quick')}
      <PromptInput
        ref={inputRef}
        value={text}
        promptRefs={refs}
        rows={2}
        ariaLabel="消息输入"
        placeholder={placeholder}
        onChange={(event) => {
          setText(event.target.value);
          // Detection gets the value from the event, because text still holds the value of the
          // last render at this point. The caret position goes along with it.
          quick.detect(event.target.value, event.target.selectionStart);
        }}
        onKeyDown={onKeyDown}
        onBlur={() => {
          // A second blur replaces the pending check, so at most one timer waits.
          if (blurTimer.current) clearTimeout(blurTimer.current);
          // During the blur event the focus has not yet reached its next element, so the check
          // waits 150 ms and then looks at where it ended up.
          blurTimer.current = setTimeout(() => {
            const inSearch = document.activeElement?.classList.contains(QUICK_SEARCH_CLASS);
            // The menu stays open if the input has the focus again or the focus moved into the
            // menu's search field. An input that is gone counts as not focused.
            if (!inputRef.current?.isFocused && !inSearch) quick.close();
          }, 150);
        }}
      />
      <HomeComposerFoot
        composer={composer}
        busy={view.busy}
        quickButton={quick.button('qy-icon-button')}
        voice={voice}
        experts={experts}
        expertsLoading={Boolean(props.expertsLoading)}
        onShowExpertRules={onShowExpertRules}
      />
      {!image && composer.advancedOpen ? <HomeAdvancedPanel composer={composer} busy={view.busy} onShowExpertRules={onShowExpertRules} /> : null}
    </HomeDropZone>
  );

  return (
    <div className="qy-home-dock home-chat-dock" data-testid="home-composer">
      {alert ? (
        <div className="qy-home-alert" role="alert" data-testid="home-chat-error">
          <span>{alert}</span>
          {composer.canRetry ? (
            <button type="button" className="qy-link-button" disabled={view.busy} onClick={composer.retryLast}>
              重试上一条
            </button>
          ) : null}
        </div>
      ) : null}
      {noSelectors && onOpenSettings ? (
        <button type="button" className="qy-button qy-home-configure" onClick={onOpenSettings}>
          {image ? '请先配置已适配、可见的生图模型与接口' : '请先配置有文本模型的接口'}
        </button>
      ) : null}
      {box}
      <HomeComposerOptions composer={composer} busy={view.busy} onOpenSettings={onOpenSettings} />
      <p className="qy-home-caption">
        <span>Enter {image ? '生成' : '发送'} · Shift + Enter 换行</span>
        <span>自动保存</span>
      </p>
    </div>
  );
}
