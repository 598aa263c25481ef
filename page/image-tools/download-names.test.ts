/*
 * Checks how a file name is put together from a node's data: a base from the title, code or kind,
 * a result number, a crop size and an extension taken from the address. Each row gives one record
 * and the full name expected from it.
 */
import { describe, expect, it } from 'vitest';
import { nodeDownloadName, nodeFileBase } from './download-names';

const three = [{ url: '/a.png' }, { url: '/b.png' }, { url: '/c.png' }];

describe('download names', () => {
  // A run of refused characters becomes a single "_", and `current` counts from 0, so 1 gives
  // "_02". The blank title falls back to "image", not to `IMAGE3`, because the title is chosen
  // before its extension is cut off.
  it.each([
    ['the title without its extension, then the address extension', { title: '猫.jpg', url: '/s/x.png', results: [{ url: '/s/x.png' }] }, '猫.png'],
    ['three results showing the second', { title: '镜头', url: '/b.png', results: three, current: 1 }, '镜头_02.png'],
    ['current absent: the last result', { code: 'IMAGE4', url: '/c.png', results: three }, 'IMAGE4_03.png'],
    ['current past the list is clamped', { code: 'IMAGE4', url: '/c.png', results: three, current: 9 }, 'IMAGE4_03.png'],
    ['characters file systems refuse', { title: 'a/b:c*?"<>|d', url: '/x.webp' }, 'a_b_c_d.webp'],
    ['no title or code: the kind', { kind: 'video', url: '/api/files/clip' }, 'video.mp4'],
    ['nothing at all', { url: '/api/files/pic?v=2' }, 'image.png'],
    ['an extension read before the query', { code: 'IMAGE1', url: '/p/pic.jpeg?x=1.png2' }, 'IMAGE1.jpeg'],
    ['a cropped shown result', { code: 'IMAGE2', url: '/k.png', results: [{ url: '/k.png', cropSize: { width: 1024, height: 768 } }] }, 'IMAGE2_裁剪_1024x768.png'],
    ['a blank title falls back', { title: ' .png', code: 'IMAGE3', url: '/k.png' }, 'image.png'],
  ])('%s', (_, data, name) => {
    expect(nodeDownloadName(data as never)).toBe(name);
  });

  it('the base leaves the extension to the name', () => {
    expect(nodeFileBase({ title: '海报.PNG' })).toBe('海报');
  });
});
