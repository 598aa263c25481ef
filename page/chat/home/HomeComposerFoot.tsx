/**
 * The foot row of the home composer box: attach, quick call, the provider and model choice, the
 * image default, the picked skill, the expert, the advanced options, dictation and send.
 */
import type { ReactNode } from 'react';
import { Mic, Paperclip, Send, SlidersHorizontal, X } from 'lucide-react';
import type { ExpertRecord } from '../../../shared/expert-record';
import { UNSUPPORTED_TITLE, type VoiceInput } from '../../media-node/prompt';
import { ExpertPicker } from '../experts/ExpertPicker';
import type { WebMenu } from '../experts/model-picker-parts';
import { TextModelPicker } from '../experts/TextModelPicker';
import type { HomeComposerModel } from './use-home-composer';

export interface HomeComposerFootProps {
  composer: HomeComposerModel;
  busy: boolean;
  /**
   * The button comes ready made from the composer, so that it and the menu above the input share
   * the state of one useQuickCallMenu call.
   */
  quickButton: ReactNode;
  /**
   * The composer owns the voice hook as well: phrases go into its text and errors into its alert
   * line, while this row only toggles listening and shows the state.
   */
  voice: VoiceInput;
  experts: readonly ExpertRecord[];
  /**
   * Disables the expert picker in addition to busy, so no expert is picked from a list that is
   * still loading.
   */
  expertsLoading: boolean;
  onShowExpertRules?(expert: ExpertRecord): void;
}

/**
 * The row renders the composer's state and hands each action back to it. busy locks attaching, the
 * provider and model choice, the image default, removing the skill and the expert picker. The
 * advanced options and dictation do not depend on it: dictation needs voice.supported. Send
 * follows canSend instead of busy.
 */
export function HomeComposerFoot({ composer, busy, quickButton, voice, experts, expertsLoading, onShowExpertRules }: HomeComposerFootProps) {
  // selectors is the provider list for the select, which is left out when the list is empty.
  // Without a provider, the select's value and the picker's id and name fall back to empty
  // strings, which keeps the select a controlled element.
  const { mode, provider, selectors, files } = composer;
  // Decides which controls exist. Image mode adds the button that saves the default, enabled only
  // when imageSel has both a provider and a model. Chat mode adds the skill chip, the expert
  // picker and the advanced options, and gives the model picker its reasoning choices.
  const image = mode === 'image';
  // The image and chat selections exist side by side on the composer. The list has to come from
  // the same mode as the category passed to the picker, or it would offer text models for an
  // image.
  const models = image ? composer.imageSel.models : composer.chatSel.models;
  // A web menu is passed on only in chat mode for a provider of kind 'web'. The cast reads a field
  // outside the provider's declared type, so it may be absent; a web provider without one gives
  // null, the same as any other kind.
  const webMenu = !image && provider?.kind === 'web' ? ((provider as { webMenu?: WebMenu }).webMenu ?? null) : null;
  return (
    <div className="qy-home-composer-foot">
      <button
        type="button"
        className="qy-icon-button"
        aria-label={image ? '附加图片' : '附加图片或文本文件'}
        title={image ? '附加图片' : '附加图片或文本文件'}
        disabled={busy}
        onClick={files.openPicker}
      >
        <Paperclip size={16} aria-hidden="true" />
      </button>
      {quickButton}
      {selectors.length ? (
        <select
          className="qy-home-provider-select"
          aria-label={image ? '生图接口' : '对话接口'}
          disabled={busy}
          value={provider?.id ?? ''}
          onChange={(event) => composer.changeProvider(event.target.value)}
        >
          {selectors.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.name}
            </option>
          ))}
        </select>
      ) : null}
      <TextModelPicker
        models={models}
        value={composer.model}
        names={provider?.customModels}
        aliases={provider?.modelNames}
        providerId={provider?.id ?? ''}
        providerName={provider?.name ?? ''}
        category={image ? 'image' : 'text'}
        disabled={busy}
        onChange={composer.changeModel}
        webMenu={webMenu}
        reasoning={image ? undefined : { provider: composer.chatSel.provider, choices: composer.choices, onPick: composer.pickLevel }}
      />
      {image ? (
        <button
          type="button"
          className="qy-chip-button"
          disabled={busy || !composer.imageSel.provider || !composer.imageSel.model}
          onClick={composer.saveImageDefault}
        >
          {composer.imageDefaultSet ? '已设默认' : '设为默认'}
        </button>
      ) : null}
      {!image && composer.skill ? (
        <span className="qy-home-skill-chip" title={composer.skill.description ?? ''}>
          技能：{composer.skill.name}
          <button type="button" className="qy-icon-button" aria-label="不用这个技能" disabled={busy} onClick={() => composer.setSkill(null)}>
            <X size={12} aria-hidden="true" />
          </button>
        </span>
      ) : null}
      {!image ? (
        <ExpertPicker
          catalog={experts}
          active={composer.expert}
          disabled={busy || expertsLoading}
          onPick={composer.pickHomeExpert}
          onClear={composer.clearExpert}
          onShowRules={onShowExpertRules}
        />
      ) : null}
      {!image ? (
        <button type="button" className="qy-chip-button" aria-pressed={composer.advancedOpen} onClick={() => composer.setAdvancedOpen(!composer.advancedOpen)}>
          <SlidersHorizontal size={14} aria-hidden="true" />
          高级选项
        </button>
      ) : null}
      <button
        type="button"
        className={`qy-icon-button qy-voice-button${voice.listening ? ' is-listening' : ''}`}
        aria-label={voice.supported ? '语音输入' : UNSUPPORTED_TITLE}
        title={voice.supported ? '语音输入' : UNSUPPORTED_TITLE}
        aria-pressed={voice.listening}
        disabled={!voice.supported}
        onClick={voice.toggle}
      >
        <Mic size={16} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="qy-button qy-send"
        aria-label={image ? '生成图片' : '发送消息'}
        title={image ? '生成图片' : '发送消息'}
        disabled={!composer.canSend}
        onClick={composer.sendHomeMessage}
      >
        <Send size={14} aria-hidden="true" />
        {image ? '生成' : '发送'}
      </button>
    </div>
  );
}
