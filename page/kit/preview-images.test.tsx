// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyImage } from './LazyImage';
import { resetPreviewCache } from './preview-cache';
import { ProgressiveImage } from './ProgressiveImage';

const STORED = '/api/storage/files/outputs/a.png';
let headStatus = 200;
let revoked: string[] = [];

beforeEach(() => {
  resetPreviewCache();
  headStatus = 200;
  revoked = [];
  vi.stubGlobal('indexedDB', undefined);
  vi.stubGlobal('IntersectionObserver', undefined);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_input: string, init?: RequestInit) =>
      init?.method === 'HEAD'
        ? new Response(null, { status: headStatus, headers: { ETag: '"1"' } })
        : new Response(new Blob(['p'], { type: 'image/webp' }), { status: 200 }),
    ),
  );
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:page/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 5))));
const images = (container: HTMLElement) => [...container.querySelectorAll('img')];

describe('LazyImage', () => {
  it('shows a stored file through the preview address and releases it when removed', async () => {
    const view = render(<LazyImage src={STORED} className="thumb" />);
    await settle();
    const [image] = images(view.container);
    expect(image.getAttribute('src')).toBe('blob:page/1');
    expect(image.className).toBe('thumb');
    view.unmount();
    expect(revoked).toEqual(['blob:page/1']);
  });

  it.each([
    ['an outside address', 'https://example.com/a.png', 'https://example.com/a.png'],
    ['a gone stored file', STORED, STORED],
    ['an unsafe address', 'javascript:alert(1)', null],
  ])('shows %s directly, as far as it is safe', async (_case, src, shown) => {
    headStatus = 404;
    const view = render(<LazyImage src={src} />);
    await settle();
    expect(images(view.container)[0].getAttribute('src')).toBe(shown);
  });

  it('falls back to the file itself when the preview does not render', async () => {
    const view = render(<LazyImage src={STORED} />);
    await settle();
    fireEvent.error(images(view.container)[0]);
    expect(images(view.container)[0].getAttribute('src')).toBe(STORED);
    expect(revoked).toEqual([]);
  });
});

describe('ProgressiveImage', () => {
  it('draws the preview beneath the transparent full image until that has loaded', async () => {
    const onMediaLoad = vi.fn();
    const view = render(<ProgressiveImage src={STORED} title="海报" onMediaLoad={onMediaLoad} />);
    await settle();
    const [under, full] = images(view.container);
    expect(under.getAttribute('src')).toBe('blob:page/1');
    expect(under.getAttribute('aria-hidden')).toBe('true');
    expect(under.getAttribute('draggable')).toBe('false');
    expect(full.getAttribute('src')).toBe(STORED);
    expect(full.getAttribute('alt')).toBe('海报');
    expect(full.style.opacity).toBe('0');

    fireEvent.load(full);
    expect(onMediaLoad).toHaveBeenCalledOnce();
    expect(images(view.container)).toHaveLength(1);
    expect(images(view.container)[0].style.opacity).toBe('');
    view.unmount();
    expect(revoked).toEqual(['blob:page/1']);
  });

  it('shows an outside image alone, without asking for a preview', async () => {
    const view = render(<ProgressiveImage src="https://example.com/a.png" />);
    await settle();
    expect(images(view.container).map((image) => image.getAttribute('src'))).toEqual(['https://example.com/a.png']);
    expect(fetch).not.toHaveBeenCalled();
  });
});
