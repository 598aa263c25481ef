export const STREAM_CUT_MESSAGE = '连接中断，回复没有收完';

export type StreamEvent = Record<string, unknown>;

/**
 * Reads a newline-delimited JSON body: blank lines are skipped, a line with a
 * non-empty `error` fails at once, every other object goes to `onEvent` in
 * order, and the last `done` object is the result. Text after the last line
 * feed is never read: a stream that stops there was cut off.
 */
export async function readNdjson(
  body: ReadableStream<Uint8Array> | null,
  onEvent: (event: StreamEvent) => void,
): Promise<StreamEvent> {
  if (!body) throw new Error(STREAM_CUT_MESSAGE);
  const reader = body.getReader();
  // stream: true keeps a multibyte character split across chunks for the next one.
  const decoder = new TextDecoder();
  let buffer = '';
  let final: StreamEvent | undefined;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end = buffer.indexOf('\n');
      while (end !== -1) {
        const line = buffer.slice(0, end).trim();
        buffer = buffer.slice(end + 1);
        end = buffer.indexOf('\n');
        if (!line) continue;
        const event = JSON.parse(line) as StreamEvent;
        if (event && typeof event === 'object') {
          if (typeof event.error === 'string' && event.error) throw new Error(event.error);
          if (event.done === true) final = event;
        }
        onEvent(event);
      }
    }
  } catch (error) {
    // Release the connection; the failure that stopped the read is the one reported.
    reader.cancel().catch(() => {});
    throw error;
  }
  if (!final) throw new Error(STREAM_CUT_MESSAGE);
  return final;
}
