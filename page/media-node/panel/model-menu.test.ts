/*
 * Checks how a media node's models become menu entries, and how names, icons, tags and empty-list
 * texts are chosen from them. Most cases pass a provider fixture through nodeModelsOf or
 * menuModelsOf into modelMenuEntries, then through the search or straight into emptyMenuText.
 * Cases that need a whole node build a setup with setupOf, so wired inputs come from real nodes
 * and edges.
 */
import { describe, expect, it } from 'vitest';
import { compatImages, testProvider, textOnly } from '../../../test/support/media-providers';
import {
  emptyMenuText,
  menuModelsOf,
  modelDisplayName,
  modelIconOf,
  modelMenuEntries,
  modelPillText,
  NO_MATCH_TEXT,
  NO_MODELS_TEXT,
  searchModelEntries,
} from './model-menu';
import { nodeModelsOf, seriesChoiceOf } from './provider-choice';
import { setupOf } from '../setup-fixture';

const AT = { x: 0, y: 0 };

/**
 * The three ids share one name without Latin letters, so a search for "banana" cannot succeed
 * through the name given here.
 */
const renamed = testProvider({ ...compatImages, id: 'renamed', modelNames: { 'nano-banana-pro': '香蕉专业版', 'nano-banana-pro-2k': '香蕉专业版', 'nano-banana-pro-4k': '香蕉专业版' } });

describe('model menu entries', () => {
  it('image nodes list series; the current one holds the effective model', () => {
    const entries = modelMenuEntries(compatImages, 'image', nodeModelsOf(compatImages, 'image'), 'gpt-image-2-4k');
    // Fewer entries than models proves that at least one series folded several ids into one entry.
    expect(entries.length).toBeLessThan(nodeModelsOf(compatImages, 'image').length);
    expect(entries.filter((entry) => entry.current).flatMap((entry) => entry.ids)).toContain('gpt-image-2-4k');
  });

  it('a search keeps a series by its model ids when its shown name lacks the text', () => {
    const entries = modelMenuEntries(renamed, 'image', nodeModelsOf(renamed, 'image'), '');
    // The padding and capitals exercise the normalising step: the text is trimmed and lowercased
    // to "banana" before matching.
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
    // The text kind gives one flat entry per id, so a single id means exactly one entry and series
    // grouping plays no part.
    const entries = modelMenuEntries(textOnly, 'text', models, '');
    expect(emptyMenuText(entries, searchModelEntries(entries, search, textOnly))).toBe(text);
  });
});

describe('model names, tags and the text-node filter', () => {
  const video = testProvider({ id: 'v', availableModels: ['Doubao-Seedance-2.0', 'veo3.1', 'veo3.1-fast'], modelNames: { 'veo3.1-fast': '我的快速版' } });
  const videoSetup = (model: string) => {
    const data = { kind: 'video' as const, model };
    const setup = setupOf([{ id: 'n', position: AT, data }], [], 'n', { provider: video, model });
    // The series choice is computed here from the provider's video models and replaces whatever
    // setupOf returned, because the pill text depends on it.
    return { ...setup, seriesChoice: seriesChoiceOf(nodeModelsOf(video, 'video'), model, undefined, { kind: 'video', provider: video, data }) };
  };

  it('a built-in video model shows its catalogue name and icon; the user\'s own name wins; a series of several shows its label on the pill', () => {
    expect(modelDisplayName(videoSetup('Doubao-Seedance-2.0'))).toBe('Seedance 2.0');
    expect(modelIconOf('video', 'Doubao-Seedance-2.0')).toBe('seedance');
    expect(modelDisplayName(videoSetup('veo3.1-fast'))).toBe('我的快速版');
    const series = videoSetup('veo3.1');
    // Two items matter: modelPillText switches to the series label only when a group holds more
    // than one model.
    expect(series.seriesChoice?.group.items.length).toBe(2);
    expect(modelPillText(series)).not.toBe(modelDisplayName(series));
    expect(modelDisplayName({ ...series, model: '' })).toBe('请选择模型');
    expect(modelDisplayName({ ...series, kind: 'audio', model: '' })).toBe('选择语音模型');
  });

  it('flat entries carry the user\'s tag; audio entries their audio type', () => {
    // The provider stores the tag's id, "fast", while the entry shows the label found for it in
    // MODEL_TAGS.
    const tagged = testProvider({ ...textOnly, modelTags: { 'gpt-5.5': 'fast' } });
    expect(modelMenuEntries(tagged, 'text', ['gpt-5.5', 'gemini-3.1-pro-preview'], '').map((entry) => entry.tag)).toEqual(['快速', '']);
    expect(modelMenuEntries(null, 'audio', ['qwen3-tts-flash'], '')[0].tag).toBe('语音合成');
  });

  it('a text node with a wired video lists only models that watch video; none left reads as an empty provider', () => {
    const nodes = [
      { id: 'clip', position: AT, data: { kind: 'video', url: '/api/storage/files/a.mp4' } },
      { id: 'n', position: AT, data: { kind: 'text' } },
    ];
    const edges = [{ id: 'w', source: 'clip', target: 'n' }];
    // The filter drops gpt-5.5 even though it is the node's own model, so the effective model can
    // be absent from the menu.
    expect(menuModelsOf(setupOf(nodes, edges, 'n', { provider: textOnly, model: 'gpt-5.5' }))).toEqual(['gemini-3.1-pro-preview']);
    const blind = testProvider({ ...textOnly, availableModels: ['gpt-5.5'] });
    const models = menuModelsOf(setupOf(nodes, edges, 'n', { provider: blind, model: 'gpt-5.5' }));
    const entries = modelMenuEntries(blind, 'text', models, 'gpt-5.5');
    // Without a search, the same list serves as both all and shown. Both are empty, which selects
    // the no-models text over the no-match one.
    expect(emptyMenuText(entries, entries)).toBe(NO_MODELS_TEXT);
  });
});
