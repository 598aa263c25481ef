/*
 * Pins down the two rewrites that turn mentions typed by users or shown by the copilot back into
 * "@" plus a node code. Both suites are tables of input and expected text, and the rows of the
 * first share one node list, so changing a fixture can shift several results. Many rows expect
 * unchanged text, since an ambiguous or unfinished name must stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { resolveMentionNames, restoreCopilotMentionTokens, type MentionNode } from './node-mentions';

const node = (code: string, data: Record<string, unknown>): MentionNode => ({ data: { code, ...data } });

describe('resolveMentionNames', () => {
  // 海报 is a prefix of 海报背景, and Logo and logo collide once lower-cased. The object whose toString
  // is 1 makes String() throw, which must drop that name without losing the title İzmir.
  const nodes = [
    node('IMAGE1', { title: '海报' }),
    node('IMAGE2', { title: '海报背景' }),
    node('VIDEO1', { name: 'clip.mp4', taskLabel: '分镜', referenceNames: ['镜头一'] }),
    node('TEXT1', { title: 'TEXT1' }),
    node('TEXT2', { title: 'Logo' }),
    node('TEXT3', { title: 'logo' }),
    node('IMAGE3', { title: 'IMAGE9 封面' }),
    node(' ', { title: '无编号' }),
    node('IMAGE5', { title: 'İzmir', name: { toString: 1 }, referenceNames: [Symbol('x')] }),
  ];

  // In "看@海报背" the three characters left could still become the four of 海报背景, so 海报 does not match
  // yet; a following blank settles it.
  it.each([
    ['longer name first', '用@海报背景做底', '用@IMAGE2做底'],
    ['short name then a blank', '@海报 和别的', '@IMAGE1 和别的'],
    ['short name at the very end', '看@海报', '看@IMAGE1'],
    ['a longer name may still be typed at the end', '看@海报背', '看@海报背'],
    ['a Latin letter after the name', '@海报x', '@海报x'],
    ['name fields and reference names', '@clip.mp4、@分镜、@镜头一', '@VIDEO1、@VIDEO1、@VIDEO1'],
    ['an e-mail address', 'mail a@海报 or x.@分镜', 'mail a@海报 or x.@分镜'],
    ['names differing only in case are ambiguous', '@Logo @logo', '@Logo @logo'],
    ['a title equal to its code gives no alias', '@TEXT1', '@TEXT1'],
    ['a code-shaped word is taken as a code, in its case', '@image9 封面 @IMAGE9 封面', '@image9 封面 @IMAGE9 封面'],
    ['a node without a code gives no alias', '@无编号', '@无编号'],
    ['a lone at sign', '@ @', '@ @'],
    ['a name that lengthens when lower-cased', '@İzmir 的海', '@IMAGE5 的海'],
  ])('%s', (_label, text, expected) => {
    expect(resolveMentionNames(text, nodes)).toBe(expected);
  });

  it('gives texts without "@", missing texts and non-texts back in text form', () => {
    // The last call passes no nodes, so there are no aliases and the text returns unchanged.
    expect(resolveMentionNames('海报', nodes)).toBe('海报');
    expect(resolveMentionNames(undefined, nodes)).toBe('');
    expect(resolveMentionNames(42, nodes)).toBe('42');
    expect(resolveMentionNames('@海报')).toBe('@海报');
  });
});

describe('restoreCopilotMentionTokens', () => {
  // The upper-case row depends on the final pass: image4 matches the key IMAGE4, while image9 has
  // no key and keeps its case.
  it.each([
    ['a label back to its code', '看@参考图1吧', { IMAGE4: '@参考图1' }, '看@IMAGE4吧'],
    ['labels shared by two codes stay', '看@参考图1', { IMAGE4: '@参考图1', IMAGE5: '@参考图1' }, '看@参考图1'],
    ['longest label first', '@参考图1 @参考图12', { IMAGE4: '@参考图1', IMAGE5: '@参考图12' }, '@IMAGE4 @IMAGE5'],
    ['a label followed by a letter stays', '@参考图1a', { IMAGE4: '@参考图1' }, '@参考图1a'],
    ['known codes in upper case', '@image4 @image9', { IMAGE4: '@参考图1' }, '@IMAGE4 @image9'],
    ['keys that are not codes are ignored', '@图', { '图': '@图', IMAGE2: '图' }, '@图'],
  ])('%s', (_label, text, labels, expected) => {
    expect(restoreCopilotMentionTokens(text, labels)).toBe(expected);
  });
});
