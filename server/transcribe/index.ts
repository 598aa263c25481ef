/**
 * Speech recognition of a stored audio file: picks a recognition model among
 * the enabled providers and transcribes the file, first on the transcription
 * route (with sentence timings), then on the chat route with the audio inline.
 * Every gateway text that leaves here is masked: a gateway may echo the key.
 */
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { maskError, maskSecrets } from '../adapters/mask-secrets';
import { printableExcerpt } from '../adapters/reply-words';
import { withinBudget } from '../adapters/request-budget';
import { audioEndpoint, MAX_ERROR_BODY_BYTES, readAudioBody } from '../speech';
import { providerKey, type GatewayProvider } from '../../shared/provider-fields';
import { isObject } from '../../shared/plain-values';

/**
 * Handed to each request separately, so a run that falls back to the chat route gets this budget a
 * second time.
 */
const TRANSCRIBE_TIMEOUT_MS = 120_000;
/**
 * Upper length, in characters, of gateway text quoted in an error message.
 */
const QUOTED = 200;

/** Recognition models, best first: short synchronous models lead. */
export const ASR_PREFERENCE: readonly RegExp[] = [
  /^qwen3-asr-flash$/i,
  /^qwen3-asr-flash-\d/i,
  /^qwen-audio-3\.0-asr-flash$/i,
  /^hy-asr/i,
  /whisper/i,
  /^gpt-4o(?:-mini)?-transcribe/i,
];

/** Audio types by file extension; anything else goes as MP3. */
export const MIME: Readonly<Record<string, string>> = Object.freeze({
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'audio/webm',
});

export const NO_TEXT = '语音识别没有返回文字';

/**
 * Times are the reply's own start and end figures, passed on unconverted; a missing or non-finite
 * one becomes 0.
 */
export interface TranscriptSegment {
  t0: number;
  t1: number;
  text: string;
}

export interface Transcript {
  text: string;
  /**
   * Empty when the chat route gave the text, or when the transcription reply carried no usable
   * segments.
   */
  segments: TranscriptSegment[];
  model: string;
  provider: string;
}

export interface AsrPick {
  provider: GatewayProvider;
  model: string;
}

/**
 * The model list may mix plain strings with objects that carry an id; entries of another shape, or
 * with an empty id, are dropped.
 */
function modelIds(provider: GatewayProvider): string[] {
  const list = Array.isArray(provider.availableModels) ? provider.availableModels : [];
  return list.flatMap((entry: unknown) => {
    const id = typeof entry === 'string' ? entry : isObject(entry) && typeof entry.id === 'string' ? entry.id : '';
    return id ? [id] : [];
  });
}

/**
 * A provider without an enabled field counts as enabled; only an explicit false turns it off. A
 * key of blanks counts as no key.
 */
function usable(provider: GatewayProvider): boolean {
  return provider.enabled !== false && providerKey(provider).trim() !== '' && provider.kind !== 'web' && provider.protocol !== 'web';
}

/** The first usable recognition model: a better pattern on a later provider beats a weaker one on the first. */
export function pickAsr(providers: readonly GatewayProvider[]): AsrPick | null {
  const candidates = providers.filter(usable);
  // Patterns form the outer loop, so preference outranks provider order: with whisper-1 on the
  // first provider and qwen3-asr-flash on the second, the second wins. Within one pattern the
  // earlier provider wins, then the earlier model in its list.
  for (const pattern of ASR_PREFERENCE) {
    for (const provider of candidates) {
      const model = modelIds(provider).find((id) => pattern.test(id));
      if (model) return { provider, model };
    }
  }
  return null;
}

/**
 * Undefined means the text is not JSON, since no valid JSON parses to undefined; transcribe relies
 * on this to tell a plain-text reply from a JSON one.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The error text of a failed reply: the gateway's message, else the readable start of the body. */
function errorTextOf(raw: string): string {
  const payload = parsed(raw);
  // The nested error.message is tried before a top-level message, and empty strings are passed
  // over.
  const stated = [isObject(payload) && isObject(payload.error) ? payload.error.message : undefined, isObject(payload) ? payload.message : undefined].find(
    (value) => typeof value === 'string' && value !== '',
  );
  return typeof stated === 'string' ? stated : printableExcerpt(raw, QUOTED);
}

/**
 * A reply with an error status is returned, not thrown, so the caller can read its text.
 * Connection failures and timeouts do reject. Redirects are not followed, so a 3xx reply comes
 * back as not ok.
 */
async function post(provider: GatewayProvider, route: string, body: BodyInit, headers: Record<string, string>): Promise<{ ok: boolean; status: number; text: string }> {
  const reply = await fetch(audioEndpoint(provider, route), {
    method: 'POST',
    headers: { Authorization: `Bearer ${providerKey(provider)}`, ...headers },
    body,
    redirect: 'manual',
    ...withinBudget(TRANSCRIBE_TIMEOUT_MS),
  });
  const ok = reply.status >= 200 && reply.status < 300;
  let bytes: Uint8Array;
  try {
    // Error bodies are read under a smaller cap of their own. If reading one fails, the status is
    // still returned with empty text, whereas a broken success body is thrown because the
    // transcript would be lost.
    bytes = await readAudioBody(reply, ok ? undefined : MAX_ERROR_BODY_BYTES);
  } catch (error) {
    if (ok) throw error;
    bytes = new Uint8Array();
  }
  return { ok, status: reply.status, text: Buffer.from(bytes).toString('utf8') };
}

function segmentsOf(payload: unknown): TranscriptSegment[] {
  const list = isObject(payload) && Array.isArray(payload.segments) ? payload.segments : [];
  // Segments with blank text are left out, so the list can be shorter than the gateway's.
  return list.flatMap((segment: unknown) => {
    if (!isObject(segment)) return [];
    const text = typeof segment.text === 'string' ? segment.text.trim() : '';
    const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    return text ? [{ t0: time(segment.start), t1: time(segment.end), text }] : [];
  });
}

/** The transcript of an audio file; throws a Chinese message without the key. */
export async function transcribe(pick: AsrPick, file: string): Promise<Transcript> {
  const { provider, model } = pick;
  const secrets = [providerKey(provider)];
  const name = typeof provider.name === 'string' ? provider.name : '';
  try {
    const bytes = await fs.promises.readFile(file);
    // A file without an extension is treated as mp3. An unlisted one such as "opus" keeps its name
    // as the format but is typed audio/mpeg.
    const ext = path.extname(file).slice(1).toLowerCase() || 'mp3';
    const type = MIME[ext] ?? 'audio/mpeg';

    // Remembers why the transcription route failed; it is quoted later only if the chat route also
    // fails and states no reason itself.
    let firstError = '';
    try {
      const form = new FormData();
      form.append('model', model);
      form.append('response_format', 'verbose_json');
      form.append('timestamp_granularities[]', 'segment');
      form.append('file', new Blob([bytes], { type }), `audio.${ext}`);
      // No content type is passed, because fetch must set the multipart boundary itself.
      const reply = await post(provider, '/v1/audio/transcriptions', form, {});
      if (reply.ok) {
        const payload = parsed(reply.text);
        const segments = segmentsOf(payload);
        const stated = isObject(payload) && typeof payload.text === 'string' ? payload.text : undefined;
        // The reply's text field comes first, then the raw body if it is not JSON, then the
        // segments joined without a separator. An empty text field still counts as stated, so
        // segments do not replace it, and the run moves on to the chat route.
        const text = (stated ?? (payload === undefined ? reply.text : segments.map((segment) => segment.text).join(''))).trim();
        if (text) return { text, segments, model, provider: name };
      } else {
        firstError = errorTextOf(reply.text);
      }
    } catch (error) {
      // Any failure here, a timeout included, only leads on to the chat route.
      firstError = error instanceof Error ? error.message : String(error);
    }

    const failed = (detail: string) => new Error(`语音识别失败（${name} · ${model}）：${detail}`);
    const reply = await post(
      provider,
      '/v1/chat/completions',
      JSON.stringify({
        model,
        stream: false,
        messages: [
          {
            role: 'user',
            content: [{ type: 'input_audio', input_audio: { data: `data:${type};base64,${bytes.toString('base64')}`, format: ext } }],
          },
        ],
      }),
      { 'Content-Type': 'application/json' },
    ).catch((error: unknown) => {
      // An expired wait and a failed connection get different messages; the original error text is
      // not quoted in either.
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw failed(timedOut ? '接口长时间没有响应，已停止等待' : '连接不上接口，请检查网络和接口地址');
    });
    if (!reply.ok) {
      // Masked before it is cut, so no piece of a key survives the cut.
      const quoted = [errorTextOf(reply.text), firstError].map((text) => maskSecrets(text, secrets).slice(0, QUOTED).trim()).find(Boolean);
      throw failed(quoted ?? `HTTP ${reply.status}`);
    }
    const payload = parsed(reply.text);
    const choice = isObject(payload) && Array.isArray(payload.choices) ? payload.choices[0] : undefined;
    const content = isObject(choice) && isObject(choice.message) ? choice.message.content : undefined;
    const text = typeof content === 'string' ? content.trim() : '';
    // A successful reply without text is an error too, so a returned transcript never has empty
    // text.
    if (!text) throw new Error(NO_TEXT);
    return { text, segments: [], model, provider: name };
  } catch (error) {
    // Errors from reading the file and from both routes leave through this one exit, where the key
    // is masked.
    throw maskError(error, secrets);
  }
}
