/*
 * Runs chatImageData on real image files written to a temporary folder and inspects the data
 * addresses it returns. Noise images are used to get past the size limit, so both the unchanged
 * path and the re-encoding path are taken. Unreadable bytes and an absent image library must fail
 * with the same opening words.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { CHAT_IMAGE_LIMIT, chatImageData } from './chat-image-data';
import { imageLibrary } from '../assets/image-library';

/**
 * The tests need the real library; the assertion only satisfies the type, which allows null.
 */
const sharp = imageLibrary()!;
let temp: ReturnType<typeof makeTempDir>;
/**
 * Only the last part of an address counts here, so "/x/alpha.png" finds alpha.png in the folder.
 * The function reads temp when called, after beforeAll has set it.
 */
const deps = { resolveMedia: (address: string) => path.join(temp.dir, path.basename(address)), library: imageLibrary };
const bytesOf = (data: string) => Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');

beforeAll(() => {
  temp = makeTempDir('qy-chat-image-');
});
afterAll(() => temp.remove());

/** Noise compresses badly, so the PNG stays as large as its pixels. */
async function noisePng(name: string, width: number, height: number, channels: 3 | 4): Promise<number> {
  const file = path.join(temp.dir, name);
  await sharp(randomBytes(width * height * channels), { raw: { width, height, channels } })
    .png({ compressionLevel: 0 })
    .toFile(file);
  return fs.statSync(file).size;
}

describe('chatImageData', () => {
  it('sends a small PNG unchanged and a 7 MB opaque one as a JPEG within 2048', async () => {
    await noisePng('small.png', 8, 8, 3);
    expect(bytesOf(await chatImageData('/api/storage/files/small.png', deps))).toEqual(fs.readFileSync(path.join(temp.dir, 'small.png')));
    // 3000 × 900 × 3 is 8,100,000 bytes of pixels, above both 7 MB (7,340,032) and the 6 MB limit
    // (6,291,456).
    expect(await noisePng('large.png', 3000, 900, 3)).toBeGreaterThan(7 * 1_048_576);
    const data = await chatImageData('/api/storage/files/large.png', deps);
    expect(data.startsWith('data:image/jpeg;base64,')).toBe(true);
    const meta = await sharp(bytesOf(data)).metadata();
    // The first side tried already fits, so the width goes from 3000 to 2048 and the height
    // shrinks in proportion.
    expect(Math.max(meta.width!, meta.height!)).toBe(2048);
    expect(bytesOf(data).length).toBeLessThanOrEqual(CHAT_IMAGE_LIMIT);
  });

  it('keeps transparency as PNG, converts an SVG from its bytes alone, and names failures', async () => {
    // 2600 × 800 × 4 is 8,320,000 bytes, so the file is too large to pass unchanged and the alpha
    // check decides the output format.
    await noisePng('alpha.png', 2600, 800, 4);
    expect(await chatImageData('/x/alpha.png', deps)).toMatch(/^data:image\/png;base64,/);
    // A neighbour that is no image, referenced by the SVG below; the conversion must succeed
    // without depending on it.
    fs.writeFileSync(path.join(temp.dir, 'beside.png'), 'not really');
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="beside.png" width="10" height="10"/><rect width="5" height="5"/></svg>';
    fs.writeFileSync(path.join(temp.dir, 'pic.svg'), svg);
    expect(await chatImageData('/x/pic.svg', deps)).toMatch(/^data:image\/(png|jpeg);base64,/);
    fs.writeFileSync(path.join(temp.dir, 'bad.bin'), 'nothing');
    await expect(chatImageData('/x/bad.bin', deps)).rejects.toThrow(/^无法准备对话参考图片：/);
    await expect(chatImageData('/x/bad.bin', { ...deps, library: () => null })).rejects.toThrow(/^无法准备对话参考图片：/);
  });
});
