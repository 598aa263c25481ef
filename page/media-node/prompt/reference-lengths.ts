// How long the reference clips of a run are, and the warnings about clips the submit will refuse for their length.
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { mediaKindOf, type MediaNodeData } from '../../../shared/canvas/node-data';
import type { AudioRefSpec } from '../../../shared/video-refs';

/** Measured clip lengths wobble a little. */
const LENGTH_SLACK = 0.2;

/** The length an audio node on the canvas knows for the address, else undefined. */
export function knownAudioLength(nodes: readonly CanvasNodeLike[], url: string): number | undefined {
  for (const node of nodes) {
    const data = node.data as MediaNodeData;
    if (mediaKindOf(data) === 'audio' && data.url === url && typeof data.duration === 'number' && Number.isFinite(data.duration)) {
      return data.duration;
    }
  }
  return undefined;
}

/** Audio lengths from the canvas where known, else from the media; video lengths from the media. */
export function readClipLengths(
  urls: readonly string[],
  type: 'video' | 'audio',
  nodes: readonly CanvasNodeLike[],
  probe: (url: string) => Promise<number>,
): Promise<number[]> {
  return Promise.all(
    urls.map(async (url) => {
      const known = type === 'audio' ? knownAudioLength(nodes, url) : undefined;
      if (known !== undefined) return known;
      try {
        return await probe(url);
      } catch {
        return Number.NaN;
      }
    }),
  );
}

/** "1 分 5 秒" from a minute on, else "15.3 秒". */
export function clipLengthText(seconds: number): string {
  if (seconds >= 60) {
    const whole = Math.round(seconds);
    return `${Math.floor(whole / 60)} 分 ${whole % 60} 秒`;
  }
  return `${seconds.toFixed(1)} 秒`;
}

/**
 * Warnings about reference audios that the submit will refuse for their
 * length, one line per clip; `lengths` follow the audio inputs (undefined or
 * NaN while unknown). Only for rules that cap each clip.
 */
export function audioLengthWarnings(spec: AudioRefSpec | null | undefined, lengths: readonly (number | undefined)[]): string[] {
  if (!spec || spec.maxEach == null) return [];
  const { minEach, maxEach } = spec;
  const lines: string[] = [];
  lengths.slice(0, spec.maxAudios).forEach((length, index) => {
    if (typeof length !== 'number' || !Number.isFinite(length) || length <= 0) return;
    const name = `音频${index + 1}`;
    if (length > maxEach + LENGTH_SLACK) lines.push(`${name} 有 ${clipLengthText(length)}，超过 ${maxEach} 秒上限`);
    else if (minEach != null && length < minEach - LENGTH_SLACK) lines.push(`${name} 只有 ${clipLengthText(length)}，短于 ${minEach} 秒`);
  });
  return lines;
}

export const AUDIO_LENGTH_ADVICE = '，提交会被拦下：选中那个声音节点，点标题栏的剪刀「截取片段」剪一段再连。';

/** The references row's one warning line, or "" when no clip is out of range. */
export function audioLengthWarningText(lines: readonly string[]): string {
  return lines.length ? lines.join('；') + AUDIO_LENGTH_ADVICE : '';
}
