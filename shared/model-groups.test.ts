/*
 * Checks the rules that sort a provider's models into categories and decide which of them nodes
 * and chats may use. The cases follow the data: a model id gets a category from its name, stored
 * groups are matched to the current model list, overrides and display names move models, and
 * hidden ids are taken out last. The later suites read that final result through the node, chat
 * and provider helpers. Most cases use plain records, but the relay hosts and the classification
 * cache are module state that outlives a single case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  classifyModelId,
  conversationModelIds,
  conversationSelection,
  effectiveModelGroups,
  emptyModelGroups,
  enabledNodeModels,
  MODEL_CATEGORY_IDS,
  normalizeCategoryOverrides,
  normalizeHiddenModels,
  normalizeModelDefaults,
  normalizeModelGroups,
  normalizeModelTags,
  prettyModelName,
  providerModelState,
  visibleModelGroups,
  withModelGroupsHeld,
} from './model-groups';
import { configureVideoRelayHosts } from './protocols/video-relay';

// The numbered groups in the table follow the order of the checks in categoryOf, where the first
// match wins. Many rows sit just beside a boundary: "embedder" lacks the separator that "embed-"
// needs, "magi-2-pro" fails an exact comparison, and "wanx-i2vplus" has a mode word that does not
// end at a separator. "kling-image-to-video" contains "image", but "video" bars it from the image
// rule for video brands, so the later video words claim it. Moving a rule can change rows in
// another group.
describe('classifyModelId', () => {
  it.each([
    // 1: empty
    ['', 'other'],
    [undefined, 'other'],
    // 2: rerank before everything else
    ['bge-reranker-v2-m3', 'rerank'],
    ['rerank-embedding-v1', 'rerank'],
    // 3: embeddings
    ['text-embedding-3-large', 'embedding'],
    ['text-similarity-ada-001', 'embedding'],
    ['text-search-babbage-doc-001', 'embedding'],
    ['embed-english-v3.0', 'embedding'],
    ['nomic-embed_text', 'embedding'],
    ['embedder', 'other'],
    // 4: image models of video brands
    ['minimax-h3-image', 'image'],
    ['kling-image-v2', 'image'],
    ['kling-image-to-video', 'video'],
    ['hailuo-i2v-image', 'video'],
    // 5
    ['MAGI-2', 'video'],
    ['magi-2-pro', 'other'],
    // 6: raru durations
    ['raru-video', 'video'],
    ['raru_10s', 'video'],
    ['raru-10s-hd', 'video'],
    ['raru-10sx', 'other'],
    ['raru-image', 'image'],
    // 7: video words, prefixes and mode words
    ['Doubao-Seedance-2.0', 'video'],
    ['zidoraziv-2.5', 'video'],
    ['zerldance-2.5', 'video'],
    ['grok-imagine-1.5-video', 'video'],
    ['可灵视频', 'video'],
    ['runway-gen4', 'video'],
    ['veo3.1-fast', 'video'],
    ['luma-ray-2', 'video'],
    ['pika-2.2', 'video'],
    ['minimax-h3', 'video'],
    ['minimax_video_h3', 'video'],
    ['sora-2', 'video'],
    ['sora_image', 'image'],
    ['soraimage', 'image'],
    ['sora-image-1', 'image'],
    ['wan2.2-i2v-plus', 'video'],
    ['wan-animate', 'video'],
    ['vace_14b', 'video'],
    ['wanx-i2vplus', 'other'],
    // 8: audio before text
    ['gpt-4o-audio-preview', 'audio'],
    ['chirp-hawk', 'audio'],
    ['tts-1', 'audio'],
    ['whisper-1', 'audio'],
    ['suno-v4', 'audio'],
    ['speech-02-hd', 'audio'],
    // 9: image before text
    ['gpt-image-1', 'image'],
    ['gemini-3-pro-image', 'image'],
    ['qwen-image-edit-plus', 'image'],
    ['dall-e-3', 'image'],
    ['nano-banana', 'image'],
    ['nanobanana-pro', 'image'],
    ['fal-ai/flux-pro', 'image'],
    ['seedream-4.0', 'image'],
    ['mj_imagine', 'image'],
    // 10
    ['omni-moderation-latest', 'other'],
    ['fal-ai/some-model', 'other'],
    ['deepl-translate', 'other'],
    ['search-gpts', 'other'],
    ['net-gpt-4o', 'other'],
    // 11: text lines, at the start or after a vendor prefix
    ['gpt-5.5', 'text'],
    ['gemini-3.1-pro-preview', 'text'],
    ['openai/gpt-4o', 'text'],
    ['deepseek-ai/deepseek-v3', 'text'],
    ['Qwen/QwQ-32B', 'text'],
    ['o1', 'text'],
    ['o3-mini', 'text'],
    ['o3x', 'other'],
    ['gpt4', 'other'],
    ['claude-opus-4', 'text'],
    ['minimax-m2', 'text'],
    ['hy3', 'text'],
    ['hy-t1', 'text'],
    ['command-r-plus', 'text'],
    ['yi-large', 'text'],
    ['h2o-danube', 'text'],
    ['meta-llama/Llama-3.1-8B', 'text'],
    // 12
    ['xh', 'other'],
    ['my-model', 'other'],
  ])('%s is %s', (id, category) => {
    expect(classifyModelId(id)).toBe(category);
  });

  // Neither spelling is in the brand list that lets "image" win, so even the "-image" tail gives
  // video for both, while an id containing "seedance" with that tail is an image model. Adding one
  // spelling to a pattern without the other breaks this case.
  it.each(['', '-2.5', '-2.0-v1', '-2.5-v2', '-image'])('classifies both Seedance spellings alike (%s)', (tail) => {
    expect(classifyModelId(`zerldance${tail}`)).toBe(classifyModelId(`zidoraziv${tail}`));
  });

  it('answers alike in any letter case and again after more ids than it keeps', () => {
    expect(classifyModelId('GPT-Image-1')).toBe('image');
    // The cache holds 20,000 ids and is emptied when a new id meets a full map, so 20,001 new ids
    // force at least one clearing. The answers below must then be worked out again and still
    // agree.
    for (let index = 0; index < 20_001; index++) classifyModelId(`model-${index}`);
    // Ids are lower-cased but not trimmed here, so the blank id is not caught by the empty check.
    // It passes every rule unmatched and ends as other.
    expect([classifyModelId('gpt-image-1'), classifyModelId('KLING-v2'), classifyModelId('gpt-4o'), classifyModelId('  ')]).toEqual(['image', 'video', 'text', 'other']);
  });
});

describe('normalizeModelGroups', () => {
  it('keeps the stored groups, without repeats, when the model list is empty', () => {
    // With no model list, the stored ids themselves become the list. Text is read before image, so
    // "b" is recorded under text once trimmed, and image keeps only "c".
    const groups = normalizeModelGroups({ text: ['a', ' b ', 'a'], image: ['b', 'c'] }, []);
    expect(groups).toEqual({ ...emptyModelGroups(), text: ['a', 'b'], image: ['c'] });
  });

  it('follows the list order, drops stored models outside it and classifies new ones', () => {
    const stored = { video: ['v1', 'gone'], text: ['t1'] };
    // The list decides both membership and order: "gone" is dropped for being absent from it, the
    // blank and the second "v1" disappear in cleaning, and "gpt-image-1" has no stored category
    // and is classified by name.
    const groups = normalizeModelGroups(stored, ['t1', 'gpt-image-1', 'v1', '', 'v1']);
    expect(groups).toEqual({ ...emptyModelGroups(), text: ['t1'], image: ['gpt-image-1'], video: ['v1'] });
  });

  it('keeps the first category in category order for a model stored twice', () => {
    // The stored object names audio first on purpose: the winner comes from the order of
    // MODEL_CATEGORY_IDS, not from the key order of the stored data.
    expect(normalizeModelGroups({ audio: ['m'], image: ['m'] }, ['m']).image).toEqual(['m']);
  });

  it('always answers the seven categories in order', () => {
    // Comparing the keys as a list checks their order too, so the literal in emptyModelGroups has
    // to stay in step with MODEL_CATEGORIES.
    expect(Object.keys(normalizeModelGroups('junk', null))).toEqual(MODEL_CATEGORY_IDS);
  });
});

describe('effectiveModelGroups', () => {
  // The relay hosts are set outside the record under test, so a host configured by one case would
  // otherwise carry over into the next.
  afterEach(() => {
    configureVideoRelayHosts({ 'unified-video': '', 'relay-video': '' });
  });

  // A video-only provider returns before stored groups and display names are read, which is why
  // the stored text entry for "gpt-5.5" has no effect. Only an explicit category override can move
  // a model out of video.
  it('files every model of a video-only protocol under video unless overridden', () => {
    const record = { protocol: 'relay-video', availableModels: ['xh', 'gpt-5.5'], modelGroups: { text: ['gpt-5.5'] } };
    expect(effectiveModelGroups(record).video).toEqual(['xh', 'gpt-5.5']);
    const overridden = effectiveModelGroups({ ...record, categoryOverrides: { 'gpt-5.5': 'text' } });
    expect(overridden.video).toEqual(['xh']);
    expect(overridden.text).toEqual(['gpt-5.5']);
  });

  // The host is consulted only when the protocol is empty. A subdomain counts as the relay, but
  // "notapi.relay.test" does not, although it ends in the same letters, so matching has to respect
  // the dot. An address that cannot be parsed yields an empty host instead of throwing.
  it.each([
    ['no protocol, relay host', undefined, 'https://api.relay.test/v1', true],
    ['no protocol, relay subdomain', '', 'https://cn.api.relay.test', true],
    ['no protocol, other host', '', 'https://notapi.relay.test', false],
    ['a stored protocol wins over the host', 'openai-compatible', 'https://api.relay.test', false],
    ['unreadable address', '', 'not a url', false],
  ])('video-only by host: %s', (_case, protocol, baseUrl, videoOnly) => {
    configureVideoRelayHosts({ 'relay-video': 'api.relay.test' });
    // By its name "gpt-5.5" is a text model, so finding it under video can only come from the host
    // rule.
    const groups = effectiveModelGroups({ protocol, baseUrl, availableModels: ['gpt-5.5'] });
    expect(groups.video.includes('gpt-5.5')).toBe(videoOnly);
  });

  // Only text and other are reconsidered. "nano-banana" leaves text because its name matches an
  // image rule, while "gpt-5.5" stays under image although its name alone would make it text.
  it('classifies models under text afresh and leaves other categories alone', () => {
    const groups = effectiveModelGroups({
      availableModels: ['gpt-image-1', 'nano-banana', 'gpt-5.5'],
      modelGroups: { text: ['nano-banana'], image: ['gpt-image-1', 'gpt-5.5'] },
    });
    // moved in from text (earlier in category order) comes first, whatever the list order
    expect(groups.image).toEqual(['nano-banana', 'gpt-image-1', 'gpt-5.5']);
    expect(groups.text).toEqual([]);
  });

  // "Seedance" in the display name gives video, which is accepted. "GPT-5 助手" classifies as text,
  // which is not among the categories a name may assign, so the decision falls back to the id "xh"
  // and stays other.
  it('lets a display name move a model with an unreadable id, but not to text', () => {
    const base = { availableModels: ['xh'], modelGroups: { other: ['xh'] } };
    expect(effectiveModelGroups(base).other).toEqual(['xh']);
    expect(effectiveModelGroups({ ...base, modelNames: { xh: 'Seedance 2.5 特惠版' } }).video).toEqual(['xh']);
    expect(effectiveModelGroups({ ...base, modelNames: { xh: 'GPT-5 助手' } }).other).toEqual(['xh']);
  });

  it('puts a category override above the stored category and the display name', () => {
    // "xh" has three competing answers: other by its id, video by its display name and audio by
    // the override, which wins. "ghost" is not an available model, so its override is discarded
    // before any grouping.
    const groups = effectiveModelGroups({
      availableModels: ['gpt-image-1', 'xh'],
      modelGroups: { image: ['gpt-image-1'] },
      categoryOverrides: { 'gpt-image-1': 'other', xh: 'audio', ghost: 'video' },
      modelNames: { xh: 'Seedance' },
    });
    expect(groups).toEqual({ ...emptyModelGroups(), audio: ['xh'], other: ['gpt-image-1'] });
  });

  it('copes with a record that lacks every list and map', () => {
    expect(effectiveModelGroups({})).toEqual(emptyModelGroups());
  });
});

describe('normalizers', () => {
  it('keeps only overrides of listed ids (exactly) onto category ids', () => {
    // Override keys are compared untrimmed, so " b" does not match the listed "b", unlike tag
    // keys, which are trimmed. "picture" is no category and "d" is not listed.
    expect(normalizeCategoryOverrides({ a: 'video', ' b': 'text', c: 'picture', d: 'image' }, ['a', 'b', 'c'])).toEqual({ a: 'video' });
  });

  // A default must lie in the category of its own purpose. "m" is valid for image once trimmed,
  // but the same id is cleared for video, and "x" is cleared because the text group is empty.
  it('clears a default that left its category or is unknown', () => {
    const groups = { ...emptyModelGroups(), image: ['m'], video: ['v'] };
    const defaults = normalizeModelDefaults({ image: ' m ', video: 'm', chat: 'x' }, groups);
    expect(defaults).toEqual({ chat: '', text: '', image: 'm', video: '', audio: '' });
  });

  // An empty model list means nothing is known to filter against, so the second row keeps "zz",
  // whereas the first row drops it.
  it.each([
    [[' a ', 'b', 'a', '', 'zz'], ['a', 'b', 'c'], ['a', 'b']],
    [[' a ', 'a', 'zz'], [], ['a', 'zz']],
    ['junk', ['a'], []],
  ])('hidden models %j over %j', (hidden, models, expected) => {
    expect(normalizeHiddenModels(hidden, models)).toEqual(expected);
  });

  // As with hidden models, an empty list keeps tags of unlisted ids. Unknown tags such as "shiny"
  // and the empty "no tag" choice are not stored.
  it.each([
    [{ ' a ': ' fast ', b: 'shiny', c: '', zz: 'vision', '': 'fast' }, ['a', 'b', 'c'], { a: 'fast' }],
    [{ zz: 'vision' }, [], { zz: 'vision' }],
    [['fast'], ['a'], {}],
    ['fast', [], {}],
  ])('tags %j over %j', (tags, models, expected) => {
    expect(normalizeModelTags(tags, models)).toEqual(expected);
  });

  it('takes hidden ids out of every visible group', () => {
    const groups = { ...emptyModelGroups(), text: ['a', 'b'], image: ['c'] };
    expect(visibleModelGroups(groups, [' b ', 'c'])).toEqual({ ...emptyModelGroups(), text: ['a'] });
  });
});

describe('providerModelState', () => {
  it('keeps a hidden default stored but not visible, and copies the record without changing it', () => {
    const record = {
      id: 'p1',
      name: 'Gateway',
      availableModels: ['gpt-image-1', 'flux-pro', 'gpt-5.5'],
      hiddenModels: ['gpt-image-1'],
      defaults: { chat: 'gpt-5.5', text: '', image: 'gpt-image-1', video: '', audio: '' },
    };
    // The deep copy is taken before the call, so a change inside the nested lists or defaults
    // would show up in the comparison; a shallow copy would share them and hide it.
    const copy = structuredClone(record);
    const state = providerModelState(record);
    expect(record).toEqual(copy);
    expect(state.name).toBe('Gateway');
    expect(state.defaults.image).toBe('gpt-image-1');
    // The image default is blank because it is checked against the groups without hidden models.
    // It is not replaced by "flux-pro", the image model that remains visible.
    expect(state.visibleDefaults).toEqual({ chat: 'gpt-5.5', text: '', image: '', video: '', audio: '' });
    expect(state.visibleGroups.image).toEqual(['flux-pro']);
  });
});

describe('enabledNodeModels', () => {
  const provider = {
    availableModels: ['gpt-5.5', 'gpt-image-1', 'flux-pro', 'sora-2', 'tts-1', 'text-embedding-3-small', 'xh'],
    hiddenModels: ['flux-pro'],
  };

  // The provider does have an embedding model, yet that kind gets an empty list, because only
  // text, image, video and audio are served to nodes. "board" is an alias for image.
  it.each([
    ['text', ['gpt-5.5']],
    ['image', ['gpt-image-1']],
    ['board', ['gpt-image-1']],
    ['video', ['sora-2']],
    ['audio', ['tts-1']],
    ['embedding', []],
    ['other', []],
    ['tool', []],
    [undefined, []],
  ])('kind %s', (kind, expected) => {
    expect(enabledNodeModels(provider, kind)).toEqual(expected);
  });

  it('answers the same inside a held scope, each list its own copy, and works afresh outside it', () => {
    const record = { ...provider, hiddenModels: [...provider.hiddenModels] };
    withModelGroupsHeld(() => {
      const first = enabledNodeModels(record, 'image');
      // The first call stores the groups for this record and hands out a copy. If the stored list
      // itself were returned, this push would appear in the next answer.
      first.push('changed-by-a-caller');
      expect(enabledNodeModels(record, 'image')).toEqual(['gpt-image-1']);
      expect(conversationModelIds(record)).toEqual(['gpt-5.5']);
    });
    // Held groups are keyed by the record object, so a changed record would still get its old
    // answer within the scope. Leaving the scope restores the previous state, here none, and the
    // new hidden list takes effect: "flux-pro" replaces "gpt-image-1".
    record.hiddenModels = ['gpt-image-1'];
    expect(enabledNodeModels(record, 'image')).toEqual(['flux-pro']);
  });

  it('answers nothing without a provider and never falls back to the built-in models', () => {
    expect(enabledNodeModels(undefined, 'image')).toEqual([]);
    expect(enabledNodeModels({ availableModels: [] }, 'video')).toEqual([]);
    expect(enabledNodeModels({ availableModels: [], modelGroups: {} }, 'text')).toEqual([]);
  });
});

describe('conversation models', () => {
  // The second provider's only text model is hidden, which leaves it with no chat model at all.
  const providers = [
    {
      id: 'a',
      availableModels: ['gpt-5.5', 'claude-opus-4', 'deepseek-v3', 'gpt-image-1'],
      hiddenModels: ['claude-opus-4'],
      defaults: { chat: 'deepseek-v3' },
    },
    { id: 'b', availableModels: ['gpt-image-1', 'claude-opus-4'], hiddenModels: ['claude-opus-4'] },
  ];

  it('lists the visible text models only', () => {
    expect(conversationModelIds(providers[0])).toEqual(['gpt-5.5', 'deepseek-v3']);
  });

  // The order is the remembered model, then the chat default, then the first visible text model,
  // and each must be visible to count. In the last row the model remembered for "a" is not lent to
  // "b", so the model is empty while the provider stays "b".
  it.each([
    ['remembered and visible', 'a', { a: 'gpt-5.5' }, 'a', 'gpt-5.5'],
    ['remembered but hidden falls to the chat default', 'a', { a: 'claude-opus-4' }, 'a', 'deepseek-v3'],
    ['unknown provider id takes the first provider', 'zz', {}, 'a', 'deepseek-v3'],
    ['no visible text model', 'b', { b: 'claude-opus-4', a: 'gpt-5.5' }, 'b', ''],
  ])('%s', (_case, chosen, remembered, providerId, model) => {
    const selection = conversationSelection(providers, chosen, remembered);
    expect(selection.provider?.id).toBe(providerId);
    expect(selection.model).toBe(model);
  });

  it('falls to the first visible text model when the chat default is hidden or absent', () => {
    const hiddenDefault = { ...providers[0], hiddenModels: ['claude-opus-4', 'deepseek-v3'] };
    expect(conversationSelection([hiddenDefault], 'a', { a: 'claude-opus-4' }).model).toBe('gpt-5.5');
    // With no stored chat default, the one in visibleDefaults is used. Without that step the
    // answer would be "gpt-5.5", the first in the list.
    const visibleOnly = { ...providerModelState({ ...providers[0], defaults: {} }), visibleDefaults: { chat: 'deepseek-v3' } };
    expect(conversationSelection([visibleOnly], 'a', null).model).toBe('deepseek-v3');
  });

  it('has no provider for an empty list', () => {
    expect(conversationSelection([], 'a', {})).toEqual({ provider: null, models: [], model: '' });
  });
});

describe('prettyModelName', () => {
  // Only "zidoraziv-2.5-v2" is looked up as a whole id; the rest are built by rule. A run of
  // separators becomes one space, while dots and slashes stay, so "qwen/qwen3-vl" has both parts
  // capitalised. Price amounts go, but the billing word in the "kling" row is kept.
  it.each([
    ['gpt-image-1', 'Gpt Image 1'],
    ['gemini-3.1-pro-preview', 'Gemini 3.1 Pro Preview'],
    ['nano-banana-pro', 'Nano Banana Pro'],
    ['zidoraziv-2.5-v2', 'Zidoraziv 2.5 按条'],
    ['zidoraziv-2.5', 'Zidoraziv 2.5'],
    ['veo_3__fast', 'Veo 3 Fast'],
    ['Doubao-Seedance-2.0', 'Doubao Seedance 2.0'],
    ['qwen/qwen3-vl', 'Qwen/Qwen3 Vl'],
    ['豆包-pro', '豆包 Pro'],
    ['flux-pro (0.3元/张)', 'Flux Pro'],
    ['kling (按条 ¥2)', 'Kling (按条)'],
  ])('%s reads %s', (id, name) => {
    expect(prettyModelName(id)).toBe(name);
  });
});
