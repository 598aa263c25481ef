/**
 * The speech check of an audio node: what a speech recognition service heard
 * in the generated clip, kept beside the clip it belongs to so the audio card
 * can compare it with the text that was meant to be spoken.
 */
import { audioModelType, type AudioType } from '../../../shared/speech';
import { isPlainObject } from '../../../shared/plain-values';
import { readJsonBody } from '../../api/fetch-json';
import { messageOf } from '../../api/api-error';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeRuntime, NodeSetup } from '../node-runtime';

export type SpeechCheck = NonNullable<MediaNodeData['subCheck']>;

export interface Transcript {
  text: string;
  segments: unknown[];
  model?: string;
}

export const TRANSCRIBE_PATH = '/api/audio/transcribe';
export const CHECK_FAILED = '核对失败：';
export const NO_LOCAL_SERVER = '连不上本机服务，请确认程序仍在运行';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The check of the node's current clip; none when the clip changed since. */
export function speechCheckOf(data: MediaNodeData): SpeechCheck | null {
  const check = data.subCheck;
  return check && typeof data.url === 'string' && data.url !== '' && check.url === data.url ? check : null;
}

/** What the clip should say: the spoken text of its generation, else the text the node would speak now. */
export function spokenTextOf(data: MediaNodeData, setup: Pick<NodeSetup, 'model' | 'textInputs'>): string {
  const gen = data.gen;
  const spoken = textOf(gen?.spoken);
  if (spoken) return spoken;
  const genType: AudioType | '' = gen?.audioType ?? audioModelType(gen?.model ?? setup.model);
  if (genType === 'speech' && textOf(gen?.prompt)) return textOf(gen?.prompt);
  if (genType === 'sound' || (genType === 'music' && data.audioOptions?.instrumental !== false)) return '';
  return [...setup.textInputs.map((item) => item.v), textOf(data.prompt)]
    .map((text) => text.trim())
    .filter(Boolean)
    .join('\n');
}

/** Posts the clip's address to the transcription route; a refusal throws the reply's error. */
export async function transcribeClip(url: string, fetchImpl: typeof fetch = fetch): Promise<Transcript> {
  let response: Response;
  try {
    response = await fetchImpl(TRANSCRIBE_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ url }) });
  } catch {
    // the browser's own network error is English and says nothing useful
    throw new Error(NO_LOCAL_SERVER);
  }
  const body = await readJsonBody(response);
  const reply = isPlainObject(body) ? body : {};
  if (!response.ok) throw new Error(textOf(reply.error) || `识别失败（${response.status}）`);
  return {
    text: textOf(reply.text),
    segments: Array.isArray(reply.segments) ? reply.segments : [],
    ...(typeof reply.model === 'string' ? { model: reply.model } : {}),
  };
}

export interface SpeechCheckDeps {
  transcribe(url: string): Promise<Transcript>;
  alert(text: string): void;
  now?(): number;
}

/** Checks the node's clip and stores what was heard; true when a check was stored. */
export async function checkSpeech(runtime: NodeRuntime, deps: SpeechCheckDeps): Promise<boolean> {
  const url = textOf(runtime.live()?.url);
  if (!url) return false;
  try {
    const heard = await deps.transcribe(url);
    const check: SpeechCheck = { url, text: heard.text, segments: heard.segments, at: (deps.now ?? Date.now)() };
    if (heard.model !== undefined) check.model = heard.model;
    runtime.patch({ subCheck: check });
    return true;
  } catch (error) {
    deps.alert(`${CHECK_FAILED}${messageOf(error)}`);
    return false;
  }
}

/** Clearing the check from the audio card also closes its difference list. */
export const CLEAR_CHECK_PATCH: Readonly<Record<string, undefined>> = Object.freeze({ subCheck: undefined, audioDiffOpen: undefined });
