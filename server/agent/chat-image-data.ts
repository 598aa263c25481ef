import fs from 'node:fs';
import { imageExt } from '../../shared/media-type';
import type { ImageLibrary } from '../assets/image-library';

/** The largest image a chat sends as data, in bytes. */
export const CHAT_IMAGE_LIMIT = 6 * 1_048_576;
/** Longest sides tried in turn until the encoded image fits. */
export const CHAT_IMAGE_SIDES = [2048, 1536, 1024] as const;
const PIXEL_LIMIT = 400_000_000;
const FAILED = '无法准备对话参考图片：';

const PASSED_AS_IS: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

const dataAddress = (type: string, bytes: Uint8Array) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

export interface ChatImageDeps {
  resolveMedia(address: string): string;
  library: () => ImageLibrary | null;
}

/**
 * A chat image as a data address: small common formats as they are, anything else upright, shrunk and
 * re-encoded (PNG with alpha, else JPEG) until it fits. The library gets the bytes, never the path,
 * so an SVG cannot pull in files beside it. The stored file is never changed.
 */
export async function chatImageData(address: string, deps: ChatImageDeps): Promise<string> {
  const file = deps.resolveMedia(address);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    // the file system's own words would name the path
    throw new Error('对话图片不存在或无法读取');
  }
  const type = PASSED_AS_IS[imageExt(bytes)];
  if (type && bytes.length <= CHAT_IMAGE_LIMIT) return dataAddress(type, bytes);
  const sharp = deps.library();
  if (!sharp) throw new Error(`${FAILED}图片处理模块不可用`);
  try {
    const { hasAlpha } = await sharp(bytes, { limitInputPixels: PIXEL_LIMIT }).metadata();
    for (const side of CHAT_IMAGE_SIDES) {
      const resized = sharp(bytes, { limitInputPixels: PIXEL_LIMIT }).rotate().resize(side, side, { fit: 'inside', withoutEnlargement: true });
      const encoded = hasAlpha ? await resized.png({ compressionLevel: 9 }).toBuffer() : await resized.jpeg({ quality: 85 }).toBuffer();
      if (encoded.length <= CHAT_IMAGE_LIMIT) return dataAddress(hasAlpha ? 'image/png' : 'image/jpeg', encoded);
    }
  } catch {
    throw new Error(`${FAILED}图片无法读取`);
  }
  throw new Error(`${FAILED}图片压缩后仍超过限制`);
}
