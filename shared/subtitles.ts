/**
 * Subtitle lines for an audio card: a text split into short lines, the lines
 * timed over the audio's duration, the line shown at a time, and a character
 * comparison of the written text with what recognition heard.
 */

export interface SubtitleCue {
  t0: number;
  t1: number;
  text: string;
  /** Positions (in characters of `text`) heard wrongly or in excess. */
  bad?: number[];
}

export interface CueDiffItem {
  /** Start time of the cue where the difference begins. */
  t: number;
  /** Written characters that were not heard, in their compared form. */
  expected: string;
  /** Characters heard instead, as recognised. */
  heard: string;
}

export interface CueMarks {
  cues: SubtitleCue[];
  diff: number;
  items: CueDiffItem[];
}

/** What recognition answers, as far as subtitles need it. */
export interface TranscriptLike {
  text: string;
  segments?: readonly { t0: number; t1: number; text: string }[];
}

const PUNCT_MARKS = new Set(Array.from('，。！？、；：,.!?;:\'"“”‘’（）()《》【】[]…—-~·'));
const MARKDOWN_MARKS = new Set(Array.from('#*_`>|'));
const LINE_ENDS = new Set(Array.from('。！？!?；;\n'));
const COMMAS = new Set(Array.from('，,、'));
const MAX_LINE = 40;
const MIN_COMMA_AT = 8;
/** Above this many cell pairs the comparison is skipped. */
export const MAX_COMPARE_CELLS = 25_000_000;

/** Whether a character is white space or subtitle punctuation. */
export function isPunct(char: string): boolean {
  return PUNCT_MARKS.has(char) || /^\s$/u.test(char);
}

function keepsPiece(piece: string): boolean {
  if (!piece || Array.from(piece).every(isPunct)) return false;
  return !/^\[[^[\]]*\]$/.test(piece);
}

/** The subtitle lines of a text: one per sentence, long sentences cut at a comma or after 40 characters. */
export function splitCues(text: string): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const char of Array.from(String(text ?? ''))) {
    current += char;
    if (LINE_ENDS.has(char)) {
      pieces.push(current);
      current = '';
    }
  }
  pieces.push(current);

  const lines: string[] = [];
  for (const raw of pieces) {
    let rest = Array.from(raw.replace(/\s+/g, ' ').trim());
    while (rest.length > MAX_LINE) {
      let comma = -1;
      for (let at = MAX_LINE - 1; at >= 0; at--) {
        if (COMMAS.has(rest[at])) {
          comma = at;
          break;
        }
      }
      const cut = comma > MIN_COMMA_AT ? comma + 1 : MAX_LINE;
      const line = rest.slice(0, cut).join('').trim();
      if (line) lines.push(line);
      rest = Array.from(rest.slice(cut).join('').trim());
    }
    const piece = rest.join('');
    if (keepsPiece(piece)) lines.push(piece);
  }
  return lines;
}

function weightOf(line: string): number {
  return Array.from(line).filter((char) => !isPunct(char)).length + 2;
}

/** Cues that share the duration out by each line's count of spoken characters. */
export function timeCues(lines: readonly string[], duration: number): SubtitleCue[] {
  const seconds = Number.isFinite(duration) && duration > 0 ? duration : 0;
  const weights = lines.map(weightOf);
  const total = weights.reduce((sum, weight) => sum + weight, 0) || 1;
  let start = 0;
  return lines.map((text, index) => {
    const t0 = start;
    start += (weights[index] / total) * seconds;
    return { t0, t1: start, text };
  });
}

/** Cues of a transcript: its own sentence timings when it has them. */
export function asrCues(transcript: TranscriptLike, duration: number): SubtitleCue[] {
  const segments = transcript.segments ?? [];
  if (segments.length) return segments.map(({ t0, t1, text }) => ({ t0, t1, text }));
  return timeCues(splitCues(transcript.text), duration);
}

/** The cue shown at a time; past the end the last cue stays. */
export function cueAt<T extends SubtitleCue>(cues: readonly T[], time: number): T | null {
  const playing = cues.find((cue) => cue.t0 <= time && time < cue.t1);
  if (playing) return playing;
  const last = cues.at(-1);
  return last && time >= last.t0 ? last : null;
}

interface Heard {
  cue: number;
  at: number;
  char: string;
  lower: string;
}

/** Compares the written text with the heard cues character by character. */
export function markCues(written: string, cues: readonly SubtitleCue[]): CueMarks {
  const expected = Array.from(String(written ?? ''))
    .filter((char) => !isPunct(char) && !MARKDOWN_MARKS.has(char))
    .map((char) => char.toLowerCase());
  const heard: Heard[] = [];
  cues.forEach((cue, index) => {
    Array.from(cue.text).forEach((char, at) => {
      if (!isPunct(char)) heard.push({ cue: index, at, char, lower: char.toLowerCase() });
    });
  });
  const bad: number[][] = cues.map(() => []);
  const n = expected.length;
  const m = heard.length;
  const answer = (diff: number, items: CueDiffItem[]): CueMarks => ({ cues: cues.map((cue, index) => ({ ...cue, bad: bad[index] })), diff, items });
  if (!n || !m || n * m > MAX_COMPARE_CELLS) return answer(0, []);

  // Longest common subsequence of the suffixes; under the bound it never passes 5,000, so 16 bits hold it.
  const width = m + 1;
  const table = new Uint16Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * width + j] =
        expected[i] === heard[j].lower ? table[(i + 1) * width + j + 1] + 1 : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
    }
  }

  const items: CueDiffItem[] = [];
  let open: { start: number; expected: string; heard: string } | null = null;
  const close = () => {
    if (!open) return;
    const at = heard[Math.min(open.start, m - 1)];
    items.push({ t: cues[at.cue].t0, expected: open.expected, heard: open.heard });
    open = null;
  };
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && expected[i] === heard[j].lower) {
      close();
      i++;
      j++;
      continue;
    }
    open ??= { start: j, expected: '', heard: '' };
    const dropWritten = i < n && (j >= m || table[(i + 1) * width + j] >= table[i * width + j + 1]);
    if (dropWritten) {
      open.expected += expected[i];
      i++;
    } else {
      open.heard += heard[j].char;
      bad[heard[j].cue].push(heard[j].at);
      j++;
    }
  }
  close();
  return answer(items.length, items);
}
