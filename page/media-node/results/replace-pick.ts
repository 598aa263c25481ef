/**
 * What a media node does with a picture or video picked in the replace menu:
 * take it as its current result, or put it on a copy beside itself that is fed
 * by the same wires (always so for a node that holds a layer set).
 */
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { duplicateBeside } from '../../canvas/copy-snapshot';
import { currentResultIndex, resultsOf, type MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeRuntime } from '../node-runtime';
import { replaceCurrentResult, type PickedMedia } from './preview-results';

const hasLayerSet = (data: MediaNodeData) => Array.isArray(data.layerSet?.layers) && data.layerSet.layers.length > 0;

/** The data a copy gets: the picked media, none of the original's results or run state. */
function copyData(data: Record<string, unknown>, pick: PickedMedia, layered: boolean): Record<string, unknown> {
  const next: Record<string, unknown> = { ...data, url: pick.url, referenceImageUrl: pick.url, status: 'idle', error: '' };
  if (pick.name) next.name = pick.name;
  for (const key of ['aspect', 'gen', 'results', 'current']) delete next[key];
  if (layered) {
    for (const key of ['layerSet', 'taskLabel', 'openTask']) delete next[key];
    const config = next.config as Record<string, unknown> | undefined;
    if (config && typeof config === 'object') {
      const rest = { ...config };
      delete rest.subtask;
      next.config = rest;
    }
  }
  return next;
}

/** Copies the node beside itself with the pick on the copy, and selects the copy alone; its id, or "". */
export function placePickOnCopy(runtime: NodeRuntime, pick: PickedMedia): string {
  const live = runtime.live();
  if (!live || !pick.url) return '';
  const made = duplicateBeside(runtime.nodes(), runtime.edges(), [runtime.id]);
  const copy = made?.nodes.find((node) => made.idMap.get(runtime.id) === node.id);
  if (!made || !copy) return '';
  const layered = hasLayerSet(live);
  const pasted = made.nodes.map((node) => ({ ...node, selected: node.id === copy.id, data: node.id === copy.id ? copyData(node.data ?? {}, pick, layered) : node.data }));
  runtime.setNodes((nodes) => [...nodes.map((node) => (node.selected ? { ...node, selected: false } : node)), ...(pasted as CanvasFlowNode[])]);
  runtime.setEdges((edges) => [...edges, ...(made.edges as CanvasFlowEdge[])]);
  return copy.id;
}

/** The patch that makes the pick the node's current result; null when nothing changes. */
export function replaceInPlacePatch(data: MediaNodeData, pick: PickedMedia): Record<string, unknown> | null {
  const results = resultsOf(data);
  const replaced = replaceCurrentResult(results, currentResultIndex(data, results), pick);
  if (!replaced) return null;
  const entry = replaced.results[replaced.current];
  const patch: Record<string, unknown> = {
    results: replaced.results,
    current: replaced.current,
    url: entry.url,
    referenceImageUrl: entry.url,
    gen: entry.gen,
    aspect: undefined,
    error: '',
  };
  const name = pick.name || entry.name;
  if (name) patch.name = name;
  if (data.status === 'error') patch.status = 'idle';
  return patch;
}

/** Takes a pick on the node or on a copy. */
export function applyReplacement(runtime: NodeRuntime, pick: PickedMedia, asCopy: boolean): void {
  const live = runtime.live();
  if (!live || !pick.url) return;
  if (asCopy || hasLayerSet(live)) {
    placePickOnCopy(runtime, pick);
    return;
  }
  const patch = replaceInPlacePatch(live, pick);
  if (patch) runtime.patch(patch);
}
