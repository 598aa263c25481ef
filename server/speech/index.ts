/**
 * Speech and sound synthesis on a provider's "/v1/audio/speech" route, and the
 * pieces music and transcription share with it: the gateway address, the
 * body reader with its size limits, WAV and MP3 detection (repairing the
 * header a streaming encoder leaves), the masked failure text and the rules
 * for downloading an audio result a gateway names.
 */
import { Buffer } from 'node:buffer';
import { hostList, gatewayHosts, isExactHost, isHostOrSubdomain } from '../../shared/protocols/gateway-hosts';
import { protocolIdOf } from '../../shared/protocols/profiles';
import type { ResultItem } from '../../shared/protocols/types';
import type { AudioProfile } from '../../shared/speech';
import { providerKey, type GatewayProvider } from '../../shared/provider-fields';
import { isObject } from '../../shared/plain-values';
import { KEY_LIKE_TOKEN, maskError, maskSecrets } from '../adapters/mask-secrets';
import { readBodyPieces } from '../adapters/bounded-read';
import { withinBudget } from '../adapters/request-budget';
import { PROGRESS_PHASE, UpstreamError } from '../adapters/upstream';

export const MAX_AUDIO_BYTES = 32 * 1024 * 1024;
/**
 * Bounds a JSON reply, where hex doubles the audio's size and Base64 adds a third; the last 64 KiB
 * leave room for the JSON around it.
 */
export const MAX_ENCODED_BYTES = 2 * MAX_AUDIO_BYTES + 65_536;
/**
 * Applies to failed replies that are not JSON; failed JSON replies get the larger encoded limit.
 */
export const MAX_ERROR_BODY_BYTES = 65_536;
export const TOO_LARGE = '音频结果超过大小上限，请缩短输入';
const SPEECH_TIMEOUT_MS = 120_000;
const DOWNLOAD_TIMEOUT_MS = 90_000;
// A data size this large is a streaming encoder's placeholder, not a length.
const STREAMING_SIZE = 0x7fff0000;

export type AudioExt = 'wav' | 'mp3';

export interface SpeechRequest {
  model: string;
  prompt?: string;
  voice?: string;
  audioOptions?: Record<string, unknown>;
}

export type AudioItem = ResultItem & { bytes: Uint8Array; audio: AudioExt };

/** The address of a gateway route: the base address without its trailing "/v1", then the route. */
export function audioEndpoint(provider: GatewayProvider, route: string): string {
  // Throws when the base address is no absolute URL, before any request is made.
  const base = new URL(typeof provider.baseUrl === 'string' ? provider.baseUrl.trim() : '');
  // Slashes go first, otherwise "/v1/" would not match and the route would repeat "/v1". Only the
  // path is replaced, so a query stays.
  base.pathname = base.pathname.replace(/\/+$/, '').replace(/\/v1$/, '') + route;
  return base.href;
}

/** The whole body, read piece by piece and abandoned as soon as it passes `limit`. */
export async function readAudioBody(reply: Response, limit: number = MAX_AUDIO_BYTES): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  await readBodyPieces(reply, limit, () => new Error(TOO_LARGE), (piece) => pieces.push(piece));
  return Buffer.concat(pieces);
}

/**
 * Reading past the end gives undefined, which equals no character code, so a tag cut short is
 * simply no match.
 */
function ascii(bytes: Uint8Array, at: number, tag: string): boolean {
  for (let index = 0; index < tag.length; index++) if (bytes[at + index] !== tag.charCodeAt(index)) return false;
  return true;
}

/** "wav" or "mp3" when the bytes are one; a streamed WAV header is repaired in place. */
export function audioExt(bytes: Uint8Array): AudioExt | '' {
  if (bytes.length < 12) return '';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) {
    // The offset matters: a Buffer is often a window into a larger shared block, and without it
    // the reads and the header repair would land on other bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let hasFormat = false;
    let at = 12;
    // Walks the chunks, each an 8-byte head (tag, then little-endian size) followed by its
    // content, until a data chunk decides or no full head is left.
    while (at + 8 <= bytes.length) {
      const size = view.getUint32(at + 4, true);
      if (ascii(bytes, at, 'data')) {
        const after = bytes.length - (at + 8);
        if (!hasFormat || size === 0 || after <= 0) return '';
        // A placeholder is replaced by what really arrived: for 1044 bytes with the data head at
        // 36, the RIFF size becomes 1036 and the data size 1000. The caller's array itself
        // changes.
        if (size >= STREAMING_SIZE) {
          view.setUint32(4, bytes.length - 8, true);
          view.setUint32(at + 4, after, true);
          return 'wav';
        }
        // A data size beyond the bytes present means a truncated file; a smaller one is fine, as
        // other chunks may follow.
        return size > after ? '' : 'wav';
      }
      if (ascii(bytes, at, 'fmt ') && size >= 16 && at + 8 + size <= bytes.length) hasFormat = true;
      // Chunks are padded to an even length, so a size of 5 moves on by 14: head 8, content 5,
      // padding 1.
      at += 8 + size + (size % 2);
    }
    return '';
  }
  // An MPEG frame opens with eleven set bits: all of the first byte and the top three of the
  // second, which the mask 0xe0 picks out.
  if (ascii(bytes, 0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return 'mp3';
  return '';
}

/** The output item of detected audio bytes. */
export function audioFile(bytes: Uint8Array, ext: AudioExt | ''): AudioItem {
  if (!ext) throw new Error('供应商未返回可播放的 WAV 或 MP3 音频');
  return { bytes, audio: ext };
}

/**
 * Ends at the full-width comma too, so Chinese text following an address is kept.
 */
const WEB_ADDRESS = /https?:\/\/[^\s"'，]+/gi;

/** The error of a failed upstream reply, with keys and addresses hidden as "***". */
export function audioResponseError(
  reply: { status: number; ok: boolean },
  payload: unknown,
  provider: GatewayProvider,
  action: string,
): Error {
  // The first non-empty text wins, with the nested error message ahead of the general ones.
  const stated = [
    isObject(payload) && isObject(payload.error) ? payload.error.message : undefined,
    isObject(payload) ? payload.message : undefined,
    isObject(payload) && isObject(payload.base_resp) ? payload.base_resp.status_msg : undefined,
  ].find((value) => typeof value === 'string' && value !== '');
  let detail = typeof stated === 'string' ? stated : '';
  const key = providerKey(provider);
  if (key) detail = detail.split(key).join('***');
  detail = detail.replace(WEB_ADDRESS, '***').replace(KEY_LIKE_TOKEN, '***');
  // Other forms of the key (its Base64, a fragment) go the usual way.
  detail = maskSecrets(detail, [key]);
  // Shortening comes after masking, because a key cut in two at character 180 would no longer be
  // recognised.
  detail = detail
    .replace(/\s*\(request id[\s\S]*$/i, '')
    .slice(0, 180)
    .trim();
  let message = `${action}失败`;
  if (!reply.ok) message += ` HTTP ${reply.status}`;
  if (detail) message += `：${detail}`;
  else if (reply.status === 429) message += '：接口限流，请稍后重试';
  // Only a failed HTTP status is carried along as an UpstreamError; a refusal inside a 200 has no
  // useful status to pass on.
  return reply.ok ? new Error(message) : new UpstreamError(message, reply.status);
}

function decodeAudio(encoded: string): Uint8Array {
  const payload = encoded.replace(/^data:audio\/[\w.+-]+;base64,/i, '');
  // An even run of hex digits is taken as hex, so "494433" gives the bytes of "ID3"; anything else
  // is read as Base64. Buffer.from does not throw on stray characters, so the caller must still
  // run audioExt on the result.
  const hex = /^[0-9a-f]+$/i.test(payload) && payload.length % 2 === 0;
  return Buffer.from(payload, hex ? 'hex' : 'base64');
}

function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:/i.test(value);
}

function labelOf(profile: AudioProfile): string {
  return profile.type === 'speech' ? '语音合成' : '声音生成';
}

/**
 * The profile picks one of three body shapes; a voice left undefined vanishes when the body is
 * turned into JSON.
 */
function bodyOf(request: SpeechRequest, profile: AudioProfile): Record<string, unknown> {
  const prompt = request.prompt ?? '';
  if (profile.request === 'minimax') {
    return {
      model: request.model,
      text: prompt,
      voice_setting: { voice_id: request.voice, speed: 1, vol: 1, pitch: 0 },
      audio_setting: { format: 'mp3', sample_rate: 32000, bitrate: 128000 },
      stream: false,
    };
  }
  if (profile.request === 'seed') return { model: request.model, text_prompt: prompt, response_format: 'mp3' };
  const body: Record<string, unknown> = { model: request.model, input: prompt, voice: request.voice, response_format: 'mp3' };
  const instructions = request.audioOptions?.instructions;
  if (profile.instructions && typeof instructions === 'string' && instructions) body.instructions = instructions;
  return body;
}

/** One speech or sound request; the audio it produced as one item. */
export async function synthesizeAudio(
  provider: GatewayProvider,
  request: SpeechRequest,
  profile: AudioProfile,
  progress: (value: number | null, message: string) => void = () => {},
): Promise<AudioItem[]> {
  // Address building, the request and a follow-up download all run inside this try, so their
  // errors pass through maskError with the provider's key.
  try {
    const label = labelOf(profile);
    progress(PROGRESS_PHASE.submitted, label);
    // Redirects are not followed: a 302 arrives as a reply that is not ok and is reported with its
    // status.
    const reply = await fetch(audioEndpoint(provider, '/v1/audio/speech'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${providerKey(provider)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(bodyOf(request, profile)),
      redirect: 'manual',
      ...withinBudget(SPEECH_TIMEOUT_MS),
    });
    const isJson = /json/i.test(reply.headers.get('content-type') ?? '');
    const limit = isJson ? MAX_ENCODED_BYTES : reply.ok ? MAX_AUDIO_BYTES : MAX_ERROR_BODY_BYTES;
    let bytes: Uint8Array;
    try {
      bytes = await readAudioBody(reply, limit);
    } catch (error) {
      // An error page past its limit still fails as the reply it is.
      if (reply.ok) throw error;
      // With no bytes the payload stays null, and the status alone makes the failure text.
      bytes = new Uint8Array();
    }
    let payload: unknown = null;
    if (isJson) {
      try {
        payload = JSON.parse(Buffer.from(bytes).toString('utf8'));
      } catch {
        payload = null;
      }
    }
    // A gateway can refuse inside an HTTP 200, so the body is checked as well; a status code that
    // is absent, null or 0 counts as success.
    const statusCode = isObject(payload) && isObject(payload.base_resp) ? payload.base_resp.status_code : undefined;
    const refused = isObject(payload) && payload.error !== undefined && payload.error !== null;
    if (!reply.ok || refused || (statusCode !== undefined && statusCode !== null && statusCode !== 0)) {
      throw audioResponseError(reply, payload, provider, label);
    }
    if (!isJson) return [audioFile(bytes, audioExt(bytes))];

    const data = isObject(payload) && isObject(payload.data) ? payload.data : {};
    const top = isObject(payload) ? payload : {};
    const encoded = data.audio ?? top.audio;
    if (typeof encoded === 'string' && encoded && !isWebAddress(encoded)) {
      const audio = decodeAudio(encoded);
      // The encoded limit lets through Base64 of up to about 48 MiB of audio, so the decoded size
      // needs its own check.
      if (audio.length > MAX_AUDIO_BYTES) throw new Error(TOO_LARGE);
      const ext = audioExt(audio);
      // Text that decodes to no known audio is not an error yet; the reply may still name an
      // address.
      if (ext) return [audioFile(audio, ext)];
    }
    const output = isObject(top.output) && isObject(top.output.audio) ? top.output.audio : {};
    // The audio field comes last, since it may hold an address instead of encoded sound.
    const address = [top.audio_url, data.audio_url, top.url, output.url, encoded].find(isWebAddress);
    if (address) return [await downloadAudio(provider, address)];
    throw new Error('供应商未返回可播放的音频');
  } catch (error) {
    throw maskError(error, [providerKey(provider)]);
  }
}

/**
 * Accepts the provider's own origin, over http too; any other host needs https and a place in the
 * configured gateway hosts.
 */
function allowedDownload(provider: GatewayProvider, address: string, suno: boolean): boolean {
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    return false;
  }
  // Tested before the origin, so an address carrying a user name or password is refused even on
  // the provider's own host.
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.username || target.password) return false;
  let own = '';
  try {
    own = new URL(typeof provider.baseUrl === 'string' ? provider.baseUrl.trim() : '').origin;
  } catch {
    own = '';
  }
  if (own && target.origin === own) return true;
  if (target.protocol !== 'https:') return false;
  const host = target.hostname.toLowerCase();
  const hosts = gatewayHosts();
  if (suno && hostList(hosts.musicDownloads).some((base) => isHostOrSubdomain(host, base))) return true;
  // Unlike the music hosts, this one must match exactly, with no subdomains, and only for this
  // protocol.
  return protocolIdOf(provider) === 'zovirav' && isExactHost(host, hosts.familyFiles);
}

/** Downloads an audio result the gateway named; the signed address travels without a key. */
export async function downloadAudio(provider: GatewayProvider, address: string, options: { suno?: boolean } = {}): Promise<AudioItem> {
  if (!allowedDownload(provider, address, options.suno === true)) throw new Error('供应商返回的音频下载域名未适配');
  // The host check covers the named address alone, so a redirect is not followed and ends as a
  // failure below.
  const reply = await fetch(address, { redirect: 'manual', ...withinBudget(DOWNLOAD_TIMEOUT_MS) });
  if (!reply.ok) {
    // Releases the unread body; an error while doing so is dropped, so the HTTP status is what
    // gets reported.
    await reply.body?.cancel().catch(() => {});
    throw new Error(`下载音频失败 HTTP ${reply.status}`);
  }
  const bytes = await readAudioBody(reply, MAX_AUDIO_BYTES);
  return audioFile(bytes, audioExt(bytes));
}
