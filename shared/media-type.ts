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

export type SniffedMedia = 'image' | 'video' | 'audio' | '';

const ascii = (bytes: ArrayLike<number>, text: string, at = 0) => startsWith(bytes, [...text].map((char) => char.charCodeAt(0)), at);

// ISO media brands that hold a still image or plain audio; every other brand is taken as video.
const IMAGE_BRANDS = ['avif', 'avis', 'heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'];
const AUDIO_BRANDS = ['M4A ', 'M4B ', 'M4P ', 'F4A '];

/**
 * Whether bytes begin like an image, a video or an audio file; empty text for anything else, such as
 * the web page a gateway sends where a result should be.
 */
export function mediaKindOf(bytes: ArrayLike<number> | null | undefined): SniffedMedia {
  const data = bytes ?? [];
  if (imageExt(data)) return 'image';
  if (ascii(data, 'BM') || startsWith(data, [0x49, 0x49, 0x2a, 0x00]) || startsWith(data, [0x4d, 0x4d, 0x00, 0x2a])) return 'image';
  if (startsWith(data, [0x00, 0x00, 0x01, 0x00])) return 'image';
  if (ascii(data, 'ftyp', 4)) {
    const brand = String.fromCharCode(...Array.from({ length: 4 }, (_, index) => data[8 + index] ?? 0));
    if (IMAGE_BRANDS.includes(brand)) return 'image';
    return AUDIO_BRANDS.includes(brand) ? 'audio' : 'video';
  }
  if (startsWith(data, [0x1a, 0x45, 0xdf, 0xa3]) || ascii(data, 'FLV') || (ascii(data, 'RIFF') && ascii(data, 'AVI ', 8))) return 'video';
  if (startsWith(data, [0x00, 0x00, 0x01, 0xba]) || startsWith(data, [0x00, 0x00, 0x01, 0xb3])) return 'video';
  if (startsWith(data, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) return 'video';
  if (data[0] === 0x47 && data[188] === 0x47) return 'video';
  if (ascii(data, 'ID3') || ascii(data, 'OggS') || ascii(data, 'fLaC') || ascii(data, '#!AMR')) return 'audio';
  if ((ascii(data, 'RIFF') && ascii(data, 'WAVE', 8)) || (ascii(data, 'FORM') && ascii(data, 'AIF', 8))) return 'audio';
  // MPEG audio and ADTS frames start with eleven set bits.
  if (data[0] === 0xff && ((data[1] ?? 0) & 0xe0) === 0xe0) return 'audio';
  return '';
}
