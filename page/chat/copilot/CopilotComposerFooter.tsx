/**
 * The copilot composer's footer, left to right: preferences toggle, image attachment, quick-call
 * button, picked skill, provider, model with its thinking level, dictation and send.
 */
import { useRef } from 'react';
import { ImagePlus, Mic, MicOff, Send, SlidersHorizontal, X } from 'lucide-react';
import type { WebMenu } from '../experts/model-picker-parts';
import { TextModelPicker } from '../experts/TextModelPicker';
import type { CopilotComposerModel } from './use-copilot-composer';

/**
 * Goes into the file input's accept attribute, which filters the browser's file dialog but does
 * not check the chosen files.
 */
export const IMAGE_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

export interface CopilotComposerFooterProps {
  composer: CopilotComposerModel;
  /**
   * While true, the skill's remove button, the provider, the model picker and send are locked.
   * Preferences, attaching images and dictation do not depend on it.
   */
  busy: boolean;
  prefsOpen: boolean;
  onTogglePrefs(): void;
  onSend(): void;
}

/**
 * Gives both tooltip and accessible name of the dictation button, so the two cannot differ.
 * Missing browser support is tested first, because the button is then disabled and the listening
 * state says nothing useful.
 */
function voiceTitle(voice: CopilotComposerModel['voice']): string {
  if (!voice.supported) return '当前浏览器不支持语音输入';
  return voice.listening ? '停止语音输入' : '语音输入';
}

/**
 * Holds no state of its own: values come from the composer model or the props, and each control
 * calls back into one of them.
 */
export function CopilotComposerFooter({ composer, busy, prefsOpen, onTogglePrefs, onSend }: CopilotComposerFooterProps) {
  // The file input is hidden, so the image button opens its dialog by calling click on it through
  // this ref.
  const fileRef = useRef<HTMLInputElement>(null);
  // The provider may be missing. The select then falls back to an empty value and the picker to
  // empty id and name.
  const { provider, providers, skill, voice } = composer;
  // Send needs both an idle turn and the model's consent through canSend. The provider select is
  // also disabled when the list is empty, where a single placeholder option stands in. The picker
  // gets a web menu only for a provider of kind "web", and null in every other case.
  return (
    <div className="qy-copilot-foot">
      <button type="button" className="qy-icon-button" aria-pressed={prefsOpen} title="对话设置" aria-label="对话设置" onClick={onTogglePrefs}>
        <SlidersHorizontal size={16} aria-hidden />
      </button>
      <button type="button" className="qy-icon-button" title="附加图片" aria-label="附加图片" onClick={() => fileRef.current?.click()}>
        <ImagePlus size={16} aria-hidden />
      </button>
      <input
        ref={fileRef}
        type="file"
        accept={IMAGE_TYPES}
        multiple
        hidden
        data-testid="copilot-image-file"
        onChange={(event) => {
          // The files are copied into an array before the input is cleared, since clearing the
          // value empties the input's own list. A cancelled choice or missing list gives an empty
          // array.
          const files = Array.from(event.target.files ?? []);
          // the same file can be chosen again
          event.target.value = '';
          // Attaching runs on without being awaited; the handler does not wait for its result.
          void composer.attachFiles(files);
        }}
      />
      {composer.quick.button('qy-icon-button', 16)}
      {skill ? (
        <span className="qy-copilot-skill" title={skill.description || undefined}>
          技能：{skill.name}
          <button type="button" aria-label="不用这个技能" title="不用这个技能" disabled={busy} onClick={composer.dropSkill}>
            <X size={12} aria-hidden />
          </button>
        </span>
      ) : null}
      <select
        className="qy-copilot-provider"
        aria-label="Copilot 接口"
        title={provider?.name || '选择接口'}
        value={provider?.id ?? ''}
        disabled={busy || providers.length === 0}
        onChange={(event) => composer.pickProvider(event.target.value)}
      >
        {providers.length ? (
          providers.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.name}
            </option>
          ))
        ) : (
          <option value="">选择接口</option>
        )}
      </select>
      <TextModelPicker
        models={composer.models}
        value={composer.model}
        names={provider?.customModels}
        aliases={provider?.modelNames}
        providerId={provider?.id ?? ''}
        providerName={provider?.name ?? ''}
        disabled={busy}
        onChange={composer.pickModel}
        webMenu={provider?.kind === 'web' ? ((provider as { webMenu?: WebMenu }).webMenu ?? null) : null}
        reasoning={{ provider, choices: composer.choices, onPick: composer.pickLevel }}
      />
      <button
        type="button"
        className="qy-icon-button"
        title={voiceTitle(voice)}
        aria-label={voiceTitle(voice)}
        aria-pressed={voice.listening}
        disabled={!voice.supported}
        onClick={voice.toggle}
      >
        {voice.listening ? <MicOff size={16} aria-hidden /> : <Mic size={16} aria-hidden />}
      </button>
      <button
        type="button"
        className="qy-button qy-send qy-copilot-send"
        title="发送（Ctrl/⌘ + Enter）"
        aria-label="发送"
        disabled={busy || !composer.canSend}
        onClick={onSend}
      >
        <Send size={15} aria-hidden />
      </button>
    </div>
  );
}
