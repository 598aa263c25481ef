/**
 * What the media node's operations see of the canvas and of the node itself.
 * The component builds one `NodeRuntime` per node over the canvas kit and one
 * `NodeSetup` per render; submitting, following a task and the result
 * operations take them as arguments, so they run and are tested without React.
 */
import type { InputItem } from '../canvas/wired-inputs';
import type { ToolCanvas } from '../image-tools/tool-editor-props';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { PageProvider } from '../kit/providers-context';
import type { VariantChoice, VariantGroup } from '../../shared/model-variant-types';
import type { AudioRefSpec, VideoMode, VideoModeList, VideoRefSpec } from '../../shared/video-refs';
import type { DraftStage } from '../../shared/seedance-draft';
import type { MediaKind, MediaNodeData } from '../../shared/canvas/node-data';
import { liveNodeData, patchNodeData, type NodeDataAccess } from './live-node-data';
import { withPreviewsSettled } from '../../shared/canvas/migrations';
import { panToBox, visibleCanvasBox, type ViewAccess } from '../canvas/visible-canvas';

/** The canvas as one node's operations reach it. */
/** The canvas as the node's own code reaches it: the tools' canvas access with the node's id. */
export interface NodeRuntime extends ToolCanvas {
  readonly id: string;
}

/** What `nodeRuntime` needs of the canvas kit's instance. */
export interface FlowAccess extends NodeDataAccess {
  getNodes(): CanvasFlowNode[];
  getEdges(): CanvasFlowEdge[];
  setNodes(update: (nodes: CanvasFlowNode[]) => CanvasFlowNode[]): void;
  setEdges(update: (edges: CanvasFlowEdge[]) => CanvasFlowEdge[]): void;
  fitView?(options: { nodes: { id: string }[]; padding: number; maxZoom: number; duration: number }): unknown;
  getViewport?(): { x: number; y: number; zoom: number };
  screenToFlowPosition?: ViewAccess['screenToFlowPosition'];
  setViewport?: ViewAccess['setViewport'];
}

/** The kit's view operations, when the flow offers them all (a test canvas may not). */
function viewOf(flow: FlowAccess): ViewAccess | null {
  const { getViewport, screenToFlowPosition, setViewport } = flow;
  return getViewport && screenToFlowPosition && setViewport ? { getViewport, screenToFlowPosition, setViewport } : null;
}

export function nodeRuntime(flow: FlowAccess, id: string): NodeRuntime {
  return {
    id,
    live: () => (liveNodeData(flow, id) as MediaNodeData | undefined) ?? null,
    // a real result written over template previews takes them away in the same write
    patch: (patch) => patchNodeData(flow, id, withPreviewsSettled((liveNodeData(flow, id) ?? {}) as MediaNodeData, patch)),
    nodes: () => flow.getNodes(),
    edges: () => flow.getEdges(),
    setNodes: (update) => flow.setNodes(update),
    setEdges: (update) => flow.setEdges(update),
    fitView: (ids, options) => void flow.fitView?.({ nodes: ids.map((node) => ({ id: node })), ...options }),
    zoom: () => flow.getViewport?.().zoom ?? 1,
    viewBox: () => {
      const view = viewOf(flow);
      return view ? visibleCanvasBox(view) : null;
    },
    reveal: (box) => {
      const view = viewOf(flow);
      if (view) panToBox(view, box, true);
    },
  };
}

/** Node category of the catalogue: boards are "other". */
export type NodeCategory = 'image' | 'video' | 'text' | 'audio' | 'other';

/** The series a node's model belongs to, with the pick for the node's settings. */
export interface SeriesChoice {
  group: VariantGroup;
  pick: VariantChoice;
}

/**
 * The parameters a run actually sends, derived from the node's stored wishes,
 * the model's capabilities and the wired inputs. Lists a kind does not have are
 * empty; values a kind does not have are "" (or 0 / false).
 */
export interface EffectiveParams {
  /** Results per run: audio 1, else `n`, else 1. */
  count: number;
  familyId: string;
  resolutions: string[];
  resolution: string;
  /** Every ratio the model knows (image: at any resolution). */
  ratios: string[];
  /** Ratios allowed at the effective resolution. */
  allowedRatios: string[];
  ratio: string;
  /** How many image inputs are sent (text 99; video by mode and reference rules; image the family's, else 16). */
  imageLimit: number;
  qualities: string[];
  quality: string;
  /** Formats the model offers, and those selectable with the references wired now. */
  outputFormats: string[];
  selectableFormats: string[];
  /** "" when the model has no format choice. */
  outputFormat: string;
  complexities: string[];
  complexity: string;
  gifFrameCount: number;
  gifFrameDurationMs: number;
  communityGif: boolean;
  /** Video lengths in seconds. */
  durations: number[];
  duration: number;
  smartDurationOffered: boolean;
  smartDuration: boolean;
  draftStage: DraftStage | null;
  videoModes: VideoModeList | null;
  videoMode: VideoMode;
  videoRefSpec: VideoRefSpec | null;
  audioRefSpec: AudioRefSpec | null;
  soundSwitch: boolean;
  /** The pill text, values joined by " · ". */
  summary: string;
  /** Image nodes: what the model changed of the stored wishes ("" when nothing). */
  fallbackNote: string;
}

/** Everything a node derives on each render that its operations use. */
export interface NodeSetup {
  kind: MediaKind;
  category: NodeCategory;
  /** The effective provider; null without any provider. */
  provider: PageProvider | null;
  /** The effective model; "" when none. */
  model: string;
  seriesChoice: SeriesChoice | null;
  params: EffectiveParams;
  /** Ordered inputs: wired inputs plus the node's own reference images, in the node's order. */
  inputs: InputItem[];
  imageInputs: string[];
  videoInputs: string[];
  audioInputs: string[];
  textInputs: InputItem[];
  /** The image inputs within the image limit. */
  imagesSent: string[];
}

/** Ids of nodes whose submission runs from its first check to the generate reply: no node submits twice at once. */
export const nodeSubmitsInFlight = new Set<string>();

/** Task ids some poller follows now: one poller per task. */
export const tasksBeingPolled = new Set<string>();
