/**
 * A media node's result stack: new outputs entering it, outputs that spill into
 * new wired nodes, moving through, removing, reusing and copying out results,
 * tool outputs, and the small result tests other parts of the node use. Every
 * operation works on the node's `NodeRuntime`, never on component state.
 */
import { displayModelName } from '../../shared/model-presentation';
import { codeCounter, nextNodeCode } from '../../shared/canvas/node-codes';
import { finite, textOf, type NodeData, type Rect } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { fitGroupFrame } from '../canvas/layout-ops';
import { mediaBoxSize, NODE_CHROME_HEIGHT } from '../../shared/canvas/node-boxes';
import { newNodeId } from '../canvas/node-list';
import { appendTextResults, currentNodeText, textResultIndex, textResults } from '../canvas/node-results';

export { appendToolResult } from '../canvas/node-results';
import { edgesIntoNode, nodeReferenceImages } from '../canvas/wired-inputs';
import { messageOf } from '../api/api-error';
import type { UploadOptions, UploadReply } from '../api/upload';
import type { PageProvider } from '../kit/providers-context';
import { nodeDownloadName, nodeFileBase } from '../image-tools/download-names';
import {
  currentResultIndex,
  MAX_RESULTS,
  mediaKindOf,
  resultsOf,
  type GenerationInfo,
  type MediaNodeData,
  type ResultEntry,
} from '../../shared/canvas/node-data';
import type { NodeRuntime, NodeSetup } from './node-runtime';

export { MAX_RESULTS } from '../../shared/canvas/node-data';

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
/** How long the "parameters reused" note stays on the node. */
export const REUSE_NOTE_MS = 2400;

export const EMPTY_OUTPUTS_ERROR = '任务已结束，但接口没有返回可用结果。';

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// ---- result tests ---------------------------------------------------------------------

/** Media brought in from a file or the library. */
export function isImportedSource(data: MediaNodeData | null | undefined): boolean {
  return data?.source === 'upload' || data?.source === 'library';
}

/** A node that holds generated content: not imported, and made by a model or a tool. */
export function isGeneratedNode(data: MediaNodeData | null | undefined): boolean {
  if (!data || isImportedSource(data)) return false;
  return (
    data.gen != null ||
    nonBlank(data.providerId) ||
    nonBlank(data.model) ||
    nonBlank(data.config?.subtask) ||
    (Array.isArray(data.results) && data.results.some((entry) => entry?.gen != null))
  );
}

/** Shows only template previews: every text result of a text node, else the entry at `current` (0 when absent). */
export function isPreviewResult(data: MediaNodeData | null | undefined): boolean {
  const results = Array.isArray(data?.results) ? data.results : [];
  if (results.length === 0) return false;
  if (mediaKindOf(data) === 'text') return results.every((entry) => entry?.preview === true);
  const current = typeof data?.current === 'number' && Number.isInteger(data.current) ? data.current : 0;
  return results[Math.min(results.length - 1, Math.max(0, current))]?.preview === true;
}

// ---- placement ------------------------------------------------------------------------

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

/** A spot right of the node among its siblings (same parent group, or none). */
function spotBeside(node: CanvasFlowNode, nodes: readonly CanvasFlowNode[]): { x: number; y: number; w: number; h: number } {
  const column = columnBeside(node);
  const obstacles = nodes.filter((other) => other.id !== node.id && other.parentId === node.parentId).map(obstacleOf);
  return { x: column.x, y: freeY(column.x, node.position.y, column.w, column.h, obstacles), w: column.w, h: column.h };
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

/** A new media node right of `node` in its group, selected alone; its id. */
function addNodeBeside(runtime: NodeRuntime, node: CanvasFlowNode, nodes: readonly CanvasFlowNode[], data: NodeData): string {
  const spot = spotBeside(node, nodes);
  const made: CanvasFlowNode = { id: newNodeId(), type: 'media', position: { x: spot.x, y: spot.y }, selected: true, data };
  if (node.parentId) made.parentId = node.parentId;
  addSelectedNode(runtime, made);
  return made.id;
}

function withoutAbsent(data: NodeData): NodeData {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
}

/** What an output sets on a node of that kind: text for text nodes, else the address (aspect unknown again). */
function contentPatch(kind: string, output: string): NodeData {
  return kind === 'text' ? { text: output } : { url: output, aspect: undefined };
}

function findNode(runtime: NodeRuntime, id: string = runtime.id): CanvasFlowNode | undefined {
  return runtime.nodes().find((node) => node.id === id);
}

// ---- new outputs ----------------------------------------------------------------------

export interface ApplyResultsOptions {
  /** A completion for a task the node no longer follows: add the outputs, touch nothing else. */
  keepStatus?: boolean;
  /** The node's setup, for the settings of nodes made from outputs that do not fit. */
  setup?: NodeSetup | null;
  now?: number;
}

/** Puts a task's outputs into the node as its newest results. */
export function applyResults(
  runtime: NodeRuntime,
  outputs: unknown,
  info: GenerationInfo,
  options: ApplyResultsOptions = {},
): void {
  const live = runtime.live();
  if (!live) return;
  const now = options.now ?? Date.now();
  const texts = (Array.isArray(outputs) ? outputs : []).filter(nonBlank);
  if (texts.length === 0) {
    if (!options.keepStatus) runtime.patch({ status: 'error', error: EMPTY_OUTPUTS_ERROR });
    return;
  }
  const kind = mediaKindOf(live);
  const entries = texts.map((url): ResultEntry => ({ url, gen: info, at: now }));
  const appended = () => [...resultsOf(live), ...entries].slice(-MAX_RESULTS);
  const stacked = kind === 'image' || kind === 'video' || kind === 'audio';
  const textResultsKept = kind === 'text' && !live.plain;

  if (options.keepStatus) {
    if (stacked) runtime.patch({ results: appended() });
    else if (textResultsKept) runtime.patch({ results: appendTextResults(live, texts, info, MAX_RESULTS, now).results });
    // Nodes without a result stack keep late outputs as new nodes rather than losing them.
    else spawnFrom(runtime, texts, info, options.setup);
    return;
  }

  if (stacked) {
    const results = appended();
    const current = Math.max(0, results.length - Math.min(entries.length, MAX_RESULTS));
    const patch: Record<string, unknown> = {
      results,
      current,
      url: results[current].url,
      aspect: undefined,
      gen: info,
      status: 'done',
      highlight: 'auto',
    };
    if (kind === 'audio') {
      patch.waveform = undefined;
      patch.duration = undefined;
    } else {
      const wired = edgesIntoNode(runtime.edges(), runtime.id).length > 0;
      // Keeps the uploaded picture as the node's own reference, so the next run edits the same source.
      patch.referenceImageUrl = textOf(live.referenceImageUrl) || nodeReferenceImages(live, kind, wired)[0];
    }
    runtime.patch(patch);
    return;
  }

  if (textResultsKept) {
    runtime.patch({ ...appendTextResults(live, texts, info, MAX_RESULTS, now), status: 'done', highlight: 'auto' });
    return;
  }

  const hasContent = kind === 'text' ? nonBlank(live.text) : nonBlank(live.url);
  if (hasContent) {
    runtime.patch({ status: 'done' });
    spawnFrom(runtime, texts, info, options.setup);
    return;
  }
  runtime.patch({ ...contentPatch(kind, texts[0]), gen: info, status: 'done', highlight: 'auto' });
  spawnFrom(runtime, texts.slice(1), info, options.setup);
}

function spawnFrom(runtime: NodeRuntime, outputs: readonly string[], info: GenerationInfo, setup?: NodeSetup | null): void {
  const source = findNode(runtime);
  if (source && outputs.length > 0) spawnResultNodes(runtime, source, outputs, info, setup);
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

// ---- moving through the stack ---------------------------------------------------------

/**
 * Shows one result. Text nodes choose by `textResultView` (absent for the one
 * shown by default); other nodes write the chosen entry as the node's media.
 */
export function selectResult(runtime: NodeRuntime, index: number): boolean {
  const live = runtime.live();
  if (!live) return false;
  if (mediaKindOf(live) === 'text') {
    const results = textResults(live);
    if (!results[index]) return false;
    const shownByDefault = textResultIndex({ ...live, textResultView: undefined }, results);
    return runtime.patch({ textResultView: index === shownByDefault ? undefined : index });
  }
  const results = resultsOf(live);
  const entry = results[index];
  if (!entry) return false;
  const patch: Record<string, unknown> = { results, current: index, url: entry.url, gen: entry.gen, aspect: undefined };
  if (entry.name) patch.name = entry.name;
  if (entry.gen == null && textOf(live.referenceImageUrl) && entry.url) patch.referenceImageUrl = entry.url;
  return runtime.patch(patch);
}

/** Deletes a result of an image, video or audio node; the view stays on, or steps back to, a neighbour. */
export function removeResult(runtime: NodeRuntime, index: number): boolean {
  const live = runtime.live();
  if (!live || mediaKindOf(live) === 'text') return false;
  const results = resultsOf(live);
  if (!Number.isInteger(index) || index < 0 || index >= results.length) return false;
  const rest = results.filter((_, at) => at !== index);
  if (rest.length === 0) {
    return runtime.patch({ results: undefined, current: undefined, url: undefined, gen: undefined, aspect: undefined });
  }
  const current = currentResultIndex(live, results);
  const next = index < current ? current - 1 : index === current ? Math.max(0, current - 1) : current;
  return runtime.patch({ results: rest, current: next, url: rest[next].url, gen: rest[next].gen, aspect: undefined });
}

const hasKey = (record: object, key: string) => Object.hasOwn(record, key);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Copies a result's generation settings back into the node. Answers the note
 * to show for `REUSE_NOTE_MS`, or "" when the entry names no model.
 */
export function reuseResultParams(runtime: NodeRuntime, index: number): string {
  const live = runtime.live();
  if (!live) return '';
  const results = mediaKindOf(live) === 'text' && !live.plain ? textResults(live) : resultsOf(live);
  const gen = results[index]?.gen;
  if (!gen || !nonBlank(gen.model)) return '';
  const patch: Record<string, unknown> = {
    model: gen.model,
    series: undefined,
    qualityTier: undefined,
    official: false,
    imageModelExplicit: false,
  };
  if (nonBlank(gen.providerId)) {
    patch.providerId = gen.providerId;
    patch.providerModels = { ...(live.providerModels ?? {}), [gen.providerId]: gen.model };
  }
  for (const key of ['ratio', 'resolution', 'duration', 'n'] as const) if (present(gen[key])) patch[key] = gen[key];
  if (typeof gen.prompt === 'string') {
    patch.prompt = gen.prompt;
    patch.promptRefs = gen.promptRefs;
  }
  // An empty value in the record means the model had no such choice: the node forgets its own.
  for (const key of ['quality', 'outputFormat', 'complexity'] as const) {
    if (hasKey(gen, key)) patch[key] = present(gen[key]) ? gen[key] : undefined;
  }
  if (hasKey(gen, 'gifFrameCount')) {
    patch.gifFrameCount = gen.gifFrameCount;
    patch.gifFrameDurationMs = gen.gifFrameDurationMs;
  }
  for (const key of ['videoMode', 'audio'] as const) if (hasKey(gen, key)) patch[key] = gen[key];
  runtime.patch(patch);
  return `已换成第 ${index + 1} 张的参数`;
}

// ---- copies out of the stack ----------------------------------------------------------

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

// ---- tool outputs and texts -----------------------------------------------------------

/** The model name shown for a result: the provider's name for it while it still offers the model. */
export function resultModelName(gen: GenerationInfo | null | undefined, providers: readonly PageProvider[]): string {
  const model = textOf(gen?.model);
  if (!model) return '';
  const provider = providers.find((entry) => entry.id === gen?.providerId);
  const offered = Array.isArray(provider?.availableModels) && provider.availableModels.includes(model);
  if (provider && offered) return displayModelName(provider, model);
  return textOf(gen?.modelName) || displayModelName(null, model);
}

/** How long ago, in words; "" without a time. */
export function relativeTimeText(time: unknown, now: number = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  const minutes = Math.round((now - time) / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  if (minutes < 1440) return `${Math.round(minutes / 60)} 小时前`;
  return `${Math.round(minutes / 1440)} 天前`;
}
