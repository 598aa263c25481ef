/*
 * Checks the remix catalogue, the instruction builder and the three formatters against the real
 * exported data, with no mocks or setup. The catalogue tests run one structural check over the
 * whole list and then one case per template, tying each entry to the shared tables it was built
 * from. The instruction tests use a single pet template with different options and compare the
 * Chinese text line by line. Since expected texts take title, ratio and example from that
 * template, rewording a row leaves them valid, while changing the pet category's fields or roles
 * does not.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSeconds,
  formatUses,
  KIND,
  ratioValue,
  REMIX_CATEGORIES,
  REMIX_COLORS,
  REMIX_MAX_SECONDS,
  REMIX_RATIOS,
  REMIX_TEMPLATES,
  remixInstruction,
} from './video-remix-demo';

/**
 * The assertion hides a failed lookup from the compiler; an unknown id would surface as a
 * TypeError at the first property read.
 */
const byId = (id: string) => REMIX_TEMPLATES.find((template) => template.id === id)!;
const pet = REMIX_TEMPLATES.find((template) => template.category === '萌宠')!;

describe('the catalogue', () => {
  it('holds 24 templates in the agreed category counts, mixed rather than grouped', () => {
    // The first category is the catch-all, which no template carries, so slice(1) keeps a zero
    // entry out of the counts.
    const counts = Object.fromEntries(REMIX_CATEGORIES.slice(1).map((category) => [category, REMIX_TEMPLATES.filter((t) => t.category === category).length]));
    expect(counts).toEqual({ 穿搭展示: 4, 产品展示: 5, 运镜转场: 4, 萌宠: 4, 特效: 4, 舞蹈: 3 });
    expect(REMIX_TEMPLATES).toHaveLength(24);
    // no two neighbours share a category
    for (let index = 1; index < REMIX_TEMPLATES.length; index += 1) expect(REMIX_TEMPLATES[index].category).not.toBe(REMIX_TEMPLATES[index - 1].category);
  });

  const colours = Object.values(REMIX_COLORS);
  it.each(REMIX_TEMPLATES.map((template, index) => [template.id, template, index] as const))('%s keeps the catalogue rules', (_id, template, index) => {
    expect(template.id).toBe(`demo-${index + 1}`);
    expect(template.title.trim()).not.toBe('');
    expect(REMIX_RATIOS).toContain(template.ratio);
    expect(template.seconds).toBeGreaterThanOrEqual(5);
    expect(template.seconds).toBeLessThanOrEqual(REMIX_MAX_SECONDS);
    expect(template.uses).toBeGreaterThanOrEqual(1000);
    expect(template.uses).toBeLessThan(1_000_000);
    // toContain compares array items by identity, so a copied pair with equal hex values would
    // fail here.
    expect(colours).toContain(template.colors);
    expect(['swipe', 'orbit', 'pan', 'bounce', 'zoom']).toContain(template.motion);
    expect(template.desc).toMatch(/^[^。]+。$/);
    // the example is spliced into a sentence that brings its own full stop
    expect(template.example).not.toMatch(/[。.]$/);
    expect(template.example.trim()).not.toBe('');
    // toBe requires the very object held in KIND, which proves that templates share the category
    // definition instead of copying it.
    expect(template.refs).toBe(KIND[template.category].refs);
    expect(template.fields).toBe(KIND[template.category].fields);
    expect(template.addedAt).toBe(Date.UTC(2026, 9, 22) - index * 1.5 * 86_400_000);
  });

  it('has distinct titles and the first template is the newest', () => {
    expect(new Set(REMIX_TEMPLATES.map((template) => template.title)).size).toBe(24);
    expect(new Date(byId('demo-1').addedAt).toISOString()).toBe('2026-10-22T00:00:00.000Z');
    expect(new Date(byId('demo-2').addedAt).toISOString()).toBe('2026-10-20T12:00:00.000Z');
  });
});

describe('remixInstruction', () => {
  it('asks for the example when nothing is filled in', () => {
    const text = remixInstruction(pet);
    expect(text.endsWith(`用户没有填写内容，就做这个：${pet.example}。`)).toBe(true);
    expect(text.split('\n')).toEqual([
      `参照「${pet.title}」模板视频的镜头节奏、运镜方式和时长，生成一条 ${pet.ratio}、${pet.seconds} 秒以内的视频。`,
      `用户没有填写内容，就做这个：${pet.example}。`,
    ]);
  });

  it('lists filled inputs in field order, cut to their length, and leaves the rest to the model', () => {
    // The action is passed before the pet and padded with spaces, yet the output follows field
    // order. Its 130 characters are cut to the field's 120, 7.6 seconds rounds to 8, and one image
    // yields one role.
    const text = remixInstruction(pet, { values: { action: ` ${'跳'.repeat(130)} `, pet: '橘猫胖虎' }, refCount: 1, seconds: 7.6 });
    expect(text.split('\n')).toEqual([
      `参照「${pet.title}」模板视频的镜头节奏、运镜方式和时长，生成一条 ${pet.ratio}、8 秒以内的视频。`,
      '画面主体换成参考图里的内容（依次是：宠物）。',
      `主角是谁：橘猫胖虎；它在做什么：${'跳'.repeat(120)}。`,
      '没有说明的部分自行决定。',
    ]);
  });

  it.each([
    ['blank inputs count as not filled', { values: { pet: '   ' } }, '用户没有填写内容'],
    ['a note alone is enough', { note: '  加点慢动作  ' }, '补充要求：加点慢动作\n没有说明的部分自行决定。'],
    ['more images than roles give all roles', { refCount: 9 }, '（依次是：宠物、宠物）'],
  ] as const)('%s', (_name, options, part) => {
    expect(remixInstruction(pet, options)).toContain(part);
  });

  it('cuts a long note to 500 characters and leaves the roles out without images', () => {
    const text = remixInstruction(pet, { note: '慢'.repeat(600), refCount: 0 });
    expect(text).toContain(`补充要求：${'慢'.repeat(500)}\n`);
    expect(text).not.toContain('依次是');
  });
});

describe('formatters', () => {
  it.each([
    ['9:16', 0.5625],
    ['16:9', 16 / 9],
    ['adaptive', 1],
    ['0:1', 1],
    ['', 1],
    ['4:-3', 1],
  ])('ratioValue(%j) is %d', (ratio, value) => expect(ratioValue(ratio)).toBeCloseTo(value, 10));

  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1 万'],
    [10200, '1 万'],
    [12800, '1.3 万'],
    [72400, '7.2 万'],
  ])('formatUses(%d) is %s', (count, text) => expect(formatUses(count)).toBe(text));

  // 7.6 pins rounding to the nearest second before padding.
  it.each([
    [8, '0:08'],
    [7.6, '0:08'],
    [30, '0:30'],
  ])('formatSeconds(%d) is %s', (seconds, text) => expect(formatSeconds(seconds)).toBe(text));
});
