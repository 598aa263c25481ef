/*
 * Checks the split's pure rules: table rows feed names, model ids, vision replies, failure lists
 * and picture sizes straight into the functions and compare the exact results. No state passes
 * between cases, so their order is free. The expected Chinese texts are compared literally, so a
 * change of wording or punctuation fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  backgroundGrowRadius,
  isSubjectLayerName,
  layerMaskPrompt,
  layerSplitNotice,
  parseLayerNames,
  pickVisionModel,
  VISION_MODEL_PATTERN,
} from './layer-rules';

describe('names', () => {
  // The whole trimmed, lower-cased name must equal a listed one; `主体人物` only contains such a word
  // and stays out.
  it.each([
    [' 主体 ', true],
    ['Person', true],
    ['FOREGROUND', true],
    ['主体人物', false],
    ['帽子', false],
  ])('%s is a subject: %s', (name, subject) => expect(isSubjectLayerName(name)).toBe(subject));

  // `novlong` fails because a bare "vl" needs a hyphen or underscore before it and a word end
  // after it.
  it.each([
    ['gemini-2.5-flash', true],
    ['gpt-4o-mini', true],
    ['gpt-4.1', true],
    ['qwen2.5-vl-72b', true],
    ['kimi-latest-vl', true],
    ['internvl_vl', true],
    ['glm-4.5v', true],
    ['glm-45v', true],
    ['deepseek-chat', false],
    ['gpt-4', false],
    ['novlong', false],
  ])('%s can read pictures: %s', (model, vision) => expect(VISION_MODEL_PATTERN.test(model)).toBe(vision));

  it('picks a vision model from the own provider first, then in list order', () => {
    const providers = [
      { id: 'a', visibleGroups: { text: ['deepseek-chat', 'claude-sonnet-4'] } },
      { id: 'b', visibleGroups: { text: ['gpt-4o'] } },
      { id: 'c', visibleGroups: { text: ['deepseek-chat'] } },
    ];
    expect(pickVisionModel(providers, 'b')).toEqual({ providerId: 'b', model: 'gpt-4o' });
    // Provider `c` goes first but offers no match, so the search moves on to `a`.
    expect(pickVisionModel(providers, 'c')).toEqual({ providerId: 'a', model: 'claude-sonnet-4' });
    expect(pickVisionModel([providers[2]], 'c')).toBeNull();
  });

  // The object without `layers` yields an empty list rather than null, which blocks the fallback
  // to pieces; the unclosed brace yields null and allows it.
  it.each([
    ['a fenced JSON list drops the background and the repeat', '```json\n{"layers":[{"name":"人物"},{"name":"背景"},{"name":"人物"}]}\n```', 4, ['人物']],
    ['lines without JSON are split at the list marks', '1. 人物\n2. 帽子、眼镜', 4, ['人物', '帽子', '眼镜']],
    ['the maximum cuts the list', '1. 人物\n2. 帽子、眼镜', 2, ['人物', '帽子']],
    ['names too long or about the background are dropped', `{"layers":["${'字'.repeat(25)}","Sky Background","背景墙",3,{"x":1}]}`, 5, ['3']],
    ['a JSON object without layers gives nothing', '{"names":["猫"]}', 3, []],
    ['broken JSON falls back to the pieces', '{人物，帽子', 3, ['{人物', '帽子']],
  ])('%s', (_, reply, max, names) => expect(parseLayerNames(reply, max)).toEqual(names));
});

describe('texts', () => {
  it('puts the name into the mask prompt twice and the extra text at its end', () => {
    const prompt = layerMaskPrompt('眼镜', '要细致');
    expect(prompt.startsWith('为参考图生成「眼镜」的黑白分割蒙版：画面里属于「眼镜」的部分纯白')).toBe(true);
    expect(prompt.endsWith('只输出蒙版，不输出原图、文字、阴影或棋盘格。要细致')).toBe(true);
  });

  it.each([
    [[], 0, ''],
    [['帽子（抠蒙版失败）'], 0, '1 层没拆出来：帽子（抠蒙版失败）'],
    [[], 2, '关掉项目时还有 2 层没提交，没有自动补交（避免重复扣费），需要的话重新拆分'],
    [['a（x）', 'b（y）'], 1, '2 层没拆出来：a（x）；b（y）。关掉项目时还有 1 层没提交，没有自动补交（避免重复扣费），需要的话重新拆分'],
  ])('notice for failures %j and %d unsubmitted', (failures, unsubmitted, notice) => expect(layerSplitNotice(failures, unsubmitted)).toBe(notice));

  // For 416 × 800, 0.006 × 416 + 0.5 = 2.996 floors to 2; for 100 × 100 the floor is 1 and the
  // minimum lifts it to 2.
  it.each([
    [100, 100, 2],
    [416, 800, 2],
    [1000, 1500, 6],
    [3000, 2000, 12],
  ])('hole radius of %d × %d is %d', (w, h, radius) => expect(backgroundGrowRadius(w, h)).toBe(radius));
});
