/**
 * A POST with a text body (a streamed chat round, a JSON submission), sent with the HTTP client's
 * plain request call rather than fetch: fetch's request and response objects and its web streams
 * cost about a millisecond before the gateway has the request, and more on every piece. What the gateway receives and what the caller
 * meets stay as fetch made them, since the page's failure texts are built from them: fetch's own
 * request headers, bodies decoded as fetch decodes them, a redirect left to fetch itself, and
 * failures in fetch's shapes: "fetch failed" before the answer and "terminated" inside its body,
 * each with the client's error as its cause, or the reason of the caller's cancel.
 */
import { pipeline, Readable, Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import type { Dispatcher } from 'undici';
import { lazyPackage } from '../lazy-package';

// The HTTP client package loads on the first upstream request, not at start-up.
const undici = lazyPackage<typeof import('undici')>('undici');

/** The headers fetch adds to a text-body request that does not set them, in its order. */
const FETCH_HEADERS = {
  'content-type': 'text/plain;charset=UTF-8',
  accept: '*/*',
  'accept-language': '*',
  'sec-fetch-mode': 'cors',
  'user-agent': 'node',
  'accept-encoding': 'gzip, deflate',
};
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Statuses whose reply fetch gives no body. */
const NULL_BODY = new Set([101, 204, 205, 304]);
const SYNC_FLUSH = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
const BROTLI_FLUSH = { flush: zlib.constants.BROTLI_OPERATION_FLUSH, finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH };

export interface StreamPost {
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  dispatcher: Dispatcher;
}

export interface StreamedReply {
  status: number;
  ok: boolean;
  contentType: string;
  /** One reply header's value ('' when absent). */
  header(name: string): string;
  /** The decoded body piece by piece; breaking off closes the request. */
  pieces(): AsyncIterable<Uint8Array>;
  /** The body as fetch gives it, for the replies read whole (failures, plain JSON). */
  whole(): Pick<Response, 'body'>;
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(', ') : (value ?? ''));

/**
 * Loads the HTTP client now. Loading it takes over a tenth of a second of the main loop: done while
 * the server is idle after its start, the first chat's reply does not wait for it.
 */
export function loadHttpClient(): void {
  void undici.Agent;
}

/** What a failed request or body read rejects with under fetch. */
function fetchShaped(error: unknown, signal: AbortSignal, inBody: boolean): unknown {
  if (signal.aborted) return signal.reason;
  return new TypeError(inBody ? 'terminated' : 'fetch failed', { cause: error });
}

/** "deflate" as servers send it: with the zlib wrapper or raw, told apart by the first byte (as fetch does). */
class Inflater extends Transform {
  private inner: zlib.Inflate | zlib.InflateRaw | null = null;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (!this.inner) {
      if (!chunk.length) return callback();
      this.inner = (chunk[0] & 0x0f) === 0x08 ? zlib.createInflate(SYNC_FLUSH) : zlib.createInflateRaw(SYNC_FLUSH);
      this.inner.on('data', (data: Buffer) => this.push(data));
      this.inner.on('error', (error) => this.destroy(error));
    }
    this.inner.write(chunk, callback);
  }

  override _flush(callback: TransformCallback): void {
    if (!this.inner) return callback();
    this.inner.once('end', () => callback());
    this.inner.end();
  }
}

/** Fetch's decoders for the reply's content codings, the last coding first; an unknown one leaves the body as it came. */
function decoded(body: Readable, codings: string): Readable {
  const decoders: Transform[] = [];
  const list = codings ? codings.toLowerCase().split(',') : [];
  for (let index = list.length - 1; index >= 0; index--) {
    const coding = list[index].trim();
    if (coding === 'gzip' || coding === 'x-gzip') decoders.push(zlib.createGunzip(SYNC_FLUSH));
    else if (coding === 'deflate') decoders.push(new Inflater());
    else if (coding === 'br') decoders.push(zlib.createBrotliDecompress(BROTLI_FLUSH));
    else return body;
  }
  if (!decoders.length) return body;
  // a failure anywhere ends every stream of the line, and the last one reports it
  return pipeline(body, ...(decoders as [Transform, ...Transform[]]), () => {}) as unknown as Readable;
}

async function* piecesOf(body: Readable, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  try {
    for await (const piece of body) yield piece as Uint8Array;
  } catch (error) {
    throw fetchShaped(error, signal, true);
  } finally {
    body.destroy();
  }
}

async function* readerPieces(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
    finished = true;
  } finally {
    if (!finished) void reader.cancel().catch(() => {});
  }
}

function fromFetch(response: Response): StreamedReply {
  return {
    status: response.status,
    ok: response.ok,
    contentType: response.headers.get('content-type') ?? '',
    header: (name) => response.headers.get(name) ?? '',
    pieces: () => readerPieces(response.body),
    whole: () => response,
  };
}

/**
 * Runs `work` once a request issued in this same turn of the event loop has been written. On a
 * kept-alive connection the HTTP client writes it only in the check phase after it was issued
 * (first it reads what the idle connection may still hold), so work deferred once would run
 * before it and hold it up.
 */
export function afterRequestWrite(work: () => void): void {
  setImmediate(() => setImmediate(work));
}

/** POSTs `post.body` to `url` and answers once the reply's status and headers are in. */
export async function postStream(url: string, post: StreamPost): Promise<StreamedReply> {
  const given = new Set(Object.keys(post.headers).map((name) => name.toLowerCase()));
  const headers = { ...post.headers, ...Object.fromEntries(Object.entries(FETCH_HEADERS).filter(([name]) => !given.has(name))) };
  let reply: Dispatcher.ResponseData;
  try {
    if (post.signal.aborted) throw post.signal.reason;
    reply = await undici.request(url, { method: 'POST', headers, body: post.body, signal: post.signal, dispatcher: post.dispatcher });
  } catch (error) {
    throw fetchShaped(error, post.signal, false);
  }
  const { statusCode: status } = reply;
  if (REDIRECTS.has(status) && reply.headers.location !== undefined) {
    // fetch follows redirects by its own rules: the request goes again through fetch, which does
    await reply.body.dump().catch(() => {});
    return fromFetch(await fetch(url, { method: 'POST', headers: post.headers, body: post.body, signal: post.signal, dispatcher: post.dispatcher } as RequestInit));
  }
  const body = decoded(reply.body as unknown as Readable, headerText(reply.headers['content-encoding']));
  return {
    status,
    ok: status >= 200 && status <= 299,
    contentType: headerText(reply.headers['content-type']),
    header: (name) => headerText(reply.headers[name.toLowerCase()]),
    pieces: () => piecesOf(body, post.signal),
    whole: () => ({ body: NULL_BODY.has(status) ? null : (Readable.toWeb(body) as ReadableStream<Uint8Array<ArrayBuffer>>) }),
  };
}
