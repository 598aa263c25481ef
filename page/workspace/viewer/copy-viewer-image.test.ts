/*
 * Runs `copyViewerImage` on replaced dependencies, so no real network, clipboard, canvas or
 * desktop shell takes part. `deps` gives a set in which each step succeeds, and a test overrides
 * just the step it is about. Outcomes are read from the returned status text, since failures come
 * back as text and not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyViewerImage, type ImageCopyDeps } from './copy-viewer-image';

const ORIGIN = 'http://127.0.0.1:5000';
/**
 * The blob's type becomes the reply's content type and decides whether a conversion is needed; the
 * default JPEG needs one.
 */
const reply = (status: number, type = 'image/jpeg') => new Response(new Blob(['x'], { type }), { status });

/**
 * An explicit undefined in `fields` replaces the default, which is how a case takes `writePng`
 * away. A replaced `writePng` no longer fills `written`.
 */
function deps(fields: Partial<ImageCopyDeps> = {}) {
  const written: Blob[] = [];
  const made: ImageCopyDeps = {
    fetch: vi.fn(async () => reply(200)),
    writePng: async (png) => {
      written.push(png);
    },
    toPng: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
    origin: ORIGIN,
    ...fields,
  };
  return { made, written };
}

describe('copyViewerImage', () => {
  it('converts a JPEG to PNG and puts that on the clipboard; a PNG goes as it comes', async () => {
    const jpeg = deps();
    expect(await copyViewerImage('/api/x.jpg', jpeg.made)).toBe('图片已复制');
    expect(jpeg.made.toPng).toHaveBeenCalledOnce();
    expect(jpeg.written.map((blob) => blob.type)).toEqual(['image/png']);

    const png = deps({ fetch: async () => reply(200, 'image/png') });
    expect(await copyViewerImage('/api/x.png', png.made)).toBe('图片已复制');
    expect(png.made.toPng).not.toHaveBeenCalled();
  });

  it('lets the desktop shell copy stored files on the own origin only', async () => {
    const shellCopy = vi.fn(async () => undefined);
    const { made, written } = deps({ shellCopy });
    // Both addresses have the same stored-file path and differ only in origin. The relative one
    // resolves to `ORIGIN` and goes to the shell; the other is fetched and written as the single
    // PNG.
    expect(await copyViewerImage('/api/storage/files/a.png', made)).toBe('图片已复制');
    expect(await copyViewerImage('http://elsewhere.test/api/storage/files/a.png', made)).toBe('图片已复制');
    expect(shellCopy.mock.calls).toEqual([['/api/storage/files/a.png']]);
    expect(written).toHaveLength(1);
  });

  it.each<[string, Partial<ImageCopyDeps>, string]>([
    ['no image clipboard', { writePng: undefined }, '当前浏览器不支持复制图片'],
    ['a failed fetch', { fetch: async () => reply(404) }, '复制失败：读取图片失败'],
    ['an encoding that gives nothing', { toPng: async () => null }, '复制失败：图片转换失败'],
    ['a refusal without a message', { writePng: () => Promise.reject(new Error('')) }, '复制失败：请检查剪贴板权限'],
    ['a shell failure', { shellCopy: () => Promise.reject(new Error('剪贴板被占用')) }, '复制失败：剪贴板被占用'],
  ])('reports %s', async (_label, fields, status) => {
    expect(await copyViewerImage('/api/storage/files/a.jpg', deps(fields).made)).toBe(status);
  });
});
