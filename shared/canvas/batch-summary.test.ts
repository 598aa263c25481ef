/*
 * Checks the title line batchSummary builds, from a long list of new nodes through a mix of
 * changes to an empty batch.
 */
import { describe, expect, it } from 'vitest';
import { batchSummary } from './batch-summary';

describe('batchSummary', () => {
  it('titles a batch by its parts', () => {
    const create = (code: string) => ({ op: 'create' as const, node: { id: code, code, kind: 'image' as const, plain: false, title: '', prompt: '', text: '', agent: true as const } });
    // Five codes are over the limit of three, so the first three are named, followed by the total.
    expect(batchSummary({ ops: ['IMAGE1', 'IMAGE2', 'IMAGE3', 'IMAGE4', 'IMAGE5'].map(create) })).toBe('新建 IMAGE1、IMAGE2、IMAGE3 等 5 个');
    // `providerId` has no word of its own, so TEXT1 stands alone. The two connects carry no codes
    // and are counted, while the disconnect has both and is named.
    expect(
      batchSummary({
        ops: [
          { op: 'update', id: 'a', code: 'IMAGE1', patch: { prompt: 'x', providerId: 'p', model: 'm' } },
          { op: 'update', id: 'b', code: 'TEXT1', patch: { providerId: 'p' } },
          { op: 'connect', source: 'a', target: 'b' },
          { op: 'connect', source: 'a', target: 'c' },
          { op: 'disconnect', source: 'a', target: 'b', from: 'IMAGE1', to: 'VIDEO1' },
          { op: 'delete', id: 'a', code: 'IMAGE9' },
        ],
      }),
    ).toBe('改了 IMAGE1 的提示词、模型、TEXT1 · 连线 2 条 · 断开 IMAGE1→VIDEO1 · 删除 IMAGE9');
    expect(batchSummary({ ops: [] })).toBe('');
  });
});
