/*
 * Checks the canvas helpers that turn plain values into geometry, snapping, class marks, menu
 * places and text, largely through tables of inputs with exact results. The wire tests chain their
 * functions: a path is written as text, sampled back into points, and those points are tested
 * against a selection rectangle. Dragging is the part with memory, since the caller passes one
 * state object through all steps and the last snap offset is kept in it. Where a fast search or a
 * reused copy is involved, the tests compare with a plain calculation or check object identity.
 */
import { describe, expect, it } from 'vitest';
import type { NodeChange } from '@xyflow/react';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { importFitData } from '../canvas/import-fit';
import { valueText } from './value-text';
import { placeMenu } from './chrome/menu-placement';
import { movedPastThreshold } from './right-drag';
import { bestSnap, snapGuides, snapLinesX, adjustNodeChanges, type DragSnapState } from '../canvas/snapping';
import { chainMarks, markedClassName, withClassName } from './view-marks';
import { bowLevel, edgeIdsInRect, samplePathText, wirePath, type WireEnds } from './wiring/wire-path';

describe('wire curve', () => {
  // In the first row half of 100 puts the handles at 0 + 50 and 100 - 50. In the second, 6.25 ·
  // √100 = 62.5 gives 100 + 62.5 and 0 - 62.5. With no horizontal distance the handles have no
  // length and fall on the ends.
  it.each([
    // forward wires use half the distance as handle length; backward ones whose nodes are not known
    // (a line still being pulled) 6.25 · √distance
    [0, 0, 100, 0, 'M 0 0 C 50 0, 50 0, 100 0'],
    [100, 0, 0, 0, 'M 100 0 C 162.5 0, -62.5 0, 0 0'],
    [10, 20, 10, 80, 'M 10 20 C 10 20, 10 80, 10 80'],
  ])('(%d, %d) → (%d, %d)', (x1, y1, x2, y2, path) => {
    expect(wirePath(x1, y1, x2, y2)).toBe(path);
  });

  it('bows a wire into a node on its left out of the source, back below both nodes and into the target', () => {
    // two nodes 0 … 200 high in one row, the wire from the right one's output into the left one's input
    const row: WireEnds = { source: { top: 0, bottom: 200 }, target: { top: 0, bottom: 200 } };
    // The wire swings 56 out to the right of the source and down to 240, which is 40 below both
    // nodes, then runs back and swings 56 out to the left of the target. The handles of the middle
    // piece lie at thirds of its 800 units, which makes it a straight line.
    expect(wirePath(900, 100, 100, 100, row)).toBe('M 900 100 C 956 100, 956 240, 900 240 C 633.3333333333333 240, 366.6666666666667 240, 100 240 C 44 240, 44 100, 100 100');
    // a forward wire keeps its one curve whatever the nodes, and so does one into a node just left of
    // the source (one above the other), which the curve already enters from the left
    expect(wirePath(0, 0, 100, 0, row)).toBe('M 0 0 C 50 0, 50 0, 100 0');
    // The target starts 100 below the source's bottom and only 64 to the left. The handle is 6.25
    // · √64 = 50, hence 164 + 50 = 214 and 100 - 50 = 50.
    const stacked: WireEnds = { source: { top: 0, bottom: 200 }, target: { top: 300, bottom: 500 } };
    expect(wirePath(164, 100, 100, 400, stacked)).toBe('M 164 100 C 214 100, 50 400, 100 400');
  });

  const span = (top: number, bottom: number) => ({ top, bottom });
  // Around the nodes the level keeps 40 clear of the outermost edge: 200 + 40 = 240, or 0 - 40 =
  // -40. Of above and below, the rows take the level with the shorter way from both ends, and
  // below when they are equal. A gap from 200 to 400 is run through at its middle, 300, while one
  // from 200 to 210 is passed around at 410 + 40 = 450.
  it.each([
    ['one row: just below both', 100, 100, span(0, 200), span(0, 200), 240],
    ['rows overlapping, ends low: below the lower node', 150, 250, span(0, 200), span(100, 300), 340],
    ['rows overlapping, ends high: above the higher node', 100, 150, span(0, 200), span(50, 300), -40],
    ['ends near the top of a tall node: above both', 50, 50, span(0, 400), span(0, 100), -40],
    ['target well below the source: through the gap', 100, 500, span(0, 200), span(400, 600), 300],
    ['source below the target: through the gap', 500, 100, span(400, 600), span(0, 200), 300],
    ['a gap too narrow to run in: around both', 150, 260, span(0, 200), span(210, 410), 450],
  ])('runs back at the level of %s', (_case, y1, y2, source, target, level) => {
    expect(bowLevel(y1, y2, { source, target })).toBe(level);
  });

  it('reads a drawn path back as 33 samples from end to end, exponents included', () => {
    const points = samplePathText('M -1e1 0 C 0 0, 0 0, 1.0E1 0')!;
    // One curve is cut into 32 steps, which makes 33 points with both ends included, so index 32
    // is the end.
    expect(points).toHaveLength(33);
    expect(points[0]).toEqual({ x: -10, y: 0 });
    expect(points[32]).toEqual({ x: 10, y: 0 });
    // A path without a curve gives null and not an empty list, so callers have to handle it.
    expect(samplePathText('M 0 0 L 10 10')).toBeNull();
  });

  it('reads every segment of a bowing wire, from the source round to the target', () => {
    const row: WireEnds = { source: { top: 0, bottom: 200 }, target: { top: 0, bottom: 200 } };
    const points = samplePathText(wirePath(900, 100, 100, 100, row))!;
    // Three curves of 32 steps share their joints, giving 3 · 32 + 1 = 97 points. Index 32 is
    // therefore the first joint, where the wire has reached its run below the nodes.
    expect(points).toHaveLength(97);
    expect(points[0]).toEqual({ x: 900, y: 100 });
    expect(points[32]).toEqual({ x: 900, y: 240 });
    expect(points[96]).toEqual({ x: 100, y: 100 });
  });

  it('selects a wire whose sample lies within 4 units of the rectangle', () => {
    const wires = [{ id: 'w', pts: samplePathText(wirePath(0, 0, 100, 0))! }];
    // The wire lies on y 0. A rectangle starting at y 3 is within reach of 4 units, and one
    // starting at y 5 is not.
    expect(edgeIdsInRect(wires, { x: 40, y: 3, width: 20, height: 20 })).toEqual(new Set(['w']));
    expect(edgeIdsInRect(wires, { x: 40, y: 5, width: 20, height: 20 })).toEqual(new Set());
    // a bowing wire is found along its run below the nodes, and not on the straight line between its ends
    const row: WireEnds = { source: { top: 0, bottom: 200 }, target: { top: 0, bottom: 200 } };
    const bowing = [{ id: 'b', pts: samplePathText(wirePath(900, 100, 100, 100, row))! }];
    // The run's samples are 25 units apart and one of them falls on (500, 240), on the right side
    // of this rectangle. The next rectangle crosses y 100, where a straight line between the ends
    // would pass but no sample lies.
    expect(edgeIdsInRect(bowing, { x: 480, y: 230, width: 20, height: 20 })).toEqual(new Set(['b']));
    expect(edgeIdsInRect(bowing, { x: 480, y: 90, width: 20, height: 20 })).toEqual(new Set());
  });
});

describe('alignment snapping', () => {
  const box = (x: number, y: number, w = 100, h = 100) => ({ x, y, w, h });

  it('keeps the first of two nearly equal candidates', () => {
    // target lines 2.000 and 1.995 from the moving left edge (only left edges within reach)
    const found = bestSnap([0], [box(2, 500, 1000), box(1.995, 900, 1000)], snapLinesX, 6);
    // The second line is nearer by only 0.005, too little to replace the first.
    expect(found).toEqual({ delta: 2, at: 2 });
    // Here the second line is nearer by 0.1, which is enough, so the order of the boxes no longer
    // decides.
    expect(bestSnap([0], [box(2, 0, 1000), box(1.9, 0, 1000)], snapLinesX, 6)).toEqual({ delta: 1.9, at: 1.9 });
  });

  it.each([
    // 10 units apart snaps at zoom 0.5 (threshold 12) and not at zoom 2 (threshold 3)
    [0.5, -10],
    [2, 0],
  ])('a left edge 10 units away at zoom %d shifts by %d', (zoom, dx) => {
    // Dividing by the zoom keeps the reach the same on screen. The boxes are 400 apart vertically,
    // so no horizontal line can interfere.
    expect(snapGuides(box(10, 400), [box(0, 0)], 6 / zoom).dx).toBe(dx);
  });

  it('draws a guide for every snapped line, spanning the boxes on it, x lines first', () => {
    // left edge meets one box's left edge, right edge another box's centre
    const result = snapGuides(box(3, 300, 100, 50), [box(0, 0, 40, 40), box(60, 500, 80, 20)]);
    expect(result.dx).toBe(-3);
    // Moved by -3, the box spans x 0 to 100 and y 300 to 350. The first guide runs from the top of
    // the small box at 0 to 350. The second meets the other box's centre, 60 + 80 / 2 = 100, and
    // runs from 300 to that box's bottom at 520.
    expect(result.lines).toEqual([
      { axis: 'x', at: 0, from: 0, to: 350 },
      { axis: 'x', at: 100, from: 300, to: 520 },
    ]);
    // With no moving box the answer is a zero shift and no lines, not null.
    expect(snapGuides(null, [box(0, 0)])).toEqual({ dx: 0, dy: 0, lines: [] });
  });

  it('finds what a scan of every line of every box finds, on a crowded grid of near misses', () => {
    // every candidate compared with every moving line, the first of equally near ones kept
    const scanAll = (moving: number[], targets: { x: number; y: number; w: number; h: number }[], threshold: number) => {
      let best: { delta: number; at: number } | null = null;
      // The loop order matters: box first, then its lines, then the moving lines. Among nearly
      // equal candidates the earliest wins, so the search under test has to respect the same
      // order.
      for (const target of targets)
        for (const line of snapLinesX(target))
          for (const own of moving) {
            const delta = line - own;
            // A later candidate must be nearer by more than 0.01 to take over.
            if (Math.abs(delta) <= threshold && (!best || Math.abs(delta) < Math.abs(best.delta) - 0.01)) best = { delta, at: line };
          }
      return best;
    };
    // A fixed seed gives the same numbers in each run, so a failing trial can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    // Left edges fall on quarter units between 0 and 1000. With 400 boxes crowded into that range,
    // many lines lie almost equally near a moving edge, which is where a faster search could pick
    // another one.
    const targets = Array.from({ length: 400 }, () => box(Math.round(next() * 4000) / 4, Math.round(next() * 4000), 40 + Math.round(next() * 400), 90));
    for (let trial = 0; trial < 200; trial += 1) {
      const moving = box(next() * 1000, 0, 40 + next() * 400, 90);
      // The reach cycles through a very small, a usual and a wide value, so trials with few and
      // with many candidates both occur.
      const threshold = [0.5, 6, 24][trial % 3];
      expect(bestSnap(snapLinesX(moving), targets, snapLinesX, threshold)).toEqual(scanAll(snapLinesX(moving), targets, threshold));
    }
  });
});

describe('drag snapping of the kit changes', () => {
  const nodes: CanvasNodeLike[] = [
    { id: 'a', type: 'media', position: { x: 0, y: 0 }, measured: { width: 100, height: 100 }, data: {} },
    { id: 'b', type: 'media', position: { x: 500, y: 300 }, measured: { width: 100, height: 100 }, data: {} },
  ];
  // Each change is for node b, which leaves a as the only box to snap to. With dragging false it
  // is the change that ends the drag.
  const move = (x: number, y: number, dragging = true): NodeChange<CanvasNodeLike>[] => [{ type: 'position', id: 'b', position: { x, y }, dragging }];

  it('shifts a drag onto the guide and the drag end by the last offset', () => {
    const state: DragSnapState = { offset: { x: 0, y: 0 } };
    // The left edge at 4 is pulled to a's edge at 0, an offset of -4. On y, 300 is far from a's
    // lines, so it stays.
    const during = adjustNodeChanges(move(4, 300), nodes, 1, false, state);
    expect(during.changes[0]).toMatchObject({ position: { x: 0, y: 300 } });
    expect(during.lines[0]).toMatchObject({ axis: 'x', at: 0 });
    // The end arrives with the unsnapped position again. Without the offset kept in the state the
    // node would jump from 0 back to 4 on release. Afterwards the offset is cleared, so it cannot
    // shift the next drag.
    const end = adjustNodeChanges(move(4, 300, false), nodes, 1, false, state);
    expect(end.changes[0]).toMatchObject({ position: { x: 0, y: 300 } });
    expect(state.offset).toEqual({ x: 0, y: 0 });
  });

  it('answers as a fresh look at every node would, step after step, while other nodes change mid-drag', () => {
    let seed = 11;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const sized = (id: string, x: number, y: number, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
      id, type: 'media', position: { x, y }, measured: { width: 80 + Math.round(next() * 200), height: 90 }, data: {}, ...extra,
    });
    let list: CanvasNodeLike[] = [
      ...Array.from({ length: 150 }, (_, index) => sized(`t${index}`, Math.round(next() * 3000), Math.round(next() * 3000))),
      sized('g', 1000, 1000, { type: 'group', measured: { width: 600, height: 400 } }),
      sized('inner', 40, 40, { parentId: 'g' }),
      sized('m', 500, 500),
    ];
    // This state lives through all 120 steps, while the comparison below starts from a new one
    // each time with only the offset copied. Whatever else the state carries over must therefore
    // not go stale when the list changes.
    const kept: DragSnapState = { offset: { x: 0, y: 0 } };
    let snapped = 0;
    for (let step = 0; step < 120; step += 1) {
      // now and then a node that is not dragged moves, grows, hides or joins the canvas
      if (step % 15 === 7) {
        const place = Math.floor(next() * 150);
        const target = list[place];
        // The node is put 2 units right of where m is dragged in this step, close enough to snap
        // to. It is hidden at steps 7, 37, 67 and 97, and visible at 22, 52, 82 and 112.
        list = list.map((node, at) => (at === place ? { ...target, position: { x: 500 + step * 7 + 2, y: target.position.y }, hidden: step % 30 === 7 } : node));
      }
      // The late node joins 3 units left of where m will be at step 61, so an outdated set of
      // targets would miss it.
      if (step === 60) list = [...list, sized('late', 500 + 61 * 7 - 3, 900)];
      // From step 90 the dragged node changes to the child of the group, whose position is
      // relative to its parent, so the set of targets and the coordinates change in mid-run.
      const moving = step < 90 ? 'm' : 'inner';
      const at = list.find((node) => node.id === moving)!;
      const position = moving === 'm' ? { x: 500 + step * 7, y: 500 + step * 3 } : { x: at.position.x + 5, y: at.position.y + 3 };
      const changes: NodeChange<CanvasNodeLike>[] = [{ type: 'position', id: moving, position, dragging: true }];
      const indexed = adjustNodeChanges(changes, list, 0.8, false, kept);
      const afresh = adjustNodeChanges(changes, list, 0.8, false, { offset: { ...kept.offset } });
      expect({ changes: indexed.changes, lines: indexed.lines }, `step ${step}`).toEqual({ changes: afresh.changes, lines: afresh.lines });
      if (indexed.lines.length) snapped += 1;
      // The adjusted position goes back into the list, as it would on the canvas, so the next step
      // starts from the snapped place.
      list = list.map((node) => (node.id === moving ? { ...node, position: (indexed.changes[0] as { position: { x: number; y: number } }).position } : node));
    }
    // Two results without lines would agree trivially, so enough steps must really have snapped.
    expect(snapped).toBeGreaterThan(10);
  });

  it('never snaps while Alt is held', () => {
    const state: DragSnapState = { offset: { x: 0, y: 0 } };
    // This is the same move that snaps to 0 above; with the fourth argument true, x stays 4.
    const result = adjustNodeChanges(move(4, 300), nodes, 1, true, state);
    expect(result.changes[0]).toMatchObject({ position: { x: 4, y: 300 } });
    expect(result.lines).toEqual([]);
  });
});

describe('right-button drags', () => {
  // The distance is measured in a straight line and 4 itself counts: (3, 3) is √18, about 4.24, so
  // it is a drag although neither side reaches 4.
  it.each([
    [3, 0, false],
    [4, 0, true],
    [3, 3, true],
  ])('moved (%d, %d) → drag %s', (dx, dy, drag) => {
    expect(movedPastThreshold({ x: 10, y: 10 }, 10 + dx, 10 + dy)).toBe(drag);
  });
  it('stays a drag once marked moved', () => {
    // The mark outweighs the distance, so a drag that returns to its starting point remains one.
    expect(movedPastThreshold({ x: 0, y: 0, moved: true }, 0, 0)).toBe(true);
  });
});

describe('class marks', () => {
  it('gives the identical copy for the same node and mark, and the node itself when already marked', () => {
    const node = { id: 'n', className: '' };
    // The copy has to be the same object each time, or anything comparing nodes by identity would
    // take every call for a change.
    expect(withClassName(node, 'dim')).toBe(withClassName(node, 'dim'));
    expect(withClassName(node, 'dim')).not.toBe(node);
    const dim = { id: 'm', className: 'dim' };
    expect(withClassName(dim, 'dim')).toBe(dim);
    // The new mark replaces the old 'dim', while a class that is not a mark stays.
    expect(markedClassName('drag-copy dim', ['chain'])).toBe('drag-copy chain');
  });

  const n = (id: string, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({ id, type: 'media', position: { x: 0, y: 0 }, data: {}, ...extra });
  const edges = [
    { id: 'e1', source: 'a', target: 'b' },
    { id: 'e2', source: 'c', target: 'a' },
    { id: 'e3', source: 'd', target: 'e' },
  ];

  it('marks the single selected node’s neighbours and wires as chain, the rest dim, groups never', () => {
    const nodes = [n('a', { selected: true }), n('b'), n('c'), n('d'), n('e'), n('g', { type: 'group' })];
    const marks = chainMarks(nodes, edges)!;
    // Node b is reached by a wire leaving a and c by one arriving, so direction does not matter.
    // The selected node itself gets no entry, and neither does the group.
    expect(Object.fromEntries(marks.nodes)).toEqual({ b: 'chain', c: 'chain', d: 'dim', e: 'dim' });
    expect(Object.fromEntries(marks.edges)).toEqual({ e1: 'chain', e2: 'chain', e3: 'dim' });
  });

  // Null means no marks at all. For a node without wires, marking would otherwise dim the whole
  // canvas around it.
  it.each([
    ['a selected group', [n('g', { type: 'group', selected: true }), n('a')]],
    ['two selected nodes', [n('a', { selected: true }), n('b', { selected: true })]],
    ['a node without wires', [n('z', { selected: true })]],
  ])('%s marks nothing', (_label, nodes) => {
    expect(chainMarks(nodes, edges)).toBeNull();
  });
});

describe('create menu placement', () => {
  const view = { width: 1280, height: 800 };
  const menu = { width: 200, height: 240 };

  // The menu is 200 by 240 and keeps 12 from each edge of the view. Centred on the pointer it sits
  // 8 to the right with its top at 400 - 120 = 280. A wire menu sits 14 to the right and 24
  // higher; at x 1200 its right side would reach 1414, past 1268, so it goes 14 to the left of the
  // pointer.
  it.each([
    ['a double click near the right edge stays 12 px inside', { x: 1270, y: 400, pointerCentered: true }, { left: 1280 - 12 - 200, top: 280 }],
    ['a double click beside the pointer, centred on it', { x: 300, y: 400, pointerCentered: true }, { left: 308, top: 280 }],
    ['a double click near the bottom stays inside', { x: 300, y: 790, pointerCentered: true }, { left: 308, top: 800 - 12 - 240 }],
    ['a wire menu right of and above the pointer', { x: 300, y: 400, wire: true }, { left: 314, top: 376 }],
    ['a wire menu flips left when it would not fit', { x: 1200, y: 400, wire: true }, { left: 1200 - 14 - 200, top: 376 }],
    ['a plain menu at the pointer, its left edge clamped', { x: 4, y: 10 }, { left: 12, top: 12 }],
  ])('%s', (_label, anchor, place) => {
    expect(placeMenu(anchor, menu, view)).toEqual(place);
  });
});

describe('valueText', () => {
  // Zero and false must keep their text, so a plain test for falsy values would not do; null and
  // undefined become empty.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['1:1', '1:1'],
  ])('%j → %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});

describe('importFitData', () => {
  it('fits a known aspect and sizes an unknown one as 3:4', () => {
    // A known aspect is passed on in the data. For an unknown one the result carries no aspect
    // value, only the scale.
    expect(importFitData(2)).toEqual({ importImageFit: true, aspect: 2, mediaScale: 320 / 500 });
    expect(importFitData(null)).toEqual({ importImageFit: true, mediaScale: 320 / 333 });
  });
});
