/*
 * Pins the rules marks must meet before they are drawn. The list check covers presence and the
 * limit of 500, while the single-mark check separates malformed marks from bad coordinates by
 * message and normalises what it accepts. The helper tests cover numbering and the colour format.
 */
import { describe, expect, it } from 'vitest';
import { checkedMark, checkMarkList, isMarkColor, nextPointNumber, type ImageMark } from './mark-rules';

/**
 * A valid mark by default; `extra` is spread last, so a case can break one field and leave the
 * rest sound.
 */
const pen = (extra: Partial<ImageMark> = {}) => ({ mode: 'pen', points: [{ x: 0.1, y: 0.2 }], color: '#ff5533', ...extra });

describe('checkMarkList', () => {
  it.each([
    ['no list', undefined, '请先在图片上添加标记'],
    ['an empty list', [], '请先在图片上添加标记'],
    ['501 marks', Array.from({ length: 501 }, () => pen()), '标记数量过多，请分批处理'],
  ])('refuses %s', (_label, marks, message) => {
    expect(() => checkMarkList(marks)).toThrow(message);
  });

  it('takes 500 marks', () => {
    // With the 501 case above, this fixes the limit exactly: 500 still passes.
    expect(() => checkMarkList(Array.from({ length: 500 }, () => pen()))).not.toThrow();
  });
});

describe('checkedMark', () => {
  it.each([
    ['an unknown mode', pen({ mode: 'circle' as never })],
    ['no points', pen({ points: [] })],
    ['too many points', pen({ points: Array.from({ length: 50_001 }, () => ({ x: 0, y: 0 })) })],
    ['a colour name', pen({ color: 'red' })],
    ['a short colour', pen({ color: '#f53' })],
    ['a colour with more after it', pen({ color: '#ff5533;background:url(x)' })],
    ['no mark at all', null],
  ])('refuses %s as invalid data', (_label, mark) => {
    expect(() => checkedMark(mark)).toThrow('标记数据无效');
  });

  // Here the mark itself is well formed and a coordinate is not, hence the different message. Text
  // is refused, not converted.
  it.each([
    ['a text coordinate', [{ x: '0.5', y: 0.5 }]],
    ['an infinite coordinate', [{ x: 0.5, y: Number.POSITIVE_INFINITY }]],
    ['a missing point', [null]],
  ])('refuses %s as invalid coordinates', (_label, points) => {
    expect(() => checkedMark(pen({ points: points as never }))).toThrow('标记坐标无效');
  });

  it('clamps coordinates into the image and labels a point without number 1', () => {
    // Out-of-range coordinates are moved to the border, not refused: -0.5 becomes 0 and 1.5
    // becomes 1. The colour keeps its letter case.
    expect(checkedMark({ mode: 'point', points: [{ x: -0.5, y: 1.5 }], color: '#00AAff' })).toEqual({
      mode: 'point',
      points: [{ x: 0, y: 1 }],
      color: '#00AAff',
      number: 1,
    });
  });
});

describe('mark helpers', () => {
  it('numbers a new point after the point marks already there', () => {
    // The pen stroke doesn't count: two point marks are present, so the next number is 3.
    const marks = [pen(), { ...pen(), mode: 'point' }, { ...pen(), mode: 'point' }] as ImageMark[];
    expect(nextPointNumber(marks)).toBe(3);
  });

  it.each([
    ['#a1b2c3', true],
    ['#A1B2C3', true],
    ['a1b2c3', false],
    ['#a1b2c3d4', false],
    [123, false],
  ])('%s is a mark colour: %s', (value, expected) => {
    expect(isMarkColor(value)).toBe(expected);
  });
});
