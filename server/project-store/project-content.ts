// The content of a project or chat file: what two saves compare to tell whether anything but the
// time of saving changed.
import { isObject } from '../../shared/plain-values';

/** The JSON text of a value without its `savedAt`: two saves with equal content differ only in time. */
export function contentOf(value: unknown): string {
  if (isObject(value)) {
    const { savedAt: _savedAt, ...rest } = value;
    return JSON.stringify(rest);
  }
  return JSON.stringify(value);
}

/**
 * The content of a project as its file's 2-space-indented text without the top-level `savedAt`
 * member. Two values compare equal in this form exactly when they do in `contentOf`'s; a save gets it
 * from the text it writes anyway, without serialising the project once more.
 */
export function indentedContentOf(value: unknown): string {
  if (isObject(value)) {
    const { savedAt: _savedAt, ...rest } = value;
    return JSON.stringify(rest, null, 2);
  }
  return JSON.stringify(value, null, 2);
}

/**
 * A content as two saves compare it: one text, or the two parts of a text around a member left out
 * (kept apart, so a comparison needs no copy of a large file's text).
 */
export type Content = string | readonly [string, string];

/** Whether two contents are the same text. */
export function sameContent(one: Content | undefined, other: Content | undefined): boolean {
  if (one === undefined || other === undefined) return one === other;
  if (typeof one === 'string' && typeof other === 'string') return one === other;
  const [first, second] = typeof one === 'string' ? [one, ''] : one;
  const [third, fourth] = typeof other === 'string' ? [other, ''] : other;
  if (first.length + second.length !== third.length + fourth.length) return false;
  if (first.length === third.length) return first === third && second === fourth;
  return first + second === third + fourth;
}

/** `indentedContentOf` a value from the text of `JSON.stringify(value, null, 2)` and its `savedAt`. */
export function contentOfText(text: string, savedAt: string): Content {
  // top-level members alone begin a line with exactly two spaces; a save puts `savedAt` after the
  // canvas, so it is found sooner from the end
  const member = `\n  "savedAt": ${JSON.stringify(savedAt)}`;
  const at = text.lastIndexOf(member);
  if (at < 0) return text;
  const end = at + member.length;
  if (text[end] === ',') return [text.slice(0, at), text.slice(end + 1)];
  if (text[at - 1] === ',') return [text.slice(0, at - 1), text.slice(end)];
  return '{}';
}
