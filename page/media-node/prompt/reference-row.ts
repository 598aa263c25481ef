/**
 * What the references row says about each input and about the whole list:
 * thumbnail labels, which inputs the model will not take, the count line and
 * the warnings, all from the node's ordered inputs and effective limits.
 */
import { audioModelType } from '../../../shared/speech';
import { textAcceptsAudio, textAcceptsVideo } from '../../../shared/text-media';
import { videoRefLabel } from '../../../shared/video-refs';
import { moveInputKey, URL_KEY_PREFIX, type InputItem } from '../../canvas/wired-inputs';
import type { NodeSetup } from '../node-runtime';

/** Text models take at most this many audios. */
const TEXT_MAX_AUDIOS = 3;

export interface ReferenceThumb {
  item: InputItem;
  label: string;
  sent: boolean;
}

type RowSetup = Pick<NodeSetup, 'kind' | 'provider' | 'model' | 'params' | 'inputs'>;

function labelOf(item: InputItem, nth: number, kind: string, mode: string): string {
  if (item.t === 'text') return item.name || '文字';
  if (item.t === 'audio') return `音频${nth + 1}`;
  if (item.t === 'video') return `视频${nth + 1}`;
  if (kind === 'video' && mode === 'first' && nth === 0) return '首帧';
  if (kind === 'video' && mode === 'firstLast' && nth < 2) return nth === 0 ? '首帧' : '尾帧';
  return `图${nth + 1}`;
}

function sentOf(item: InputItem, nth: number, setup: RowSetup): boolean {
  const { kind, params } = setup;
  if (item.t === 'text') return true;
  if (item.t === 'image') return nth < params.imageLimit;
  if (kind === 'text') {
    if (item.t === 'video') return textAcceptsVideo(setup.provider, setup.model);
    return textAcceptsAudio(setup.provider, setup.model) && nth < TEXT_MAX_AUDIOS;
  }
  if (kind === 'video') {
    if (item.t === 'video') return Boolean(params.videoRefSpec) && nth < (params.videoRefSpec?.maxVideos ?? 0);
    return Boolean(params.audioRefSpec) && nth < (params.audioRefSpec?.maxAudios ?? 0);
  }
  return false;
}

/** One thumbnail per input, in use order, with its label and whether the run sends it. */
export function referenceThumbs(setup: RowSetup): ReferenceThumb[] {
  const seen: Record<string, number> = {};
  return setup.inputs.map((item) => {
    const nth = seen[item.t] ?? 0;
    seen[item.t] = nth + 1;
    return { item, label: labelOf(item, nth, setup.kind, setup.params.videoMode), sent: sentOf(item, nth, setup) };
  });
}

const countOf = (thumbs: readonly ReferenceThumb[], t: InputItem['t']) => thumbs.filter((thumb) => thumb.item.t === t).length;

/** The line under the row that says how much the model will take. */
export function referenceCountLine(setup: RowSetup, thumbs: readonly ReferenceThumb[]): string {
  const { kind, params } = setup;
  if (kind === 'audio') {
    const speech = setup.model ? audioModelType(setup.model) === 'speech' : false;
    return `已连接 ${thumbs.length} 个文本节点，${speech ? '先朗读上游文本，再朗读下方文字' : '上游文本会添加到下方内容之前'}`;
  }
  if (kind !== 'image' && kind !== 'video') return '';
  const images = thumbs.filter((thumb) => thumb.item.t === 'image');
  const parts = [params.imageLimit <= 0 ? '当前模型不支持参考图' : `${images.filter((thumb) => thumb.sent).length} / ${params.imageLimit} 张参考图`];
  const videos = countOf(thumbs, 'video');
  if (videos > 0) parts.push(videoRefLabel(params.videoRefSpec, videos));
  const audios = countOf(thumbs, 'audio');
  if (audios > 0) {
    const spec = params.audioRefSpec;
    parts.push(spec ? `${Math.min(audios, spec.maxAudios)} / ${spec.maxAudios} 段参考音频` : '当前模型不支持参考音频（只有 Seedance 2.0 / 2.5 可以用）');
  }
  return parts.join(' · ');
}

/** The warning about images the model will not take, or "". */
export function surplusImageWarning(setup: RowSetup, thumbs: readonly ReferenceThumb[]): string {
  if (setup.params.imageLimit <= 0) return '';
  const surplus = thumbs.filter((thumb) => thumb.item.t === 'image' && !thumb.sent).length;
  return surplus > 0 ? `超出上限的 ${surplus} 张图不会发送，调整顺序可选择发送的图片。` : '';
}

/** The warning about mentioned nodes that are not wired in, or "". */
export function unwiredMentionWarning(codes: readonly string[]): string {
  return codes.length ? `${codes.map((code) => `@${code}`).join('、')} 没有连到本节点，不会带上；连线后生效。` : '';
}

/** The one write a drop makes: the key order and the image addresses in that order, or null when nothing moves. */
export function reorderPatch(items: readonly InputItem[], from: number, to: number): { inputOrder: string[]; refOrder: string[] } | null {
  const keys = moveInputKey(items, from, to);
  if (keys.every((key, index) => key === items[index]?.key)) return null;
  const byKey = new Map(items.map((item) => [item.key, item]));
  const refOrder = keys.map((key) => byKey.get(key)).filter((item): item is InputItem => item?.t === 'image').map((item) => item.v);
  return { inputOrder: keys, refOrder };
}

/** The canvas node a thumbnail stands for: the wired node with its key, else another node showing the image. */
export function thumbNodeId(item: InputItem, nodes: readonly { id: string; data?: Record<string, unknown> }[], selfId: string): string {
  if (!item.key.startsWith(URL_KEY_PREFIX)) return item.key;
  if (item.t !== 'image') return '';
  return nodes.find((node) => node.id !== selfId && node.data?.url === item.v)?.id ?? '';
}

/** The prompt with "@code " inserted at a point, a space put before it when the character before is not white space. */
export function insertMention(prompt: string, code: string, start: number = prompt.length, end: number = start): { text: string; caret: number } {
  const before = prompt.slice(0, start);
  const gap = before && !/\s$/.test(before) ? ' ' : '';
  const inserted = `${gap}@${code} `;
  return { text: `${before}${inserted}${prompt.slice(end)}`, caret: before.length + inserted.length };
}
