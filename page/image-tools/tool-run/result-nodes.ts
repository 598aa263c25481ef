/**
 * New image nodes a tool run puts beside its tool node: the kept cells of a
 * split (excluded cells keep their slot, so the grid shows a gap) and the
 * layers of an older layer record, wired from the tool node and selected.
 */
import { imageNodeBox } from '../../../shared/canvas/node-boxes';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { makeGroup } from '../../canvas/make-group';
import { newNodeId } from '../../canvas/node-list';
import { GROUP_FRAME_ROOM } from '../../canvas/new-node-spot';
import { gridBesideNode } from '../../canvas/node-placement';
import { wireBetween } from '../../canvas/wiring-rules';
import { lastImageNumber } from '../beside-node';
import type { ToolRunCanvas } from './run-state';

/** One grid slot: a node's data, or a gap of that aspect. */
export type ResultSlot = { aspect: number; data: Record<string, unknown> } | { aspect: number; data: null };

export interface PlacedResults {
  nodes: CanvasFlowNode[];
  edges: CanvasFlowEdge[];
  /** Ids of the new nodes, in slot order. */
  ids: string[];
  /** The group wrapped around them, when asked for and made. */
  groupId: string | null;
}

export interface PlaceOptions {
  columns: number;
  /** Wraps two or more new nodes in a group of this title when they land outside every group. */
  groupTitle?: string;
  newId?: () => string;
}

/** The lists with the slots' nodes beside the tool node, numbered on from the highest image code; null when the tool node is gone. */
export function placeResultNodes(
  nodes: readonly CanvasFlowNode[],
  edges: readonly CanvasFlowEdge[],
  toolId: string,
  slots: readonly ResultSlot[],
  { columns, groupTitle, newId = newNodeId }: PlaceOptions,
): PlacedResults | null {
  const tool = nodes.find((node) => node.id === toolId);
  if (!tool) return null;
  const boxes = slots.map((slot) => imageNodeBox(slot.aspect));
  // results that land outside every group get a frame of their own: keep room for it
  const framed = groupTitle !== undefined && slots.filter((slot) => slot.data).length >= 2;
  const grid = gridBesideNode(tool, nodes, boxes, { columns });
  const { positions, parentId } = framed && !grid.parentId ? gridBesideNode(tool, nodes, boxes, { columns, padding: GROUP_FRAME_ROOM }) : grid;
  let number = lastImageNumber(nodes);
  const made: CanvasFlowNode[] = [];
  slots.forEach((slot, index) => {
    if (!slot.data) return;
    number += 1;
    made.push({
      id: newId(),
      type: 'media',
      position: positions[index],
      ...(parentId ? { parentId } : {}),
      selected: true,
      data: { kind: 'image', highlight: 'auto', code: `IMAGE${number}`, ...slot.data },
    } as CanvasFlowNode);
  });
  const ids = made.map((node) => node.id);
  let list: CanvasFlowNode[] = [...nodes.map((node) => (node.selected ? { ...node, selected: false } : node)), ...made];
  let groupId: string | null = null;
  if (groupTitle && !parentId && made.length >= 2) {
    const grouped = makeGroup(list, ids);
    if (grouped) {
      groupId = grouped.group.id;
      list = grouped.nodes.map((node) => (node.id === groupId ? { ...node, data: { ...node.data, title: groupTitle } } : node));
    }
  }
  const wires = made.map((node) => ({ ...wireBetween(toolId, node.id, 'source'), id: newId(), type: 'wire' }) as CanvasFlowEdge);
  return { nodes: list, edges: [...edges, ...wires], ids, groupId };
}

export const FIT_DELAY_MS = 80;

/** Puts the placed nodes on the canvas and, unless resumed, fits the view to them 80 ms later. */
export function showResultNodes(canvas: ToolRunCanvas, toolId: string, placed: PlacedResults, fit: boolean): void {
  canvas.setNodes(() => placed.nodes);
  canvas.setEdges(() => placed.edges);
  if (!fit || !canvas.fitView) return;
  const targets = [toolId, ...(placed.groupId ? [placed.groupId] : placed.ids)];
  setTimeout(() => {
    const zoom = canvas.zoom?.() ?? 1;
    canvas.fitView?.(targets, { padding: 0.25, maxZoom: Math.max(0.4, zoom), duration: 400 });
  }, FIT_DELAY_MS);
}
