/*
 * Tables of inputs and expected results for two pure functions: one splits an account label into
 * name and email, the other maps a wanted picture ratio to one the page offers.
 */
import { describe, expect, it } from 'vitest';
import { parseAccount } from './account';
import { geminiImageRatio } from './catalog';

describe('parseAccount', () => {
  it.each([
    ['Google 账号：测试用户 (test@example.com)', { name: '测试用户', email: 'test@example.com' }],
    ['google  ACCOUNT:  Jane  Doe（jane.doe+x@mail.example.org）', { name: 'Jane Doe', email: 'jane.doe+x@mail.example.org' }],
    ['only@example.com', { name: 'only', email: 'only@example.com' }],
    ['Google Account: Bob', { name: 'Bob', email: '' }],
    ['', null],
    ['Google 账号： ', null],
  ])('%j', (label, account) => {
    expect(parseAccount(label)).toEqual(account);
  });
});

describe('geminiImageRatio', () => {
  // For 3:2 the logarithm is 0.405; 4:3 (0.288) is 0.118 away and 16:9 (0.575) is 0.170 away, so
  // 4:3 wins.
  it.each([
    ['1:1', '1:1'],
    ['9:16', '9:16'],
    ['16:9', '16:9'],
    ['2:3', '3:4'],
    ['21:9', '16:9'],
    ['3:2', '4:3'],
    ['4:5', '3:4'],
    ['', '1:1'],
    ['wide', '1:1'],
    ['0:5', '1:1'],
  ])('%j gives %j', (ratio, page) => {
    expect(geminiImageRatio(ratio)).toBe(page);
  });
});
