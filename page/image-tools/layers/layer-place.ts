/**
 * Puts layers of a set on the canvas as image nodes beside the tool node,
 * wired from it; two or more at the top level are grouped under a title. And
 * merges the visible layers into one picture placed the same way.
 */
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { makeGroup } from '../../canvas/make-group';
import { GROUP_FRAME_ROOM } from '../../canvas/new-node-spot';
import { gridBesideNode } from '../../canvas/node-placement';
import { newNodeId } from '../../canvas/node-list';
import { apiClient } from '../../api/client';
import { highestCodeNumbers } from '../../../shared/canvas/node-codes';
import { mediaBoxSize, TITLE_BAR_HEIGHT } from '../../../shared/canvas/node-boxes';
import type { LayerSet, MediaNodeData } from '../../../shared/canvas/node-data';
import { layerAlpha, layerEntriesOf, layerHidden } from '../../../shared/image-tools/layer-config';
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';

export interface LayerCanvas {
  nodes(): CanvasFlowNode[];
  setNodes(update: (nodes: CanvasFlowNode[]) => CanvasFlowNode[]): void;
  setEdges(update: (edges: CanvasFlowEdge[]) => CanvasFlowEdge[]): void;
  fitView?(ids: readonly string[], options: { padding: number; maxZoom: number; duration: number }): void;
  zoom?(): number;
}

/** The new nodes are in the canvas by then. */
const FIT_DELAY_MS = 80;

export interface PlacedLayers {
  nodes: CanvasFlowNode[];
  edges: CanvasFlowEdge[];
  /** The new nodes, or the group that holds them. */
  placed: string[];
}

const setOf = (node: CanvasFlowNode | undefined): LayerSet | null => ((node?.data as MediaNodeData | undefined)?.layerSet as LayerSet | undefined) ?? null;

/** The canvas after placing the layers; null when the tool node is gone, holds no set, or there is nothing to place. */
export function planLayerNodes(all: readonly CanvasFlowNode[], toolId: string, layers: readonly { name: string; url: string }[], groupTitle: string): PlacedLayers | null {
  const tool = all.find((node) => node.id === toolId);
  const set = setOf(tool);
  if (!tool || !set || layers.length === 0) return null;
  const aspect = set.width > 0 && set.height > 0 ? set.width / set.height : 1;
  let number = highestCodeNumbers(all).get('image') ?? 0;
  const box = mediaBoxSize({ kind: 'image', aspect });
  const boxes = layers.map(() => ({ w: box.w, h: box.h + TITLE_BAR_HEIGHT }));
  const columns = Math.min(4, layers.length);
  const grid = gridBesideNode(tool, all, boxes, { columns });
  // layers that land outside every group get a frame of their own: keep room for it
  const { positions: spots, parentId } = layers.length >= 2 && !grid.parentId ? gridBesideNode(tool, all, boxes, { columns, padding: GROUP_FRAME_ROOM }) : grid;
  const made: CanvasFlowNode[] = layers.map((layer, index) => {
    number += 1;
    const data: MediaNodeData = { kind: 'image', highlight: 'auto', code: `IMAGE${number}`, title: layer.name, name: layer.name, taskLabel: '图层', url: layer.url, aspect };
    return { id: newNodeId(), type: 'media', position: spots[index], selected: true, ...(parentId ? { parentId } : {}), data };
  });
  let nodes: CanvasFlowNode[] = [...all.map((node) => (node.selected ? { ...node, selected: false } : node)), ...made];
  let placed = made.map((node) => node.id);
  if (!parentId && made.length >= 2) {
    const grouped = makeGroup(nodes, placed);
    if (grouped) {
      const group = { ...grouped.group, data: { ...grouped.group.data, title: groupTitle } };
      nodes = grouped.nodes.map((node) => (node.id === group.id ? group : node));
      placed = [group.id];
    }
  }
  const edges = made.map((node) => ({ id: newNodeId(), source: toolId, sourceHandle: 'out', target: node.id, targetHandle: 'in', type: 'wire' }) as CanvasFlowEdge);
  return { nodes, edges, placed };
}

/** Places new image nodes for the layers; answers the placed ids (empty when nothing was placed). */
export function placeLayerNodes(canvas: LayerCanvas, toolId: string, layers: readonly { name: string; url: string }[], groupTitle: string): string[] {
  const plan = planLayerNodes(canvas.nodes(), toolId, layers, groupTitle);
  if (!plan) return [];
  canvas.setNodes(() => plan.nodes);
  canvas.setEdges((edges) => [...edges, ...plan.edges]);
  const maxZoom = Math.max(0.4, canvas.zoom?.() ?? 1);
  setTimeout(() => canvas.fitView?.([toolId, ...plan.placed], { padding: 0.25, maxZoom, duration: 400 }), FIT_DELAY_MS);
  return plan.placed;
}

/** The entries of the set whose id is listed, in the set's order, grouped under "图层 · " and the source's name. */
export function placeSelectedLayers(canvas: LayerCanvas, toolId: string, ids: readonly string[]): string[] {
  const set = setOf(canvas.nodes().find((node) => node.id === toolId));
  if (!set) return [];
  const wanted = new Set(ids);
  const layers = layerEntriesOf(set)
    .filter((entry) => entry.id && wanted.has(entry.id) && entry.url)
    .map((entry) => ({ name: entry.name ?? '图层', url: entry.url! }));
  return placeLayerNodes(canvas, toolId, layers, `图层 · ${set.source?.name || '图片'}`);
}

export const MERGED_NAME = '合并图层';

/** Draws the visible entries bottom up at their opacities, uploads the picture and places it as one node. */
export async function mergeVisibleLayers(canvas: LayerCanvas, toolId: string, projectName: string): Promise<void> {
  const set = setOf(canvas.nodes().find((node) => node.id === toolId));
  if (!set) return;
  const merged = createSizedCanvas(set.width, set.height);
  try {
    const context = merged.getContext('2d')!;
    for (const entry of layerEntriesOf(set).slice().reverse()) {
      if (layerHidden(entry) || !entry.url) continue;
      const picture = await loadImage(entry.url);
      context.globalAlpha = layerAlpha(entry);
      context.drawImage(picture, 0, 0, set.width, set.height);
    }
    const file = await canvasToPngFile(merged, MERGED_NAME);
    shrinkCanvas(merged);
    const uploaded = await apiClient.upload(file, projectName, { category: 'outputs' });
    if (canvas.nodes().some((node) => node.id === toolId)) placeLayerNodes(canvas, toolId, [{ name: MERGED_NAME, url: uploaded.url }], MERGED_NAME);
  } finally {
    shrinkCanvas(merged);
  }
}
