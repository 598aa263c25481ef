/*
 * Pins down the patch that `rewritePatch` returns for a failed node: a full one after a good
 * rewrite, one with only the error after a failed rewrite, and null when there is nothing to
 * rewrite. The rewrite call is passed in, so no request is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { rewritePatch } from './failure-run';
import type { MediaNodeData } from '../../shared/canvas/node-data';

const failed: MediaNodeData = { kind: 'image', prompt: '画⟦风格⟧的猫', promptRefs: { 风格: { id: 'p1', content: '水彩' } }, status: 'error', error: '内容审核未通过' };

describe('rewritePatch', () => {
  it('sends the expanded prompt with the error and writes the rewrite, keeping the replaced prompt aside', async () => {
    const rewrite = vi.fn(async () => ({ prompt: '一只水彩风格的猫' }));
    // `toEqual` treats a key set to undefined like a missing one, so `promptRefs` and `errorCode`
    // are checked only for having no value.
    expect(await rewritePatch(failed, rewrite)).toEqual({
      prompt: '一只水彩风格的猫',
      promptRefs: undefined,
      promptBeforeRewrite: '画水彩的猫',
      status: 'idle',
      error: '',
      errorCode: undefined,
    });
    expect(rewrite).toHaveBeenCalledWith({ prompt: '画水彩的猫', error: '内容审核未通过' });
  });

  it.each([
    ['a refused route', () => Promise.reject(new ApiError('「改写提示词」功能尚未开放', 501)), '「改写提示词」功能尚未开放'],
    ['a reply without a prompt', () => Promise.resolve({}), '没有返回改写后的提示词'],
    ['a blank prompt', () => Promise.resolve({ prompt: '  ' }), '没有返回改写后的提示词'],
  ])('%s keeps the prompt and appends the reason to the error', async (_case, rewrite, reason) => {
    // The patch has no prompt or status, so applying it leaves both as they were.
    expect(await rewritePatch(failed, rewrite)).toEqual({ error: `内容审核未通过\n（改写提示词失败：${reason}）` });
  });

  it('does nothing for a blank prompt', async () => {
    const rewrite = vi.fn();
    expect(await rewritePatch({ ...failed, prompt: ' ' }, rewrite)).toBeNull();
    expect(rewrite).not.toHaveBeenCalled();
  });
});
