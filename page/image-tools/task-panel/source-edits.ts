/** Adding and removing the sources of a stitch or compare node: its stored list and its wires move together. */
import type { ToolSource } from '../../../shared/canvas/node-data';
import { IN_HANDLE, OUT_HANDLE } from '../../canvas/wiring-rules';
import type { ToolCanvas } from '../tool-editor-props';
import { toolSourceName } from './task-sources';

/**
 * Does nothing when the picked node is gone, has no address or is already listed. Otherwise it
 * stores the whole passed list plus the new entry, so sources known only by their wires become
 * stored too.
 */
export function addToolSource(canvas: ToolCanvas, nodeId: string, sources: readonly ToolSource[], pickedId: string): void {
  const node = canvas.nodes().find((entry) => entry.id === pickedId);
  const url = typeof node?.data?.url === 'string' ? node.data.url : '';
  if (!node || !url || sources.some((source) => source.id === pickedId)) return;
  canvas.patch({ toolSources: [...sources, { id: pickedId, url, name: toolSourceName(node.data) }] });
  // A wire that already joins the two nodes is kept, so the pair never gets a second one here.
  if (canvas.edges().some((edge) => edge.source === pickedId && edge.target === nodeId)) return;
  canvas.setEdges((edges) => [
    ...edges,
    { id: `wire-${pickedId}-${nodeId}-${Date.now().toString(36)}`, source: pickedId, target: nodeId, sourceHandle: OUT_HANDLE, targetHandle: IN_HANDLE, type: 'wire' },
  ]);
}

/**
 * Both halves are needed: an image still wired would be listed again by `toolSourceList`, wherever
 * the stored list stands.
 */
export function removeToolSource(canvas: ToolCanvas, nodeId: string, sources: readonly ToolSource[], removedId: string): void {
  canvas.patch({ toolSources: sources.filter((source) => source.id !== removedId) });
  canvas.setEdges((edges) => edges.filter((edge) => !(edge.source === removedId && edge.target === nodeId)));
}
