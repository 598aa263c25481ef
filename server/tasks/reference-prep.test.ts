/*
 * Runs the reference preparation with real images, a real cache folder and an uploader that only
 * records what it is given. Served addresses go through resolveMedia to files under a temporary
 * storage folder, are fitted when too large, and come out as a path, a data URI or a public link.
 * The folder and the list of uploads are shared by all tests, so files made by one test can be
 * used by a later one.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { imageLibrary, loadImageLibrary } from '../assets/image-library';
import type { PublicUploader } from '../adapters/public-upload';
import { createReferencePrep, dataUriType, REF_CACHE_DIR } from './reference-prep';

const STORAGE_URL = '/api/storage/files/';

const temp = makeTempDir('qy-reference-prep-');
const storage = path.join(temp.dir, 'storage');
const uploads = path.join(storage, 'uploads');

/**
 * Throws for anything that lacks the storage prefix; the data URI tests expect this very message
 * to reach the caller.
 */
function resolveMedia(address: string): string {
  if (typeof address !== 'string' || !address.startsWith(STORAGE_URL)) throw new Error('不支持的本地资源地址');
  return path.join(storage, decodeURIComponent(address.slice(STORAGE_URL.length)));
}

const uploaded: string[] = [];
const uploader: PublicUploader = {
  async publicUrl(file) {
    uploaded.push(file);
    return `https://cdn.example/${path.basename(file)}`;
  },
};

/**
 * Passing () => null plays a machine without the image library.
 */
function prepWith(library: typeof imageLibrary = imageLibrary) {
  return createReferencePrep({ dataDir: temp.dir, resolveMedia, library, uploader });
}

const address = (name: string) => `${STORAGE_URL}uploads/${name}`;
const fileOf = (url: string) => resolveMedia(url);

/**
 * With alpha set, the picture is fully clear except for an opaque red square of half the width and
 * height in its centre, so corner and centre pixels tell whether transparency survived.
 */
async function image(name: string, width: number, height: number, make: (image: Sharp) => Sharp, alpha = false) {
  const background = alpha ? { r: 40, g: 90, b: 200, alpha: 0 } : '#3366aa';
  let pixels = sharp({ create: { width, height, channels: alpha ? 4 : 3, background } });
  if (alpha) {
    // an opaque square in the middle of a clear field
    const square = await sharp({ create: { width: width >> 1, height: height >> 1, channels: 4, background: '#ff0000ff' } }).png().toBuffer();
    pixels = sharp(await pixels.composite([{ input: square, gravity: 'centre' }]).png().toBuffer());
  }
  await make(pixels).toFile(path.join(uploads, name));
  return path.join(uploads, name);
}

beforeAll(async () => {
  await loadImageLibrary();
  // sharp does not create missing folders when it writes a file.
  fs.mkdirSync(uploads, { recursive: true });
});
afterAll(() => temp.remove());

describe('fitting to the largest side', () => {
  it('sends a 7000 × 3000 PNG as a 6000-pixel-wide PNG from the cache, and a 6000 × 6000 image unchanged', async () => {
    const prep = prepWith();
    const wide = await image('wide.png', 7000, 3000, (pixels) => pixels.png());
    const fitted = await prep.fitRefImage(wide);
    expect(path.relative(temp.dir, fitted)).toMatch(new RegExp(`^${REF_CACHE_DIR}/[0-9a-f]{24}\\.png$`));
    const meta = await sharp(fitted).metadata();
    // The height follows the scale: 3000 × 6000 / 7000 = 2571.4, rounded to 2571.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 6000, 2571]);
    // The cache name is hashed from path, size, modification time and side; none of them changed,
    // so the same copy is found.
    expect(await prep.fitRefImage(wide)).toBe(fitted);

    const square = await image('square.png', 6000, 6000, (pixels) => pixels.png());
    // A side equal to the limit still fits, so the source path comes back and no copy is made.
    expect(await prep.fitRefImage(square)).toBe(square);
  });

  it('turns an opaque WebP into a JPEG', async () => {
    const prep = prepWith();
    const photo = await image('photo.webp', 800, 800, (pixels) => pixels.webp());
    // The side is passed as 600 because 800 is well within the default of 6000 and would not be
    // fitted.
    const fitted = await prep.fitRefImage(photo, 600);
    const meta = await sharp(fitted).metadata();
    expect([path.extname(fitted), meta.format, meta.width, meta.height]).toEqual(['.jpg', 'jpeg', 600, 600]);
    // within the default side it goes as it is
    expect((await prep.refToDataUriFitted(address('photo.webp'))).startsWith('data:image/webp;base64,')).toBe(true);
  });

  it('keeps a transparent WebP as PNG, clear where it was clear, instead of a JPEG with black', async () => {
    const prep = prepWith();
    const logo = await image('logo.webp', 800, 400, (pixels) => pixels.webp({ lossless: true }), true);
    const fitted = await prep.fitRefImage(logo, 600);
    const meta = await sharp(fitted).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 600, 300, true]);
    const { data, info } = await sharp(fitted).raw().toBuffer({ resolveWithObject: true });
    // Byte 3 is the alpha of the top left pixel, which lies outside the square.
    expect(data[3]).toBe(0);
    // Four bytes a pixel: row 150 of a 600-pixel-wide image starts at 150 × 600 × 4 = 360000, and
    // column 300 adds 1200, giving 361200.
    const centre = (info.height / 2) * info.width * 4 + (info.width / 2) * 4;
    expect([...data.subarray(centre, centre + 4)]).toEqual([255, 0, 0, 255]);
  });

  it('makes a new copy once the source changes', async () => {
    const prep = prepWith();
    const source = await image('touched.png', 900, 300, (pixels) => pixels.png());
    const before = await prep.fitRefImage(source, 600);
    const later = new Date(Date.now() + 60_000);
    // Only the modification time moves; the pixels and size stay the same, yet the hashed name
    // must differ.
    fs.utimesSync(source, later, later);
    const after = await prep.fitRefImage(source, 600);
    expect(after).not.toBe(before);
    // The copy of the earlier version is left in the cache, not replaced.
    expect(fs.existsSync(before) && fs.existsSync(after)).toBe(true);
  });

  it('never fails: an undecodable image, a video and a missing image library send the source', async () => {
    fs.writeFileSync(path.join(uploads, 'broken.png'), 'not an image');
    fs.writeFileSync(path.join(uploads, 'clip.mp4'), 'video');
    const prep = prepWith();
    expect(await prep.fitRefImage(fileOf(address('broken.png')))).toBe(fileOf(address('broken.png')));
    // The extension is checked before anything is decoded, so even a side of 1 leaves a video as
    // it is.
    expect(await prep.fitRefImage(fileOf(address('clip.mp4')), 1)).toBe(fileOf(address('clip.mp4')));
    const wide = fileOf(address('wide.png'));
    // A fitted copy of this image may already be cached, but a null library returns the source
    // before the cache is looked at.
    expect(await prepWith(() => null).fitRefImage(wide)).toBe(wide);
  });
});

describe('data URIs', () => {
  it('encodes the fitted file with the type of its extension', async () => {
    const small = await image('small.png', 40, 20, (pixels) => pixels.png());
    const uri = await prepWith().refToDataUriFitted(address('small.png'));
    // At 40 × 20 no fitting happens, so the URI must hold the source's exact bytes.
    expect(uri).toBe(`data:image/png;base64,${fs.readFileSync(small).toString('base64')}`);
  });

  // The extension is lowercased before the lookup, and one that is not in the table, such as bmp,
  // falls back to image/png.
  it.each([
    ['a.jpeg', 'image/jpeg'],
    ['a.GIF', 'image/gif'],
    ['a.webm', 'video/webm'],
    ['a.bmp', 'image/png'],
  ])('types %s as %s', (file, type) => {
    expect(dataUriType(file)).toBe(type);
  });

  // The first link contains the storage path but begins with a host, so the prefix test still
  // refuses it. The failure comes from resolveMedia, before any file is read.
  it.each(['http://127.0.0.1:4712/api/storage/files/uploads/small.png', 'https://cdn.example/outside.png'])(
    'fails with the store message for %s, which it cannot map',
    async (link) => {
      await expect(prepWith().refToDataUriFitted(link)).rejects.toThrow('不支持的本地资源地址');
    },
  );
});

describe('public links for a list', () => {
  it('uploads local files one by one in order, fitted first, and passes outside links unchanged', async () => {
    // The list is shared by the whole file, and the indexes checked below count from this call.
    uploaded.length = 0;
    const reports: [string, number][] = [];
    // wide.png was written by the first fitting test and has to exist here for a fitted copy to be
    // uploaded.
    const links = await prepWith().videoRefUrls(
      [address('clip.mp4'), 'https://cdn.example/known.mp4', address('wide.png')],
      (message, index) => reports.push([message, index]),
      null,
    );
    // The outside link gets no report but keeps its place in the count, so the numbers go from 1/3
    // to 3/3.
    expect(reports).toEqual([
      ['上传参考视频 1/3', 0],
      ['上传参考视频 3/3', 2],
    ]);
    expect(links[0]).toBe('https://cdn.example/clip.mp4');
    expect(links[1]).toBe('https://cdn.example/known.mp4');
    expect(uploaded[0]).toBe(fileOf(address('clip.mp4')));
    // Three addresses lead to two uploads, so the second one is wide.png, sent as its 6000-pixel
    // copy.
    expect((await sharp(uploaded[1]).metadata()).width).toBe(6000);
    expect(links[2]).toBe(`https://cdn.example/${path.basename(uploaded[1])}`);
  });
});
