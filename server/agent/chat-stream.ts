/**
 * The line stream of a chat reply, and the plain streamed reply that continues
 * a file block the output limit cut off.
 */
import type { ServerResponse } from 'node:http';
import { parseFileBlocks } from '../../shared/chat-files';
import type { ChatStreamEvent } from '../../shared/wire/chat-stream';
import { chatComplete, type ChatOptions, type ChatProvider, type ChatTurn } from '../adapters/chat';
import { afterRequestWrite } from '../adapters/stream-request';

/** A line of the stream: only the events the page's decoder knows. */
export type StreamEvent = ChatStreamEvent;

export const STREAM_HEADERS = {
  'Content-Type': 'application/x-ndjson; charset=utf-8',
  'Cache-Control': 'no-cache',
  'X-Accel-Buffering': 'no',
} as const;

export const CONTINUE_PROMPT =
  '你的回复因为长度上限被截断了。请从中断的地方直接接着写：不要重复已经写过的内容，不要加任何说明，也不要重新写代码块的开头标记；写完后用对应的结束标记收尾，再用一两句话说明。';
export const HOLD_BACK = 40;
export const MAX_CONTINUATIONS = 2;

// A repeated opening fence at the start of a continuation: the whole line with its break,
// or (once the call has ended) without one.
const FENCE_LINE = /^\s*`{3,}[^\n]*\n/;
const FENCE_TAIL = /^\s*`{3,}[^\n]*(?:\n|$)/;

/** An event's line; a text piece alone written straight, the same bytes JSON.stringify makes of it. */
function lineOf(event: StreamEvent): string {
  const delta = (event as { delta?: unknown }).delta;
  if (typeof delta === 'string') {
    let fields = 0;
    for (const _ in event) fields++;
    if (fields === 1) return `{"delta":${JSON.stringify(delta)}}\n`;
  }
  return `${JSON.stringify(event)}\n`;
}

export interface StreamWriter {
  write(event: StreamEvent): void;
  end(): void;
  readonly ended: boolean;
}

/**
 * Sends the headers once the upstream request started in the same turn has left, or with the
 * first lines when those come sooner; one line per event, nothing once the response has ended.
 * The head itself is made only then too, so making it does not hold up that request.
 * The lines of one turn go out in one write: a read of the gateway holds many pieces, and a write
 * of each line on its own costs a chunk and a socket write apiece. The first text is the exception:
 * it goes out as soon as it is written, with what waits before it, not after the rest of its read.
 */
export function openStream(res: ServerResponse): StreamWriter {
  let ended = false;
  let sent = false;
  let textSent = false;
  let waiting = '';
  const closed = () => ended || res.writableEnded || res.destroyed;
  const head = () => {
    if (!res.headersSent) res.writeHead(200, STREAM_HEADERS);
  };
  afterRequestWrite(() => {
    if (sent || closed()) return;
    head();
    res.flushHeaders();
  });
  const send = () => {
    const lines = waiting;
    waiting = '';
    if (lines && !closed()) {
      sent = true;
      head();
      res.write(lines);
    }
  };
  return {
    write(event) {
      if (closed()) return;
      const first = !textSent && 'delta' in event;
      if (!waiting && !first) queueMicrotask(send);
      waiting += lineOf(event);
      if (first) {
        textSent = true;
        send();
      }
    },
    end() {
      if (ended) return;
      ended = true;
      sent = true;
      const lines = waiting;
      waiting = '';
      if (res.writableEnded) return;
      head();
      if (lines && !res.destroyed) res.end(lines);
      else res.end();
    },
    get ended() {
      return closed();
    },
  };
}

export interface PlainReplyInput {
  provider: ChatProvider;
  model: string;
  msgs: readonly ChatTurn[];
  options: ChatOptions;
  signal: AbortSignal;
  write: (event: StreamEvent) => void;
}

/** Whether any file block of the reply is still open. */
export function cutInsideFile(reply: string): boolean {
  return parseFileBlocks(reply).some((block) => block.incomplete);
}

/**
 * A reply without tools, streamed piece by piece; a file block the output limit cut is
 * continued up to two times, with the repeated opening fence of a continuation removed.
 */
export async function plainReply(input: PlainReplyInput): Promise<string> {
  const { write } = input;
  const history: ChatTurn[] = [...input.msgs];
  let reply = '';
  let thinking = 0;
  for (let call = 0; call <= MAX_CONTINUATIONS; call++) {
    let truncated = false;
    let text = '';
    let holding = call >= 1;
    let held = '';
    const emit = (piece: string) => {
      if (!piece) return;
      write({ delta: piece });
      text += piece;
    };
    await chatComplete(input.provider, input.model, history, {
      ...input.options,
      signal: input.signal,
      onTruncated: () => (truncated = true),
      onDelta(piece, think) {
        if (think) {
          thinking += think.length;
          write({ thinking });
        }
        if (!piece) return;
        if (!holding) return emit(piece);
        held += piece;
        if (held.length < HOLD_BACK && !held.includes('\n')) return;
        holding = false;
        emit(held.replace(FENCE_LINE, ''));
      },
    });
    if (holding && held) emit(held.replace(FENCE_TAIL, ''));
    reply += text;

    const blocks = parseFileBlocks(reply);
    const cut = blocks.some((block) => block.incomplete);
    if (!truncated) break;
    if (!cut || call === MAX_CONTINUATIONS) {
      // A reply whose files are whole and only the text after them was cut counts as complete.
      if (cut || blocks.length === 0) write({ truncated: true });
      break;
    }
    write({ continuing: call + 1 });
    history.push({ role: 'assistant', text: reply }, { role: 'user', text: CONTINUE_PROMPT });
  }
  return reply;
}
