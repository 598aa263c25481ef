/**
 * The small controls of the generation panel's head row: text result tabs,
 * the audio result switch, the dictation and input size buttons, the audio
 * type chip and the run button.
 */
import { ChevronsDownUp, ChevronsUpDown, Mic, Send } from 'lucide-react';
import { AUDIO_LABELS, type AudioProfile } from '../../../shared/speech';
import { iconOf, KIND_ICONS } from '../../kit/icons';
import type { MediaNodeData, ResultEntry } from '../../../shared/canvas/node-data';
import { NO_CANVAS } from './ParamsPopover';
import type { TextTab } from './panel-rules';
import { UNSUPPORTED_TITLE, type VoiceInput } from '../prompt/use-voice-input';

/**
 * The four icons are wrapped once at module load, so each keeps one component identity across
 * renders instead of being wrapped again on every render.
 */
const SendIcon = iconOf(Send);
const MicIcon = iconOf(Mic);
const GrowIcon = iconOf(ChevronsUpDown);
const ShrinkIcon = iconOf(ChevronsDownUp);

/**
 * Returns null for no tabs, so no empty labelled group is left in the head row. A click reports
 * tab.index, the tab's own result index, not its position in the array, so the list may be
 * filtered or reordered without selecting the wrong result.
 */
export function TextResultTabs({ tabs, onView }: { tabs: readonly TextTab[]; onView(index: number): void }) {
  if (tabs.length === 0) return null;
  return (
    <div className="qy-result-tabs" role="group" aria-label="切换文本生成结果">
      {tabs.map((tab) => (
        <button
          key={tab.index}
          type="button"
          className={`qy-result-tab${tab.pressed ? ' on' : ''}`}
          title={tab.title}
          aria-label={tab.ariaLabel}
          aria-pressed={tab.pressed}
          onClick={() => onView(tab.index)}
        >
          {tab.label}
          {tab.dot ? <span className="qy-result-dot" aria-hidden="true" /> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Reads one field of a result's loosely typed gen record. A missing gen, a missing key and a
 * non-string value all give '', which lets callers chain fallbacks with ||.
 */
const genText = (gen: ResultEntry['gen'], key: string) => {
  const value = (gen as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
};

/** The write that switches an audio node to one of its results; the bars are measured again. */
export function audioResultPatch(results: readonly ResultEntry[], index: number): Record<string, unknown> {
  // An index outside the list leaves entry undefined, so the patch would still set current but
  // clear url and gen. The select below passes only indexes of existing entries.
  const entry = results[index];
  return { current: index, url: entry?.url, gen: entry?.gen, waveform: undefined, duration: undefined };
}

/**
 * With fewer than two results there is nothing to choose, so the select is left out.
 */
export function AudioResultSwitch({ data, results, onPatch }: { data: MediaNodeData; results: readonly ResultEntry[]; onPatch(patch: Record<string, unknown>): void }) {
  if (results.length < 2) return null;
  // Falls back to the last result when current is missing or out of range: with three results, a
  // current of 5 or undefined selects index 2.
  const current = typeof data.current === 'number' && data.current >= 0 && data.current < results.length ? data.current : results.length - 1;
  return (
    <select
      className={`qy-audio-switch ${NO_CANVAS}`}
      aria-label="切换音频结果"
      value={current}
      onChange={(event) => onPatch(audioResultPatch(results, Number(event.target.value)))}
    >
      {results.map((entry, index) => {
        // The voice wins over the audio title. Index 0 with voice "A" reads "第 1 段 · A"; with
        // neither, the separator is dropped too.
        const extra = genText(entry.gen, 'voice') || genText(entry.gen, 'audioTitle');
        return (
          <option key={index} value={index}>
            {`第 ${index + 1} 段${extra ? ` · ${extra}` : ''}`}
          </option>
        );
      })}
    </select>
  );
}

/**
 * Holds no state of its own: listening, support and the toggle come from voice. Missing support
 * takes precedence in the title and also disables the button.
 */
export function DictationButton({ voice }: { voice: VoiceInput }) {
  const title = !voice.supported ? UNSUPPORTED_TITLE : voice.listening ? '停止语音输入' : '语音输入';
  return (
    <button
      type="button"
      className={`qy-icon-pill qy-dictation ${NO_CANVAS}${voice.listening ? ' recording' : ''}`}
      title={title}
      aria-label={title}
      aria-pressed={voice.listening}
      disabled={!voice.supported}
      onClick={voice.toggle}
    >
      <MicIcon size={14} />
    </button>
  );
}

export function InputSizeButton({ expanded, onToggle }: { expanded: boolean; onToggle(): void }) {
  const title = expanded ? '收起输入框' : '展开输入框';
  return (
    <button type="button" className={`qy-icon-pill ${NO_CANVAS}`} title={title} aria-label={title} aria-pressed={expanded} onClick={onToggle}>
      {expanded ? <ShrinkIcon size={14} /> : <GrowIcon size={14} />}
    </button>
  );
}

export function AudioTypeChip({ profile }: { profile: AudioProfile | null }) {
  // The image icon stands in if the audio kind has no entry, so Icon can be rendered.
  const Icon = KIND_ICONS.audio ?? KIND_ICONS.image;
  return (
    <span className="qy-pill qy-audio-type-chip">
      <Icon size={13} />
      {profile ? AUDIO_LABELS[profile.type] : '音频生成'}
    </span>
  );
}

/**
 * running and disabled are independent: running only swaps the send icon for the ring, so a caller
 * that wants to block clicks during a run must also set disabled.
 */
export interface RunButtonProps {
  title: string;
  ariaLabel: string;
  running: boolean;
  disabled: boolean;
  onRun(): void;
}

export function RunButton({ title, ariaLabel, running, disabled, onRun }: RunButtonProps) {
  return (
    <button type="button" className={`send-btn ${NO_CANVAS}`} title={title} aria-label={ariaLabel} disabled={disabled} onClick={onRun}>
      {running ? <span className="qy-send-ring" aria-label="生成中" /> : <SendIcon />}
    </button>
  );
}
