/*
 * Checks how bundle entries are merged into a provider list and how default uses travel in and out
 * of the preferences. The merge cases cover the entry limit, matching by source id and what an
 * update keeps. The preference cases run both directions, applying claims on import and collecting
 * them for export.
 */
import { describe, expect, it } from 'vitest';
import { applyBundlePreferences, BUNDLE_TEXTS, mergeBundle, usePrefs } from './provider-bundle';

const entry = (n: number, extra: Record<string, unknown> = {}) => ({ bundle: `src-${n}`, name: `N${n}`, baseUrl: 'https://a.example', apiKey: 'k', ...extra });

describe('mergeBundle', () => {
  it('takes the first 50 usable entries, matching earlier ones of the same import by source id', () => {
    let next = 0;
    const payload: { providers: Record<string, unknown>[] } = { providers: [entry(1), { ...entry(2), apiKey: '' }, { ...entry(3), bundle: '' }, ...Array.from({ length: 60 }, (_, i) => entry(i + 10)), entry(1)] };
    // Lands at index 5, inside the first 50, and so updates the provider made from index 0. The
    // closing entry(1) lies beyond the limit; if it were taken, the name would be N1 again.
    payload.providers.splice(5, 0, { ...entry(1), name: 'again', quota: { period: 'day', limit: 1 } });
    const merged = mergeBundle([], payload, () => `id-${next++}`);
    expect(merged.added).toHaveLength(47); // 50 entries: two skipped, one an update
    expect(merged.updated).toEqual(['again']);
    expect(merged.list[0]).toMatchObject({ id: 'id-0', name: 'again', enabled: true, preset: false, locked: false, hiddenModels: [] });
    // The quota in the repeated entry is dropped, and the provider it updates had none.
    expect(merged.list[0].quota).toBeUndefined();
  });

  it('cuts the source id to 80 characters and refuses a payload with nothing usable', () => {
    const long = 'x'.repeat(100);
    // The stored id has the cut form, so the 100-character id matches it after the cut. The slot
    // field shows that an update does not carry over other old fields.
    const old = { id: 'local', bundle: long.slice(0, 80), enabled: false, quota: { period: 'day' as const, limit: 3 }, slot: 'image' };
    const merged = mergeBundle([old], { providers: [{ ...entry(1), bundle: long }] });
    expect(merged.list).toEqual([expect.objectContaining({ id: 'local', enabled: false, quota: old.quota, name: 'N1' })]);
    expect(merged.list[0]).not.toHaveProperty('slot');
    expect(() => mergeBundle([], { providers: [{ name: 'no address', apiKey: 'k', bundle: 'b' }, 7] as never })).toThrow(BUNDLE_TEXTS.nothingUsable);
  });
});

describe('default uses', () => {
  it('keeps uses that point at an enabled provider and moves the others to the first claiming entry', () => {
    const preferences = { nodeProviders: { image: 'alive', video: 'off', text: 'gone' }, models: { a: 'mine' } };
    const saved = [{ id: 'alive', enabled: true }, { id: 'off', enabled: false }, { id: 'a', enabled: true }, { id: 'b', enabled: true }];
    // Entry a takes video because its provider is off; b then finds video in use and gets text
    // alone.
    const entries = [
      { id: 'a', useFor: ['image', 'video', 'nonsense'], chatModel: 'theirs' },
      { id: 'b', useFor: ['video', 'text'], chatModel: 'm-b' },
    ];
    expect(applyBundlePreferences(preferences, entries, saved)).toEqual({
      nodeProviders: { image: 'alive', video: 'a', text: 'b' },
      models: { a: 'mine', b: 'm-b' },
    });
    // Image already points at an enabled provider and no chat model is offered, so nothing
    // changes.
    expect(applyBundlePreferences(preferences, [{ id: 'a', useFor: ['image'] }], saved)).toBeNull();
  });

  it('exports the uses and home-chat model that point at the provider', () => {
    const preferences = { nodeProviders: { home: 'p', text: 'p', image: 'q' }, models: { p: 'm-2' } };
    // The uses come in the order of DEFAULT_USES, not in that of the preferences.
    expect(usePrefs('p', ['m-1', 'm-2'], preferences)).toEqual({ useFor: ['text', 'home'], chatModel: 'm-2' });
    expect(usePrefs('p', ['m-1'], preferences)).toEqual({ useFor: ['text', 'home'] });
    expect(usePrefs('z', ['m-1'], preferences)).toEqual({});
  });
});
