/**
 * Redirects of the calls to a gateway (generation, polls, chat, speech), followed one hop at a
 * time and checked before each: a gateway on the internet may not lead a request, with its key and
 * body, to this machine, the LAN, a link-local service or this server itself. A gateway the user
 * runs on a private host may redirect within that host (never to this server's own port). A refused
 * hop reaches nothing and its redirect's body is left unread. Methods and bodies change over a hop
 * as fetch changes them, and credentials never follow a hop to another origin.
 */
import type { LookupFunction } from 'node:net';
import type { Dispatcher } from 'undici';
import { newAgent } from './http-client';
import { isOwnPort } from './own-ports';
import { guardedLookup, hostAddresses, isPrivateHost, MAX_REDIRECTS, onPrivateHost } from './result-download';

export const HOP_TO_PRIVATE = '接口把请求转到了本机或内网地址，已拒绝跟随';
export const HOP_TO_SELF = '接口把请求转到了本软件自己的地址，已拒绝跟随';
export const HOP_INVALID = '接口把请求转到了无效的地址，已拒绝跟随';
export const TOO_MANY_HOPS = '接口的跳转次数过多，已停止';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers that describe a body, dropped with the body when a hop turns the request into a GET. */
const BODY_HEADERS = /^(?:content-type|content-length|content-encoding|content-language|content-location)$/i;
/** Headers that carry credentials (as the masking reads them), dropped on a hop to another origin. */
const CREDENTIAL_HEADERS = /auth|key|token|secret|cookie/i;
const LOOPBACK_NAME = /^(?:localhost|.*\.localhost)$/;

/** A refused redirect; its message is ready to show. */
export class HopRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HopRefusedError';
  }
}

export { noteOwnPort } from './own-ports';

const plainHost = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.+$/, '');
const portOf = (url: URL) => Number(url.port || (url.protocol === 'https:' ? 443 : 80));

/** Whether an address is loopback or unspecified (this machine from any of its own sockets). */
function isThisMachine(address: string): boolean {
  const plain = plainHost(address);
  if (LOOPBACK_NAME.test(plain)) return true;
  return /^(?:127\.|0\.)/.test(plain) || plain === '::1' || plain === '::' || /^::ffff:(?:127\.|0\.)/.test(plain);
}

async function isOwnAddress(url: URL): Promise<boolean> {
  if (!isOwnPort(portOf(url))) return false;
  if (isThisMachine(url.hostname)) return true;
  return (await hostAddresses(url.hostname)).some(isThisMachine);
}

/** The same host: one name or address, or this machine by two of its names. */
function sameHost(a: URL, b: URL): boolean {
  return plainHost(a.hostname) === plainHost(b.hostname) || (isThisMachine(a.hostname) && isThisMachine(b.hostname));
}

/** Why the hop from a request first sent to `origin` on to `next` is refused, or '' when it may be followed. */
export async function hopRefusal(origin: URL, originPrivate: boolean, next: URL): Promise<string> {
  if ((next.protocol !== 'http:' && next.protocol !== 'https:') || next.username || next.password) return HOP_INVALID;
  if (await isOwnAddress(next)) return HOP_TO_SELF;
  if (!(await onPrivateHost(next.href))) return '';
  return originPrivate && sameHost(origin, next) ? '' : HOP_TO_PRIVATE;
}

export interface HopRequest<Body> {
  method: string;
  headers: Record<string, string>;
  body?: Body;
}

/** The request as it goes on after a hop, as fetch sends it. */
export function requestAfterHop<Body>(request: HopRequest<Body>, status: number, from: URL, to: URL): HopRequest<Body> {
  const toGet = (status === 303 && request.method !== 'HEAD') || ((status === 301 || status === 302) && request.method === 'POST');
  const crossOrigin = from.origin !== to.origin;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (toGet && BODY_HEADERS.test(name)) continue;
    if (crossOrigin && CREDENTIAL_HEADERS.test(name)) continue;
    headers[name] = value;
  }
  return toGet ? { method: 'GET', headers } : { method: request.method, headers, body: request.body };
}

export interface HopSender<Body, Reply> {
  /** Sends one hop without following its redirect; `dispatcher` is set for a hop that must resolve names through the guard. */
  send(url: string, request: HopRequest<Body>, dispatcher: Dispatcher | undefined): Promise<Reply>;
  status(reply: Reply): number;
  location(reply: Reply): string;
  /** Leaves a redirect's body unread. */
  discard(reply: Reply): Promise<void>;
}

/**
 * Sends `request` to `url`, following redirects hop by hop after checking each; answers the first
 * reply that is no redirect. A refused hop fails with a `HopRefusedError`.
 */
export async function sendFollowingHops<Body, Reply>(url: string, request: HopRequest<Body>, sender: HopSender<Body, Reply>): Promise<Reply> {
  let hopRequest = request;
  let reply = await sender.send(url, request, undefined);
  // the first address is parsed only at a redirect, so once it was sent: one that does not parse fails as the sender fails
  let origin: URL | undefined;
  let originPrivate: boolean | undefined;
  let current: URL | undefined;
  for (let hop = 0; ; hop++) {
    const status = sender.status(reply);
    if (!REDIRECTS.has(status)) return reply;
    const location = sender.location(reply);
    if (!location) return reply;
    await sender.discard(reply);
    origin ??= new URL(url);
    current ??= origin;
    if (hop >= MAX_REDIRECTS) throw new HopRefusedError(TOO_MANY_HOPS);
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new HopRefusedError(HOP_INVALID);
    }
    originPrivate ??= await onPrivateHost(origin.href);
    const refusal = await hopRefusal(origin, originPrivate, next);
    if (refusal) throw new HopRefusedError(refusal);
    hopRequest = requestAfterHop(hopRequest, status, current, next);
    current = next;
    reply = await sendGuarded(sender, next, hopRequest, originPrivate || isPrivateHost(next.hostname) ? undefined : guardedLookup(false));
  }
}

/**
 * One hop; with `lookup` its host name is resolved through it on a pool of the hop's own, so a name
 * checked a moment ago cannot lead the connection to a private address now.
 */
async function sendGuarded<Body, Reply>(sender: HopSender<Body, Reply>, url: URL, request: HopRequest<Body>, lookup: LookupFunction | undefined): Promise<Reply> {
  if (!lookup) return sender.send(url.href, request, undefined);
  // the caller's signal bounds the hop; the pool itself waits as long as the signal allows
  const pool = newAgent({ connect: { lookup }, headersTimeout: 0, bodyTimeout: 0 });
  try {
    return await sender.send(url.href, request, pool);
  } catch (error) {
    if (causeCode(error) === 'EPRIVATE') throw new HopRefusedError(HOP_TO_PRIVATE);
    throw error;
  } finally {
    // closes once the reply's body has been read or dropped
    void pool.close().catch(() => {});
  }
}

function causeCode(error: unknown): unknown {
  for (let at: unknown = error, depth = 0; at && typeof at === 'object' && depth < 4; depth++) {
    const code = (at as { code?: unknown }).code;
    if (code) return code;
    at = (at as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * fetch for a call to a gateway, with its redirects checked hop by hop. Headers are given as a
 * plain record; the reply is the first that is no redirect.
 */
export function gatewayFetch(url: string, init: Omit<RequestInit, 'headers' | 'redirect'> & { headers?: Record<string, string> }): Promise<Response> {
  const method = (init.method ?? 'GET').toUpperCase();
  return sendFollowingHops<RequestInit['body'], Response>(url, { method, headers: init.headers ?? {}, body: init.body }, {
    send: (address, hop, dispatcher) => {
      const options = { ...init, method: hop.method, headers: hop.headers, body: hop.body ?? null, redirect: 'manual' } as RequestInit;
      if (dispatcher) (options as { dispatcher?: Dispatcher }).dispatcher = dispatcher;
      return fetch(address, options);
    },
    status: (reply) => reply.status,
    location: (reply) => reply.headers.get('location') ?? '',
    discard: async (reply) => {
      await reply.body?.cancel().catch(() => {});
    },
  });
}
