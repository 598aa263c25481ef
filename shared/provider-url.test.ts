/*
 * Checks through input and output tables that pasted endpoints shrink to their version segment and
 * that two addresses match once both are cleaned. No network or shared state is involved, so each
 * row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { cleanBaseUrl, sameBase } from './provider-url';

describe('cleanBaseUrl', () => {
  // Trimming and slash removal come before the tail match, which is anchored at the end of the
  // text. In the v1beta row the tail matches "/models" and then swallows
  // "/gemini-pro:generateContent" as a further segment, leaving "/v1beta". "/v1/images" stays
  // whole because "images" counts only with generations, edits or variations after it.
  it.each([
    ['  https://api.example.com/v1/  ', 'https://api.example.com/v1'],
    ['https://api.example.com/v1/chat/completions/', 'https://api.example.com/v1'],
    ['https://g.example.com/v1beta/models/gemini-pro:generateContent', 'https://g.example.com/v1beta'],
    ['https://ark.example.com/api/v3/tasks/abc', 'https://ark.example.com/api/v3'],
    ['https://x.example.com/v2alpha3/audio/speech', 'https://x.example.com/v2alpha3'],
    ['https://x.example.com/V1/Models', 'https://x.example.com/V1'],
    ['https://x.example.com/v1/images/generations', 'https://x.example.com/v1'],
    // not an endpoint tail: kept as typed
    ['https://x.example.com/v1/images', 'https://x.example.com/v1/images'],
    ['https://x.example.com/v1/models?x=1', 'https://x.example.com/v1/models?x=1'],
    ['https://x.example.com/v1/audio/', 'https://x.example.com/v1/audio'],
    ['https://x.example.com///', 'https://x.example.com'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanBaseUrl(input)).toBe(expected);
  });

  it('cuts at the leftmost endpoint tail', () => {
    // The match starts at "/v1/files", and "/v2/models" is consumed as its trailing segments, so
    // "/v2" does not survive.
    expect(cleanBaseUrl('https://x.example.com/v1/files/v2/models')).toBe('https://x.example.com/v1');
  });
});

describe('sameBase', () => {
  // Cleaning leaves letter case alone, so a host that differs only in case counts as a different
  // address.
  it.each([
    ['https://a.example.com/v1', 'https://a.example.com/v1/', true],
    ['https://a.example.com/v1', 'https://a.example.com/v1/chat/completions', true],
    ['https://a.example.com/v1', 'https://A.example.com/v1', false],
    ['https://a.example.com/v1', 'https://b.example.com/v1', false],
    ['', undefined, true],
  ])('%j vs %j → %j', (a, b, expected) => {
    expect(sameBase(a, b)).toBe(expected);
  });
});
