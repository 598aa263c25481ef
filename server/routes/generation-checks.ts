/**
 * Two checks of a generation request that stand apart from the rest: the text, voice and options of
 * an audio run, and the keyed token by which the page confirms that a local video may be uploaded.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ListedProvider } from '../../shared/provider-record';
import { isObject } from '../../shared/plain-values';
import { AUDIO_LABELS, audioProfile, SPEECH_TEXT_LIMIT } from '../../shared/speech';
import { httpError } from '../http-error';

/**
 * The anchors make this cover the whole text, and an empty voice fails it, so a model with free
 * voice IDs has no default to fall back on.
 */
const VOICE_ID = /^[A-Za-z0-9_.-]{1,128}$/;

/**
 * The `never` return lets TypeScript treat `profile` as present after the guard in checkAudio.
 */
function refuse(message: string): never {
  throw httpError(400, message);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The keyed digest the page echoes back once the user agreed to the upload. */
export function uploadConsentToken(
  key: Uint8Array,
  provider: ListedProvider,
  model: string,
  uploader: { id?: unknown; name?: unknown; baseUrl?: unknown; apiKey?: unknown },
  videos: readonly string[],
): string {
  // A JSON array keeps the borders between values, so shifting characters from one field to the
  // next changes the digest. The order of the videos counts too.
  const parts = [provider.id, model, uploader.id ?? '', uploader.name ?? '', uploader.baseUrl ?? '', uploader.apiKey ?? '', videos];
  return createHmac('sha256', key).update(JSON.stringify(parts), 'utf8').digest('base64url');
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
 * missing token is simply false.
 */
export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface AudioSettings {
  voice?: string;
  audioOptions?: Record<string, unknown>;
}

export function checkAudio(provider: ListedProvider, model: string, request: Record<string, unknown>): AudioSettings {
  const profile = audioProfile(provider, model);
  if (!profile) refuse('只能选择当前接口中已启用且符合节点类型的模型');
  const limit = profile.limit ?? SPEECH_TEXT_LIMIT;
  const prompt = text(request.prompt).trim();
  if (!prompt) refuse('请输入文字，或连接文本节点');
  // Measured after trimming, in UTF-16 units, so an emoji can count as two or more.
  if (prompt.length > limit) refuse(`单次${AUDIO_LABELS[profile.type]}最多 ${limit} 字符，请分段提交`);
  if (Array.isArray(request.referenceUrls) && request.referenceUrls.length > 0) refuse('当前音频节点接收文本输入');
  const settings: AudioSettings = {};
  if (profile.voices) {
    const asked = text(request.voice);
    // An empty or non-text voice takes the first listed one; an unknown voice is refused rather
    // than replaced.
    const voice = asked || profile.voices[0][0];
    if (!profile.voices.some(([id]) => id === voice)) refuse('请选择当前模型支持的音色');
    settings.voice = voice;
  }
  // Runs after the listed voices, so a profile with both settings ends up with the custom ID.
  if (profile.customVoice) {
    const voice = text(request.voice).trim();
    if (!VOICE_ID.test(voice)) refuse('请输入供应商提供的音色 ID');
    settings.voice = voice;
  }
  const options = isObject(request.audioOptions) ? request.audioOptions : {};
  if (profile.instructions) settings.audioOptions = { instructions: text(options.instructions).trim().slice(0, 300) };
  // Replaces the whole object, so a music profile keeps no `instructions` from the line above.
  if (profile.type === 'music') {
    settings.audioOptions = {
      instrumental: options.instrumental !== false,
      title: text(options.title).trim().slice(0, 80),
      style: text(options.style).trim().slice(0, 500),
    };
  }
  return settings;
}
