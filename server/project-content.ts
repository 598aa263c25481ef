// The content of a project or chat file: what two saves compare to tell whether anything but the
// time of saving changed.
import { isObject } from '../shared/plain-values';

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

/** `indentedContentOf` a value from the text of `JSON.stringify(value, null, 2)` and its `savedAt`. */
export function contentOfText(text: string, savedAt: string): string {
  // top-level members alone begin a line with exactly two spaces; a save puts `savedAt` after the
  // canvas, so it is found sooner from the end
  const member = `\n  "savedAt": ${JSON.stringify(savedAt)}`;
  const at = text.lastIndexOf(member);
  if (at < 0) return text;
  const end = at + member.length;
  if (text[end] === ',') return text.slice(0, at) + text.slice(end + 1);
  if (text[at - 1] === ',') return text.slice(0, at - 1) + text.slice(end);
  return '{}';
}
