/*
 * Pins how tool replies are read: a value is looked up along several paths and returned as text, a
 * media-kit reply is judged failed or yields its image, and a status word becomes a task state.
 * The media-kit readers build on each other: mediakitImage first asks mediakitFailed, throws the
 * text from mediakitError on failure, and otherwise takes the address through pick1.
 */
import { describe, expect, it } from 'vitest';
import { mediakitError, mediakitFailed, mediakitImage, pick1, topazStatus } from './tool-replies';

describe('pick1', () => {
  it.each([
    ['a zero', { a: 0 }, ['a'], '0'],
    ['an object without message as JSON', { a: { code: 7 } }, ['a'], '{"code":7}'],
    ['an object by its message', { a: { message: '坏了' } }, ['a'], '坏了'],
    ['past empty text to the next path', { a: '', b: [{ c: 'x' }] }, ['a', 'b[0].c'], 'x'],
    ['false as text', { a: false }, ['a'], 'false'],
    ['nothing', { a: null }, ['a', 'b'], ''],
    ['a reply that is no object', 'oops', ['a'], ''],
  ])('reads %s', (_name, reply, paths, text) => {
    expect(pick1(reply, paths)).toBe(text);
  });
});

describe('media-kit replies', () => {
  it.each([
    [{ success: false }, true],
    [{ data: { success: false } }, true],
    [{ status: 'FAILED' }, true],
    [{ data: { status: 'error' } }, true],
    [{ status: 'processing', data: { status: 'failed' } }, false],
    [{ success: true, data: { image_url: 'https://x/a.png' } }, false],
    [null, false],
  ])('failed(%j) is %s', (reply, failed) => {
    // A top-level status hides the one in `data`, which is read only when the first is null or
    // missing: 'processing' above 'failed' is therefore no failure.
    expect(mediakitFailed(reply)).toBe(failed);
  });

  it.each(['image_url', 'result.image_url', 'data.image_url', 'data.result.image_url', 'data.result.result.image_url'])(
    'finds the image at %s',
    (path) => {
      // Wraps from the last key outwards: 'data.image_url' becomes { data: { image_url: address }
      // }.
      const reply = path.split('.').reduceRight<unknown>((inner, key) => ({ [key]: inner }), 'https://cdn.test/out.png');
      expect(mediakitImage(reply)).toEqual([{ url: 'https://cdn.test/out.png' }]);
    },
  );

  it('gives no items while nothing is there, and throws the reply’s own failure text', () => {
    expect(mediakitImage({ data: { status: 'processing' } })).toEqual([]);
    expect(() => mediakitImage({ success: false, error: { message: '图片太小' } })).toThrow('图片太小');
    expect(() => mediakitImage({ success: false })).toThrow('处理失败');
    expect(mediakitError({ data: { result: { error: { message: '超时' } } } })).toBe('超时');
  });
});

describe('topazStatus', () => {
  it.each([
    ['Completed', 'succeeded'],
    ['queued', 'starting'],
    ['Postprocessing', 'processing'],
    ['WAITING', 'processing'],
    ['Canceled', 'canceled'],
    ['error', 'failed'],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (word, state) => {
    // WAITING is in no word list, so it falls back to 'processing'; an empty or missing word gives
    // undefined instead.
    expect(topazStatus(word)).toBe(state);
  });
});
