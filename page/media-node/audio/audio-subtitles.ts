/**
 * What the audio card's subtitle box shows: the script's timed lines and, after
 * a speech check, the heard lines with the places that differ from the script.
 */
import { asrCues, cueAt, markCues, splitCues, timeCues, type CueDiffItem, type SubtitleCue } from '../../../shared/subtitles';

export interface SpeechCheckLike {
  text: string;
  segments?: readonly unknown[];
}

export interface CheckView {
  cues: SubtitleCue[];
  diff: number;
  items: CueDiffItem[];
  compared: boolean;
}

type Segment = { t0: number; t1: number; text: string };
const isSegment = (value: unknown): value is Segment => {
  const entry = value as Partial<Segment> | null;
  return !!entry && typeof entry.t0 === 'number' && typeof entry.t1 === 'number' && typeof entry.text === 'string';
};

export function scriptCuesOf(text: string, duration: number): SubtitleCue[] {
  return text.trim() && duration > 0 ? timeCues(splitCues(text), duration) : [];
}

export function checkViewOf(check: SpeechCheckLike | null | undefined, script: string, duration: number): CheckView | null {
  if (!check || !check.text?.trim() || !(duration > 0)) return null;
  const cues = asrCues({ text: check.text, segments: (check.segments ?? []).filter(isSegment) }, duration);
  if (!script.trim()) return { cues, diff: 0, items: [], compared: false };
  const marks = markCues(script, cues);
  return { ...marks, compared: true };
}

/** The cue at the time; before playback moved, the first one. */
export function shownCue(cues: readonly SubtitleCue[], time: number, playing: boolean): SubtitleCue | null {
  return cueAt(cues, time) ?? (!playing && time === 0 ? (cues[0] ?? null) : null);
}
