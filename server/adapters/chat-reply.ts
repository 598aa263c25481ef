// What a chat completion answered whole (not streamed) holds: its text, its thinking, its tool calls.
import type { StreamState } from './event-stream';
import { pick, usageOf } from './upstream';

export function replyText(reply: unknown): string {
  const content = pick(reply, ['choices[0].message.content']);
  return typeof content === 'string' ? content : '';
}

export function replyThought(reply: unknown): string {
  const thought = pick(reply, ['choices[0].message.reasoning_content', 'choices[0].message.reasoning']);
  return typeof thought === 'string' ? thought : '';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Fills a round's state from a reply read whole, as the stream would have left it. */
export function readWholeReply(state: StreamState, reply: unknown): void {
  state.text = replyText(reply);
  state.thought = replyThought(reply);
  state.finish = textOf(pick(reply, ['choices[0].finish_reason']));
  state.usage = usageOf(reply);
  const calls = pick(reply, ['choices[0].message.tool_calls']);
  if (!Array.isArray(calls)) return;
  for (const call of calls) {
    state.calls.push({ id: textOf(pick(call, ['id'])), name: textOf(pick(call, ['function.name'])), args: textOf(pick(call, ['function.arguments'])) });
  }
}
