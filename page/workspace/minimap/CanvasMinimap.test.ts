/*
 * Checks the minimap's geometry as plain functions, without drawing anything. Hand-made lookup
 * records go through `miniShapesOf` to give paths and bounds; plain rectangles then stand for
 * those bounds and the visible area in `miniViewBox`, `movingViewBox` and `miniViewOutline`.
 * Expected values are either worked out by hand from the sizes or taken from a second call that
 * should agree, such as a build without a memo.
 */
import { describe, expect, it } from 'vitest';
import type { ReactFlowState } from '@xyflow/react';
import { MINIMAP_HEIGHT, MINIMAP_WIDTH, miniShapesOf, miniViewBox, miniViewOutline, movingViewBox } from './CanvasMinimap';

type Lookup = ReactFlowState['nodeLookup'];
/**
 * `user` is spread last and may replace the plain `position`. The shapes are placed by
 * `positionAbsolute`, so x and y still decide where a node is drawn.
 */
const internal = (id: string, x: number, y: number, user: Record<string, unknown>) => ({
  id,
  internals: { positionAbsolute: { x, y }, userNode: { id, position: { x, y }, data: {}, ...user } },
});
/**
 * The map keeps the order of its arguments, which decides the run of 64 each node falls in. The
 * cast is needed because the records hold only the fields the shapes read.
 */
const lookupOf = (...nodes: ReturnType<typeof internal>[]) => new Map(nodes.map((node) => [node.id, node])) as unknown as Lookup;

describe('the minimap layer', () => {
  it('draws shown, measured nodes as one path per colour and bounds them', () => {
    const shapes = miniShapesOf(
      lookupOf(
        internal('a', 0, 0, { type: 'media', measured: { width: 100, height: 50 } }),
        internal('g', -200, 300, { type: 'group', width: 400, height: 200 }),
        internal('h', 900, 900, { type: 'media', hidden: true, measured: { width: 10, height: 10 } }),
        internal('u', 800, 800, { type: 'media' }),
      ),
    );
    // Each shape starts with the path's one capital M, so counting them counts nodes: h is hidden
    // and u has no size, which leaves one shape per colour.
    expect(shapes.others.match(/M/g)).toHaveLength(1);
    expect(shapes.groups.match(/M/g)).toHaveLength(1);
    expect(shapes.others.startsWith('M6,0h88')).toBe(true);
    // Only a and g count: x runs from -200 to 200 and y from 0 to 300 + 200 = 500.
    expect(shapes.bounds).toEqual({ x: -200, y: 0, width: 400, height: 500 });
  });

  it('builds again from the last build what a build from nothing gives, through moves, hiding, adding and removing', () => {
    // 300 nodes make four runs of 64 and a last one of 44, laid out in 20 columns and 15 rows.
    let nodes = Array.from({ length: 300 }, (_, index) =>
      internal(`n${index}`, (index % 20) * 150, Math.floor(index / 20) * 120, { type: index % 37 === 0 ? 'group' : 'media', measured: { width: 100, height: 80 } }),
    );
    // Shared by all rounds: the first fills it, and reuse begins with the second.
    const memo = { chunks: [] };
    const edits: ((list: typeof nodes) => typeof nodes)[] = [
      (list) => list.map((node, at) => (at === 130 ? internal(node.id, -5000, 90, node.internals.userNode) : node)),
      (list) => list.map((node, at) => (at === 7 || at === 299 ? internal(node.id, 9000, 9000, { ...node.internals.userNode, hidden: true }) : node)),
      (list) => [...list, internal('late', 12000, -40, { type: 'media', measured: { width: 30, height: 30 } })],
      (list) => list.filter((_, at) => at !== 64),
      (list) => list,
    ];
    for (const edit of edits) {
      nodes = edit(nodes);
      // The call without a memo joins every run anew. Removing node 64 shifts all runs but the
      // first, while the last edit changes no record and so reuses them all.
      expect(miniShapesOf(lookupOf(...nodes), memo)).toEqual(miniShapesOf(lookupOf(...nodes)));
    }
    // From -5000 to the late node's 12030 is 17030; from its top at -40 to the last row's bottom
    // at 14 × 120 + 80 = 1760 is 1800. The two hidden nodes at 9000 would have stretched the
    // height.
    expect(miniShapesOf(lookupOf(...nodes)).bounds).toEqual({ x: -5000, y: -40, width: 17030, height: 1800 });
  });

  it('fits the nodes and the visible area into the map with a margin, as the kit does', () => {
    const box = miniViewBox({ x: 0, y: 0, width: 1880, height: 660 }, { x: 940, y: 0, width: 1880, height: 1320 });
    // Together they span 2820 × 1320, and the scale is the larger of 2820 / 188 = 15 and 1320 /
    // 132 = 10. The margin is then 5 × 15 = 75 units, so the box runs from -75 to 2895.
    expect(box.scale).toBeCloseTo(2820 / MINIMAP_WIDTH);
    expect(box.width / box.height).toBeCloseTo((MINIMAP_WIDTH + 10) / (MINIMAP_HEIGHT + 10), 2);
    expect(box.x).toBeLessThan(0);
    expect(box.x + box.width).toBeGreaterThan(2820);
  });

  it('holds the view box while a moving view stays inside it, and widens it with room once the view leaves', () => {
    const bounds = { x: 0, y: 0, width: 1880, height: 660 };
    // Scale 10 gives a box from -50 to 1930 across and -380 to 1040 down, which the nudged view,
    // ending at 1900 and 640, stays within.
    const rest = miniViewBox(bounds, { x: 0, y: 0, width: 900, height: 600 });
    // inside the shown box: the very same box, though the fitted one would differ
    const nudged = { x: 1000, y: 40, width: 900, height: 600 };
    // Compared by identity, because the map tells a held box from a new one that way.
    expect(movingViewBox(rest, bounds, nudged)).toBe(rest);
    expect(miniViewBox(bounds, nudged)).not.toEqual(rest);
    // out of it: fitted to the nodes and the view widened by half its size on each side
    const out = { x: 2400, y: 0, width: 900, height: 600 };
    const grown = movingViewBox(rest, bounds, out);
    expect(grown).toEqual(miniViewBox(bounds, { x: 1950, y: -300, width: 1800, height: 1200 }));
    // The grown box ends near 3850, so the next step, ending at 3600, still fits. Without the room
    // it would end near 3388 and have to be set again.
    expect(grown.x + grown.width).toBeGreaterThan(out.x + out.width);
    // the next steps in the same direction keep it
    expect(movingViewBox(grown, bounds, { ...out, x: 2700 })).toBe(grown);
  });

  it('places the view outline where the view box shows the visible area, its line centred on the edge', () => {
    const view = { x: 940, y: 0, width: 1880, height: 1320 };
    const box = miniViewBox({ x: 0, y: 0, width: 1880, height: 660 }, view);
    const outline = miniViewOutline(box, view, 2);
    // the map is fitted by its wider side and centred on the other
    const fit = Math.min(MINIMAP_WIDTH / box.width, MINIMAP_HEIGHT / box.height);
    // The box is 2970 × 2130 with its margin, so the fit is the smaller of 188 / 2970 and 132 /
    // 2130, about 0.062. The stroke of 2 adds 1 px on each side.
    expect(outline.width).toBeCloseTo(1880 * fit + 2);
    expect(outline.height).toBeCloseTo(1320 * fit + 2);
    // the whole drawn area, less the 5 px margin, lies inside the map, centred
    expect(outline.x + 1).toBeCloseTo(MINIMAP_WIDTH / 2 - ((2820 / 2 - 940) * fit), 5);
    // Adding 1 and taking off 2 removes the stroke, leaving the view's bottom edge: 66 + 660 ×
    // 0.062, about 107.
    expect(outline.y + 1 + outline.height - 2).toBeCloseTo(MINIMAP_HEIGHT / 2 + (1320 / 2) * fit, 5);
  });
});
