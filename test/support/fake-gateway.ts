import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the fake gateway saw it. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
  text: string;
  /** Set when the client closed the connection before the reply was complete. */
  closedEarly?: boolean;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON; a string as text; a Buffer as bytes. */
  body?: unknown;
  /** Server-sent events: each item is sent as one "data:" event (objects as JSON); "[DONE]" ends an OpenAI stream. */
  sse?: unknown[];
  /** Pause between events of `sse`, in ms. */
  sseGapMs?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the gateway closes). */
  stall?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Send the status and headers at once, then the body in these pieces, `gapMs` apart. */
  trickle?: { pieces: Array<string | Buffer>; gapMs: number; /** Destroy the connection after the pieces instead of ending it. */ cut?: boolean };
  /**
   * A body made at send time, as fast as the client reads it: `head`, then `piece` again and again
   * until `bytes` have gone out (without `bytes`, until the client goes away), then `tail`.
   */
  flood?: { head?: string; piece: string; tail?: string; bytes?: number };
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

interface Route {
  method: string;
  path: string | RegExp;
  handler?: FakeHandler;
  queue?: FakeReply[];
  /** The reply repeated once the queue is empty. */
  fallback?: FakeReply;
}

/** An HTML error page as gateways behind a proxy send it. */
export function htmlErrorPage(status: number, title = 'Bad Gateway'): FakeReply {
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<html><head><title>${status} ${title}</title></head><body><center><h1>${status} ${title}</h1></center></body></html>`,
  };
}

/** OpenAI-style chat completion chunks with text pieces, for an `sse` reply. */
export function chatChunks(pieces: string[], finishReason = 'stop'): unknown[] {
  return [
    ...pieces.map((content) => ({ choices: [{ index: 0, delta: { content } }] })),
    { choices: [{ index: 0, delta: {}, finish_reason: finishReason }] },
    '[DONE]',
  ];
}

/** One tool call of a scripted model round; `pieces` splits its argument text across chunks. */
export interface ScriptedCall {
  id: string;
  name: string;
  args?: string;
  pieces?: number;
}

/** One streamed model round as chunks: reasoning, text pieces, tool calls by index, finish and usage. */
export function roundChunks(round: {
  reasoning?: string[];
  text?: string[];
  calls?: ScriptedCall[];
  finish?: string;
  usage?: { prompt_tokens: number; completion_tokens: number; total_tokens?: number };
}): unknown[] {
  const chunk = (delta: Record<string, unknown>) => ({ choices: [{ index: 0, delta }] });
  const chunks: unknown[] = [
    ...(round.reasoning ?? []).map((reasoning_content) => chunk({ reasoning_content })),
    ...(round.text ?? []).map((content) => chunk({ content })),
  ];
  (round.calls ?? []).forEach((call, index) => {
    const args = call.args ?? '';
    const size = Math.max(1, Math.ceil(args.length / (call.pieces ?? 1)));
    chunks.push(chunk({ tool_calls: [{ index, id: call.id, type: 'function', function: { name: call.name, arguments: args.slice(0, size) } }] }));
    for (let at = size; at < args.length; at += size) {
      chunks.push(chunk({ tool_calls: [{ index, function: { arguments: args.slice(at, at + size) } }] }));
    }
  });
  const finish = round.finish ?? (round.calls?.length ? 'tool_calls' : 'stop');
  chunks.push({ choices: [{ index: 0, delta: {}, finish_reason: finish }] });
  if (round.usage) chunks.push({ choices: [], usage: round.usage });
  chunks.push('[DONE]');
  return chunks;
}

/**
 * A scripted stand-in for a provider gateway on 127.0.0.1: routes map (method, path) to a
 * handler or a queue of replies; every request is recorded.
 */
export class FakeGateway {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly server: http.Server;
  private readonly open = new Set<import('node:net').Socket>();
  port = 0;

  constructor() {
    this.server = http.createServer((req, res) => void this.serve(req, res));
    this.server.on('connection', (socket) => {
      this.open.add(socket);
      socket.on('close', () => this.open.delete(socket));
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Answers every matching request through `handler`. */
  on(method: string, path: string | RegExp, handler: FakeHandler): this {
    this.routes.unshift({ method: method.toUpperCase(), path, handler });
    return this;
  }

  /** Answers matching requests with the queued replies in turn, then with the last one again. */
  queue(method: string, path: string | RegExp, ...replies: FakeReply[]): this {
    this.routes.unshift({ method: method.toUpperCase(), path, queue: [...replies], fallback: replies[replies.length - 1] });
    return this;
  }

  /** How many requests matched a method and path. */
  hits(method: string, path: string | RegExp): number {
    return this.requests.filter((request) => request.method === method.toUpperCase() && matches(path, request.path)).length;
  }

  /** The recorded requests of a method and path. */
  requestsTo(method: string, path: string | RegExp): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method.toUpperCase() && matches(path, request.path));
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.length = 0;
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const text = body.toString('utf8');
    let json: unknown;
    if (/json/.test(String(req.headers['content-type'] ?? ''))) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json,
      text,
    };
    this.requests.push(recorded);
    res.on('close', () => {
      if (!res.writableFinished) recorded.closedEarly = true;
    });
    const route = this.routes.find((entry) => entry.method === recorded.method && matches(entry.path, recorded.path));
    let reply: FakeReply;
    if (!route) reply = { status: 404, body: { error: { message: `no fake route for ${recorded.method} ${recorded.path}` } } };
    else if (route.handler) reply = await route.handler(recorded);
    else reply = route.queue?.shift() ?? route.fallback ?? { status: 204 };
    await send(res, reply);
  }
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function send(res: http.ServerResponse, reply: FakeReply): Promise<void> {
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  if (reply.stall) return;
  const headers = { ...(reply.headers ?? {}) };
  if (reply.trickle) {
    res.writeHead(reply.status ?? 200, headers);
    for (const piece of reply.trickle.pieces) {
      if (res.destroyed) return;
      res.write(piece);
      await sleep(reply.trickle.gapMs);
    }
    if (reply.trickle.cut) res.socket?.destroy();
    else res.end();
    return;
  }
  if (reply.flood) {
    await sendFlood(res, reply.status ?? 200, headers, reply.flood);
    return;
  }
  if (reply.sse) {
    res.writeHead(reply.status ?? 200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', ...headers });
    for (const event of reply.sse) {
      res.write(`data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`);
      if (reply.sseGapMs) await sleep(reply.sseGapMs);
    }
    res.end();
    return;
  }
  let payload: Buffer | string = '';
  if (Buffer.isBuffer(reply.body)) payload = reply.body;
  else if (typeof reply.body === 'string') payload = reply.body;
  else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}

async function sendFlood(res: http.ServerResponse, status: number, headers: Record<string, string>, flood: NonNullable<FakeReply['flood']>): Promise<void> {
  res.writeHead(status, headers);
  const piece = Buffer.from(flood.piece);
  const gone = () => res.destroyed || res.writableEnded;
  // waits for the client to read, so the gateway's own memory stays flat
  const drained = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  let sent = 0;
  if (flood.head) {
    res.write(flood.head);
    sent += Buffer.byteLength(flood.head);
  }
  while (!gone() && (flood.bytes === undefined || sent + piece.length <= flood.bytes)) {
    sent += piece.length;
    if (!res.write(piece)) await drained();
  }
  if (!gone()) res.end(flood.tail ?? '');
}

/** Starts a fresh fake gateway; call `close()` when done. */
export function startFakeGateway(): Promise<FakeGateway> {
  return new FakeGateway().start();
}
