/*
 * Runs the image collector and the shape lister on hand-made replies, with no server or gateway
 * behind them. Each image case pairs a reply with the whole list expected, so order, duplicates
 * and skipped fields are checked at once. Both walks are also tried at the edge of their limits,
 * with one value just inside and one just beyond.
 */
import { describe, expect, it } from 'vitest';
import { collectImageResults, resultShape } from './image-results';

describe('images in a reply', () => {
  it.each([
    ['b64_json beside url of the same image', { data: [{ b64_json: 'QUJD', url: 'https://x/1.png' }] }, [{ b64: 'QUJD' }]],
    ['a data URI base64 field', { data: [{ base64: 'data:image/png;base64,QUJD' }] }, [{ b64: 'QUJD' }]],
    [
      'an output holding a JSON text of addresses',
      { output: '["https://x/1.png", "https://x/2.png"]' },
      [{ url: 'https://x/1.png' }, { url: 'https://x/2.png' }],
    ],
    ['a data-image text', { result: ' data:image/webp;base64,AAAA ' }, [{ b64: 'AAAA' }]],
    ['an address list under url', { data: { url: ['HTTPS://x/a.png', 7, 'https://x/a.png'] } }, [{ url: 'HTTPS://x/a.png' }, { url: 'https://x/a.png' }]],
    ['the same address twice', { data: [{ url: 'https://x/1.png' }, { image_url: 'https://x/1.png' }] }, [{ url: 'https://x/1.png' }]],
    ['nested result objects', { response: { results: [{ output_url: { url: 'https://x/o.png' } }] } }, [{ url: 'https://x/o.png' }]],
    [
      'prompts, references and echoes',
      { prompt: 'https://x/p.png', reference_images: ['https://x/ref.png'], request: { image: 'https://x/r.png' }, data: [] },
      [],
    ],
    ['an unreadable JSON text', { output: '[not json' }, []],
    ['a bare address reply', 'https://x/top.png', [{ url: 'https://x/top.png' }]],
  ])('%s', (_name, reply, items) => {
    expect(collectImageResults(reply)).toEqual(items);
  });

  it('reads an object at depth 10 and nothing deeper', () => {
    let deep: unknown = { url: 'https://x/deep.png' };
    // Eleven wraps put the address object at depth 11, where the walk turns back. Taking one wrap
    // off puts it at depth 10, and its own text fields are still read there.
    for (let level = 0; level < 11; level += 1) deep = { data: deep };
    expect(collectImageResults(deep)).toEqual([]);
    expect(collectImageResults((deep as { data: unknown }).data)).toEqual([{ url: 'https://x/deep.png' }]);
  });
});

describe('reply shape', () => {
  it('lists paths and types without values', () => {
    expect(resultShape({ data: [{ url: 'https://x' }], id: 3 })).toEqual(['data:array(1)', 'data[0].url:string', 'id:number']);
    expect(resultShape({ a: null, b: { c: true }, d: [] })).toEqual(['a:null', 'b.c:boolean', 'd:array(0)']);
  });

  it('stops at depth 5 and at 61 entries', () => {
    // `e` is a plain value at depth 5 and is listed. `f` at the same depth is an object, which
    // gives no entry of its own, and its `g` at depth 6 is cut off.
    expect(resultShape({ a: { b: { c: { d: { e: 1, f: { g: 2 } } } } } })).toEqual(['a.b.c.d.e:number']);
    const wide = Object.fromEntries(Array.from({ length: 100 }, (_, index) => [`k${index}`, index]));
    // An entry is still taken while 60 are held, so the 61st goes in and the other 39 are dropped.
    expect(resultShape(wide)).toHaveLength(61);
  });
});
