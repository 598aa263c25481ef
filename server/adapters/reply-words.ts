/**
 * What of a gateway's reply body goes into a failure text: the machine codes gateways put beside
 * their message (the failure rules read "insufficient_quota" where the message says it another
 * way), and a short excerpt of a body that could not be read, without raw bytes.
 */
import { pick } from '../../shared/reply-paths';

/** A code worth quoting: a word of letters, digits and separators, not a bare number. */
const CODE_WORD = /^[A-Za-z][\w.-]{1,63}$/;

/** Types that name only a family of failures; the rules would read a cause into them. */
const GENERIC_TYPES = new Set(['invalid_request_error', 'error']);

function word(value: unknown): string {
  return typeof value === 'string' && CODE_WORD.test(value.trim()) ? value.trim() : '';
}

/**
 * The gateway's own code of a JSON failure body (`error.code`, else `error.type` when it says more
 * than its family), or "" when it has none or the message already names it.
 */
export function gatewayCodeOf(reply: unknown, message: string): string {
  const code = word(pick(reply, ['error.code']));
  const type = word(pick(reply, ['error.type']));
  const named = code || (GENERIC_TYPES.has(type.toLowerCase()) ? '' : type);
  if (!named || message.toLowerCase().includes(named.toLowerCase())) return '';
  return named;
}

/** The message with the gateway's code after it in brackets, when there is one to add. */
export function withGatewayCode(message: string, reply: unknown): string {
  const code = gatewayCodeOf(reply, message);
  return code ? `${message}（${code}）` : message;
}

// control characters (tab and line breaks aside), the replacement character of undecodable bytes,
// and lone surrogate halves: none of them belongs in a sentence
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ufffd\ud800-\udfff]/u;

/**
 * The readable start of a body: up to the first character that is no text, white space folded,
 * at most `max` characters with "…" when cut; "" when nothing readable comes first.
 */
export function printableExcerpt(body: string, max: number): string {
  const stop = body.search(NOT_TEXT);
  const readable = (stop < 0 ? body : body.slice(0, stop)).replace(/\s+/g, ' ').trim();
  if (!readable) return '';
  const chars = Array.from(readable);
  const cut = chars.length > max || stop >= 0;
  return chars.slice(0, max).join('') + (cut ? '…' : '');
}
