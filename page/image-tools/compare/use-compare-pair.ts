/**
 * Keeps a compare node's pair in step with its wires and its `toolSources`:
 * the hook the media node runs for an image tool node in compare mode.
 */
import { useEffect } from 'react';
import type { InputItem } from '../../canvas/wired-inputs';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { comparePairPatch, type LinkedInput } from './compare-pair';

export interface CompareNodeAccess {
  live(): MediaNodeData | null;
  patch(patch: Record<string, unknown>): boolean;
}

/** The wired inputs as the pair rule reads them: image and board sources count as images. */
export const linkedInputsOf = (wired: readonly InputItem[]): LinkedInput[] =>
  wired.filter((item) => item.v).map((item) => ({ id: item.key, kind: item.t, url: item.v, name: item.name }));

export function useComparePair(node: CompareNodeAccess, data: MediaNodeData, wired: readonly InputItem[]): void {
  const compareMode = data.config?.subtask === 'compare' && (data.kind ?? 'image') === 'image';
  const sources = data.toolSources;
  useEffect(() => {
    if (!compareMode) return;
    const live = node.live();
    if (!live) return;
    const patch = comparePairPatch(live, linkedInputsOf(wired), Date.now());
    if (patch) node.patch(patch);
  }, [compareMode, node, wired, sources]);
}
