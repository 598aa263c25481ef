/*
 * Checks that typed limits are converted to stored units, that empty values mean inheriting, and
 * that a patch changes only the scope it was made for. The functions return patches, so the tests
 * can share one provider.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProviderForm } from '../providers/provider-form';
import { chosenFormats, inheritAll, shownValue, typedLimit } from './reference-limits';

const provider = normalizeProviderForm({
  id: 'p',
  availableModels: ['a', 'b'],
  referenceLimits: { maxBytes: 5_000_000, maxSide: 2048 },
  modelReferenceLimits: { a: { maxPixels: 4_000_000 }, b: { formats: ['png'] } },
});

describe('reference limits in the settings', () => {
  it('stores MB as 10⁶ bytes and shows them back', () => {
    const patch = typedLimit(provider, '', 'maxTotalBytes', 1e6, '1.5');
    expect(patch.referenceLimits).toEqual({ maxBytes: 5_000_000, maxSide: 2048, maxTotalBytes: 1_500_000 });
    expect(shownValue(patch.referenceLimits as never, 'maxTotalBytes', 1e6)).toBe('1.5');
  });

  // Three routes give one result: the empty text and `-3` become undefined in `typedLimit`, while
  // `0` stays a number until `tidy` drops it.
  it.each(['0', '', '-3'])('a field of %j inherits', (typed) => {
    expect(typedLimit(provider, '', 'maxBytes', 1e6, typed).referenceLimits).toEqual({ maxSide: 2048 });
  });

  it('writes a model’s own limits without touching the others, and drops an entry left empty', () => {
    expect(typedLimit(provider, 'a', 'maxSide', 1, '1024').modelReferenceLimits).toEqual({
      a: { maxPixels: 4_000_000, maxSide: 1024 },
      b: { formats: ['png'] },
    });
    // The choice `''` has no formats, and formats were all that `b` held, so its entry goes.
    expect(chosenFormats(provider, 'b', '').modelReferenceLimits).toEqual({ a: { maxPixels: 4_000_000 } });
  });

  it('"恢复继承" on the provider empties its limits only; on a model it removes that model’s entry', () => {
    expect(inheritAll(provider, '')).toEqual({ referenceLimits: {} });
    expect(inheritAll(provider, 'a')).toEqual({ modelReferenceLimits: { b: { formats: ['png'] } } });
  });
});
