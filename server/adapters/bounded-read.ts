/**
 * Reads of everything a gateway sends stop at a limit, so no reply can fill the server's memory.
 * A JSON body may be as large as the largest real answer (several 4096-pixel images as Base64);
 * a streamed chat reply keeps at most a few million characters of text.
 */

/** Bytes of one JSON (or error) body from a gateway. */
export const REPLY_BYTE_LIMIT = 128 * 1024 ** 2;
/** Characters of text, thinking and tool arguments one streamed model round keeps. */
export const REPLY_TEXT_LIMIT = 4_000_000;
/** An unfinished stream line may hold one chunk of that text with every character escaped. */
export const STREAM_LINE_LIMIT = 6 * REPLY_TEXT_LIMIT;

/** A read that passed its limit; its message is ready to show. */
export class ReplyLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyLimitError';
  }
}

export const replyTooLargeText = (limit: number) =>
  `接口返回的内容超过 ${Math.round(limit / 1024 ** 2)} MB 的上限，已停止读取`;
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
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    onPiece(value);
  }
}

/** Pieces of a body as text; past `limit` bytes the read is broken off (which closes the request) and fails in plain words. */
export async function readPiecesText(pieces: AsyncIterable<Uint8Array>, limit: number = REPLY_BYTE_LIMIT): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let total = 0;
  for await (const piece of pieces) {
    total += piece.byteLength;
    if (total > limit) throw new ReplyLimitError(replyTooLargeText(limit));
    parts.push(decoder.decode(piece, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** The body as text, read piece by piece; past `limit` bytes the read stops and fails in plain words. */
export async function readReplyText(response: Pick<Response, 'body'>, limit: number = REPLY_BYTE_LIMIT): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  await readBodyPieces(response, limit, () => new ReplyLimitError(replyTooLargeText(limit)), (piece) => {
    parts.push(decoder.decode(piece, { stream: true }));
  });
  parts.push(decoder.decode());
  return parts.join('');
}
