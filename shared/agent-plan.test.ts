import { describe, expect, it } from 'vitest';
import { consistencyText, itemPrompt, planToBatch, planToProposals, validatePlan, type PlanCheck } from './agent-plan';

const checked: PlanCheck = (kind, item) => {
  if (kind === 'video') return null;
  if (item.ratio === 'bad') throw new Error('模型 x 最多 0 张参考图');
  return { providerId: 'p1', providerName: 'P', model: 'm', modelName: 'M', params: { ratio: '1:1', resolution: '1k', n: 1 }, refs: ['u1'] };
};

describe('validatePlan', () => {
  it('keeps valid items with gaps in their ids and reports the dropped ones', () => {
    const { plan, errors } = validatePlan(
      {
        title: '  ',
        type: 'other',
        consistency: { characters: ' 小美 ', style: ' ' },
        items: [
          { kind: 'image', prompt: ' 站着 ' },
          { kind: 'image', prompt: ' ' },
          { kind: 'video', prompt: '走路', ratio: '16:9', duration: 5, title: '开场' },
          { kind: 'image', prompt: '坐着', ratio: 'bad' },
        ],
      },
      checked,
    );
    expect(errors).toEqual(['第 2 项没有提示词', '第 4 项：模型 x 最多 0 张参考图']);
    expect(plan).toMatchObject({ status: 'pending', title: '方案', type: 'set', consistency: { characters: '小美' } });
    expect(plan.id).toMatch(/^plan-[0-9a-f]{8}-[0-9a-f]{3}$/);
    expect(plan.items).toEqual([
      { id: 'i1', title: '画面 1', kind: 'image', prompt: '站着', providerId: 'p1', providerName: 'P', model: 'm', modelName: 'M', params: { ratio: '1:1', resolution: '1k', n: 1 }, refs: ['u1'] },
      { id: 'i3', title: '开场', kind: 'video', prompt: '走路', params: { ratio: '16:9', duration: 5 }, refs: [] },
    ]);
  });

  it.each([
    [{ items: [] }, '方案至少要有一项'],
    [{ items: [{ prompt: '' }, { prompt: 'x', ratio: 'bad' }] }, '第 1 项没有提示词；第 2 项：模型 x 最多 0 张参考图'],
  ])('fails %j', (args, message) => {
    expect(() => validatePlan(args, checked)).toThrow(message);
  });

  it('looks at the first 12 items only', () => {
    const items = Array.from({ length: 15 }, (_, i) => ({ kind: 'image', prompt: `p${i}` }));
    expect(validatePlan({ items, type: 'storyboard' }).plan).toMatchObject({ type: 'storyboard', items: { length: 12 } });
  });
});

describe('plan output', () => {
  const plan = () => validatePlan({ title: '春装', consistency: { characters: '小美', style: '胶片' }, items: ['a', 'b', 'c'].map((prompt) => ({ kind: 'image', prompt })) }, checked).plan;

  it('writes the common requirements after each item prompt', () => {
    expect(consistencyText({ characters: '小美', style: '胶片' })).toBe('人物：小美；风格：胶片');
    expect(itemPrompt({ consistency: { characters: '小美' } }, { prompt: ' 走 ' })).toBe('走\n统一要求：人物：小美');
    expect(itemPrompt({}, { prompt: '走' })).toBe('走');
  });

  it('places a requirements note wired into every item after the codes in use', () => {
    let next = 0;
    const batch = planToBatch(plan(), { nodes: [{ kind: 'text', code: 'TEXT1' }, { kind: 'image', code: 'IMAGE2' }] }, () => `n${++next}`);
    expect(batch.id).toMatch(/^b-[0-9a-f]{8}-[0-9a-f]{3}$/);
    expect(batch.ops.map((op) => (op.op === 'create' ? op.node.code : `${op.op} ${'source' in op ? op.source : ''}→${'target' in op ? op.target : ''}`))).toEqual([
      'TEXT2',
      'IMAGE3',
      'connect n1→n2',
      'IMAGE4',
      'connect n1→n3',
      'IMAGE5',
      'connect n1→n4',
    ]);
    expect(batch.ops[0]).toMatchObject({ node: { plain: true, kind: 'text', title: '春装 · 统一要求', text: '人物：小美；风格：胶片' } });
    expect(batch.ops[1]).toMatchObject({ node: { prompt: 'a', model: 'm', providerId: 'p1', ratio: '1:1', resolution: '1k', n: 1 } });
    expect(batch).not.toHaveProperty('confirm');
    const bare = validatePlan({ consistency: { style: ' ' }, items: [{ kind: 'video', prompt: 'x', duration: 5 }] }).plan;
    expect(bare).not.toHaveProperty('consistency');
    expect(planToBatch(bare).ops).toEqual([{ op: 'create', node: expect.objectContaining({ code: 'VIDEO1', duration: 5 }) }]);
  });

  it('turns checked items into proposals and skips unchecked ones', () => {
    const mixed = validatePlan({ items: [{ kind: 'image', prompt: 'a' }, { kind: 'video', prompt: 'b' }], consistency: { scene: '海边' } }, checked).plan;
    const proposals = planToProposals(mixed);
    expect(proposals).toHaveLength(1);
    expect(proposals[0]).toMatchObject({ kind: 'image', status: 'pending', prompt: 'a\n统一要求：场景：海边', fromPlan: mixed.id, refs: ['u1'], modelName: 'M' });
    expect(proposals[0].id).toMatch(/^p-[0-9a-f]{8}-[0-9a-f]{3}$/);
  });
});
