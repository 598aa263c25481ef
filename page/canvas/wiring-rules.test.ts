/*
 * Runs the wiring rules and the planning of new nodes on small in-memory scenes. The helpers turn
 * short descriptions into providers, nodes and wires, and `scene` bundles them into the one object
 * the rules read. From there the tests go from single wires (allowed or not, and with what text)
 * to the node a dropped wire finds, then to wires made in bulk and to nodes created at the end of
 * a wire. Expected notices are compared as whole strings, so a change of wording in the rules has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { providerModelState } from '../../shared/model-groups';
import type { CanvasEdgeLike, CanvasNodeLike, NodeData } from '../../shared/canvas/types';
import { planNewNode, NO_VIDEO_TEXT_MODEL } from './create-node';
import {
  isValidWire,
  maxReferenceImages,
  nearestDropNode,
  planBatchConnect,
  wireRefusal,
  type WiringProvider,
  type WiringScene,
} from './wiring-rules';

/**
 * `extra` is spread last, so it can add `customModels` or replace a default field before the
 * provider state is derived.
 */
const gateway = (id: string, models: string[], extra: Record<string, unknown> = {}): WiringProvider =>
  providerModelState({ id, name: id, enabled: true, protocol: 'openai-compatible', baseUrl: 'https://gw.example.com', availableModels: models, ...extra }) as WiringProvider;

const gemini = gateway('g', ['gemini-2.5-pro', 'seedream-4-layer-decomposition']);
/**
 * The models give three reference limits: 0 for `dall-e-3`, 1 for
 * `seedream-4-layer-decomposition`, and none for `my-image`, because a model listed in
 * `customModels` returns Infinity before any family is looked up.
 */
const plainText = gateway('t', ['gpt-4o-mini', 'dall-e-3', 'seedream-4-layer-decomposition', 'my-image'], { customModels: { 'my-image': {} } });

/**
 * `extra` comes after the defaults, so a test can replace the position or add `measured`,
 * `parentId` or `hidden`.
 */
const node = (id: string, data: NodeData = {}, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id, type: 'media', position: { x: 0, y: 0 }, data, ...extra });
const wire = (source: string, target: string): CanvasEdgeLike => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in' });

/**
 * One list serves as both `visible` and `all`. Its order matters: a node whose `providerId`
 * matches no entry gets its reference limit from the first provider, here `plainText`.
 */
function scene(nodes: CanvasNodeLike[], edges: CanvasEdgeLike[] = [], providers: WiringProvider[] = [plainText, gemini]): WiringScene {
  return { nodes, edges, providers: { visible: providers, all: providers } };
}

/**
 * Build a new array to vary these nodes instead of editing this one: the rules cache their id
 * lookup per array object, so a later edit in place would go unseen. The order counts too, since a
 * test below reads `img2` as `NODES[1]`.
 */
const NODES = [
  node('img1', { kind: 'image', code: 'IMAGE1' }),
  node('img2', { kind: 'image', code: 'IMAGE2', providerId: 't', model: 'seedream-4-layer-decomposition', url: '/api/storage/files/a.png' }),
  node('img3', { kind: 'image', code: 'IMAGE3', providerId: 't', model: 'dall-e-3' }),
  node('img4', { kind: 'image', code: 'IMAGE4', providerId: 't', model: 'my-image', url: '/api/storage/files/b.png' }),
  node('txt', { kind: 'text', code: 'TEXT1' }),
  node('txtGemini', { kind: 'text', code: 'TEXT2', providerId: 'g', model: 'gemini-2.5-pro' }),
  node('plain', { kind: 'text', code: 'TEXT3', plain: true }),
  node('vid', { kind: 'video', code: 'VIDEO1' }),
  node('aud', { kind: 'audio', code: 'AUDIO1' }),
  node('audUp', { kind: 'audio', code: 'AUDIO2', source: 'upload' }),
  node('board', { kind: 'board', code: 'BOARD1' }),
  node('bare', {}),
];

describe('wire rules and refusal texts', () => {
  // The single wire serves two rows: img1 → vid again is a duplicate, and vid → img1 would close a
  // loop.
  const base = scene(NODES, [wire('img1', 'vid')]);
  it.each([
    // [source, target, valid, refusal]
    ['img1', 'bare', true, ''],
    ['bare', 'img1', true, ''],
    ['aud', 'img1', false, '无法连接：音频节点不能连到图片节点'],
    ['txt', 'aud', true, ''],
    ['txt', 'audUp', false, '无法连接：文本节点不能连到音频节点'],
    ['img1', 'img1', false, '无法连接：不能连到自己'],
    ['txt', 'plain', false, '无法连接：TEXT3 是纯文本节点，只能往外连（作为提示词），不接收输入'],
    ['img1', 'vid', false, '无法连接：这两个节点已经连过了'],
    ['vid', 'img1', false, '无法连接：会形成循环（下游不能再连回上游）'],
    ['vid', 'txt', false, '无法连接：TEXT1 当前的模型看不了视频：先把它换成 Gemini 系模型再连'],
    ['aud', 'txt', false, '无法连接：TEXT1 当前的模型看不了视频：先把它换成 Gemini 系模型再连'],
    ['vid', 'txtGemini', true, ''],
    ['aud', 'txtGemini', true, ''],
    // own picture plus a limit of 1: full for pictures, open for text
    ['img1', 'img2', false, '无法连接：IMAGE2 当前的模型最多 1 张参考图，已经满了'],
    ['board', 'img2', false, '无法连接：IMAGE2 当前的模型最多 1 张参考图，已经满了'],
    ['txt', 'img2', true, ''],
    ['img1', 'img3', false, '无法连接：IMAGE3 当前的模型不支持参考图'],
    // a custom model has no limit
    ['img1', 'img4', true, ''],
    ['txt', 'board', false, '无法连接：文本节点不能连到画板节点'],
    ['img1', 'missing', false, ''],
  ])('%s → %s', (source, target, valid, refusal) => {
    expect(isValidWire(base, { source, target })).toBe(valid);
    // An empty refusal means the text is not compared. `wireRefusal` does not test validity first:
    // for an allowed pair it falls through to the sentence about mismatched kinds, so its answer
    // means something only for a refused wire.
    if (refusal) expect(wireRefusal(base, { source, target })).toBe(refusal);
  });

  // `img2` names a model with a limit of 1 and holds a picture, yet with an empty provider list
  // there is no entry to read a limit from, so the result is Infinity and the wire passes.
  it('without providers nothing limits references and video never reaches a text node', () => {
    const bare = scene(NODES, [], []);
    expect(maxReferenceImages(bare.providers, NODES[1])).toBe(Infinity);
    expect(isValidWire(bare, { source: 'img1', target: 'img2' })).toBe(true);
    expect(isValidWire(bare, { source: 'vid', target: 'txtGemini' })).toBe(false);
  });

  it('a node without a code is named by its kind in the refusal', () => {
    const uncoded = scene([node('a', { kind: 'text' }), node('p', { kind: 'text', plain: true })]);
    // The first 纯文本节点 is the fallback for the absent code; the second belongs to the sentence
    // itself.
    expect(wireRefusal(uncoded, { source: 'a', target: 'p' })).toBe('无法连接：纯文本节点 是纯文本节点，只能往外连（作为提示词），不接收输入');
  });
});

describe('nearestDropNode', () => {
  // The box spans x 400 to 600 and y 100 to 200. With the margin of 64 it catches points from x
  // 336 to 664 and y 36 to 264, and its anchors are (400, 150) on the left and (600, 150) on the
  // right.
  const target = node('t', {}, { position: { x: 400, y: 100 }, measured: { width: 200, height: 100 } });
  // Unmeasured, this node would count as 300 × 266 and so catch the drops at (680, 150) and (500,
  // 265). Those rows expect null only because hidden nodes are skipped.
  const hidden = node('h', {}, { position: { x: 400, y: 100 }, hidden: true });
  const nodes = [node('from', {}, { measured: { width: 200, height: 100 } }), target, hidden];

  it.each([
    // dragging from an input wants a source: 50 right of the box is within the 64 margin, 80 is not
    ['target', 650, 150, 't'],
    ['target', 680, 150, null],
    // dragging from an output: 50 left of the input connects, 70 does not
    ['source', 350, 150, 't'],
    ['source', 330, 150, null],
    ['source', 500, 200 + 65, null],
  ] as const)('%s drag dropped at (%d, %d) → %s', (handleType, x, y, expected) => {
    const found = nearestDropNode(nodes, { x, y }, 'from', handleType);
    expect(found?.over.id ?? null).toBe(expected);
    if (found) {
      expect(found.connection).toEqual(
        handleType === 'target'
          ? { source: 't', target: 'from', sourceHandle: 'out', targetHandle: 'in' }
          : { source: 'from', target: 't', sourceHandle: 'out', targetHandle: 'in' },
      );
    }
  });

  it('takes the node whose input is nearest, measuring unmeasured nodes as 300 × 266, and skips excluded ids', () => {
    const near = node('near', {}, { position: { x: 120, y: 0 } });
    const far = node('far', {}, { position: { x: 60, y: 0 } });
    const list = [far, near];
    // The point lies inside the box of `far` and 10 units outside that of `near`, but only the
    // distance to the left anchor decides: 10 to (120, 133) against 50 to (60, 133). `far` comes
    // first in the list, so order cannot explain the result.
    expect(nearestDropNode(list, { x: 110, y: 133 }, 'x', 'source')?.over.id).toBe('near');
    expect(nearestDropNode(list, { x: 110, y: 133 }, 'x', 'source', ['near'])?.over.id).toBe('far');
  });

  it('finds nodes inside groups at their absolute place', () => {
    const group = { id: 'g', type: 'group', position: { x: 1000, y: 1000 }, data: {} };
    const member = node('m', {}, { parentId: 'g', position: { x: 20, y: 20 }, measured: { width: 100, height: 100 } });
    // The member's absolute box starts at (1020, 1020), which puts its left anchor at (1020,
    // 1070), 10 units from the point. Its own position of (20, 20) would be far out of reach.
    expect(nearestDropNode([group, member], { x: 1010, y: 1070 }, 'x', 'source')?.over.id).toBe('m');
  });
});

describe('planBatchConnect', () => {
  const imgs = ['a', 'b', 'c'].map((id, index) => node(id, { kind: 'image', code: `IMAGE${index + 1}` }));

  // Each picture passes `isValidWire` alone, because that test sees only the wires already in the
  // scene. The count of free places, 1 - 0 = 1, is what stops the second and third.
  it('wires pictures into a node only while its reference places last', () => {
    const limited = node('v', { kind: 'image', code: 'IMAGE9', providerId: 't', model: 'seedream-4-layer-decomposition' });
    const plan = planBatchConnect(scene([...imgs, limited]), ['a', 'b', 'c'], 'v', 'source');
    expect(plan.wires.map((entry) => entry.source)).toEqual(['a']);
    expect(plan.notice).toBe('已连接 1 个，跳过 2 个（类型不匹配、已连过或会形成循环）');
  });

  // With a limit of 0 the picture already fails the single-wire test (0 held >= 0 accepted), while
  // text is not counted as a reference.
  it('lets text sources pass without room and reports when nothing could be wired', () => {
    const full = node('v', { kind: 'image', code: 'IMAGE9', providerId: 't', model: 'dall-e-3' });
    const text = node('t1', { kind: 'text' });
    expect(planBatchConnect(scene([...imgs, text, full]), ['a', 't1'], 'v', 'source')).toMatchObject({ skipped: 1, notice: '已连接 1 个，跳过 1 个（类型不匹配、已连过或会形成循环）' });
    expect(planBatchConnect(scene([...imgs, full]), ['a', 'b'], 'v', 'source')).toMatchObject({ wires: [], notice: '无法连接：所选节点都不能连到这个节点' });
  });

  // The anchor is the source here and is also among the selected ids. It is removed before
  // candidates are counted, so two wires from two candidates leave `skipped` at 0 and the notice
  // empty.
  it('wires one source into every selected node from an input, and says nothing when all were wired', () => {
    const plan = planBatchConnect(scene(imgs), ['a', 'b', 'c'], 'a', 'target');
    expect(plan.wires.map((entry) => [entry.source, entry.target])).toEqual([
      ['a', 'b'],
      ['a', 'c'],
    ]);
    expect(plan.notice).toBe('');
  });

  it('leaves out a candidate that would close a loop', () => {
    const plan = planBatchConnect(scene(imgs, [wire('c', 'a')]), ['a', 'b'], 'c', 'source');
    expect(plan.wires.map((entry) => entry.source)).toEqual(['b']);
    expect(plan.notice).toBe('已连接 1 个，跳过 1 个（类型不匹配、已连过或会形成循环）');
  });
});

describe('planNewNode', () => {
  const video = node('v', { kind: 'video', code: 'VIDEO1' }, { position: { x: 0, y: 0 } });

  it('places a node from an output with its left edge at the point, centred, next code, wired from the source', () => {
    const plan = planNewNode(scene([video, node('i', { kind: 'image', code: 'IMAGE4' })]), { x: 500, y: 300 }, { kind: 'image' }, { nodeId: 'v', handleType: 'source' });
    expect(plan.node.data).toMatchObject({ kind: 'image', code: 'IMAGE5' });
    // The point marks the middle of the left edge: half of a height of 333 is 166.5, so the top
    // lands at y 133.5.
    expect(plan.node.position).toEqual({ x: 500, y: 300 - 333 / 2 });
    expect(plan.wires).toEqual([]);
    expect(plan.notice).toBe('');
  });

  it('ends at the point when made from an input, and keeps the top edge on request', () => {
    const text = node('t', { kind: 'text', code: 'TEXT1' });
    const fromInput = planNewNode(scene([text]), { x: 500, y: 300 }, { kind: 'text' }, { nodeId: 't', handleType: 'target' });
    // Here the right edge meets the point, so x is 500 - 320 = 180, and y is 300 - 95 = 205. The
    // wire then runs from the new node into `t`.
    expect(fromInput.node.position).toEqual({ x: 500 - 320, y: 300 - 95 });
    expect(fromInput.wires.map((entry) => [entry.source, entry.target])).toEqual([[fromInput.node.id, 't']]);
    expect(planNewNode(scene([]), { x: 10, y: 20 }, { kind: 'text' }, null, true).node.position).toEqual({ x: 10, y: 20 });
  });

  // `plainText` stands first in the scene, so getting provider `g` shows that the video source
  // overrides the usual choice.
  it('switches a text node fed by a video to a text model that reads video', () => {
    const plan = planNewNode(scene([video]), { x: 0, y: 0 }, { kind: 'text' }, { nodeId: 'v', handleType: 'source' });
    expect(plan.node.data).toMatchObject({ providerId: 'g', model: 'gemini-2.5-pro' });
    expect(plan.wires).toHaveLength(1);
    expect(plan.notice).toBe('');
  });

  it('without any video-reading model the text node stays unwired with the notice', () => {
    const plan = planNewNode(scene([video], [], [plainText]), { x: 0, y: 0 }, { kind: 'text' }, { nodeId: 'v', handleType: 'source' });
    expect(plan.node.data.model).toBeUndefined();
    expect(plan.wires).toEqual([]);
    expect(plan.notice).toBe(NO_VIDEO_TEXT_MODEL);
  });

  it('reports the sources it could not wire', () => {
    const nodes = [node('a', { kind: 'image' }), node('b', { kind: 'audio' }), node('c', { kind: 'text' })];
    // `gone` is not in the scene and still counts as skipped, next to the audio node, which makes
    // 2. `nodeIds` supplies the sources here, not just `nodeId`.
    const plan = planNewNode(scene(nodes), { x: 0, y: 0 }, { kind: 'image' }, { nodeId: 'a', nodeIds: ['a', 'b', 'c', 'gone'], handleType: 'source' });
    expect(plan.wires.map((entry) => entry.source)).toEqual(['a', 'c']);
    expect(plan.notice).toBe('新节点已连上 2 个，跳过 2 个类型不匹配的节点');
  });
});
