// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { probeDuration } from './media-probe';

/**
 * Gives a test access to the video element that probeDuration builds internally. Call media()
 * after the probe has started; before that nothing has been caught and it yields undefined.
 */
function captureMedia(): { media: () => HTMLMediaElement } {
  let made: HTMLMediaElement | undefined;
  // Bound before the spy goes in, because a call to document.createElement inside the mock would
  // reach the mock again and recurse without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const element = create(tag);
    if (tag === 'video') made = element as HTMLMediaElement;
    return element;
  }) as typeof document.createElement);
  return { media: () => made! };
}

/**
 * An own property shadows the read-only duration getter, which lets a test set a length without
 * loading a real file.
 */
const withDuration = (media: HTMLMediaElement, seconds: number) => Object.defineProperty(media, 'duration', { configurable: true, value: seconds });

describe('probeDuration', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('answers the length from the metadata and lets go of the source', async () => {
    const { media } = captureMedia();
    const pending = probeDuration('/api/storage/files/a.mp3');
    // A promise executor runs synchronously, so the src is already set when probeDuration returns.
    expect(media().getAttribute('src')).toBe('/api/storage/files/a.mp3');
    withDuration(media(), 12.5);
    media().dispatchEvent(new Event('loadedmetadata'));
    await expect(pending).resolves.toBe(12.5);
    expect(media().hasAttribute('src')).toBe(false);
  });

  it.each([
    ['an error', (media: HTMLMediaElement) => media.dispatchEvent(new Event('error'))],
    ['an endless stream', (media: HTMLMediaElement) => (withDuration(media, Infinity), media.dispatchEvent(new Event('loadedmetadata')))],
  ])('answers NaN on %s', async (_label, happen) => {
    const { media } = captureMedia();
    const pending = probeDuration('/x.mp4');
    happen(media());
    await expect(pending).resolves.toBeNaN();
  });

  it('gives up after 15 s', async () => {
    // Fake timers must be in place before the probe starts, or its timeout would run on the real
    // clock.
    vi.useFakeTimers();
    captureMedia();
    const pending = probeDuration('/slow.mp4');
    vi.advanceTimersByTime(15_000);
    await expect(pending).resolves.toBeNaN();
  });
});
