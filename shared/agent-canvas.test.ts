import { describe, expect, it } from 'vitest';
import {
  describeCanvas,
  nextCode,
  normalizeSnapshot,
  planCanvasActions,
  searchCanvas,
  viewCanvas,
  type CanvasSnapshot,
  type SideResolver,
} from './agent-canvas';

function snapshot(nodes: Record<string, unknown>[], edges: [string, string][] = [], mode = 'project'): CanvasSnapshot {
  return normalizeSnapshot({
    mode,
    nodes: nodes.map((node) => ({ id: `id-${String(node.code)}`, ...node })),
    edges: edges.map(([from, to]) => ({ source: `id-${from}`, target: `id-${to}` })),
  });
}

function ids(): () => string {
  let next = 0;
  return () => `new-${++next}`;
}

const three = () =>
  snapshot([
    { code: 'TEXT1', kind: 'text', plain: true, text: '海边的红裙女孩' },
    { code: 'IMAGE1', kind: 'image', url: '/a.png' },
    { code: 'AUDIO1', kind: 'audio' },
  ]);

describe('normalizeSnapshot', () => {
  it('keeps of the first 400 entries those with id and code, and only wires between kept nodes', () => {
    const raw = {
      nodes: [
        { id: 'x', title: 'no code' },
        ...Array.from({ length: 499 }, (_, i) => ({ id: `n${i}`, code: `IMAGE${i}`, kind: 'weird', title: '  a \n b  ' })),
      ],
      edges: [
        { source: 'n1', target: 'n2', label: 'dropped' },
        { source: 'n1', target: 'n450' },
      ],
    };
    const result = normalizeSnapshot(raw);
    expect(result.nodes).toHaveLength(399);
    expect(result.nodes[0]).toMatchObject({ kind: 'image', title: 'a b', hasMedia: false, duration: 0 });
    expect(result.edges).toEqual([{ source: 'n1', target: 'n2' }]);
    expect(result.mode).toBe('project');
    expect(normalizeSnapshot()).toEqual({ mode: 'project', projectName: '', nodes: [], edges: [] });
  });
});

describe('planCanvasActions', () => {
  it('reports each failing step and keeps the others', () => {
    const snap = three();
    const refs: Record<string, string> = {};
    const result = planCanvasActions(
      snap,
      [
        { op: 'connect', from: 'IMAGE1', to: 'AUDIO1' },
        { op: 'create', kind: 'note', text: '  ' },
        { op: 'create', kind: 'image', title: '海边', ref: 'a', inputs: ['TEXT1', 'X9'] },
        { op: 'run', nodes: 'a' },
        'junk',
        { op: 'paint' },
      ],
      { newId: ids(), refs },
    );
    expect(result.errors).toEqual([
      '第 1 步（connect）：图片不能连到音频节点',
      '第 2 步（create）：note 节点要有 text',
      '第 3 步（create） 连入 X9：找不到节点',
      '第 5 步（?）：格式不对',
      '第 6 步（paint）：不认识的操作 paint',
    ]);
    expect(result.created).toEqual({ a: 'IMAGE2' });
    expect(refs).toEqual({ a: 'new-1' });
    expect(result.ops.map((op) => op.op)).toEqual(['create', 'connect']);
    expect(result.ops[1]).toEqual({ op: 'connect', source: 'id-TEXT1', target: 'new-1', from: 'TEXT1', to: 'IMAGE2' });
    expect(result.confirm.run).toEqual([{ id: 'new-1', code: 'IMAGE2', title: '海边', kind: 'image', model: '' }]);
    expect(snap.nodes.map((node) => node.code)).toEqual(['TEXT1', 'IMAGE1', 'AUDIO1', 'IMAGE2']);
    // A wire that exists already is no change and no error; text may feed audio.
    const again = planCanvasActions(snap, [
      { op: 'connect', from: 'TEXT1', to: 'a' },
      { op: 'connect', from: 'TEXT1', to: 'AUDIO1' },
    ], { refs });
    expect(again.errors).toEqual([]);
    expect(again.ops).toEqual([{ op: 'connect', source: 'id-TEXT1', target: 'id-AUDIO1', from: 'TEXT1', to: 'AUDIO1' }]);
  });

  it.each([
    ['a loop', [{ op: 'connect', from: 'IMAGE2', to: 'IMAGE1' }], '第 1 步（connect）：会形成环'],
    ['itself', [{ op: 'connect', from: 'IMAGE1', to: 'image1' }], '第 1 步（connect）：不能连自己'],
    ['into a note', [{ op: 'connect', from: 'IMAGE1', to: 'TEXT1' }], '第 1 步（connect）：TEXT1 是纯文本节点，不接收输入'],
    ['audio into image', [{ op: 'connect', from: 'AUDIO1', to: 'IMAGE1' }], '第 1 步（connect）：音频不能连到图片节点'],
    ['an empty update', [{ op: 'update', node: 'IMAGE1', title: '', prompt: null }], '第 1 步（update）：没有要改的内容'],
    ['a prompt on a note', [{ op: 'update', node: 'TEXT1', prompt: 'x' }], '第 1 步（update）：TEXT1 是纯文本节点，没有 prompt 字段；改内容用 text'],
    ['a missing wire', [{ op: 'disconnect', from: 'TEXT1', to: 'AUDIO1' }], '第 1 步（disconnect）：TEXT1 和 AUDIO1 之间没有连线'],
    ['a running node', [{ op: 'run', nodes: ['IMAGE3', 'TEXT1', 'VIDEO9'] }], '第 1 步（run）：IMAGE3 正在生成，不会重复运行'],
  ])('refuses %s', (_name, actions, message) => {
    const snap = snapshot(
      [
        { code: 'TEXT1', kind: 'text', plain: true, text: 't' },
        { code: 'IMAGE1' },
        { code: 'IMAGE2' },
        { code: 'IMAGE3', status: 'running' },
        { code: 'AUDIO1', kind: 'audio' },
      ],
      [['IMAGE1', 'IMAGE2']],
    );
    const before = JSON.stringify(snap);
    const result = planCanvasActions(snap, actions);
    expect(result.errors[0]).toBe(message);
    expect(result.ops).toEqual([]);
    expect(JSON.stringify(snap)).toBe(before);
  });

  it('reports every bad run entry and confirms the rest; a new canvas runs nothing', () => {
    const snap = snapshot([
      { code: 'IMAGE1', source: 'upload' },
      { code: 'TEXT1', kind: 'text', plain: true, text: 't' },
      { code: 'IMAGE2' },
    ]);
    const result = planCanvasActions(snap, [{ op: 'run', nodes: ['IMAGE1', 'TEXT1', 'IMAGE2', 'image2', 'X'] }]);
    expect(result.errors).toEqual([
      '第 1 步（run）：IMAGE1 不是生成节点，不能运行',
      '第 1 步（run）：TEXT1 不是生成节点，不能运行',
      '第 1 步（run）：找不到节点 X',
    ]);
    expect(result.confirm.run.map((entry) => entry.code)).toEqual(['IMAGE2']);
    const fresh = snapshot([{ code: 'IMAGE1' }], [], 'new');
    expect(planCanvasActions(fresh, [{ op: 'run', nodes: ['IMAGE1'] }]).errors).toEqual([
      '第 1 步（run）：新画布还没打开，不能运行；告诉用户打开画布后再运行',
    ]);
  });

  it("deletes the agent's nodes at once and puts the user's up for confirmation once", () => {
    const snap = snapshot([{ code: 'IMAGE1', agent: true }, { code: 'IMAGE2' }], [['IMAGE1', 'IMAGE2']]);
    const result = planCanvasActions(snap, [
      { op: 'delete', node: 'IMAGE1' },
      { op: 'delete', node: 'IMAGE2' },
      { op: 'delete', node: 'IMAGE2' },
      { op: 'update', node: 'IMAGE2', title: '留着' },
    ]);
    expect(result.ops).toEqual([
      { op: 'delete', id: 'id-IMAGE1', code: 'IMAGE1' },
      { op: 'update', id: 'id-IMAGE2', code: 'IMAGE2', patch: { title: '留着' } },
    ]);
    expect(result.confirm.delete).toEqual([{ id: 'id-IMAGE2', code: 'IMAGE2', title: '' }]);
    expect(snap.edges).toEqual([]);
  });

  it('fills generation fields through the side and wires mentions after all steps', () => {
    const side: SideResolver = (kind, request) => {
      if (request.model && request.model !== 'm1' && request.model !== 'm2') throw new Error(`没有「${request.model}」这个模型`);
      return {
        provider: { id: 'p1' },
        models: ['m1', 'm2'],
        model: 'm1',
        options: (_model, values) => ({ ratio: values.ratio === '4:3' ? '4:3' : '1:1', resolution: kind === 'image' ? '1k' : '720p', duration: 5 }),
      };
    };
    const snap = snapshot([
      { code: 'IMAGE3', title: '参考', referenceNames: ['参考'] },
      { code: 'VIDEO1', kind: 'video' },
      { code: 'IMAGE4', model: 'm2', providerId: 'p1', ratio: '4:3', resolution: '1k' },
    ]);
    const result = planCanvasActions(
      snap,
      [
        { op: 'create', kind: 'image', prompt: '照着@参考 画，动作像 @VIDEO1', ratio: '9:9' },
        { op: 'update', node: 'IMAGE4', ratio: '4:3' },
        { op: 'create', kind: 'image', model: 'zz' },
      ],
      { side, newId: ids() },
    );
    expect(result.ops[0]).toMatchObject({
      op: 'create',
      node: { code: 'IMAGE5', prompt: '照着@IMAGE3 画，动作像 @VIDEO1', model: 'm1', providerId: 'p1', ratio: '1:1', resolution: '1k' },
    });
    expect(result.ops[1]).toEqual({ op: 'update', id: 'id-IMAGE4', code: 'IMAGE4', patch: { model: 'm2', providerId: 'p1', ratio: '4:3', resolution: '1k' } });
    expect(result.ops[2]).toEqual({ op: 'connect', source: 'id-IMAGE3', target: 'new-1', from: 'IMAGE3', to: 'IMAGE5' });
    expect(result.errors).toEqual(['没有「zz」这个模型', '引用 @VIDEO1：视频不能连到图片节点']);
    // Without a side only the given values are written.
    const plain = planCanvasActions(snapshot([{ code: 'IMAGE1', model: 'm' }]), [{ op: 'update', node: 'IMAGE1', ratio: '16:9', duration: 4 }]);
    expect(plain.ops[0]).toMatchObject({ patch: { ratio: '16:9' } });
  });
});

describe('codes and canvas section', () => {
  it.each([
    [[{ kind: 'image', code: 'IMAGE1' }, { kind: 'image', code: 'IMAGE7' }], 'image', 'IMAGE8'],
    [[{ kind: 'text', code: 'TEXT2' }, { kind: 'text', code: 'TEXT5' }], 'text', 'TEXT6'],
    [[{ code: 'IMAGE4' }], 'image', 'IMAGE5'],
    [[{ kind: 'video', code: 'VIDEO2' }], 'image', 'IMAGE1'],
  ])('nextCode after %j for %s is %s', (nodes, kind, code) => {
    expect(nextCode(nodes, kind)).toBe(code);
  });

  it('lists selected nodes first, then codes in natural order, at most 60', () => {
    const nodes = Array.from({ length: 61 }, (_, i) => ({ code: `IMAGE${61 - i}`, selected: i === 30 }));
    const text = describeCanvas(snapshot(nodes));
    const lines = text.split('\n');
    expect(lines[0]).toBe('## 当前画布（共 61 个节点、0 条连线，这里只列前 60 个，完整内容用 view_canvas）');
    expect(lines[2]).toBe('- IMAGE31（图片生成）；【选中】');
    expect(lines.slice(3, 5)).toEqual(['- IMAGE1（图片生成）', '- IMAGE2（图片生成）']);
    expect(lines.indexOf('- IMAGE2（图片生成）')).toBeLessThan(lines.indexOf('- IMAGE10（图片生成）'));
    expect(lines).toHaveLength(62);
    expect(describeCanvas(snapshot([]))).toContain('- （画布是空的）');
  });

  it('writes the parts of a node line that apply', () => {
    const snap = snapshot(
      [
        { code: 'TEXT1', kind: 'text', plain: true, title: '设定', text: '红裙' },
        { code: 'IMAGE1', source: 'upload', url: '/u.png', ratio: '1:1', results: 3, status: 'error', error: '超时', group: '组一', agent: true },
      ],
      [['TEXT1', 'IMAGE1']],
    );
    expect(viewCanvas(snap, ['image1', 'X'])).toEqual({
      nodes: ['IMAGE1（图片素材）；比例 1:1；已有图片；共 3 个结果；上次失败：超时；上游：TEXT1；分组：组一；智能体建的'],
      missing: ['X'],
      total: 2,
    });
    expect(viewCanvas(snap).nodes[0]).toBe('TEXT1（纯文本：设定）；文本：红裙；下游：IMAGE1');
  });
});

describe('searchCanvas', () => {
  const snap = () =>
    snapshot(
      [
        { code: 'TEXT1', kind: 'text', plain: true, text: '文案' },
        { code: 'IMAGE1', title: '红裙', prompt: '海边日落', url: '/a.png' },
        { code: 'IMAGE2', title: '红裙', status: 'running' },
        { code: 'VIDEO1', kind: 'video' },
        { code: 'VIDEO2', kind: 'video' },
      ],
      [
        ['VIDEO1', 'VIDEO2'],
        ['IMAGE1', 'VIDEO1'],
      ],
    );

  it('matches words across fields, patterns ignoring case, and filters', () => {
    expect(searchCanvas(snap(), { query: '红裙 海边' })).toEqual({ matched: 1, nodes: [expect.stringMatching(/^IMAGE1/)], total: 5 });
    expect(searchCanvas(snap(), { query: '/^image\\d$/' }).matched).toBe(2);
    expect(searchCanvas(snap(), { query: '/VIDEO/ig' }).matched).toBe(2);
    expect(() => searchCanvas(snap(), { query: '/a/ii' })).toThrow('正则写错了：/a/ii');
    expect(searchCanvas(snap(), { kind: 'note' }).nodes).toEqual([expect.stringMatching(/^TEXT1/)]);
    expect(searchCanvas(snap(), { status: 'running' }).nodes).toEqual([expect.stringMatching(/^IMAGE2/)]);
    expect(searchCanvas(snap(), { status: 'weird' }).matched).toBe(0);
    expect(() => searchCanvas(snap(), { query: '/[/' })).toThrow(/^正则写错了：\/\[\/$/);
    expect(() => searchCanvas(snap(), { query: `/${'a'.repeat(201)}/` })).toThrow('正则太复杂，请换成关键词检索：');
  });

  it('widens one hop per step whatever the wire order', () => {
    // VIDEO1→VIDEO2 comes before IMAGE1→VIDEO1 in the list: one step must not reach VIDEO2.
    const one = searchCanvas(snap(), { query: 'IMAGE1', around: 1 });
    expect(one.nodes).toEqual([expect.stringMatching(/^IMAGE1/), expect.stringMatching(/^（上下游）VIDEO1/)]);
    expect(searchCanvas(snap(), { query: 'IMAGE1', around: '2' }).nodes).toHaveLength(3);
    expect(searchCanvas(snap(), { query: 'IMAGE1', around: 9 }).nodes).toHaveLength(3);
  });

  it.each([
    [0, 40, 260],
    [500, 120, 180],
    [-3, 1, 299],
  ])('limit %s gives %s nodes', (limit, shown, more) => {
    const big = snapshot(Array.from({ length: 300 }, (_, i) => ({ code: `IMAGE${i + 1}` })));
    const result = searchCanvas(big, { limit });
    expect(result.nodes).toHaveLength(shown);
    expect(result.more).toBe(more);
  });
});
