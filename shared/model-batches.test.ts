/*
 * Covers the grouping of model ids for batch editing and the edits made to a provider's model
 * record. The first groups take ids alone and derive a version family or a vendor series; the next
 * two use those names, with categories and tags, to form batches. The remaining groups start from
 * a small provider record and follow what an edit, an addition or a catalog refresh does to its
 * linked fields: the model list, groups, hidden ids, tags and defaults. Several checks use toBe,
 * because returning the same object is part of the expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  addCatalogModels,
  editModelBatch,
  groupModelSeries,
  groupModelVersions,
  missingEnabledModels,
  modelSeries,
  modelVersionFamily,
  refreshModelCatalog,
  type ModelBatchRecord,
} from './model-batches';
import { emptyModelGroups, type ModelGroups } from './model-groups';

/**
 * Fills in the categories a test does not mention, so each case names just the ones it needs.
 */
function groups(partial: Partial<ModelGroups>): ModelGroups {
  return { ...emptyModelGroups(), ...partial };
}

describe('modelVersionFamily', () => {
  // Suffixes are stripped regardless of case, but the rest of the id keeps its spelling, as in
  // Qwen3-Max. An id that is nothing but a suffix comes back whole, so a family is never empty
  // here.
  it.each([
    ['gemini-3.1-pro-preview', 'gemini-3.1-pro'],
    ['grok-imagine-video-official', 'grok-imagine-video'],
    // resolution words stay
    ['nano-banana-pro-4k-vip', 'nano-banana-pro-4k'],
    ['gpt-5.5', 'gpt-5.5'],
    ['gpt-4o-20240513', 'gpt-4o'],
    ['gpt-4o-2024-05-13', 'gpt-4o'],
    ['gpt-4-0613', 'gpt-4'],
    ['gpt-image-1_0613', 'gpt-image-1'],
    // "thinking" with its level goes in one step; "-*" alone is no suffix
    ['claude-x-thinking-*', 'claude-x'],
    ['qwen3-thinking_high', 'qwen3'],
    ['o3-mini-high', 'o3-mini'],
    // two suffix words go in two passes
    ['deepseek-v3-fast-latest', 'deepseek-v3'],
    ['Qwen3-Max-PREVIEW', 'Qwen3-Max'],
    ['glm-4.6-nothinking', 'glm-4.6'],
    // grades stay
    ['gpt-5-mini', 'gpt-5-mini'],
    // nothing would be left
    ['latest', 'latest'],
    ['-latest', '-latest'],
  ])('%s → %s', (id, family) => {
    expect(modelVersionFamily(id)).toBe(family);
  });
});

describe('modelSeries', () => {
  // Narrow names have to win over broad ones: Doubao-Seedance-2.0 is Seedance, not Doubao, and
  // sora_image is GPT Image, not Sora. Short names must end at a boundary, so o10 is not o1, rarus
  // is not raru and wand-asr is not Wan. A vendor path before the slash does not hide the model
  // name after it.
  it.each([
    ['Doubao-Seedance-2.0', 'Seedance'],
    ['doubao-seed-1.6', 'Doubao / 豆包'],
    ['sora_image', 'GPT Image'],
    ['gpt-image-1', 'GPT Image'],
    ['gpt-5.5', 'GPT / OpenAI'],
    ['chatgpt-4o-latest', 'GPT / OpenAI'],
    ['o1', 'GPT / OpenAI'],
    ['o4-mini', 'GPT / OpenAI'],
    ['o10', '其他模型'],
    ['openai/gpt-5', 'GPT / OpenAI'],
    ['deepseek-ai/deepseek-r1', 'DeepSeek'],
    ['google/gemini-2.5-pro', 'Gemini'],
    ['qwen/qwq-32b', 'Qwen / 通义'],
    ['black-forest-labs/flux-1.1-pro', 'FLUX'],
    ['nanobanana', 'Nano Banana'],
    ['nano-banana-pro', 'Nano Banana'],
    ['wan2.5-i2v-preview', 'Wan / 万相'],
    ['wand-asr', '语音识别 / ASR'],
    ['raru', 'Raru'],
    ['raru_10s', 'Raru'],
    ['rarus', '其他模型'],
    ['sd3.5-large', 'Stable Diffusion'],
    ['hy-3d', 'Hunyuan / 混元'],
    ['sora-2', 'Sora'],
    ['dall-e-3', 'DALL·E'],
    ['text-davinci-003', 'OpenAI 其他'],
    ['xh', '其他模型'],
  ])('%s → %s', (id, label) => {
    expect(modelSeries(id)).toBe(label);
  });
});

describe('groupModelVersions', () => {
  const modelGroups = groups({ text: ['gpt-5', 'gpt-5-2025-08-07', 'gpt-5-mini'], image: ['nano-banana-pro-vip'] });

  // The key is the JSON text of category, tag and family, so models share a batch only when all
  // three agree. Here gpt-5 and gpt-5-2025-08-07 have the same family but stay apart, because just
  // the first is tagged "fast". An id found in no group, like "stray", goes to the category
  // "other".
  it('batches by category, tag and family in the order of first models', () => {
    const batches = groupModelVersions(
      ['gpt-5-2025-08-07', 'nano-banana-pro-vip', 'gpt-5', 'gpt-5-mini', 'stray'],
      modelGroups,
      { 'gpt-5': 'fast' },
    );
    expect(batches.map(({ key, models }) => [key, models])).toEqual([
      ['["text","","gpt-5"]', ['gpt-5-2025-08-07']],
      ['["image","","nano-banana-pro"]', ['nano-banana-pro-vip']],
      ['["text","fast","gpt-5"]', ['gpt-5']],
      ['["text","","gpt-5-mini"]', ['gpt-5-mini']],
      ['["other","","stray"]', ['stray']],
    ]);
  });

  // By its own name gpt-5-mini would form a separate family; the manual entry puts it with gpt-5.
  // Within the batch the models keep the order they were passed in.
  it('takes a manual series as the family', () => {
    const [batch] = groupModelVersions(['gpt-5-mini', 'gpt-5'], modelGroups, {}, { 'gpt-5-mini': { family: 'gpt-5' } });
    expect(batch).toMatchObject({ family: 'gpt-5', models: ['gpt-5-mini', 'gpt-5'] });
  });
});

describe('groupModelSeries', () => {
  // zeta-chat and xh match no known vendor line, which gives both categories a model for the
  // catch-all series.
  const modelGroups = groups({
    text: ['zeta-chat', 'claude-opus-5', 'gpt-5', 'gpt-5-mini'],
    image: ['gpt-image-1', 'nano-banana-pro', 'xh'],
  });

  // Unlike version batches, a series key leaves the tag out, so differing tags cannot split a
  // series. The batch then reports "__mixed__" in place of a single tag.
  it('joins models of one line whatever their tags, and marks mixed tags', () => {
    const batches = groupModelSeries(['gpt-5', 'gpt-5-mini'], modelGroups, { 'gpt-5': 'fast', 'gpt-5-mini': 'economy' });
    expect(batches).toEqual([
      { key: '["series","text","GPT / OpenAI"]', family: 'GPT / OpenAI', category: 'text', tag: '__mixed__', models: ['gpt-5', 'gpt-5-mini'] },
    ]);
  });

  it('keeps the common tag when all models share it', () => {
    const [batch] = groupModelSeries(['gpt-5', 'gpt-5-mini'], modelGroups, { 'gpt-5': 'fast', 'gpt-5-mini': 'fast' });
    expect(batch.tag).toBe('fast');
  });

  // Display names are trimmed and runs of blanks collapsed before they are compared, so the two
  // differently spaced names meet in one batch although gpt-image-1 and xh belong to different
  // lines. The display name also beats the manual family "ignored".
  it('names by display name first, manual series next, vendor line last', () => {
    const batches = groupModelSeries(
      ['gpt-image-1', 'nano-banana-pro', 'xh'],
      modelGroups,
      {},
      { 'nano-banana-pro': { family: '香蕉' }, 'gpt-image-1': { family: 'ignored' } },
      { 'gpt-image-1': '  我的   生图 ', xh: '我的   生图' },
    );
    expect(batches.map((batch) => [batch.family, batch.models])).toEqual([
      ['我的 生图', ['gpt-image-1', 'xh']],
      ['香蕉', ['nano-banana-pro']],
    ]);
  });

  // The input order is deliberately unlike the result: xh comes first but ends up behind GPT
  // Image, and the text batches precede the image ones.
  it('sorts by category, puts 其他模型 last in its category, then by name', () => {
    const batches = groupModelSeries(
      ['xh', 'gpt-image-1', 'zeta-chat', 'gpt-5', 'claude-opus-5', 'unlisted'],
      modelGroups,
    );
    expect(batches.map((batch) => `${batch.category}:${batch.family}`)).toEqual([
      'text:Claude',
      'text:GPT / OpenAI',
      'text:其他模型',
      'image:GPT Image',
      'image:其他模型',
      'other:其他模型',
    ]);
  });
});

/**
 * An override replaces a whole field and is not merged into it. A test that changes
 * availableModels therefore passes matching modelGroups as well when it depends on the categories.
 */
function provider(overrides: Partial<ModelBatchRecord> = {}): ModelBatchRecord {
  return {
    availableModels: ['gpt-5', 'nano-banana', 'gpt-image-1', 'sora-2'],
    modelGroups: groups({ text: ['gpt-5'], image: ['nano-banana', 'gpt-image-1'], video: ['sora-2'] }),
    categoryOverrides: {},
    hiddenModels: [],
    modelTags: {},
    defaults: { chat: 'gpt-5', text: '', image: 'nano-banana', video: 'sora-2', audio: '' },
    customModels: {},
    ...overrides,
  };
}

describe('editModelBatch', () => {
  // toBe demands identity: a request that cannot be applied hands back the record it was given,
  // not an equal copy.
  it.each([
    ['ids outside the model list', ['missing'], 'hidden', true],
    ['an unknown action', ['gpt-5'], 'rename', 'x'],
    ['an unknown category', ['gpt-5'], 'category', 'pictures'],
  ])('answers the very same record for %s', (_case, ids, action, value) => {
    const record = provider();
    expect(editModelBatch(record, ids, action, value)).toBe(record);
  });

  // nano-banana was the image default and is no longer an image model, so that default becomes
  // empty. The video default sora-2 is still in its category and stays.
  it('moves models to a category, records the override and clears a default that left its category', () => {
    const record = provider();
    const edited = editModelBatch(record, ['gpt-image-1', 'nano-banana'], 'category', 'video');
    expect(edited.modelGroups?.image).toEqual([]);
    // list order inside the category, not selection order
    expect(edited.modelGroups?.video).toEqual(['nano-banana', 'gpt-image-1', 'sora-2']);
    expect(edited.categoryOverrides).toEqual({ 'gpt-image-1': 'video', 'nano-banana': 'video' });
    expect(edited.defaults).toEqual({ chat: 'gpt-5', text: '', image: '', video: 'sora-2', audio: '' });
    // The edit must not write into its input: the original record still lists both image models.
    expect(record.modelGroups?.image).toEqual(['nano-banana', 'gpt-image-1']);
  });

  // gpt-5 is the chat default and sora-2 the video default, so hiding both empties two defaults at
  // once. Showing gpt-5 again takes just that id off the hidden list.
  it('hides and shows models; hiding a default clears it', () => {
    const hidden = editModelBatch(provider(), ['sora-2', 'gpt-5'], 'hidden', true);
    expect(hidden.hiddenModels).toEqual(['sora-2', 'gpt-5']);
    expect(hidden.defaults).toMatchObject({ chat: '', video: '' });
    const shown = editModelBatch(hidden, ['gpt-5'], 'hidden', false);
    expect(shown.hiddenModels).toEqual(['sora-2']);
  });

  // gpt-5 starts with the tag "quality". A valid tag overwrites it, whereas an unknown one acts
  // like the empty value and removes it instead of leaving the old tag in place.
  it.each([
    ['sets a tag', 'fast', { 'gpt-5': 'fast', 'sora-2': 'fast' }],
    ['removes it with the empty value', '', {}],
    ['removes it with an unknown value', 'shiny', {}],
  ])('%s', (_case, value, tags) => {
    const record = provider({ modelTags: { 'gpt-5': 'quality' } });
    expect(editModelBatch(record, ['gpt-5', 'sora-2'], 'tag', value).modelTags).toEqual(tags);
  });

  it('leaves the stored groups as they were on a tag edit', () => {
    // The image group is stored in the opposite order to availableModels, so rebuilding the groups
    // during a tag edit would show up as a change.
    const record = provider({ modelGroups: groups({ text: ['gpt-5'], image: ['gpt-image-1', 'nano-banana'], video: ['sora-2'] }) });
    expect(editModelBatch(record, ['gpt-5'], 'tag', 'fast').modelGroups).toBe(record.modelGroups);
  });
});

describe('missingEnabledModels', () => {
  // The fetched id is trimmed before comparison, so gpt-5 counts as present. sora-2 is hidden and
  // gpt-image-1 is custom, which leaves nano-banana.
  it('lists visible, non-custom models that the fetched list lacks', () => {
    const record = provider({ hiddenModels: ['sora-2'], customModels: { 'gpt-image-1': {} } });
    expect(missingEnabledModels(record, [' gpt-5 '])).toEqual(['nano-banana']);
  });
});

describe('addCatalogModels', () => {
  // The ids are trimmed, and blanks and repeats dropped. Of the four left, veo-3 and sora-2 are
  // chosen and become visible, while flux-pro and gpt-5 are hidden. Models not among the ids, such
  // as nano-banana, keep their state.
  it('enables the chosen ids and hides the others, also ids already listed', () => {
    const record = provider({ hiddenModels: ['sora-2'] });
    const added = addCatalogModels(record, [' veo-3 ', 'flux-pro', 'gpt-5', 'sora-2', 'veo-3', ''], ['veo-3', 'sora-2']);
    expect(added.availableModels).toEqual(['gpt-5', 'nano-banana', 'gpt-image-1', 'sora-2', 'veo-3', 'flux-pro']);
    expect(added.hiddenModels).toEqual(['flux-pro', 'gpt-5']);
    // No category is passed for the new ids; veo-3 and flux-pro are sorted into video and image by
    // the call itself.
    expect(added.modelGroups?.video).toEqual(['sora-2', 'veo-3']);
    expect(added.modelGroups?.image).toEqual(['nano-banana', 'gpt-image-1', 'flux-pro']);
    // The defaults object is handed on as it is, even though this call hides the chat default
    // gpt-5; editModelBatch, by contrast, clears a default it hides.
    expect(added.defaults).toBe(record.defaults);
  });

  // Leaving out the third argument differs from passing an empty list: it means that nothing among
  // the ids is hidden, so sora-2 becomes visible again.
  it('enables every added id when no list of enabled ids is given', () => {
    const added = addCatalogModels(provider({ hiddenModels: ['sora-2'] }), ['sora-2', 'veo-3']);
    expect(added.hiddenModels).toEqual([]);
  });
});

describe('refreshModelCatalog', () => {
  // Being hidden costs a model its place only if it is not custom: old-hidden goes, while
  // my-hidden stays and remains hidden. The kept custom models move behind the other kept ones, so
  // nano-banana now precedes my-model.
  it('keeps visible and custom models on an empty list and drops the other hidden ones', () => {
    const record = provider({
      availableModels: ['gpt-5', 'old-hidden', 'my-model', 'my-hidden', 'nano-banana'],
      hiddenModels: ['old-hidden', 'my-hidden'],
      customModels: { 'my-model': {}, 'my-hidden': {} },
      modelGroups: groups({ text: ['gpt-5', 'old-hidden'], image: ['my-model', 'my-hidden', 'nano-banana'] }),
    });
    const refreshed = refreshModelCatalog(record, []);
    expect(refreshed.availableModels).toEqual(['gpt-5', 'nano-banana', 'my-model', 'my-hidden']);
    expect(refreshed.hiddenModels).toEqual(['my-hidden']);
  });

  // Fetched ids lead the new list in their fetched order, and a new one such as veo-3 starts
  // hidden until someone enables it.
  it('brings new models in hidden, keeps hidden ones hidden and re-validates tags and defaults', () => {
    const record = provider({
      hiddenModels: ['gpt-image-1'],
      modelTags: { 'sora-2': 'fast', 'gpt-5': 'quality' },
    });
    const refreshed = refreshModelCatalog(record, [' veo-3 ', 'gpt-image-1', 'gpt-5', '']);
    // sora-2 and nano-banana were visible but not returned: they stay, after the listed ids
    expect(refreshed.availableModels).toEqual(['veo-3', 'gpt-image-1', 'gpt-5', 'nano-banana', 'sora-2']);
    expect(refreshed.hiddenModels).toEqual(['veo-3', 'gpt-image-1']);
    expect(refreshed.modelGroups?.video).toEqual(['veo-3', 'sora-2']);
    expect(refreshed.modelTags).toEqual({ 'sora-2': 'fast', 'gpt-5': 'quality' });
    expect(refreshed.defaults).toEqual(record.defaults);

    // Here sora-2 is hidden and not returned, so it is dropped, and its tag and its role as video
    // default go with it.
    const dropped = refreshModelCatalog(provider({ hiddenModels: ['sora-2'], modelTags: { 'sora-2': 'fast' } }), ['gpt-5']);
    expect(dropped.availableModels).not.toContain('sora-2');
    expect(dropped.modelTags).toEqual({});
    expect(dropped.defaults?.video).toBe('');
  });
});
