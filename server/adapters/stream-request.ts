/**
 * A request with a text body or none (a streamed chat round, a JSON submission, a task poll), sent
 * with the HTTP client's plain request call rather than fetch: fetch's request and response objects
 * and its web streams cost about a millisecond before the gateway has the request, and more on every
 * piece. What the gateway receives and what the caller meets stay as fetch made them, since the page's
 * failure texts are built from them: fetch's own request headers, bodies decoded as fetch decodes
 * them, redirects followed as fetch follows them but checked hop by hop (`gateway-hops.ts`) or
 * (`redirect: 'manual'`) answered as they came, and
 * failures in fetch's shapes: "fetch failed" before the answer and "terminated" inside its body, each
 * with the client's error as its cause, or the reason of the caller's cancel. A request fetch would
 * refuse or treat in a way of its own (an address with a user name, another scheme, a GET with a
 * body, an unusual method, a header value it trims or cannot send) goes through fetch.
 */
import { pipeline, Readable, Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import type { Dispatcher } from 'undici';
import { sendFollowingHops } from './gateway-hops';
import { loadHttpParts, request as requestPlainly } from './http-client';

// The HTTP client package loads on the first upstream request, not at start-up.

/** The headers fetch adds to a request that does not set them, in its order (the type only for a text body). */
const FETCH_HEADERS = {
  'content-type': 'text/plain;charset=UTF-8',
  accept: '*/*',
  'accept-language': '*',
  'sec-fetch-mode': 'cors',
  'user-agent': 'node',
  'accept-encoding': 'gzip, deflate',
};
/** Statuses whose reply fetch gives no body. */
const NULL_BODY = new Set([101, 204, 205, 304]);
const SYNC_FLUSH = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
const BROTLI_FLUSH = { flush: zlib.constants.BROTLI_OPERATION_FLUSH, finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH };

/** Methods sent as given; fetch would write others in its own way or refuse them. */
const PLAIN_METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
/** Header names and values fetch sends as they are; it trims, or refuses, any other. */
const PLAIN_HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const PLAIN_HEADER_VALUE = /^(?:[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?$/;

export interface StreamPost {
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  dispatcher: Dispatcher;
}

export interface TextRequest extends Omit<StreamPost, 'body'> {
  /** 'POST' when not given. */
  method?: string;
  body?: string;
  /** 'manual' answers a redirect as it came instead of following it (fetch's own option). */
  redirect?: 'follow' | 'manual';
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
  /** Leaves the body unread; the request is broken off. */
  discard(): Promise<void>;
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(', ') : (value ?? ''));

/**
 * Loads the HTTP client's parts now. Loading them takes tens of milliseconds of the main loop: done
 * while the server is idle after its start, the first chat's reply does not wait for it.
 */
export const loadHttpClient = loadHttpParts;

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

/**
 * The body as a web stream that pulls one piece at a time. The stream ends once, in one place,
 * whichever comes first: the body's end, its failure (a reset, a cut), or the reader's cancel
 * (a read past its limit). Node's own adapter pushes every piece the socket hands it into the
 * stream's controller, and one that comes, or a failure that follows, after the stream was
 * cancelled or closed throws outside any caller and ends the process.
 */
function webStreamOf(body: Readable, signal: AbortSignal): ReadableStream<Uint8Array<ArrayBuffer>> {
  // a body destroyed unread reports its abort as an error, which no one else may be listening for
  body.on('error', () => {});
  const pieces = body[Symbol.asyncIterator]();
  let ended = false;
  const end = () => {
    if (ended) return false;
    ended = true;
    body.destroy();
    return true;
  };
  return new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      async pull(controller) {
        let next: IteratorResult<unknown>;
        try {
          next = await pieces.next();
        } catch (error) {
          if (end()) controller.error(fetchShaped(error, signal, true));
          return;
        }
        if (ended) return;
        if (next.done) {
          end();
          controller.close();
        } else {
          controller.enqueue(next.value as Uint8Array<ArrayBuffer>);
        }
      },
      cancel() {
        end();
      },
    },
    { highWaterMark: 0 },
  );
}

function fromFetch(response: Response): StreamedReply {
  return {
    status: response.status,
    ok: response.ok,
    contentType: response.headers.get('content-type') ?? '',
    header: (name) => response.headers.get(name) ?? '',
    pieces: () => readerPieces(response.body),
    whole: () => response,
    discard: async () => {
      await response.body?.cancel().catch(() => {});
    },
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

/** The parsed address when fetch would send this request as the plain request call does, else null. */
function sentPlainly(url: string, method: string, headers: Record<string, string>, body: string | undefined): URL | null {
  if (!PLAIN_METHODS.has(method) || (method === 'GET' && body !== undefined)) return null;
  if (!sentAsGiven(headers).plain) return null;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  return (address.protocol === 'http:' || address.protocol === 'https:') && !address.username && !address.password ? address : null;
}

interface HeaderForms {
  /** Whether fetch sends every header as it is. */
  plain: boolean;
  withBody?: Record<string, string>;
  withoutBody?: Record<string, string>;
}

/** What was worked out of a frozen headers object, which a caller hands over again round after round. */
const formsOfFrozen = new WeakMap<Record<string, string>, HeaderForms>();

function sentAsGiven(headers: Record<string, string>): HeaderForms {
  const known = formsOfFrozen.get(headers);
  if (known) return known;
  let plain = true;
  for (const [name, value] of Object.entries(headers)) {
    if (!PLAIN_HEADER_NAME.test(name) || typeof value !== 'string' || !PLAIN_HEADER_VALUE.test(value)) plain = false;
  }
  const forms: HeaderForms = { plain };
  if (Object.isFrozen(headers)) formsOfFrozen.set(headers, forms);
  return forms;
}

/** The request's headers with those fetch adds where the request sets none of the name, in any case. */
function withFetchHeaders(given: Record<string, string>, withBody: boolean): Record<string, string> {
  const forms = sentAsGiven(given);
  const made = withBody ? forms.withBody : forms.withoutBody;
  if (made) return made;
  const named = new Set<string>();
  for (const name of Object.keys(given)) named.add(name.toLowerCase());
  const headers = { ...given };
  for (const [name, value] of Object.entries(FETCH_HEADERS)) {
    if (!named.has(name) && (name !== 'content-type' || withBody)) headers[name] = value;
  }
  // the HTTP client only reads the headers it is given: one frozen set serves every request with them
  if (Object.isFrozen(given)) {
    Object.freeze(headers);
    if (withBody) forms.withBody = headers;
    else forms.withoutBody = headers;
  }
  return headers;
}

/** The request through fetch itself, for what only fetch does (a request it refuses or sends its own way). */
async function throughFetch(url: string, request: TextRequest, method: string): Promise<StreamedReply> {
  const { headers, body, signal, dispatcher } = request;
  return fromFetch(await fetch(url, { method, headers, body, signal, dispatcher, redirect: 'manual' } as RequestInit));
}

/**
 * Sends `request` to `url` and answers once the reply's status and headers are in. Redirects are
 * followed hop by hop, each checked first (`redirect: 'manual'` answers one as it came).
 */
export async function sendText(url: string, request: TextRequest): Promise<StreamedReply> {
  const method = request.method ?? 'POST';
  if (request.redirect === 'manual') return sendOnce(url, request, method);
  return sendFollowingHops<string, StreamedReply>(url, { method, headers: request.headers, body: request.body }, {
    send: (address, hop, dispatcher) => sendOnce(address, { ...request, headers: hop.headers, body: hop.body, dispatcher: dispatcher ?? request.dispatcher }, hop.method),
    status: (reply) => reply.status,
    location: (reply) => reply.header('location'),
    discard: (reply) => reply.discard(),
  });
}

/** One request, a redirect answered as it came. */
async function sendOnce(url: string, request: TextRequest, method: string): Promise<StreamedReply> {
  const address = sentPlainly(url, method, request.headers, request.body);
  if (!address) return throughFetch(url, request, method);
  const headers = withFetchHeaders(request.headers, request.body !== undefined);
  let reply: Dispatcher.ResponseData;
  try {
    if (request.signal.aborted) throw request.signal.reason;
    // the address parsed once, here, rather than again by the client
    reply = await requestPlainly(address, { method: method as Dispatcher.HttpMethod, headers, body: request.body, signal: request.signal, dispatcher: request.dispatcher });
  } catch (error) {
    throw fetchShaped(error, request.signal, false);
  }
  const { statusCode: status } = reply;
  const body = decoded(reply.body as unknown as Readable, headerText(reply.headers['content-encoding']));
  const signal = request.signal;
  return {
    status,
    ok: status >= 200 && status <= 299,
    contentType: headerText(reply.headers['content-type']),
    header: (name) => headerText(reply.headers[name.toLowerCase()]),
    pieces: () => piecesOf(body, signal),
    whole: () => ({ body: NULL_BODY.has(status) ? null : webStreamOf(body, signal) }),
    discard: async () => {
      // a body destroyed unread reports its abort as an error, which no one else is listening for
      body.on('error', () => {});
      body.destroy();
    },
  };
}

/** POSTs `post.body` to `url` and answers once the reply's status and headers are in. */
export function postStream(url: string, post: StreamPost): Promise<StreamedReply> {
  return sendText(url, post);
}
