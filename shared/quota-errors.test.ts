/*
 * Feeds failure texts in English and Chinese to the quota detector, with near misses beside the
 * hits, then checks the single code derived from a hit.
 */
import { describe, expect, it } from 'vitest';
import { isQuotaError, QUOTA_CODE, quotaCodeOf } from './quota';

describe('isQuotaError', () => {
  // The near misses mark the edges of the patterns. "HTTP 4021" fails the word boundary after 402,
  // and lower-case "http 402" fails because that pattern is case-sensitive. Between 预扣费 and its
  // verdict at most six characters may stand: 用户的额度 has five and matches, （token） has seven and
  // does not.
  it.each([
    ['HTTP 402: payment needed', true],
    ['HTTP 4021 unknown', false],
    ['http 402', false],
    ['INSUFFICIENT_USER_QUOTA', true],
    ['insufficient balance', true],
    ['pre_consume_token_quota_failed', true],
    ['quota is not enough', true],
    ['Quota_Exceeded', true],
    ['user quota is not enough', true],
    ['token   quota exhausted', true],
    ['Your credit balance is too low', true],
    ['You exceeded your current quota, please check your plan and billing details.', true],
    ['Billing hard limit has been reached', true],
    ['billing_hard_limit_reached', true],
    ['Rate limit reached for requests per min', false],
    ['用户额度不足', true],
    ['额度已用尽', true],
    ['账户余额不足', true],
    ['预扣费额度失败', true],
    ['预扣费用户的额度失败了', true],
    ['预扣费（token）不足', false],
    ['HTTP 500: server error', false],
    ['', false],
  ])('%j → %s', (message, expected) => {
    expect(isQuotaError(message)).toBe(expected);
  });

  it('gives the one code to a quota text and nothing to others', () => {
    expect(quotaCodeOf('insufficient_user_quota')).toBe(QUOTA_CODE);
    expect(QUOTA_CODE).toBe('QUOTA_EXHAUSTED');
    expect(quotaCodeOf('timeout')).toBe('');
    // A value that is neither a string nor an Error is read as empty text, so it gets no code
    // instead of throwing.
    expect(quotaCodeOf(undefined)).toBe('');
  });
});
