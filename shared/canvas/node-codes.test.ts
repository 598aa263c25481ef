/*
 * Checks how node codes are numbered: digits are read out of a code, the highest number per kind
 * is found, and the next code continues from it, singly or through a counter that remembers what
 * it handed out.
 */
import { describe, expect, it } from 'vitest';
import { codeCounter, codeNumber, nextNodeCode } from './node-codes';

const node = (kind: string | undefined, code?: string) => ({ data: { kind, code } });

describe('node codes', () => {
  // Digits are joined across letters, so V1D2 reads as 12, and a value that is not a string counts
  // as 0.
  it.each([
    ['IMAGE12', 12],
    ['IMAGE', 0],
    ['V1D2', 12],
    [undefined, 0],
    [7, 0],
  ])('code %s has number %s', (code, number) => {
    expect(codeNumber(code)).toBe(number);
  });

  const canvas = [node('image', 'IMAGE2'), node('image', 'IMAGE10'), node('video', 'VIDEO7'), node(undefined, 'IMAGE4')];

  it.each([
    [canvas, 'image', 'IMAGE11'],
    [canvas, 'video', 'VIDEO8'],
    [canvas, undefined, 'IMAGE11'],
    [[], 'audio', 'AUDIO1'],
    [[node('text', 'TEXT')], 'text', 'TEXT1'],
    // a code carried by a node of another kind does not count
    [[node('video', 'IMAGE40')], 'image', 'IMAGE1'],
    // a kindless node counts as an image
    [[node(undefined, 'IMAGE5')], 'image', 'IMAGE6'],
    [[node('group', 'GROUP3'), node('pile', 'PILE1')], 'group', 'GROUP4'],
  ])('next code over %j of %s is %s', (nodes, kind, expected) => {
    expect(nextNodeCode(nodes, kind)).toBe(expected);
  });

  // Each call raises the stored number of its kind, so two images in a row differ although the
  // node list is unchanged.
  it('a counter continues each kind from its highest number', () => {
    const next = codeCounter(canvas);
    expect([next('image'), next('image'), next('text'), next('video')]).toEqual(['IMAGE11', 'IMAGE12', 'TEXT1', 'VIDEO8']);
  });
});
