/*
 * Tests the two layers of reference image limits: cleaning one raw record, then stacking model
 * values over provider values over defaults. Cleaning leaves a bad field out instead of replacing
 * it, and this is what lets the next level down show through in the merged policy.
 */
import { describe, expect, it } from 'vitest';
import { normalizeReferenceLimits, referencePolicy } from './reference-policy';

/**
 * The numbers are written out instead of imported, so changing a default in the module fails the
 * policy rows until this copy is changed too. It has no maxSide because the defaults set none.
 */
const DEFAULTS = { maxBytes: 18_000_000, maxTotalBytes: 200_000_000, maxPixels: 40_000_000, formats: ['png', 'jpeg', 'webp'] };

describe('normalizeReferenceLimits', () => {
  // A number must be finite and above 0, is then rounded down, and is capped last. So 5000000.9
  // becomes 5000000 and a side of 20000 becomes 16384, while 0.5 passes the first check but rounds
  // to 0 and is dropped. Format words are compared exactly, which is why "PNG" and " png" are
  // lost.
  it.each([
    ['a fraction is rounded down', { maxBytes: 5000000.9 }, { maxBytes: 5_000_000 }],
    ['maxBytes is capped', { maxBytes: 500_000_000 }, { maxBytes: 200_000_000 }],
    ['maxTotalBytes is capped', { maxTotalBytes: 400_000_000 }, { maxTotalBytes: 300_000_000 }],
    ['maxPixels is capped', { maxPixels: 300_000_000 }, { maxPixels: 200_000_000 }],
    ['maxSide is capped', { maxSide: 20000 }, { maxSide: 16384 }],
    ['a text of digits is read as a number', { maxTotalBytes: ' 250000000 ' }, { maxTotalBytes: 250_000_000 }],
    ['0, negatives, words, infinity and null are left out', { maxBytes: 0, maxTotalBytes: -5, maxPixels: 'many', maxSide: Infinity }, {}],
    ['null and a blank text are left out', { maxBytes: null, maxSide: '  ' }, {}],
    ['a value that rounds down to 0 is left out', { maxSide: 0.5 }, {}],
    ['formats keep exact allowed words once', { formats: ['PNG', 'jpeg', 'jpeg', 'gif'] }, { formats: ['jpeg'] }],
    ['formats with no allowed entry are left out', { formats: ['gif', ' png'] }, {}],
    ['an empty formats list is left out', { formats: [] }, {}],
    ['formats that are not a list are left out', { formats: 'png' }, {}],
    ['extra fields are dropped', { maxBytes: 1, maxImages: 4 }, { maxBytes: 1 }],
  ])('%s', (_case, raw, limits) => {
    expect(normalizeReferenceLimits(raw)).toEqual(limits);
  });

  it.each([undefined, null, 5, 'maxBytes', [{ maxBytes: 1 }]])('gives the empty record for %j', (raw) => {
    expect(normalizeReferenceLimits(raw)).toEqual({});
  });
});

describe('referencePolicy', () => {
  // Each field is resolved on its own, and a formats list replaces the one below it instead of
  // merging with it. In the row with uncleaned values, "9e6" is read as 9000000, the provider's
  // side of -1 disappears, the model's 99999 is capped to 16384, and "bmp" leaves no formats, so
  // the default list remains. The "constructor" row needs the own-key check, since every plain
  // object inherits that name.
  it.each([
    ['no provider', undefined, undefined, DEFAULTS],
    ['a provider without limits', { referenceLimits: {}, modelReferenceLimits: {} }, 'm', DEFAULTS],
    [
      'model over provider over defaults, field by field',
      { referenceLimits: { maxBytes: 10_000_000 }, modelReferenceLimits: { m: { maxPixels: 20_000_000 } } },
      'm',
      { ...DEFAULTS, maxBytes: 10_000_000, maxPixels: 20_000_000 },
    ],
    [
      'the model formats for that model',
      { referenceLimits: { formats: ['png', 'jpeg'] }, modelReferenceLimits: { m: { formats: ['png'] } } },
      'm',
      { ...DEFAULTS, formats: ['png'] },
    ],
    [
      'the provider formats for its other models',
      { referenceLimits: { formats: ['png', 'jpeg'] }, modelReferenceLimits: { m: { formats: ['png'] } } },
      'other',
      { ...DEFAULTS, formats: ['png', 'jpeg'] },
    ],
    ['an empty model entry changes nothing', { referenceLimits: { maxSide: 4096 }, modelReferenceLimits: { m: {} } }, 'm', { ...DEFAULTS, maxSide: 4096 }],
    [
      'stored values are cleaned on every call',
      { referenceLimits: { maxBytes: '9e6', maxSide: -1 }, modelReferenceLimits: { m: { maxSide: 99999, formats: ['bmp'] } } },
      'm',
      { ...DEFAULTS, maxBytes: 9_000_000, maxSide: 16384 },
    ],
    ['no model level without a model', { modelReferenceLimits: { m: { maxBytes: 1 } } }, undefined, DEFAULTS],
    ['an inherited key is no model entry', { modelReferenceLimits: {} }, 'constructor', DEFAULTS],
  ])('%s', (_case, provider, model, policy) => {
    // The cast lets rows carry values the provider type forbids, such as a byte limit given as
    // text.
    expect(referencePolicy(provider as Parameters<typeof referencePolicy>[0], model)).toEqual(policy);
  });

  it('has no maxSide unless a level sets it, and hands out fresh lists', () => {
    const first = referencePolicy(undefined);
    // toEqual treats a key holding undefined like an absent one, so only the `in` check proves
    // that the key is missing.
    expect('maxSide' in first).toBe(false);
    // The default list is frozen, so pop would throw here if the policy handed out that list
    // itself instead of a copy.
    first.formats.pop();
    expect(referencePolicy(undefined).formats).toEqual(['png', 'jpeg', 'webp']);
  });
});
