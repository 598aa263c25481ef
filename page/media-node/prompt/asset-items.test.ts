/*
 * Checks the asset picker's lists with small literal records instead of a server or a rendered
 * canvas. Task records go through historyItems, canvas nodes through canvasItems, and the canvas
 * result is then searched. The tests share only the task builder, and each pins down both what is
 * kept and what is left out.
 */
import { describe, expect, it } from 'vitest';
import { canvasItems, historyItems, searchItems } from './asset-items';

/**
 * A finished image task with one output; fields are spread last, so each case overrides just what
 * it tests.
 */
const task = (id: string, fields: Record<string, unknown>) => ({ id, kind: 'image', status: 'COMPLETED', projectName: '项目', model: 'gpt-image-2', prompt: '猫', createdAt: 5, outputs: ['/o.png'], ...fields });

describe('asset picker items', () => {
  it('lists each output of finished tasks of the kind, numbered when a task has several', () => {
    const tasks = [
      task('t1', { nodeCode: 'IMAGE1', outputs: ['/a.png', '/b.png', '/c.png'] }),
      task('t2', { nodeCode: 'IMAGE2' }),
      task('t3', { nodeCode: '' , projectName: '' }),
      task('t4', { status: 'FAILED' }),
      task('t5', { status: 'RUNNING' }),
      task('t6', { kind: 'video' }),
    ];
    expect(historyItems(tasks, 'image').map((item) => [item.id, item.name, item.note])).toEqual([
      ['t1:0', 'IMAGE1 #1', '项目 · gpt-image-2'],
      ['t1:1', 'IMAGE1 #2', '项目 · gpt-image-2'],
      ['t1:2', 'IMAGE1 #3', '项目 · gpt-image-2'],
      ['t2:0', 'IMAGE2', '项目 · gpt-image-2'],
      ['t3:0', '图片', 'gpt-image-2'],
    ]);
    // Only t6 is a video task, and without a node code its name falls back to the kind word.
    expect(historyItems(tasks, 'video').map((item) => item.name)).toEqual(['视频']);
  });

  it('lists other visible media nodes of the kind and searches name, prompt and note', () => {
    const at = { x: 0, y: 0 };
    // Each node but a fails for one reason: it is the excluded node, hidden, a video, without an
    // address, or a group.
    const nodes = [
      { id: 'self', position: at, data: { url: '/s.png', code: 'IMAGE1' } },
      { id: 'a', position: at, data: { url: '/a.png', code: 'IMAGE2', title: '海边', prompt: 'Sunset' } },
      { id: 'b', position: at, hidden: true, data: { url: '/b.png' } },
      { id: 'c', position: at, data: { kind: 'video', url: '/c.mp4' } },
      { id: 'd', position: at, data: { code: 'IMAGE3' } },
      { id: 'g', type: 'group', position: at, data: { url: '/g.png' } },
    ];
    const items = canvasItems(nodes, 'image', 'self');
    expect(items).toEqual([{ id: 'a', url: '/a.png', name: '海边', note: 'IMAGE2', prompt: 'Sunset' }]);
    expect(searchItems(items, '  sunSET ').length).toBe(1);
    expect(searchItems(items, 'image2').length).toBe(1);
    expect(searchItems(items, '山').length).toBe(0);
  });
});
