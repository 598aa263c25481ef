/*
 * Builds small canvases in which nodes refer to each other by result address, then checks the
 * chain of steps that `traceImageOrigin` returns. The cases cover which input is followed, what
 * ends the walk, and how tool results are named. `shortPrompt` is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { shortPrompt, traceImageOrigin } from './provenance';

const media = (id: string, data: MediaNodeData) => ({ id, type: 'media', position: { x: 0, y: 0 }, data });
/**
 * The code is the id in capitals, and each address in `from` becomes a recorded input without a
 * code, which the trace must look up.
 */
const made = (id: string, url: string, from: string[], extra: MediaNodeData = {}) =>
  media(id, { code: id.toUpperCase(), url, gen: { model: 'gpt-image-2', prompt: `from ${from.join(',')}`, inputs: from.map((input) => ({ url: input })) }, ...extra });

describe('traceImageOrigin', () => {
  it('follows the first input held on the canvas and names the holders', () => {
    // No node holds `/gone`, so the walk from b goes on with its second input.
    const nodes = [media('up', { code: 'IMAGE1', url: '/up', source: 'upload' }), made('b', '/b', ['/gone', '/up']), made('c', '/c', ['/b'], { kind: 'video' })];
    const steps = traceImageOrigin(nodes, '/c');
    expect(steps.map((step) => [step.nodeId, step.code, step.tool])).toEqual([
      ['c', 'C', '视频生成'],
      ['b', 'B', '图片生成'],
      ['up', 'IMAGE1', '上传 / 导入'],
    ]);
    // An input that is not on the canvas stays listed, with empty code and node id.
    expect(steps[1].inputs).toEqual([
      { url: '/gone', code: '', nodeId: '' },
      { url: '/up', code: 'IMAGE1', nodeId: 'up' },
    ]);
    expect(steps[2].inputs).toEqual([]);
  });

  // The loop ends when `/a` comes up again after two steps; the chain of eight nodes is cut at
  // six.
  it.each([
    ['a deleted image', [], '/x', ['画布上已经没有这张图']],
    ['a node without record', [media('n', { url: '/n' })], '/n', ['没有记录']],
    ['a loop', [made('a', '/a', ['/b']), made('b', '/b', ['/a'])], '/a', ['图片生成', '图片生成']],
    ['a long chain', Array.from({ length: 8 }, (_, i) => made(`n${i}`, `/${i}`, [`/${i + 1}`])), '/0', Array(6).fill('图片生成')],
  ])('stops at %s', (_, nodes, url, tools) => {
    expect(traceImageOrigin(nodes, url).map((step) => step.tool)).toEqual(tools);
  });

  it('names tool results by the tool and follows their source', () => {
    const nodes = [
      media('t', { code: 'IMAGE2', url: '/t', results: [{ url: '/t', subtask: 'blur', config: { prompt: '柔一点' }, source: { url: '/s' } }] }),
      media('s', { code: 'IMAGE1', url: '/s', name: 'a.png' }),
    ];
    expect(traceImageOrigin(nodes, '/t').map((step) => [step.tool, step.prompt, step.inputs.map((input) => input.code)])).toEqual([
      ['模糊', '柔一点', ['IMAGE1']],
      ['上传 / 导入', '', []],
    ]);
  });

  it('shortens prompts to sixty characters on one line', () => {
    // Folding the line breaks into one space gives 61 characters, one too many; the ellipsis comes
    // on top of the sixty kept.
    expect(shortPrompt(`${'字'.repeat(30)}\n\n${'x'.repeat(30)}`)).toBe(`${'字'.repeat(30)} ${'x'.repeat(29)}…`);
    expect(shortPrompt('  a\tb  ')).toBe('a b');
  });
});
