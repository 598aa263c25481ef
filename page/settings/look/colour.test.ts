// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseColour, pushRecentColour, readRecentColours, RECENT_COLOURS_KEY, withAlpha } from './colour';

// The module reset matters for the eyedropper tests: `EYEDROPPER_SUPPORTED` is fixed when the
// module loads, so each of them needs a fresh load to see its own global.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('parseColour', () => {
  // Short forms double each digit, so `#abc8` becomes `#aabbcc88` with opacity 136/255. Seven
  // digits are read as six, because only a full eighth digit makes an opacity. Channels are
  // rounded and then clamped: 1.6 gives 02, 300 gives ff and -4 gives 00. An opacity of 2 is held
  // at 1.
  it.each([
    ['#F37434', '#f37434', 1],
    ['  #abc ', '#aabbcc', 1],
    ['#abc8', '#aabbcc', 0x88 / 255],
    ['#aabbcc80', '#aabbcc', 0x80 / 255],
    ['#aabbccd', '#aabbcc', 1],
    ['rgba(243,116,52,0.5)', '#f37434', 0.5],
    ['RGB(1.6 2 255)', '#0202ff', 1],
    ['rgb(300, -4, 0 / 2)', '#ff0000', 1],
    ['rgba(145,145,154,.85)', '#91919a', 0.85],
    ['rgb(a,b,c)', '#000000', 1],
    ['red', '#000000', 1],
    ['', '#000000', 1],
  ])('%j → %s at %f', (text, hex, alpha) => {
    const colour = parseColour(text);
    expect(colour.hex).toBe(hex);
    expect(colour.alpha).toBeCloseTo(alpha, 6);
  });
});

describe('withAlpha', () => {
  // From 0.999 upwards the colour counts as opaque and stays plain hex, so 0.9995 never becomes an
  // `rgba()` text. Below that the opacity is rounded to two decimals.
  it.each([
    ['#f37434', 1, '#f37434'],
    ['#f37434', 0.9995, '#f37434'],
    ['#f37434', 0.5, 'rgba(243,116,52,0.5)'],
    ['#beda6e', 0.333, 'rgba(190,218,110,0.33)'],
    ['#000000', 0, 'rgba(0,0,0,0)'],
  ])('%s at %f → %s', (hex, alpha, text) => {
    expect(withAlpha(hex, alpha)).toBe(text);
  });

  // 0x80 is 128, and 128/255 is about 0.502, so the round trip settles on 0.5 instead of restoring
  // the exact byte.
  it('a stored #aabbcc80 reads back at 50 % and writes as rgba', () => {
    const { hex, alpha } = parseColour('#aabbcc80');
    expect(Math.round(alpha * 100)).toBe(50);
    expect(withAlpha(hex, alpha)).toBe('rgba(170,187,204,0.5)');
  });
});

describe('recent colours', () => {
  it('keeps the ten newest, newest first, a repeated colour moved to the front', () => {
    // Eleven pushes, 0 to a in hex, are one more than the list holds, so `#000000` drops out.
    for (let index = 0; index < 11; index += 1) pushRecentColour(`#00000${index.toString(16)}`);
    expect(readRecentColours()).toEqual(['#00000a', '#000009', '#000008', '#000007', '#000006', '#000005', '#000004', '#000003', '#000002', '#000001']);
    pushRecentColour('#000005');
    expect(readRecentColours().slice(0, 2)).toEqual(['#000005', '#00000a']);
    pushRecentColour('#ABCDEF');
    expect(readRecentColours()[0]).toBe('#abcdef');
  });

  // Three different ways to be unusable: text that isn't JSON, JSON that isn't an array, and an
  // array in which only one entry is a six-digit colour.
  it.each([['{broken'], ['"text"'], ['[1, "#zzzzzz", "#123456"]']])('reads %s as what it holds of colours', (stored) => {
    localStorage.setItem(RECENT_COLOURS_KEY, stored);
    expect(readRecentColours()).toEqual(stored.includes('#123456') ? ['#123456'] : []);
  });

  it('ignores storage that refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(() => pushRecentColour('#123456')).not.toThrow();
    // Restored here because the shared cleanup undoes stubbed globals but not spies.
    vi.restoreAllMocks();
  });
});

describe('pickScreenColour', () => {
  // The stub must stand before the import, because the module looks for the eyedropper while it
  // loads.
  async function withEyeDropper(open: () => Promise<{ sRGBHex: string }>) {
    vi.stubGlobal('EyeDropper', class { open = open; });
    return import('./colour');
  }

  it.each([
    ['a hex colour', () => Promise.resolve({ sRGBHex: '#0EA5A4' }), '#0ea5a4'],
    ['an rgb answer', () => Promise.resolve({ sRGBHex: 'rgb(14, 165, 164)' }), '#0ea5a4'],
    ['a cancel', () => Promise.reject(new DOMException('cancelled', 'AbortError')), undefined],
    ['a strange answer', () => Promise.resolve({ sRGBHex: 'nonsense' }), undefined],
  ])('answers %s and always ends the picking state', async (_name, open, expected) => {
    const module = await withEyeDropper(open);
    const states: boolean[] = [];
    expect(module.EYEDROPPER_SUPPORTED).toBe(true);
    expect(await module.pickScreenColour((picking) => states.push(picking))).toBe(expected);
    // Exactly one start and one end, also when `open` rejects or answers something unreadable; a
    // missing end would leave the host in its picking state.
    expect(states).toEqual([true, false]);
  });

  it('does nothing without an eyedropper', async () => {
    const module = await import('./colour');
    const states: boolean[] = [];
    expect(module.EYEDROPPER_SUPPORTED).toBe(false);
    expect(await module.pickScreenColour((picking) => states.push(picking))).toBeUndefined();
    // Without support the function returns before touching the picking state, so the host never
    // starts to fade.
    expect(states).toEqual([]);
  });
});
