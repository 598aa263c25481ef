/*
 * Checks that isPromptFailure accepts a text with a review sign unless it also names an unrelated
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { isPromptFailure } from './prompt-failure';

describe('isPromptFailure', () => {
  // '审核服务超时' matches both patterns and '生成失败' neither, so both give false.
  it.each([
    ['提示词未通过内容审核', true],
    ['Your request was rejected by the safety system', true],
    ['The prompt did not pass content review', true],
    ['output blocked by content filter', true],
    ['审核服务超时', false],
    ['HTTP 403: content policy', false],
    ['safety check failed: insufficient balance', false],
    ['Network error while checking content policy', false],
    ['No available channel for this model (policy)', false],
    ['生成失败', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isPromptFailure(text)).toBe(expected);
  });
});
