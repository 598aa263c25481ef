/**
 * Model text on its way to the page passes the one masking function. A streamed reply holds back
 * the tail that could still be the start of a key (in any notation the masking knows), so a key
 * split across two pieces never goes out in halves.
 */
import { heldKeys, secretMasker } from '../adapters/mask-secrets';
import { secretsOf } from '../../shared/provider-fields';
import type { ChatStreamEvent } from '../../shared/wire/chat-stream';

type Event = ChatStreamEvent;

/** Characters a key can be written with: its own, Base64, character references, hex escapes, shortening marks. */
const FORM_CHAR = /[A-Za-z0-9_\-+/=&#;%\\*•.…]/;
const GAP_CHAR = /[\s:,\u200b-\u200d\u2060\ufeff]/;
// A spaced-out key is made of tokens like these: "s k -", "73 6b", "\x73 \x6b", "&#115; &#107;".
const SPACED_TOKEN = /^(?:.|(?:\\x|%|0x)?[0-9a-fA-F]{2}|&#(?:x[0-9a-f]{1,6}|\d{1,7});?)$/i;
const LONGEST_TOKEN = 10;
const MIN_HOLD = 64;
// The longest notation the masking reads spends up to eight characters on one key character.
const FORM_WIDTH = 8;
// Events that carry no reply text pass at once; any other flushes the held text first.
const PASSING = new Set(['thinking', 'modelRound']);

/** The keys a chat's text is masked with: its provider's and every other one the server holds. */
export function chatSecrets(provider: unknown): unknown[] {
  return [...secretsOf(provider), ...heldKeys()];
}

/** Where the held tail of `text` starts: the trailing run that could still grow into a key form. */
export function heldFrom(text: string, limit: number): number {
  const floor = Math.max(0, text.length - limit);
  let at = text.length;
  while (at > floor && FORM_CHAR.test(text[at - 1])) at--;
  for (;;) {
    let gap = at;
    while (gap > floor && GAP_CHAR.test(text[gap - 1])) gap--;
    if (gap === at || gap === floor) break;
    let token = gap;
    while (token > floor && gap - token <= LONGEST_TOKEN && FORM_CHAR.test(text[token - 1])) token--;
    if (token === gap || (token > floor && FORM_CHAR.test(text[token - 1])) || !SPACED_TOKEN.test(text.slice(token, gap))) break;
    at = token;
  }
  return at;
}

export interface MaskedWriter {
  write(event: Event): void;
  /** Sends what is held. */
  flush(): void;
}

/** A writer of chat stream events whose reply text (deltas and the finished reply) is masked. */
export function maskedChatWriter(write: (event: Event) => void, secrets: readonly unknown[]): MaskedWriter {
  const mask = secretMasker(secrets);
  const longest = secrets.reduce<number>((most, secret) => Math.max(most, typeof secret === 'string' ? secret.length : 0), 0);
  const hold = Math.max(MIN_HOLD, longest * FORM_WIDTH);
  let pending = '';

  const send = (text: string) => {
    if (text) write({ delta: text });
  };
  const flush = () => {
    send(mask(pending));
    pending = '';
  };
  const release = () => {
    const cut = heldFrom(pending, hold);
    if (cut === 0) return;
    const head = mask(pending.slice(0, cut));
    // A key that reaches across the cut masks differently as a whole: wait for more, within bounds.
    if (cut < pending.length && !mask(pending).startsWith(head) && pending.length < 2 * hold) return;
    send(head);
    pending = pending.slice(cut);
  };

  return {
    write(event) {
      const fields = event as Partial<Record<string, unknown>>;
      // a text piece alone, the most of a reply's events, told without listing its keys
      let count = 0;
      for (const _ in event) count++;
      if (typeof fields.delta === 'string' && count === 1) {
        pending += fields.delta;
        release();
        return;
      }
      if (Object.keys(event).every((key) => PASSING.has(key))) {
        write(event);
        return;
      }
      flush();
      write(typeof fields.reply === 'string' ? ({ ...event, reply: mask(fields.reply) } as Event) : event);
    },
    flush,
  };
}
