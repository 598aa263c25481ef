/*
 * Checks how generation requests are settled against the configured providers. Fixtures build
 * providers and a conversation, `buildGenContext` turns them into a context with numbered images
 * and a model catalog, and proposals, canvas nodes and plan items are then resolved from it. Other
 * cases cover reading a rewritten prompt and restoring image messages. Expected texts are compared
 * literally, so a change of wording in a refusal or adjustment note shows up here.
 */
import { describe, expect, it } from 'vitest';
import { chatImageOptions, imageRequestSnapshot, restoreChatImages, type GenContext } from '../../shared/chat-images';
import {
  buildGenContext,
  conversationImages,
  describeGenContext,
  fuzzyModelMatch,
  nodeSideResolver,
  planItemCheck,
  proposeGeneration,
  resolveNodeModel,
  videoOptions,
} from './agent-gen';
import { parseRewrite } from './gen-texts';
import { normalizeProvider } from '../providers/provider-forms';
import { normalizeSnapshot, planCanvasActions } from '../../shared/agent-canvas';
import { validatePlan } from '../../shared/agent-plan';

/**
 * Builds a normalized provider from short model lists. Image models get their own resolutions and
 * ratios in `custom` mode; video models take theirs from `videoLists`. `fields` is spread last, so
 * a test can replace defaults such as `apiKey`.
 */
function provider(id: string, name: string, fields: Record<string, unknown> = {}) {
  const image = (fields.image as string[] | undefined) ?? [];
  const video = (fields.video as string[] | undefined) ?? [];
  const customModels: Record<string, unknown> = {};
  for (const model of image) {
    customModels[model] = { category: 'image', canvasParamMode: 'custom', resolutions: ['1k', '2k', '4k'], ratios: ['1:1', '16:9'] };
  }
  for (const model of video) customModels[model] = { category: 'video', ...((fields.videoLists as object) ?? {}) };
  return normalizeProvider({
    id,
    name,
    apiKey: 'k',
    availableModels: [...image, ...video],
    modelGroups: { image, video },
    customModels,
    ...fields,
  });
}

/**
 * `u2` appears in two messages, and the last message is a video, which covers both numbering each
 * image once and leaving videos out.
 */
const three = [
  { role: 'user', text: '参考', images: ['u1', 'u2'] },
  { role: 'assistant', kind: 'image', images: ['u2', 'g1'], requestSnapshot: { prompt: '海边' } },
  { role: 'assistant', kind: 'image', media: 'video', images: ['v1'] },
];

/**
 * The saved choice names a model that p1 does not offer, so every test using this context starts
 * from the fallback `img-a` on p1.
 */
function context(): GenContext {
  const abc = provider('p1', 'ABC Cloud', { image: ['img-a', 'img-b'] });
  const other = provider('p2', 'Other', { image: ['pro-2-max'] });
  const built = buildGenContext([abc, other], { image: { providerId: 'p1', model: 'gone' } }, conversationImages(three));
  if (!built) throw new Error('no context');
  return built;
}

describe('generation context', () => {
  // `u2` keeps the origin and message number of its first appearance. `g1` therefore becomes image
  // 3, from message 2, although it is second in its own message.
  it('numbers each image once, skips video results and lists the usable providers', () => {
    const built = context();
    expect(built.images.map((image) => [image.url, image.from, image.message])).toEqual([
      ['u1', 'upload', 1],
      ['u2', 'upload', 1],
      ['g1', 'generated', 2],
    ]);
    // A model no longer offered falls back to the first one.
    expect(built.image?.model).toBe('img-a');
    expect(built.catalog.image.map((entry) => entry.provider.name)).toEqual(['ABC Cloud', 'Other']);
    const text = describeGenContext(built);
    expect(text).toMatch(/^- 出图：默认模型 img-a（接口 ABC Cloud）；比例可选 1:1 \/ 16:9；清晰度 1k \/ 2k \/ 4k；张数 1 \/ 2 \/ 4；最多 \d+ 张参考图；同接口其他模型：img-b$/m);
    expect(text).toContain('- 生图 · 接口「Other」：pro-2-max');
    expect(text).toContain('- 出视频：当前没有可用的模型');
    expect(text).toContain('- 图3：生成结果（第 2 条消息，提示词：海边）');
    expect(describeGenContext({ ...built, images: conversationImages([three[2]]) })).toContain('- （还没有图片）');
  });

  // p3 has no key of its own but its model has one, which is enough. The saved choice points at
  // the disabled p4, so `image` is null instead of moving to p3, while the catalog still lists p3.
  it('counts a provider usable by a custom model key and never a disabled one', () => {
    const ownKey = provider('p3', 'Own', { image: ['img-c'], apiKey: '' });
    ownKey.customModels['img-c'].apiKey = 'own';
    const off = provider('p4', 'Off', { image: ['img-d'], enabled: false });
    const built = buildGenContext([ownKey, off], { image: { providerId: 'p4' } }, []);
    expect(built?.image).toBeNull();
    expect(built?.catalog.image.map((entry) => entry.provider.id)).toEqual(['p3']);
    // With no usable provider at all there is no context, not an empty one.
    expect(buildGenContext([off], {}, [])).toBeNull();
  });

  it('lists from the shared source the same catalog, holding the turn\'s own copies of the providers', () => {
    const source = [provider('p1', 'ABC Cloud', { image: ['img-a', 'img-b'] }), provider('p2', 'Off', { image: ['x'], enabled: false })];
    const copies = () => structuredClone(source);
    const plain = buildGenContext(copies(), {}, []);
    const first = copies();
    const kept = buildGenContext(first, {}, [], source);
    expect(kept).toEqual(plain);
    // `toBe` checks identity: the entry must hold the turn's own copy, not the equal provider
    // object in `source`.
    expect(kept?.catalog.image[0].provider).toBe(first[0]);
    // a second turn's copy gets its own entries and models, worked out of the same source
    kept!.catalog.image[0].models.push('changed');
    const second = copies();
    const again = buildGenContext(second, {}, [], source);
    expect(again?.catalog.image).toEqual([{ provider: second[0], models: ['img-a', 'img-b'] }]);
    expect(again?.catalog.image[0].provider).toBe(second[0]);
  });
});

describe('proposeGeneration', () => {
  // The context has 3 images, so number 5 does not exist. `pro-2-max` is a real model but belongs
  // to p2, and a proposal accepts only models of the chosen provider, p1.
  it.each([
    [{ reference_images: [5] }, '没有图5，对话里只有 3 张图'],
    [{ model: 'pro-2-max' }, '模型 pro-2-max 不可用，可选：img-a、img-b'],
    [{ prompt: ' ' }, 'prompt 不能为空'],
  ])('refuses %j', (args, message) => {
    expect(() => proposeGeneration('image', { prompt: '猫', ...args }, context(), 'p-1')).toThrow(message);
  });

  it('reads references once and maps resolutions with or without a note', () => {
    // `图2` and `2` name the same image, so `u2` is kept once, and `x` is ignored. `2K` differs
    // from `2k` only in case, so no note is made; 3 is not an offered count and becomes 1, also
    // without a note.
    const one = proposeGeneration('image', { prompt: '猫', reference_images: ['图2', 2, 'x'], resolution: '2K', n: 3 }, context(), 'p-1');
    expect(one).toMatchObject({ refs: ['u2'], params: { ratio: '1:1', resolution: '2k', n: 1 }, providerName: 'ABC Cloud', status: 'pending' });
    expect(one.adjusted).toBeUndefined();
    // Here the values really change, 5:4 to 1:1 and 8k to 1k, so each gets a note.
    const two = proposeGeneration('image', { prompt: '猫', resolution: '8k', ratio: '5:4' }, context(), 'p-2');
    expect(two.adjusted).toEqual(['比例 5:4 不支持，改用 1:1', '清晰度 8k 不支持，改用 1K']);
  });

  it('notes a duration a video model cannot take', () => {
    const lists = provider('v1', 'Vid', { video: ['vid-a'], videoLists: { durations: [5, 10], resolutions: ['720p', '1080p'] } });
    // No family of this protocol takes the id, and its own lists are empty.
    const free = provider('v2', 'Free', { video: ['vid-b'], protocol: 'zovirav' });
    // The lists are emptied after normalizing, so that `videoOptions` has no durations or
    // resolutions to offer.
    Object.assign(free.customModels['vid-b'], { durations: [], resolutions: [], ratios: [] });
    const ctx = (p: typeof lists) => buildGenContext([p], { video: { providerId: p.id } }, []);
    // 7 is not in the list [5, 10], so the duration becomes 5 and the note says so.
    expect(proposeGeneration('video', { prompt: '浪', duration: 7 }, ctx(lists), 'p-3')).toMatchObject({
      params: { duration: 5, resolution: '720p', ratio: '16:9', n: 1 },
      adjusted: ['时长 7 秒不支持，改用 5 秒'],
    });
    expect(videoOptions(free, 'vid-b')).toMatchObject({ durations: [], duration: 0, resolution: '', maxRefs: 1 });
    // Without a duration list there is nothing to change 7 to, so the note says that the model
    // decides.
    expect(proposeGeneration('video', { prompt: '浪', duration: 7 }, ctx(free), 'p-4').adjusted).toEqual(['时长 7 秒无法指定，由模型决定']);
  });
});

describe('resolveNodeModel', () => {
  it('finds models across the catalogue and narrows by provider name', () => {
    // Unlike a proposal, a node may use a model of any provider in the catalog, so p2 is found
    // although the context's choice is p1.
    expect(resolveNodeModel(context(), 'image', { model: 'pro-2-max' })).toMatchObject({ provider: { id: 'p2' }, model: 'pro-2-max' });
    expect(resolveNodeModel(context(), 'image', { provider: 'abc' })).toMatchObject({ provider: { id: 'p1' }, model: 'img-a' });
    expect(() => resolveNodeModel(context(), 'image', { provider: 'xyz' })).toThrow('没有接口「xyz」，可用的生图接口：ABC Cloud、Other');
    // A near match is only suggested in the refusal; the model is not picked for the caller.
    expect(() => resolveNodeModel(context(), 'image', { model: 'pro 2' })).toThrow('相近的有：pro-2-max（Other）。');
    expect(() => resolveNodeModel(context(), 'image', { model: 'zzz' })).toThrow('没有「zzz」这个模型');
    expect(resolveNodeModel(context(), 'image', { current: { providerId: 'p2', model: 'pro-2-max' } })?.model).toBe('pro-2-max');
    expect(resolveNodeModel(null, 'image', {})).toBeNull();
  });

  // The words of a query may sit anywhere in the id, but `2.5` has to appear as written, so
  // `abc-2-5` does not match. A query of punctuation alone matches nothing, not everything.
  it.each([
    ['pro 2', 'gpt-pro-2', true],
    ['abc 2.5', 'abc-2.5-x', true],
    ['abc 2.5', 'abc-2-5', false],
    ['!!', 'anything', false],
  ])('fuzzy %s ~ %s is %s', (query, id, expected) => {
    expect(fuzzyModelMatch(query, id)).toBe(expected);
  });
});

describe('parseRewrite', () => {
  // An expected string is the error message and an expected object is the parsed result. The first
  // case has text around the JSON; the fourth shows that the prompt is trimmed before it is
  // compared with the old one.
  it.each([
    ['好的：{"prompt":"新的","reason":"换了词"} 完', { prompt: '新的', reason: '换了词' }],
    ['{"prompt":null,"reason":"本身违规"}', '本身违规'],
    ['{"prompt":null}', '这个提示词无法改写成合规版本'],
    ['{"prompt":" 旧的 ","reason":"x"}', '改写后和原来一样，没有可改的地方'],
    ['不是 JSON', '改写结果格式不对，请稍后再试'],
  ])('reads %s', (answer, expected) => {
    if (typeof expected === 'string') expect(() => parseRewrite(answer, '旧的')).toThrow(expected);
    else expect(parseRewrite(answer, '旧的')).toEqual(expected);
  });
});

describe('image result messages', () => {
  const failed = { role: 'assistant', kind: 'image', taskId: 't', status: 'error', error: 'x' };
  // The error text alone separates the two cases: the restart message gives `interrupted`, another
  // error stays `error`. With the second argument true, a failed message goes back to `running`.
  it('marks restart cuts interrupted and asks failed ones again on refresh', () => {
    const restarted = { ...failed, error: '服务已重启，任务中断' };
    expect(restoreChatImages([restarted, failed]).map((m) => m.status)).toEqual(['interrupted', 'error']);
    expect(restoreChatImages([failed], true)[0].status).toBe('running');
  });

  it('takes the request from the nearest user message when the result has no snapshot', () => {
    const messages = [
      { role: 'user', text: '画猫', images: ['a'] },
      { ...failed, providerId: 'p1', model: 'm', params: { ratio: '1:1', resolution: '1k' } },
    ];
    expect(imageRequestSnapshot(messages, 1)).toEqual({ prompt: '画猫', images: ['a'], providerId: 'p1', model: 'm', params: { ratio: '1:1', resolution: '1k' } });
    // The same result without a resolution gives null, so a request is rebuilt only when its
    // parameters are complete.
    expect(imageRequestSnapshot([messages[0], { ...messages[1], params: { ratio: '1:1' } }], 1)).toBeNull();
  });

  it('counts a custom model own lists only in custom mode', () => {
    const generic = provider('p9', 'G', { image: ['img-g'] });
    // The custom lists are still present; only the mode changes, and that alone must stop them
    // from being used.
    generic.customModels['img-g'].canvasParamMode = 'generic';
    expect(chatImageOptions(generic, 'img-g').ratios).not.toEqual(['1:1', '16:9']);
    expect(chatImageOptions(null, 'x')).toEqual({
      resolutions: ['1k', '2k', '4k'],
      resolution: '1k',
      ratios: ['1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '2:3'],
      ratio: '1:1',
      n: 1,
      maxRefs: 16,
    });
  });
});

describe('resolvers for canvas actions and plan items', () => {
  it('lets a canvas node take a model of another provider, and holds plan items to the proposal rules', () => {
    const snap = normalizeSnapshot({ nodes: [] });
    const result = planCanvasActions(snap, [{ op: 'create', kind: 'image', model: 'pro-2-max', ratio: '16:9' }], { side: nodeSideResolver(context()) });
    expect(result.ops[0]).toMatchObject({ node: { model: 'pro-2-max', providerId: 'p2', resolution: '1k' } });
    // Item 1 is adjusted, item 2 is refused for naming image 5 of 3, and item 3 is kept.
    const { plan, errors } = validatePlan(
      { items: [{ kind: 'image', prompt: '猫', resolution: '8k' }, { kind: 'image', prompt: '狗', reference_images: [5] }, { kind: 'video', prompt: '浪', ratio: '9:16' }] },
      planItemCheck(context()),
    );
    expect(errors).toEqual(['第 2 项：没有图5，对话里只有 3 张图']);
    expect(plan.items[0]).toMatchObject({ providerId: 'p1', model: 'img-a', adjusted: ['清晰度 8k 不支持，改用 1K'] });
    // Numbering follows the submitted position, so the third item stays `i3` and `镜头 3` after the
    // second is dropped. The context has no video model, so the item is kept without a provider or
    // model and its ratio is left unchanged.
    expect(plan.items[1]).toEqual({ id: 'i3', title: '镜头 3', kind: 'video', prompt: '浪', params: { ratio: '9:16' }, refs: [] });
  });
});
