/**
 * What a tool editor hosted by a media node receives. The media node renders
 * the editor of an image tool node inline under its drag bar, and the crop
 * editor over an image node in crop mode; both are loaded on first use from
 * the table in media-node/tool-editors.ts. Editors import these types from
 * here, since the node kinds below the media node never import it.
 */
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { MediaNodeData, ToolSource } from '../../shared/canvas/node-data';

/** The canvas as an editor reaches it: its own node's data and the node and wire lists. */
export interface ToolCanvas {
  /** The node's live data; null once the node has left the canvas. */
  live(): MediaNodeData | null;
  /** Merges a patch into the node's live data, field by field; false when nothing changed or the node is gone. */
  patch(patch: Record<string, unknown>): boolean;
  nodes(): CanvasFlowNode[];
  edges(): CanvasFlowEdge[];
  setNodes(update: (nodes: CanvasFlowNode[]) => CanvasFlowNode[]): void;
  setEdges(update: (edges: CanvasFlowEdge[]) => CanvasFlowEdge[]): void;
  /** Fits the view to the listed nodes, where the canvas offers it. */
  fitView?(ids: readonly string[], options: { padding: number; maxZoom: number; duration: number }): void;
  /** The viewport's zoom, where the canvas offers it. */
  zoom?(): number;
}

export interface ToolEditorProps {
  nodeId: string;
  /** The node's data as last rendered. */
  data: MediaNodeData;
  /** The node's source images: its `toolSources` with an address, then the wired images not listed there. */
  sources: readonly ToolSource[];
  /** The first source's address, "" when the node has none. */
  sourceUrl: string;
  canvas: ToolCanvas;
  /** Closes the editor; what it keeps it has written into the node before. */
  onClose(): void;
}

/** The crop mode editor also tells the card to show its picture mirrored while the user flips it. */
export interface CropModeProps extends ToolEditorProps {
  onMirror(on: boolean): void;
}
