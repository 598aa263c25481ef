/*
 * Checks how two linked images become an ordered A and B pair, when a node's saved pair is
 * rewritten or cleared, and how a stored alignment is read. The pair tests pass linked inputs and
 * the tool's listed sources directly, with the saved pair as a third ingredient where alignment
 * may carry over. The upkeep tests go through the patch function, which takes the node data and a
 * time and returns null when nothing has to change. The fixtures are plain data, so no rendering
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { alignOf, comparePairOf, comparePairPatch, isAligned, type LinkedInput } from './compare-pair';

const input = (id: string, kind = 'image', url = `/${id}.png`, name = id): LinkedInput => ({ id, kind, url, name });
const X = input('x');
const Y = input('y');
const source = (id: string) => ({ id, url: `/${id}.png`, name: id });
/**
 * A saved pair x, y in which only B is shifted and scaled. Its time of 5 differs from the times
 * passed below, so a rewritten pair can be told apart.
 */
const aligned = { a: { id: 'x', url: '/x.png', name: 'x' }, b: { id: 'y', url: '/y.png', name: 'y' }, at: 5, align: { b: { x: 0.1, y: 0, s: 1.2 } } };

describe('comparePairOf', () => {
  it.each([
    ['wire order when neither is listed', [X, Y], [], ['x', 'y']],
    ['the tool sources first', [X, Y], [source('y')], ['y', 'x']],
    ['listed ones in their listed order', [X, Y], [source('y'), source('x')], ['y', 'x']],
    ['text inputs left out', [input('t', 'text', '一段话'), X, Y], [], ['x', 'y']],
  ])('orders by %s', (_, linked, sources, order) => {
    // With only y listed, y comes first and x follows from the wires.
    const pair = comparePairOf(linked, sources, undefined);
    expect([pair?.a.id, pair?.b.id]).toEqual(order);
  });

  it.each([
    ['one image', [X]],
    ['three images', [X, Y, input('z')]],
  ])('gives no pair for %s', (_, linked) => expect(comparePairOf(linked, [], undefined)).toBeNull());

  it.each([
    ['the same images, one renamed', [input('x', 'image', '/x.png', '新名字'), Y], true],
    ['A with a new address', [input('x', 'image', '/x2.png'), Y], false],
    ['A and B swapped', [Y, X], false],
  ])('keeps the saved alignment only for %s', (_, linked, kept) => {
    // The saved alignment belongs to an id and address on each side; the name does not count. A
    // new address for x, or x and y trading places, drops it.
    const pair = comparePairOf(linked, [], aligned);
    expect(pair?.align).toEqual(kept ? aligned.align : undefined);
  });
});

describe('the pair upkeep', () => {
  it('writes a fresh pair with A as the node picture, and nothing while the pair stays', () => {
    // Only y is listed as a source, so it becomes A although x is wired first, and its address
    // becomes the node's picture.
    const patch = comparePairPatch({ toolSources: [source('y')] }, [X, Y], 42);
    expect(patch).toEqual({
      compare: { a: { id: 'y', url: '/y.png', name: 'y' }, b: { id: 'x', url: '/x.png', name: 'x' }, at: 42 },
      url: '/y.png',
      aspect: undefined,
      _resize: undefined,
      status: 'idle',
      error: '',
    });
    // The later time of 99 alone is no reason to write; otherwise each run of the upkeep would
    // produce another patch.
    expect(comparePairPatch({ toolSources: [source('y')], compare: patch?.compare }, [X, Y], 99)).toBeNull();
  });

  it('clears the pair when a third image is wired, and a later pair comes without alignment', () => {
    const cleared = comparePairPatch({ compare: aligned }, [X, Y, input('z')], 50);
    expect(cleared).toEqual({ compare: undefined, url: undefined, aspect: undefined });
    // Three images again, but with no pair stored there is nothing to clear, so the answer is
    // null.
    expect(comparePairPatch({}, [X, Y, input('z')], 50)).toBeNull();
    const fresh = comparePairPatch({}, [X, Y], 60) as { compare: { align?: unknown; at: number } };
    expect(fresh.compare.align).toBeUndefined();
    expect(fresh.compare.at).toBe(60);
  });

  it('keeps the alignment across a rename, with a new time', () => {
    // The new name makes the pair differ from the saved one, so a patch is due, yet both images
    // are the same and the alignment survives.
    const patch = comparePairPatch({ compare: aligned }, [input('x', 'image', '/x.png', '改名'), Y], 70) as { compare: { align?: unknown; at: number } };
    expect(patch.compare).toMatchObject({ align: aligned.align, at: 70 });
  });
});

describe('alignment', () => {
  it('reads a side as {0, 0, 1} merged with what is stored', () => {
    expect(alignOf({ b: { x: 0.5 } }, 'b')).toEqual({ x: 0.5, y: 0, s: 1 });
    expect(alignOf(undefined, 'a')).toEqual({ x: 0, y: 0, s: 1 });
    // A stored side that spells out the neutral values counts as not aligned; a scale of 1.5 alone
    // is enough to count.
    expect(isAligned({ a: { x: 0, y: 0, s: 1 } })).toBe(false);
    expect(isAligned({ a: { s: 1.5 } })).toBe(true);
  });
});
