/**
 * The input area of an audio node's panel: for music the type switch, title
 * and style; the text to speak or describe; a typed voice id; and the reading
 * instructions, each only where the model's audio profile takes it.
 */
import type { KeyboardEvent } from 'react';
import type { AudioProfile } from '../../../shared/speech';
import { isSendShortcut } from '../../kit/page-utils';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { NO_CANVAS } from '../panel/ParamsPopover';
import { audioInputLabel } from '../run-request';
import type { NodeSetup } from '../node-runtime';

/**
 * Shows the stored node data as form fields and keeps no state of its own: each edit leaves
 * through onPatch and comes back as new data. Music title, style, type and reading instructions
 * share one audioOptions object, so an edit copies the others along. Voice ids are kept apart, one
 * per provider and model. With a null profile just the main text area is shown. Key presses stop
 * at the text fields, and the send shortcut in the text area calls onRun.
 */
export interface AudioInputsProps {
  data: MediaNodeData;
  setup: Pick<NodeSetup, 'provider' | 'model'>;
  profile: AudioProfile | null;
  rows: number;
  onPatch(patch: Record<string, unknown>): void;
  onRun(): void;
}

/**
 * Typing in a field must not trigger key handlers further up the tree.
 */
const stopKeys = (event: KeyboardEvent) => event.stopPropagation();

export function AudioInputs({ data, setup, profile, rows, onPatch, onRun }: AudioInputsProps) {
  const options = data.audioOptions ?? {};
  const music = profile?.type === 'music';
  // Anything but an explicit false counts as instrumental, so a node without the option starts
  // that way and the style field stays hidden.
  const instrumental = options.instrumental !== false;
  // The patch carries the whole object, not the single key. Setting style on { instrumental:
  // false, title: 'A' } sends all three, and switching back to instrumental keeps the style text
  // although its field disappears.
  const setOption = (key: string, value: unknown) => onPatch({ audioOptions: { ...options, [key]: value } });
  const word = audioInputLabel(profile, data);
  // Stored values may be missing or of another type. An empty string in their place keeps the
  // inputs controlled by React from the first render.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  // Provider 'p1' with model 'm' gives 'p1:m', and a missing provider gives ':m'. Changing the
  // model therefore shows another stored id, and the earlier one returns when the model is chosen
  // again.
  const voiceKey = `${setup.provider?.id ?? ''}:${setup.model}`;
  return (
    <div className={`qy-audio-inputs ${NO_CANVAS}`}>
      {music ? (
        <div className="qy-audio-music-row">
          <div role="group" aria-label="音乐类型" className="qy-seg">
            <button type="button" aria-pressed={instrumental} className={instrumental ? 'on' : ''} onClick={() => setOption('instrumental', true)}>
              纯音乐
            </button>
            <button type="button" aria-pressed={!instrumental} className={instrumental ? '' : 'on'} onClick={() => setOption('instrumental', false)}>
              带歌词
            </button>
          </div>
          <input
            aria-label="曲名"
            placeholder="曲名（可选）"
            maxLength={80}
            value={text(options.title)}
            onKeyDown={stopKeys}
            onChange={(event) => setOption('title', event.target.value)}
          />
        </div>
      ) : null}
      {music && !instrumental ? (
        <input
          aria-label="音乐风格"
          placeholder="音乐风格，如民谣、木吉他"
          maxLength={500}
          value={text(options.style)}
          onKeyDown={stopKeys}
          onChange={(event) => setOption('style', event.target.value)}
        />
      ) : null}
      <textarea
        className="qy-gen-prompt"
        aria-label={word}
        placeholder={`输入${word}，或连接文本节点`}
        rows={rows}
        value={text(data.prompt)}
        onChange={(event) => onPatch({ prompt: event.target.value })}
        onKeyDown={(event) => {
          // Stopped before the shortcut test, so ordinary typing and the send keys alike stay
          // inside the text area.
          event.stopPropagation();
          if (isSendShortcut(event)) {
            // Keeps the browser from also applying the key to the text, such as adding a line
            // break, before the run starts.
            event.preventDefault();
            onRun();
          }
        }}
      />
      {profile?.customVoice ? (
        <input
          aria-label="音色 ID"
          placeholder="输入供应商提供的音色 ID"
          maxLength={128}
          value={text(data.audioVoiceIds?.[voiceKey])}
          onKeyDown={stopKeys}
          onChange={(event) => onPatch({ audioVoiceIds: { ...(data.audioVoiceIds ?? {}), [voiceKey]: event.target.value } })}
        />
      ) : null}
      {profile?.instructions ? (
        <input
          aria-label="朗读指令"
          placeholder="朗读指令（可选），如放慢语速、语气自然"
          maxLength={300}
          value={text(options.instructions)}
          onKeyDown={stopKeys}
          onChange={(event) => setOption('instructions', event.target.value)}
        />
      ) : null}
    </div>
  );
}
