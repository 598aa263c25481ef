/*
 * Checks how menu entries are built from a provider's models, how a search narrows them and which
 * line stands in for an empty list. Each case feeds entries from modelMenuEntries into the later
 * steps, as the search works on built entries and the empty text compares the full list with the
 * kept one.
 */
import { describe, expect, it } from 'vitest';
import { compatImages, testProvider, textOnly } from '../../test/support/media-providers';
import { emptyMenuText, modelMenuEntries, NO_MATCH_TEXT, NO_MODELS_TEXT, searchModelEntries } from './model-menu';
import { nodeModelsOf } from './provider-choice';

/**
 * The shared Chinese name contains no "banana", so a search for that word must succeed through
 * something other than the label.
 */
const renamed = testProvider({ ...compatImages, id: 'renamed', modelNames: { 'nano-banana-pro': '香蕉专业版', 'nano-banana-pro-2k': '香蕉专业版', 'nano-banana-pro-4k': '香蕉专业版' } });

describe('model menu entries', () => {
  it('image nodes list series; the current one holds the effective model', () => {
    const entries = modelMenuEntries(compatImages, 'image', nodeModelsOf(compatImages, 'image'), 'gpt-image-2-4k');
    expect(entries.length).toBeLessThan(nodeModelsOf(compatImages, 'image').length);
    expect(entries.filter((entry) => entry.current).flatMap((entry) => entry.ids)).toContain('gpt-image-2-4k');
  });

  it('a search keeps a series by its model ids when its shown name lacks the text', () => {
    const entries = modelMenuEntries(renamed, 'image', nodeModelsOf(renamed, 'image'), '');
    // The padding and capitals are deliberate: the search trims and lowercases the text to
    // "banana" before it compares.
    const kept = searchModelEntries(entries, '  BANANA ', renamed);
    const pro = kept.find((entry) => entry.ids.includes('nano-banana-pro'));
    expect(pro?.label.toLowerCase()).not.toContain('banana');
    expect(kept.every((entry) => entry.ids.some((id) => id.includes('banana')))).toBe(true);
  });

  it.each([
    ['no models at all', [], 'x', NO_MODELS_TEXT],
    ['a search that removed every entry', ['gpt-image-2'], 'seedance', NO_MATCH_TEXT],
    ['entries shown', ['gpt-image-2'], 'gpt', ''],
  ])('empty text with %s', (_case, models, search, text) => {
    // The first case has no entries before the search, so its text differs from a list that the
    // search emptied.
    const entries = modelMenuEntries(textOnly, 'text', models, '');
    expect(emptyMenuText(entries, searchModelEntries(entries, search, textOnly))).toBe(text);
  });
});
