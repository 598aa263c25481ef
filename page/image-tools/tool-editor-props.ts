/**
 * What a tool editor hosted by a media node receives. The media node renders
 * the editor of an image tool node inline under its drag bar, and the crop
 * editor over an image node in crop mode; both are loaded on first use from
 * the table in media-node/tool-editors.ts. Editors import these types from
 * here, since the node kinds below the media node never import it.
 */
import type { ReactNode } from 'react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { MediaNodeData, ToolSource } from '../../shared/canvas/node-data';
import type { Rect } from '../../shared/canvas/types';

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
  /** The part of the canvas the user sees (canvas units), where the canvas offers it. */
  viewBox?(): Rect | null;
  /** Brings the box (canvas units) into view when it is not wholly there, where the canvas offers it. */
  reveal?(box: Rect): void;
}

/** What the run row's cost display is asked about: the finished run's actual cost, or the budget of the next. */
export interface ToolRunCost {
  /** The node's last run of this tool finished and left its task record (`gen`). */
  done: boolean;
  providerId: string;
  model: string;
  /** The resolved tier of the next run. */
  resolution: string;
  /** Tasks the next run submits. */
  n: number;
}

/**
 * What the media node lends the task panel from its own floor: the tool switch
 * of the heading, the cost display of the run row and the extract action.
 */
export interface ToolPanelHost {
  /** The mode menu, shown in the panel's heading. */
  modePicker?: ReactNode;
  /** The cost display beside the run button. */
  runCost?(cost: ToolRunCost): ReactNode;
  /** Turns result `index` into a node of its own. */
  extract?(index: number): void;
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
  /** What the media node lends the panel; absent where no media node hosts it (tests, the crop mode). */
  host?: ToolPanelHost;
  /** The task panel only: the tool's own area, which the panel places under its heading and source line. */
  area?: ReactNode;
}

/** The crop mode editor also tells the card to show its picture mirrored while the user flips it. */
export interface CropModeProps extends ToolEditorProps {
  onMirror(on: boolean): void;
}
