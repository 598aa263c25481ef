// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { formatMediaDuration, formatTrimTime, parseTrimTime, swallowNextClick, wrapInGroup } from './small-ops';

describe('time texts', () => {
  // Rounding to tenths has to come before the split into minutes: 59.96 becomes 60.0 and reads
  // `1:00.0`, never `0:60.0`. Negative, missing and NaN input all read as zero.
  it.each([
    [65.25, '1:05.3'],
    [-3, '0:00.0'],
    [undefined, '0:00.0'],
    [Number.NaN, '0:00.0'],
    [5, '0:05.0'],
    [59.96, '1:00.0'],
    [600.04, '10:00.0'],
  ])('formatTrimTime(%s) is %s', (seconds, text) => {
    expect(formatTrimTime(seconds)).toBe(text);
  });

  it.each([
    ['1:5.5', 65.5],
    [' 1:05.5 ', 65.5],
    ['12.5', 12.5],
    ['1:x', Number.NaN],
    ['abc', Number.NaN],
    ['', Number.NaN],
    ['1:', Number.NaN],
    ['1:2:3', 1],
  ])('parseTrimTime(%j) is %s', (text, seconds) => {
    expect(parseTrimTime(text)).toBe(seconds);
  });

  it('reads back what it writes', () => {
    // The samples have at most one decimal, the precision the text keeps, so nothing is lost on
    // the way back.
    for (const seconds of [0, 0.1, 59.9, 61.2, 3599.9]) expect(parseTrimTime(formatTrimTime(seconds))).toBeCloseTo(seconds, 5);
  });

  // Whole seconds are rounded first, so 59.6 carries into `1:00` and 9.4 drops to `0:09`. The hour
  // part appears from 3600 on: 3725 is 1 hour, 2 minutes and 5 seconds. Zero, negative and
  // non-finite lengths give an empty text instead of `0:00`.
  it.each([
    [3725, '1:02:05'],
    [59.6, '1:00'],
    [0, ''],
    [-1, ''],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NaN, ''],
    [9.4, '0:09'],
    [3600, '1:00:00'],
    [754, '12:34'],
  ])('formatMediaDuration(%s) is %j', (seconds, text) => {
    expect(formatMediaDuration(seconds)).toBe(text);
  });
});

describe('swallowNextClick', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // A button that records the events reaching its own listeners; a swallowed event leaves no entry
  // in `seen`.
  function target() {
    const button = document.createElement('button');
    document.body.append(button);
    const seen: string[] = [];
    for (const type of ['mousedown', 'mouseup', 'click', 'pointerup']) button.addEventListener(type, () => seen.push(type));
    return { button, seen };
  }

  const fire = (element: Element, type: string) => {
    // Without `cancelable` the event's `defaultPrevented` would stay false even after
    // `preventDefault`.
    const event = new MouseEvent(type, { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    return event;
  };

  it('stops the rest of the click, and ends at the first click', () => {
    vi.useFakeTimers();
    const { button, seen } = target();
    swallowNextClick();
    expect(fire(button, 'pointerup').defaultPrevented).toBe(true);
    fire(button, 'mousedown');
    fire(button, 'mouseup');
    fire(button, 'click');
    expect(seen).toEqual([]);
    // The first click was swallowed and ended the blocking, so this second one arrives although no
    // fake time has passed.
    fire(button, 'click');
    expect(seen).toEqual(['click']);
  });

  it('lets events through again after 800 ms', () => {
    vi.useFakeTimers();
    const { button, seen } = target();
    swallowNextClick();
    // One millisecond short of the limit the press is still blocked, and a `mousedown` does not
    // end the blocking as a click does; the next millisecond completes the 800.
    vi.advanceTimersByTime(799);
    fire(button, 'mousedown');
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    fire(button, 'mousedown');
    expect(seen).toEqual(['mousedown']);
  });
});

describe('wrapInGroup', () => {
  const media = (id: string, x: number, fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
    id,
    type: 'media',
    position: { x, y: 100 },
    width: 200,
    height: 150,
    data: { kind: 'image' },
    ...fields,
  });

  it('wraps only the visible media nodes of the insertion and takes the title', () => {
    // The existing `GROUP2` makes the new group's code `GROUP3`.
    const before = [media('old', 0), { id: 'g0', type: 'group', position: { x: 0, y: 0 }, data: { kind: 'group', code: 'GROUP2' } }];
    const inserted = [media('a', 500), media('b', 800), media('hidden', 900, { hidden: true }), { id: 'p', type: 'pile', position: { x: 0, y: 0 }, data: {} }];
    const nodes = [...before, ...inserted, media('c', 1100, { parentId: 'g0' })];
    const result = wrapInGroup(nodes, inserted, '模板');
    const group = result[0];
    // The corner comes from the visible media nodes alone: the leftmost x of 500 less 20 gives
    // 480, and y 100 less 30 gives 70.
    expect(group).toMatchObject({ type: 'group', position: { x: 480, y: 70 }, data: { title: '模板', code: 'GROUP3' } });
    const parents = Object.fromEntries(result.map((node) => [node.id, node.parentId]));
    // The hidden node, the pile and the node that was there before stay without a parent.
    expect(parents).toMatchObject({ a: group.id, b: group.id, hidden: undefined, p: undefined, old: undefined });
  });

  // `true` stands for a request to group without naming it, so the default title is used. The
  // group comes first in the list, ahead of its child.
  it('groups a single inserted node, keeps the default title without a text', () => {
    const result = wrapInGroup([media('a', 0)], [media('a', 0)], true);
    expect(result[0].data).toMatchObject({ title: '分组 1' });
    expect(result[1].parentId).toBe(result[0].id);
  });

  it('answers the list unchanged when nothing can be grouped', () => {
    const nodes = [media('a', 0), media('h', 10, { hidden: true })];
    // The only inserted node is hidden, so no group is made even though a visible media node is on
    // the canvas.
    expect(wrapInGroup(nodes, [nodes[1]], 'x')).toEqual(nodes);
    expect(wrapInGroup(nodes, [], 'x')).toEqual(nodes);
  });
});
