// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LayerSet } from '../../../shared/canvas/node-data';
import type { PreviewItem } from './preview-model';
import { ViewerStage, type StageContent } from './ViewerStage';

// `getByRole` on a render result searches the whole page body, so a stage left over from an
// earlier test would be found too.
afterEach(cleanup);

/**
 * `kind` is a plain string here, so one helper serves images, videos and audio.
 */
const item = (kind: string, url: string, title = '猫'): PreviewItem => ({ kind, url, title, name: 'a.png' });
/**
 * Listed from the top layer down. Opacity is a percentage, and a layer without `visible` counts as
 * shown, as the background does here.
 */
const layerSet: LayerSet = {
  width: 400,
  height: 300,
  layers: [
    { id: 'top', url: '/api/storage/files/top.png', opacity: 50 },
    { id: 'hidden', url: '/api/storage/files/hidden.png', visible: false },
    { id: 'bg', url: '/api/storage/files/bg.png', background: true },
  ],
};

describe('ViewerStage', () => {
  // Each case gives its name, the content to show and a check that gets the rendered container.
  it.each<[string, StageContent, (view: HTMLElement) => void]>([
    [
      'a layer set at its aspect, visible layers bottom up',
      { kind: 'layers', layerSet, solo: '', title: '图层预览' },
      (view) => {
        // The frame takes its shape from the set's own width and height, not from any of the
        // pictures.
        expect((view.firstElementChild as HTMLElement).style.aspectRatio).toBe('400 / 300');
        const pictures = [...view.querySelectorAll('img')];
        // The list order is reversed on the page: the background comes first, so the top layer is
        // painted over it. The hidden layer has no picture at all, which makes the top layer
        // `pictures[1]`, with its 50 percent turned into 0.5.
        expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual(['/api/storage/files/bg.png', '/api/storage/files/top.png']);
        expect(pictures[1].style.opacity).toBe('0.5');
      },
    ],
    [
      'the solo layer alone, even when hidden',
      { kind: 'layers', layerSet, solo: 'hidden', title: '图层预览' },
      (view) => expect([...view.querySelectorAll('img')].map((picture) => picture.getAttribute('src'))).toEqual(['/api/storage/files/hidden.png']),
    ],
    [
      'a running node as ring, message and percentage',
      { kind: 'running', progress: 42, message: '生成中', items: [] },
      (view) => {
        // The ring carries no text, so the text content checked next is just the message and the
        // percentage.
        expect(view.querySelector('.qy-spinner')).not.toBeNull();
        expect(view.textContent).toBe('生成中 42%');
      },
    ],
    ['a text', { kind: 'text', text: '第一行\n第二行', title: '文本' }, (view) => expect(view.textContent).toBe('第一行\n第二行')],
    [
      'audio with controls',
      item('audio', '/api/storage/files/a.mp3'),
      (view) => {
        const audio = view.querySelector('audio')!;
        expect(audio.getAttribute('src')).toBe('/api/storage/files/a.mp3');
        expect(audio.hasAttribute('controls')).toBe(true);
        // No case in this table passes `autoplay`, so this also pins its default to off.
        expect(audio.autoplay).toBe(false);
      },
    ],
    [
      'an image with its title',
      item('image', 'https://example.com/a.png'),
      (view) => {
        const image = view.querySelector('img')!;
        expect(image.getAttribute('src')).toBe('https://example.com/a.png');
        // The alternative text is the item's title, not its file name.
        expect(image.getAttribute('alt')).toBe('猫');
      },
    ],
  ])('shows %s', (_case, model, check) => {
    check(render(<ViewerStage model={model} />).container);
  });

  it('says so when every layer is hidden', () => {
    // `visible: false` comes after the spread, so it also hides the layers that had no such field,
    // the background among them.
    const allHidden = { ...layerSet, layers: layerSet.layers.map((layer) => ({ ...(layer as object), visible: false })) };
    const view = render(<ViewerStage model={{ kind: 'layers', layerSet: allHidden, solo: '', title: '' }} />);
    expect(view.getByRole('group', { name: '图层叠放预览' }).textContent).toBe('所有图层都隐藏了');
  });

  it.each([
    [false, true],
    [true, false],
  ])('plays a video inline from its metadata, autoplay %s muted %s', (autoplay, muted) => {
    const loaded = vi.fn();
    // One flag drives two properties: `muted` is the opposite of `autoplay`, so the rows cover
    // both states of the pair.
    const view = render(<ViewerStage model={item('video', '/api/storage/files/v.mp4')} autoplay={autoplay} onMediaLoad={loaded} />);
    const video = view.container.querySelector('video')!;
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.autoplay).toBe(autoplay);
    // Read as a property, because React sets `muted` on the element and does not write it as an
    // attribute.
    expect(video.muted).toBe(muted);
    // The size callback of a video hangs on the metadata event, so it runs before the video has
    // loaded in full.
    fireEvent.loadedMetadata(video);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('starts audio by itself when autoplay is on', () => {
    const view = render(<ViewerStage model={item('audio', '/api/storage/files/a.mp3')} autoplay />);
    expect(view.container.querySelector('audio')!.autoplay).toBe(true);
  });

  it('starts the image afresh for a new address', () => {
    // The image is keyed by its address. A new title for the same address keeps the element, while
    // b.png replaces it, so nothing loaded for a.png carries over.
    const view = render(<ViewerStage model={item('image', 'https://example.com/a.png')} />);
    const first = view.container.querySelector('img')!;
    view.rerender(<ViewerStage model={item('image', 'https://example.com/a.png', '狗')} />);
    expect(view.container.querySelector('img')).toBe(first);
    view.rerender(<ViewerStage model={item('image', 'https://example.com/b.png')} />);
    const second = view.container.querySelector('img')!;
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('https://example.com/b.png');
  });

  it.each(['image', 'video', 'audio'])('shows no %s for an unsafe address', (kind) => {
    const view = render(<ViewerStage model={item(kind, 'javascript:alert(1)')} />);
    // One selector covers all three elements, so a kind that fell back to another element would
    // fail here as well.
    expect(view.container.querySelector('img, video, audio')).toBeNull();
  });

  it('shows no layer with an unsafe address', () => {
    // The set has a valid size and its layer is not hidden, which leaves the address as the reason
    // for the missing picture.
    const set = { width: 1, height: 1, layers: [{ id: 'x', url: 'javascript:alert(1)' }] };
    const view = render(<ViewerStage model={{ kind: 'layers', layerSet: set, solo: '', title: '' }} />);
    expect(view.container.querySelector('img')).toBeNull();
  });
});
