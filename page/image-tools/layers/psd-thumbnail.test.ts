/*
 * Runs psdThumbnail where OffscreenCanvas is undefined, so its constructor call throws and the
 * catch returns the empty thumbnail.
 */
import { describe, expect, it } from 'vitest';
import { psdThumbnail } from './psd-thumbnail';

describe('the PSD thumbnail', () => {
  it('is left empty, not failing the export, where the worker has no canvas to draw it on', async () => {
    // With a canvas present, the call would take the drawing path instead.
    expect(typeof OffscreenCanvas).toBe('undefined');
    const band = new Uint8ClampedArray(4 * 2 * 4).fill(255);
    await expect(psdThumbnail(4, 2, [band], [{ top: 0, bottom: 2 }])).resolves.toEqual({ width: 0, height: 0, jpeg: new Uint8Array(0) });
  });
});
