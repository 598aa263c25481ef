/*
 * Checks how each toolbar crop control turns one state into the next, with plain values and no
 * rendered component. Each test takes the initial state or one derived from it, passes it through
 * a control function with a sample image, and inspects the returned state. Frames are often
 * compared in pixels through shownCropSize, because the state itself holds fractions of the image.
 */
import { describe, expect, it } from 'vitest';
import { initialCropControls, pickChip, pickPreset, toggleLock, typeHeight, typeWidth, type CropControls } from './crop-controls';
import { shownCropSize } from './crop-rect';

/**
 * The aspect must equal width ÷ height: ratio frames are worked out from the aspect, typed and
 * preset sizes from the two sides.
 */
const wide = { width: 1000, height: 500, aspect: 2 };
const big = { width: 4000, height: 3000, aspect: 4 / 3 };
const unloaded = { width: 0, height: 0, aspect: 2 };
const shown = (state: CropControls, image = wide) => shownCropSize(state.rect, image.width, image.height);

describe('ratio chips', () => {
  it('1:1 on a 1000 × 500 image locks the ratio and shows 500 × 500', () => {
    const state = pickChip(initialCropControls(), '1:1', wide);
    expect(state).toMatchObject({ chip: '1:1', lock: 1, platform: null, rect: { x: 0.25, y: 0, width: 0.5, height: 1 } });
    expect(shown(state)).toEqual({ width: 500, height: 500 });
  });

  it('自由 clears the lock and the platform and brings the default frame back', () => {
    const preset = pickPreset(initialCropControls(), 'YouTube', null, big);
    expect(pickChip(preset, '自由', big)).toEqual(initialCropControls());
  });

  // On an aspect of 2 the 16:9 lock gives (16 / 9) / 2 = 8 / 9 of the width at full height.
  it.each([
    ['with a lock: the largest frame of the locked ratio', pickChip(initialCropControls(), '16:9', wide), { x: 1 / 18, y: 0, width: 8 / 9, height: 1 }],
    ['without a lock: the default frame', { ...initialCropControls(), rect: { x: 0, y: 0, width: 0.3, height: 0.3 } }, { x: 0.1, y: 0.1, width: 0.8, height: 0.8 }],
  ])('重置 %s, keeping chip and lock', (_label, state, rect) => {
    // The small frame replaces the one from the table, so the locked case also has something to
    // reset.
    const reset = pickChip({ ...state, rect: { x: 0, y: 0, width: 0.3, height: 0.3 } }, '重置', wide);
    expect(reset.rect.width).toBeCloseTo(rect.width, 9);
    expect(reset.rect.height).toBeCloseTo(rect.height, 9);
    expect([reset.chip, reset.lock]).toEqual([state.chip, state.lock]);
  });
});

describe('platform presets', () => {
  it('a platform chip takes its first preset at its exact size, centred', () => {
    // A null label matches no preset, so the lookup falls back to the platform's first entry.
    const state = pickPreset(initialCropControls(), 'Instagram', null, big);
    expect(state).toMatchObject({ platform: 'Instagram', preset: '正方形', chip: '', lock: 1 });
    expect(shown(state, big)).toEqual({ width: 1080, height: 1080 });
  });

  it('a size chip picks that preset', () => {
    const state = pickPreset(initialCropControls(), 'Twitter', '封面', big);
    expect(state.lock).toBe(3);
    expect(shown(state, big)).toEqual({ width: 1500, height: 500 });
  });

  it('does nothing before the size is known', () => {
    const state = initialCropControls();
    // toBe compares identity: the same object must come back, not an equal copy.
    expect(pickPreset(state, 'Instagram', null, unloaded)).toBe(state);
  });
});

describe('typed size', () => {
  const locked = { ...initialCropControls(), lock: 16 / 9, chip: '16:9' };
  it('W 300 with a 16:9 lock gives H 169 and clears the chip', () => {
    // 300 ÷ (16 / 9) = 168.75, which rounds to 169.
    const state = typeWidth(locked, 300, big);
    expect(shown(state, big)).toEqual({ width: 300, height: 169 });
    expect(state.chip).toBe('');
  });

  it('a width larger than the image gives the largest centred frame of the typed ratio', () => {
    // The lock turns 8000 into 8000 × 4500, too large for 4000 × 3000, so the frame becomes 4000 ×
    // 2250.
    const state = typeWidth(locked, 8000, big);
    expect(state.rect.width).toBe(1);
    expect(shown(state, big).width / shown(state, big).height).toBeCloseTo(16 / 9, 2);
  });

  it('H with a lock works the width out and then the height again', () => {
    // 100 × 16 / 9 rounds to 178, and 178 ÷ (16 / 9) = 100.125 rounds back to 100.
    const state = typeHeight({ ...initialCropControls(), lock: 16 / 9 }, 100, big);
    expect(shown(state, big)).toEqual({ width: 178, height: 100 });
  });

  it('without a lock each field keeps the other side', () => {
    const start = initialCropControls();
    // The default frame shows as 800 × 400 on this image, which is where the untouched sides come
    // from.
    expect(shown(typeWidth(start, 120, wide))).toEqual({ width: 120, height: 400 });
    expect(shown(typeHeight(start, 90, wide))).toEqual({ width: 800, height: 90 });
  });

  it('is centred on the current frame and clears the platform', () => {
    const state = typeWidth({ ...pickPreset(initialCropControls(), 'YouTube', null, big), lock: null }, 400, big);
    expect(state.platform).toBeNull();
    expect(state.rect.x + state.rect.width / 2).toBeCloseTo(0.5, 9);
  });

  it('does nothing before the size is known', () => {
    const state = initialCropControls();
    expect(typeWidth(state, 300, unloaded)).toBe(state);
  });
});

describe('ratio lock', () => {
  it('locks the current pixel ratio and clears the chip', () => {
    const state = toggleLock(initialCropControls(), wide);
    expect(state.lock).toBeCloseTo(800 / 400, 9);
    expect(state.chip).toBe('');
  });

  it('locks 1 before the size is known', () => {
    // The shown size is 0 × 0 here, and the fallback to 1 keeps 0 ÷ 0 from storing NaN as the
    // lock.
    expect(toggleLock(initialCropControls(), unloaded).lock).toBe(1);
  });

  it('unlocking highlights 自由 and keeps the frame', () => {
    const start = pickChip(initialCropControls(), '4:3', wide);
    const state = toggleLock(start, wide);
    expect(state).toMatchObject({ lock: null, chip: '自由', platform: null, rect: start.rect });
  });
});
