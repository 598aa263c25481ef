/**
 * The inputs a media node uses, in the order it uses them: its wired inputs
 * plus the picture an image node offers as its own reference, sorted by the
 * node's stored order, and that list split by input type.
 */
import { nodeReferenceImages, orderInputs, type InputItem } from '../canvas/wired-inputs';
import type { MediaNodeData } from '../../shared/canvas/node-data';

export interface SplitInputs {
  /** Addresses of the image items, in order. */
  imageInputs: string[];
  /** Addresses of the video items (video and text nodes). */
  videoInputs: string[];
  /** Addresses of the audio items (video and text nodes). */
  audioInputs: string[];
  textInputs: InputItem[];
}

const keyList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/** Video and audio inputs feed only these kinds; the wiring rules allow them nowhere else. */
const TAKES_MEDIA_CLIPS: ReadonlySet<string> = new Set(['video', 'text']);

/**
 * The node's inputs in use order. Audio nodes read wired texts only and never
 * add a reference picture. `hasIncomingWires` says whether any wire enters the
 * node (a wired source without content still counts); it defaults to whether
 * any wired item exists.
 */
export function orderedNodeInputs(
  data: MediaNodeData,
  kind: string,
  wired: readonly InputItem[],
  hasIncomingWires: boolean = wired.length > 0,
): InputItem[] {
  const items = kind === 'audio' ? wired.filter((item) => item.t === 'text') : wired;
  const own = kind === 'audio' ? [] : nodeReferenceImages(data, kind, hasIncomingWires);
  return orderInputs(items, own, keyList(data.inputOrder), keyList(data.refOrder));
}

/** The ordered inputs split by type. */
export function splitInputs(kind: string, inputs: readonly InputItem[]): SplitInputs {
  const clips = TAKES_MEDIA_CLIPS.has(kind);
  const valuesOf = (t: InputItem['t']) => inputs.filter((item) => item.t === t).map((item) => item.v);
  return {
    imageInputs: kind === 'audio' ? [] : valuesOf('image'),
    videoInputs: clips ? valuesOf('video') : [],
    audioInputs: clips ? valuesOf('audio') : [],
    textInputs: inputs.filter((item) => item.t === 'text'),
  };
}
