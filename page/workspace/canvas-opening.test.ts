/*
 * Checks that an opening gives visible, unmeasured media nodes their drawn size, and that it
 * records which of their bodies wait. The held ids are one set shared by the whole module and
 * replaced by each opening, so the tests read it straight after the call and empty it after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drawnNodeSize } from '../../shared/canvas/node-boxes';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { holdOpeningBodies, isHeldAtOpening, openingNodes } from './canvas-opening';

const media = (id: string, fields: Partial<CanvasFlowNode> = {}) => ({ id, type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', aspect: 4 / 3 }, ...fields }) as CanvasFlowNode;

describe('the nodes an opening hands the kit', () => {
  afterEach(() => holdOpeningBodies([]));

  it('sizes each media node the kit has not measured at its drawn size, and holds its body when queued', () => {
    const nodes = [
      media('fresh'),
      media('measured', { measured: { width: 300, height: 200 } }),
      media('hidden', { hidden: true }),
      { id: 'group', type: 'group', position: { x: 0, y: 0 }, data: { w: 600, h: 400 } } as CanvasFlowNode,
    ];
    // Passing the flag keeps the result independent of the reduced-motion setting it defaults to.
    const opened = openingNodes(nodes, true);
    const { w, h } = drawnNodeSize(nodes[0]);
    expect(opened[0]).toEqual({ ...nodes[0], measured: { width: w, height: h } });
    // measured, hidden (never drawn) and box nodes are handed over as they are
    expect(opened.slice(1)).toEqual(nodes.slice(1));
    // Equality alone would not notice a copy; a measured node must stay the same object.
    expect(opened[1]).toBe(nodes[1]);
    expect(['fresh', 'measured', 'hidden', 'group'].map(isHeldAtOpening)).toEqual([true, false, false, false]);
    // the loaded records themselves stay as they came
    expect(nodes[0].measured).toBeUndefined();
  });

  it('holds no body when the opening draws them at once, and a new opening replaces the holds of the one before', () => {
    openingNodes([media('first')], true);
    expect(isHeldAtOpening('first')).toBe(true);
    // The size is filled in without queueing too. Only the holds differ: an empty set replaces the
    // one containing 'first'.
    const opened = openingNodes([media('second')], false);
    expect(opened[0].measured).toEqual({ width: drawnNodeSize(media('second')).w, height: drawnNodeSize(media('second')).h });
    expect([isHeldAtOpening('first'), isHeldAtOpening('second')]).toEqual([false, false]);
  });
});
