/*
 * Drives the image routes over real HTTP with two express apps that work in one temporary storage
 * folder, one given sharp as its image library and the other given none. The setup hook draws the
 * fixture pictures and then starts both servers; the tests fetch by served address and compare
 * status, headers and bodies. The provider lookup and the reference policy are mocks shared by
 * both apps, so tests that check the policy's calls clear it first. Pictures added by single tests
 * stay in the uploads folder until the closing hook removes the directory.
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProviderRecord } from '../../shared/provider-record';
import { hugeImage } from '../../test/support/huge-image';
import { makeTempDir } from '../../test/support/temp-dir';
import { createImageCache, type ReferencePolicy } from '../assets/image-cache';
import type { ImageLibrary } from '../assets/image-library';
import { errorHandler, installRouteWrapper } from '../http/route-wrapper';
import { mountImageRoutes } from './images';

const STORAGE_URL = '/api/storage/files/';
const POLICY: ReferencePolicy = { maxBytes: 18_000_000, maxTotalBytes: 200_000_000, maxPixels: 40_000_000, formats: ['png', 'jpeg', 'webp'] };

const temp = makeTempDir('qy-image-routes-');
const storage = path.join(temp.dir, 'storage');
const uploads = path.join(storage, 'uploads');

/**
 * Maps a served address to a path under storage and throws for the rest. The tail is decoded
 * before it is resolved, so an encoded step upwards counts as the step it makes. Comparing with
 * the separator added keeps a sibling folder such as storage-old from passing as storage. An
 * address ending in uploads/photo.png gives the file photo.png in the uploads folder.
 */
function resolveMedia(address: string): string {
  if (typeof address !== 'string' || !address.startsWith(STORAGE_URL)) throw new Error('不支持的本地资源地址');
  const file = path.resolve(storage, decodeURIComponent(address.slice(STORAGE_URL.length)));
  if (!file.startsWith(storage + path.sep)) throw new Error('非法路径');
  return file;
}

const known = { id: 'prov-a', name: 'A' } as ProviderRecord;
/**
 * Knows a single id and answers undefined for others, which the route has to turn into null before
 * it calls the cache.
 */
const findProvider = vi.fn((id: string) => (id === known.id ? known : undefined));
const referencePolicy = vi.fn((_provider: ProviderRecord | null, _model: string) => POLICY);

/**
 * Gives each app its own cache object over the shared storage folder. Express runs handlers in the
 * order they are added: the JSON parser must precede the routes that read the body, and the error
 * handler must follow them to receive what they pass on.
 */
async function serve(library: () => ImageLibrary | null): Promise<{ url: string; server: Server }> {
  const app = express();
  installRouteWrapper(app);
  app.use(express.json());
  const cache = createImageCache(storage, resolveMedia, { referencePolicy, library });
  mountImageRoutes(app, { cache, resolveMedia, servedRoots: [storage], findProvider, library });
  app.use(errorHandler);
  const server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free port. The number can be read only once the server
    // listens, so the promise resolves from this callback.
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let withLibrary: { url: string; server: Server };
let withoutLibrary: { url: string; server: Server };
let photo: string;
let moving: string;
let notes: string;
/**
 * Rows of a test table are built while the tests are collected, before the setup hook assigns the
 * addresses. A row can hold these functions instead and have the test call them later.
 */
const photoUrl = () => photo;
const notesUrl = () => notes;

beforeAll(async () => {
  fs.mkdirSync(uploads, { recursive: true });
  // The 3:2 shape and the 1200 pixel width are what the thumbnail and info tests calculate with.
  await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#4488cc' } }).png().toFile(path.join(uploads, 'photo.png'));
  const frames = await Promise.all(
    ['red', 'blue'].map((background) => sharp({ create: { width: 20, height: 20, channels: 3, background } }).png().toBuffer()),
  );
  // Joining the two frames as an animation gives a GIF with more than one page, not one tall
  // picture.
  await sharp(frames, { join: { animated: true } }).gif().toFile(path.join(uploads, 'moving.gif'));
  fs.writeFileSync(path.join(uploads, 'notes.txt'), 'plain words');
  photo = `${STORAGE_URL}uploads/photo.png`;
  moving = `${STORAGE_URL}uploads/moving.gif`;
  notes = `${STORAGE_URL}uploads/notes.txt`;
  withLibrary = await serve(() => sharp);
  withoutLibrary = await serve(() => null);
});

afterAll(async () => {
  // Both servers have to be closed before the folder they serve from is removed.
  await Promise.all([withLibrary, withoutLibrary].map(({ server }) => new Promise((resolve) => server.close(resolve))));
  temp.remove();
});

const get = (base: string, route: string, query: Record<string, string>) => fetch(`${base}${route}?${new URLSearchParams(query)}`);
const post = (base: string, body: unknown) =>
  fetch(`${base}/api/reference-prepare`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('GET /api/image-thumbnail', () => {
  it('answers a WebP thumbnail that browsers keep for 30 s', async () => {
    const reply = await get(withLibrary.url, '/api/image-thumbnail', { url: photo, side: '300' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('private, max-age=30');
    expect(reply.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
    // The side bounds the longer edge: 1200 × 800 scaled by 300 / 1200 gives 300 × 200.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 300, 200]);
  });

  it.each([
    ['an animated GIF', moving],
    ['a file that is no image', notes],
    ['a missing file', `${STORAGE_URL}uploads/missing.png`],
    ['an outside address', 'https://example.com/a.png'],
  ])('answers 422 for %s', async (_label, url) => {
    const reply = await get(withLibrary.url, '/api/image-thumbnail', { url });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ error: '缩略图暂不可用' });
  });

  it('sends the source image without the library, and 404 when it is missing', async () => {
    const reply = await get(withoutLibrary.url, '/api/image-thumbnail', { url: photo });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    // Compares every byte, so a picture encoded anew would fail even if it looked the same.
    expect(Buffer.from(await reply.arrayBuffer()).equals(fs.readFileSync(resolveMedia(photo)))).toBe(true);
    const missing = await get(withoutLibrary.url, '/api/image-thumbnail', { url: `${STORAGE_URL}uploads/gone.png` });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: '文件不存在' });
  });

  it('answers a source linked to a file outside storage as missing', async () => {
    const outside = path.join(temp.dir, 'outside.png');
    fs.copyFileSync(path.join(uploads, 'photo.png'), outside);
    // The link itself lies in uploads and only its target lies outside storage, so a check on the
    // path's text alone would let it through. The reply is the same as for a file that does not
    // exist.
    fs.symlinkSync(outside, path.join(uploads, 'linked.png'));
    const reply = await get(withoutLibrary.url, '/api/image-thumbnail', { url: `${STORAGE_URL}uploads/linked.png` });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error: '文件不存在' });
  });

  it('sends a non-image source as plain text without the library', async () => {
    const reply = await get(withoutLibrary.url, '/api/image-thumbnail', { url: notes });
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    // With this header a browser keeps to the declared text type and does not guess another from
    // the content.
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('GET /api/image-info', () => {
  it('answers size, bytes and format', async () => {
    const reply = await get(withLibrary.url, '/api/image-info', { url: photo });
    expect(await reply.json()).toEqual({ width: 1200, height: 800, bytes: fs.statSync(resolveMedia(photo)).size, format: 'png' });
    const gif = await (await get(withLibrary.url, '/api/image-info', { url: moving })).json();
    expect(gif.format).toBe('gif');
  });

  it.each([
    ['a file that is no image', true, notesUrl],
    ['an outside address', true, () => 'https://example.com/a.png'],
    ['any image without the library', false, photoUrl],
  ])('answers 422 for %s', async (_label, library, url) => {
    const reply = await get((library ? withLibrary : withoutLibrary).url, '/api/image-info', { url: url() });
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ error: '无法读取图片信息' });
  });
});

// Sizes come from the header, however large the picture; work on its pixels is refused in words.
describe('pictures past the pixel limits', () => {
  // The limit in the message is 200 million pixels, not the 40 million of POLICY. 30000 × 30000 is
  // 900 million and 20000 × 20000 is 400 million, so both sizes exceed it.
  it.each([
    ['png', 30000, 30000, '图片太大：30000 × 30000 像素，超过 2 亿像素的上限，请缩小后再试'],
    ['jpeg', 30000, 30000, '图片太大：30000 × 30000 像素，超过 2 亿像素的上限，请缩小后再试'],
    ['png', 20000, 20000, '图片太大：20000 × 20000 像素，超过 2 亿像素的上限，请缩小后再试'],
  ] as const)('a %s of %i × %i: info from its header, a reference refused as too large', async (format, width, height, refusal) => {
    // Format and width in the name keep the three rows from overwriting each other's file.
    const name = `huge-${format}-${width}.${format === 'png' ? 'png' : 'jpg'}`;
    fs.writeFileSync(path.join(uploads, name), await hugeImage(format, width, height));
    const url = `${STORAGE_URL}uploads/${name}`;
    const info = await get(withLibrary.url, '/api/image-info', { url });
    expect(await info.json()).toMatchObject({ width, height, format });
    const prepared = await post(withLibrary.url, { urls: [url] });
    expect(prepared.status).toBe(400);
    expect(await prepared.json()).toEqual({ error: `参考图适配失败：${refusal}` });
    expect((await get(withLibrary.url, '/api/image-thumbnail', { url })).status).toBe(422);
  });
});

describe('POST /api/reference-prepare', () => {
  // 101 entries is one past the limit. The last row shows that a single wrong entry rejects the
  // whole list, even beside a valid one.
  it.each([
    ['no list', { providerId: known.id }],
    ['a text in place of the list', { urls: 'a.png' }],
    ['101 entries', { urls: Array.from({ length: 101 }, () => 'https://example.com/a.png') }],
    ['a number among the entries', { urls: ['https://example.com/a.png', 5] }],
  ])('answers 400 for %s', async (_label, body) => {
    const reply = await post(withLibrary.url, body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: '参考素材无效' });
  });

  it('prepares with the stored provider and the model, and takes 100 entries', async () => {
    // Clearing forgets earlier calls but keeps the implementation, so the check below can be met
    // only by this request.
    referencePolicy.mockClear();
    // One stored picture and 99 outside addresses make exactly 100, the largest list accepted. The
    // list comes back as it was: the photo is a PNG of 960,000 pixels, within POLICY, and outside
    // addresses are left alone.
    const urls = [photo, ...Array.from({ length: 99 }, () => 'https://example.com/a.png')];
    const reply = await post(withLibrary.url, { urls, providerId: known.id, model: 'img-1' });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ urls });
    expect(referencePolicy).toHaveBeenCalledWith(known, 'img-1');
  });

  it('falls back to no provider and an empty model when they do not match', async () => {
    referencePolicy.mockClear();
    const reply = await post(withLibrary.url, { urls: [photo], providerId: 'nobody' });
    expect(await reply.json()).toEqual({ urls: [photo] });
    expect(findProvider).toHaveBeenLastCalledWith('nobody');
    // The unknown id ends as null and the absent model as an empty text, so the policy gets
    // neither undefined nor the id that failed.
    expect(referencePolicy).toHaveBeenCalledWith(null, '');
  });

  it('answers 400 with the reason when fitting fails', async () => {
    // The changed policy serves one call only; after it the mock returns POLICY again for later
    // tests.
    referencePolicy.mockReturnValueOnce({ ...POLICY, formats: ['webp'] });
    const reply = await post(withLibrary.url, { urls: [photo] });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: '参考图适配失败：参考图片无法安全适配当前接口的格式和大小限制' });
  });

  it('returns the list unchanged without the library', async () => {
    // The second address names no existing file, so an unchanged list also shows that nothing is
    // looked up on this path.
    const urls = [photo, `${STORAGE_URL}uploads/gone.png`];
    expect(await (await post(withoutLibrary.url, { urls })).json()).toEqual({ urls });
  });
});
