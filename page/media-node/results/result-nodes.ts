/**
 * Nodes made from a media node: the spot right of it clear of every node, the
 * output nodes that spill from a run, copies of a result, a trimmed clip, and an
 * uploaded image wired in as an input. Every operation works on the node's
 * `NodeRuntime`.
 */
import { codeCounter, nextNodeCode } from '../../../shared/canvas/node-codes';
import { finite, type NodeData, type Rect } from '../../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { fitGroupFrame } from '../../canvas/layout-ops';
import { spotBesideNode } from '../../canvas/new-node-spot';
import { mediaBoxSize, NODE_CHROME_HEIGHT } from '../../../shared/canvas/node-boxes';
import { newNodeId } from '../../canvas/node-list';
import { currentNodeText, textResultIndex, textResults } from '../../canvas/node-results';
import { edgesIntoNode } from '../../canvas/wired-inputs';
import { messageOf } from '../../api/api-error';
import type { UploadOptions, UploadReply } from '../../api/upload';
import { nodeDownloadName, nodeFileBase } from '../../image-tools/download-names';
import { currentResultIndex, mediaKindOf, resultsOf, type GenerationInfo, type MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeRuntime, NodeSetup } from '../node-runtime';

/** Horizontal gap between a node and the nodes made from it. */
export const NODE_GAP = 120;
/** Vertical clearance kept around other nodes when a new node is placed. */
export const PLACEMENT_CLEARANCE = 30;
/** Gap between nodes stacked in one column. */
export const STACK_GAP = 40;
const PLACEMENT_ATTEMPTS = 200;
const UNMEASURED_BOX = { w: 300, h: 270 } as const;
/** Width taken for a new input node left of its target. */
const INPUT_NODE_WIDTH = 320;

interface Column {
  x: number;
  w: number;
  h: number;
}

/** The column right of a node and the size of a node made from it. */
function columnBeside(node: CanvasFlowNode): Column {
  const box = mediaBoxSize(node.data);
  const measuredW = finite(node.measured?.width);
  const measuredH = finite(node.measured?.height);
  const w = measuredW ?? box.w;
  return { x: node.position.x + w + NODE_GAP, w, h: measuredH ?? box.h + NODE_CHROME_HEIGHT };
}

function obstacleOf(node: CanvasFlowNode): Rect {
  return {
    ...node.position,
    w: finite(node.measured?.width) ?? UNMEASURED_BOX.w,
    h: finite(node.measured?.height) ?? UNMEASURED_BOX.h,
  };
}

/** Moves y down past every obstacle that overlaps the box across and comes within the clearance. */
function freeY(x: number, y: number, w: number, h: number, obstacles: readonly Rect[]): number {
  let top = y;
  for (let attempt = 0; attempt < PLACEMENT_ATTEMPTS; attempt += 1) {
    const hit = obstacles.find(
      (o) => x < o.x + o.w && x + w > o.x && top < o.y + o.h + PLACEMENT_CLEARANCE && top + h + PLACEMENT_CLEARANCE > o.y,
    );
    if (!hit) break;
    top = hit.y + hit.h + STACK_GAP;
  }
  return top;
}


function wire(source: string, target: string): CanvasFlowEdge {
  return { id: newNodeId(), source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' };
}

/** Adds a node selected alone and grows its parent group around it. */
function addSelectedNode(runtime: NodeRuntime, node: CanvasFlowNode): void {
  runtime.setNodes((nodes) => {
    const next = [...nodes.map((other) => (other.selected ? { ...other, selected: false } : other)), node];
    return node.parentId ? fitGroupFrame(next, node.parentId) : next;
  });
}

/** A new media node right of `node`, clear of every node drawn, in its group when it fits there; selected alone; its id. */
function addNodeBeside(runtime: NodeRuntime, node: CanvasFlowNode, nodes: readonly CanvasFlowNode[], data: NodeData): string {
  const column = columnBeside(node);
  const spot = spotBesideNode(node, nodes, { w: column.w, h: column.h, gap: NODE_GAP });
  const made: CanvasFlowNode = { id: newNodeId(), type: 'media', position: spot.position, selected: true, data };
  if (spot.parentId) made.parentId = spot.parentId;
  addSelectedNode(runtime, made);
  return made.id;
}

export function withoutAbsent(data: NodeData): NodeData {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
}

/** What an output sets on a node of that kind: text for text nodes, else the address (aspect unknown again). */
export function contentPatch(kind: string, output: string): NodeData {
  return kind === 'text' ? { text: output } : { url: output, aspect: undefined };
}

export function findNode(runtime: NodeRuntime, id: string = runtime.id): CanvasFlowNode | undefined {
  return runtime.nodes().find((node) => node.id === id);
}

/** New nodes right of the source, one per output, stacked in a free column and wired from it; their ids. */
export function spawnResultNodes(
  runtime: NodeRuntime,
  source: CanvasFlowNode,
  outputs: readonly string[],
  gen: GenerationInfo,
  setup?: NodeSetup | null,
): string[] {
  if (outputs.length === 0) return [];
  const nodes = runtime.nodes();
  const kind = mediaKindOf(source.data);
  const column = columnBeside(source);
  const obstacles = nodes.map(obstacleOf);
  const nextCode = codeCounter(nodes);
  const params = setup?.params;
  const settings: NodeData = {
    providerId: setup?.provider?.id || undefined,
    model: setup?.model || undefined,
    ratio: params?.ratio || undefined,
    resolution: params?.resolution || undefined,
    duration: params?.duration || undefined,
  };
  let y = source.position.y;
  const made: CanvasFlowNode[] = outputs.map((output, index) => {
    y = freeY(column.x, y, column.w, column.h, obstacles);
    const position = { x: column.x, y };
    obstacles.push({ ...position, w: column.w, h: column.h });
    y += column.h + STACK_GAP;
    const data = withoutAbsent({
      kind,
      code: nextCode(kind),
      ...contentPatch(kind, output),
      gen,
      series: source.data.series,
      official: source.data.official,
      ...settings,
      n: 1,
      highlight: 'auto',
    });
    const node: CanvasFlowNode = { id: newNodeId(), type: 'media', position, selected: index === 0, data };
    if (source.parentId) node.parentId = source.parentId;
    return node;
  });
  const ids = new Set(made.map((node) => node.id));
  runtime.setNodes((list) => [...list.map((node) => (node.selected && !ids.has(node.id) ? { ...node, selected: false } : node)), ...made]);
  runtime.setEdges((edges) => [...edges, ...made.map((node) => wire(source.id, node.id))]);
  return made.map((node) => node.id);
}

/** Copies one result (default: the one on view) into a new node to the right; its id, or "" when there is none. */
export function extractResultNode(runtime: NodeRuntime, index?: number): string {
  const live = runtime.live();
  const node = findNode(runtime);
  if (!live || !node) return '';
  const nodes = runtime.nodes();
  const kind = mediaKindOf(live);
  let data: NodeData;
  if (kind === 'text') {
    const results = textResults(live);
    const at = index ?? textResultIndex(live, results);
    const shown = results[at]?.text ?? (index === undefined ? currentNodeText(live, results) : undefined);
    if (shown === undefined) return '';
    data = { kind, text: shown, title: nodeFileBase({ ...live, current: at }) };
  } else {
    const results = resultsOf(live);
    const current = currentResultIndex(live, results);
    const at = index ?? current;
    const entry = results[at];
    if (!entry?.url) return '';
    const asShown: MediaNodeData = { ...live, current: at, url: entry.url };
    data = withoutAbsent({
      kind,
      title: nodeFileBase(asShown),
      url: entry.url,
      aspect: at === current ? live.aspect : undefined,
      name: nodeDownloadName(asShown),
      source: 'library',
    });
  }
  return addNodeBeside(runtime, node, nodes, { ...data, code: nextNodeCode(nodes, kind) });
}

export interface UploadApi {
  upload(file: Blob, projectName?: string, options?: UploadOptions): Promise<UploadReply>;
}

/** Stores a trimmed clip and places it as a new audio node right of this one; its id. Upload failures throw. */
export async function saveTrimmedAudio(
  runtime: NodeRuntime,
  api: UploadApi,
  projectName: string,
  audio: Blob,
  fileName: string,
): Promise<string> {
  const file = new File([audio], fileName, { type: 'audio/wav' });
  const reply = await api.upload(file, projectName, { category: 'outputs' });
  const node = findNode(runtime);
  if (!node) return '';
  const nodes = runtime.nodes();
  return addNodeBeside(runtime, node, nodes, {
    kind: 'audio',
    code: nextNodeCode(nodes, 'audio'),
    title: fileName.replace(/\.wav$/i, ''),
    url: reply.url,
    name: fileName,
    source: 'library',
  });
}

export interface ImageInputOptions {
  api: UploadApi;
  projectName: string;
  /** Told when the upload starts (true) and ends (false). */
  onBusy?(busy: boolean): void;
}

/** Uploads an image as a new image node left of this node, wired into it. Failures show on the node. */
export async function addImageInput(runtime: NodeRuntime, options: ImageInputOptions, file: File | null | undefined): Promise<void> {
  if (!file) return;
  let reply: UploadReply;
  options.onBusy?.(true);
  try {
    reply = await options.api.upload(file, options.projectName);
  } catch (error) {
    runtime.patch({ status: 'error', error: messageOf(error) });
    return;
  } finally {
    options.onBusy?.(false);
  }
  const node = findNode(runtime);
  if (!node) return;
  const nodes = runtime.nodes();
  const wired = new Set(edgesIntoNode(runtime.edges(), runtime.id).map((edge) => edge.source)).size;
  const made: CanvasFlowNode = {
    id: newNodeId(),
    type: 'media',
    position: { x: node.position.x - INPUT_NODE_WIDTH - NODE_GAP, y: node.position.y + STACK_GAP * wired },
    data: withoutAbsent({ kind: 'image', code: nextNodeCode(nodes, 'image'), url: reply.url, name: reply.name || undefined }),
  };
  // Same parent as the target, so the position means the same place.
  if (node.parentId) made.parentId = node.parentId;
  runtime.setNodes((list) => {
    const next = [...list, made];
    return made.parentId ? fitGroupFrame(next, made.parentId) : next;
  });
  runtime.setEdges((edges) => [...edges, wire(made.id, runtime.id)]);
}
