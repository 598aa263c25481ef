/**
 * Reads of everything a gateway sends stop at a limit, so no reply can fill the server's memory.
 * A JSON body may be as large as the largest real answer (several 4096-pixel images as Base64);
 * a streamed chat reply keeps at most a few million characters of text. Beside each read's own
 * limit, every body buffered at once shares one budget for the whole server: many tasks against
 * one broken gateway fail one by one instead of adding up.
 */

import { setImmediate as loopTurn } from 'node:timers/promises';

/** Bytes of one JSON (or error) body from a gateway. */
export const REPLY_BYTE_LIMIT = 128 * 1024 ** 2;
/** Characters of text, thinking and tool arguments one streamed model round keeps. */
export const REPLY_TEXT_LIMIT = 4_000_000;
/** An unfinished stream line may hold one chunk of that text with every character escaped. */
export const STREAM_LINE_LIMIT = 6 * REPLY_TEXT_LIMIT;

/** Bytes every gateway body being buffered holds together, server-wide. */
export const SERVER_READ_BUDGET = 256 * 1024 ** 2;

/** The bytes held by the reads under way; a read that would pass the budget is refused its next piece. */
export class ReadBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  /** A read's own account: `hold` sets what it holds now (false when that would pass the budget), `release` gives it all back. */
  account(): { hold(bytes: number): boolean; release(): void } {
    let mine = 0;
    return {
      hold: (bytes) => {
        if (bytes > mine && this.held + bytes - mine > this.limit) return false;
        this.held += bytes - mine;
        mine = bytes;
        return true;
      },
      release: () => {
        this.held -= mine;
        mine = 0;
      },
    };
  }

  /** Bytes held now, by every read together. */
  get inUse(): number {
    return this.held;
  }
}

/** The server's one budget for buffered gateway bodies. */
export const readBudget = new ReadBudget(SERVER_READ_BUDGET);

/** Bytes a body's reader takes before it lets the rest of the server have a turn of the event loop. */
const PACE_BYTES = 64 * 1024;

/**
 * A body reader's pace: called with each piece's size, it waits for the next turn of the event loop
 * once another 64 KB have come. A body the gateway sends as fast as the connection carries is
 * otherwise read piece after piece in one stretch (the connection never waits for its reader), and
 * the server's other requests wait instead: a health check behind sixteen such reads took over half a
 * second. While the reader waits, the HTTP client pauses the connection once its small buffer is
 * full, so each turn of the loop takes about a piece from every read and then serves the rest.
 */
export function bodyPace(): (bytes: number) => Promise<void> {
  let since = 0;
  return async (bytes) => {
    since += bytes;
    if (since < PACE_BYTES) return;
    since = 0;
    await loopTurn();
  };
}

/** A read that passed its limit; its message is ready to show. */
export class ReplyLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyLimitError';
  }
}

export const replyTooLargeText = (limit: number) =>
  `接口返回的内容超过 ${Math.round(limit / 1024 ** 2)} MB 的上限，已停止读取`;
/** A read refused because the reads under way together hold the whole server budget, not because of its own size. */
export const readBudgetText = (budget: number = SERVER_READ_BUDGET) =>
  `同时在读的接口返回内容合计超过 ${Math.round(budget / 1024 ** 2)} MB 的上限（多个任务或对话同时进行），已停止读取；请稍后重试`;
export const replyTooLongText = (limit: number) =>
  `模型的回复过长（超过 ${Math.round(limit / 10_000)} 万字），已停止接收；保留了此前收到的部分`;

/** Each piece of a body as it arrives; past `limit` bytes the read is abandoned with `tooLarge()`. */
export async function readBodyPieces(
  response: Pick<Response, 'body'>,
  limit: number,
  tooLarge: () => Error,
  onPiece: (piece: Uint8Array) => void,
): Promise<void> {
  if (!response.body) return;
  const reader = response.body.getReader();
  const account = readBudget.account();
  const pace = bodyPace();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.byteLength;
      if (total > limit || !account.hold(total)) {
        await reader.cancel().catch(() => {});
        throw total > limit ? tooLarge() : new ReplyLimitError(readBudgetText());
      }
      onPiece(value);
      await pace(value.byteLength);
    }
  } finally {
    account.release();
  }
}

/** Pieces of a body as text; past `limit` bytes the read is broken off (which closes the request) and fails in plain words. */
export async function readPiecesText(pieces: AsyncIterable<Uint8Array>, limit: number = REPLY_BYTE_LIMIT): Promise<string> {
  const kept: Uint8Array[] = [];
  const account = readBudget.account();
  const pace = bodyPace();
  let total = 0;
  try {
    for await (const piece of pieces) {
      total += piece.byteLength;
      if (total > limit) throw new ReplyLimitError(replyTooLargeText(limit));
      if (!account.hold(total)) throw new ReplyLimitError(readBudgetText());
      kept.push(piece);
      await pace(piece.byteLength);
    }
    return textOf(kept, total);
  } finally {
    account.release();
  }
}

/**
 * The pieces' bytes as text, decoded once at the end: a read broken off then leaves only its raw
 * pieces behind, which the runtime gives back sooner than text decoded piece by piece.
 */
function textOf(pieces: readonly Uint8Array[], total: number): string {
  return new TextDecoder().decode(pieces.length === 1 ? pieces[0] : Buffer.concat(pieces, total));
}

/** The body as text, read piece by piece; past `limit` bytes the read stops and fails in plain words. */
export async function readReplyText(response: Pick<Response, 'body'>, limit: number = REPLY_BYTE_LIMIT): Promise<string> {
  const kept: Uint8Array[] = [];
  let total = 0;
  await readBodyPieces(response, limit, () => new ReplyLimitError(replyTooLargeText(limit)), (piece) => {
    kept.push(piece);
    total += piece.byteLength;
  });
  return textOf(kept, total);
}
