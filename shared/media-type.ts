// Names an image's format from its first bytes: gateways sometimes send WebP or JPEG data named as PNG.

export type SniffedImage = 'png' | 'jpg' | 'webp' | 'gif' | 'svg' | '';

/** How many leading bytes the SVG test looks at. */
export const SVG_SNIFF_BYTES = 1024;

const startsWith = (bytes: ArrayLike<number>, prefix: readonly number[], at = 0) =>
  prefix.every((byte, index) => bytes[at + index] === byte);

const WS = '[\\t\\n\\v\\f\\r \\xa0]';
// A comment ends at the nearest "-->": its body may not hold one, so no backtracking can stretch it.
const SVG_HEAD = new RegExp(
  `^(?:\\xef\\xbb\\xbf)?${WS}*` +
    `(?:<\\?xml[^>]*>${WS}*)?` +
    `(?:<!--(?:(?!-->)[\\s\\S])*-->${WS}*)*` +
    `(?:<!doctype svg[^>]*>${WS}*)?` +
    `<svg(?:${WS}|>)`,
  'i',
);

/** "png", "jpg", "webp", "gif", "svg", or empty text when the bytes are none of these. */
export function imageExt(bytes: ArrayLike<number> | null | undefined): SniffedImage {
  const data = bytes ?? [];
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(data, [0x52, 0x49, 0x46, 0x46]) && startsWith(data, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (startsWith(data, [0x47, 0x49, 0x46])) return 'gif';
  // one character per byte, so the test sees the raw bytes whatever the text's encoding
  let head = '';
  for (let index = 0; index < Math.min(data.length, SVG_SNIFF_BYTES); index++) head += String.fromCharCode(data[index]);
  return SVG_HEAD.test(head) ? 'svg' : '';
}
