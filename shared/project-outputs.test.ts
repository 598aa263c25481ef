/*
 * Checks how groupOutputs sorts records newest first and gathers them by task.
 */
import { describe, expect, it } from 'vitest';
import { groupOutputs } from './project-outputs';

describe('groupOutputs', () => {
  it('groups results of one task together, newest first, each other record alone', () => {
    const upload = { id: 'u', createdAt: 150, source: 'upload', prompt: '' };
    const first = { id: 'r1', taskId: 't', createdAt: 100, prompt: '猫', model: 'm1', source: 'generated', nodeCode: 'A1' };
    const second = { id: 'r2', taskId: 't', createdAt: 200, prompt: '猫', model: 'm1', source: 'generated', nodeCode: 'A1' };
    const groups = groupOutputs([first, upload, second]);
    // r2 at 200 opens the task group and r1 at 100 joins it later, so the upload at 150 comes
    // second although its time lies between them.
    expect(groups.map((group) => group.key)).toEqual(['t:t', 'a:u']);
    expect(groups[0]).toEqual({ key: 't:t', at: 200, prompt: '猫', model: 'm1', source: 'generated', nodeCode: 'A1', items: [second, first] });
    expect(groups[1]).toMatchObject({ at: 150, model: '', nodeCode: '', items: [upload] });
  });

  it('counts a missing time as 0 and keeps the input order of equal times', () => {
    const a = { id: 'a' };
    const b = { id: 'b', createdAt: 0 };
    const c = { id: 'c', createdAt: 5 };
    // Without a time, a counts as 0 and ties with b, so c at 5 moves ahead and a stays before b.
    expect(groupOutputs([a, b, c]).map((group) => group.key)).toEqual(['a:c', 'a:a', 'a:b']);
  });
});
