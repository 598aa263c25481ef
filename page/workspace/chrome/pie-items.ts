/**
 * What the pie offers at a point: the canvas actions with nothing selected,
 * else the node actions of the selection's context, in the user's pie set.
 */
import { PIE_ACTIONS, pieActionLabel, pieContextOf, pieItemsFor, type PieContext } from '../../settings/look';
import { isMediaNode, type NodeData, type XY } from '../../../shared/canvas/types';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import type { CreateSource } from '../../canvas/create-node';
import { hasDownloadableContent } from '../download-nodes';
import { nodeAbsolutePosition } from '../../canvas/node-list';
import { ARRANGE, COPY, commandEnabled, DUPLICATE, GROUP, HIGHLIGHT, PASTE, PILE, REMOVE, SELECT_ALL, type CommandRecord } from '../../canvas/command-registry';
import type { PieItem } from './PieMenu';
import { segmentOf } from '../../../shared/image-tools';
import { imageActionReady } from '../../media-node/tools';
import { IMAGE_ACTION_EVENT } from '../../image-tools/ImageActionBar';
import type { CanvasCommands } from '../use-canvas-commands';
import { maxOf } from '../../../shared/long-lists';

export const PIE_HINT = '划向扇区松开 Q · 中心取消';
/**
 * Stands in for a node's width until one is measured or set, and centres new nodes on the pie's
 * point.
 */
const NEW_NODE_WIDTH = 300;
const NODE_HEIGHT = 266;
const NEXT_GAP = 120;

/**
 * State and callbacks the slices close over when the pie is built. An optional callback left
 * undefined takes its slice out of the pie.
 */
export interface PieEnv {
  nodes: readonly CanvasFlowNode[];
  /** The canvas point under the pie centre. */
  point: XY;
  commands: CanvasCommands;
  createNodeAt(point: XY, data: NodeData, from?: CreateSource | null): unknown;
  openFilePicker?: (point: XY) => void;
  /** Opens the workflow library, inserting the chosen workflow at this canvas point. */
  openWorkflows?: (point: XY) => void;
  openPrompts?: () => void;
  fitView(ids?: readonly string[]): void;
  save(): void;
  theme: 'light' | 'dark';
  toggleTheme(): void;
  minimapShown: boolean;
  toggleMinimap(): void;
  assetsOpen: boolean;
  toggleAssets(): void;
  openLook(): void;
  openDepth(nodeId: string): void;
  downloadNodes(nodes: CanvasFlowNode[]): void;
  showNotice(text: string): void;
  /** Present once the copilot panel is on the page. */
  sendToCopilot?: (ids: string[]) => void;
  /** Merges a patch into the data of the nodes. */
  patchNodes(ids: ReadonlySet<string>, patch: NodeData): void;
  /** The user's pie sets from the canvas look. */
  pie?: Record<string, unknown>;
}

/**
 * Id is left out because the record key supplies it. A label is given only where it depends on
 * state; otherwise pieItemsForSelection fills it in from the pie set.
 */
type Made = Omit<PieItem, 'id' | 'label'> & { label?: string };

/** A registry command as a slice: its rule over the slice's ids, its reason, its danger mark; the label comes from the pie set. */
function commandSlice(entry: CommandRecord, env: PieEnv, ids: readonly string[], run: () => void, label?: string): Made {
  const made: Made = { run };
  if (label) made.label = label;
  // A command without a rule leaves disabled unset, so its slice stays on, and its reason is not
  // copied either. Canvas slices pass an empty id list, so their rule has only the nodes and the
  // clipboard state to go by.
  if (entry.enabled) {
    made.disabled = !commandEnabled(entry, { surface: 'pie', nodes: env.nodes, ids, hasClip: env.commands.hasClip() });
    if (entry.reason) made.reason = entry.reason;
  }
  if (entry.danger) made.danger = true;
  return made;
}

/**
 * A missing, empty or non-string kind counts as an image, so such a node can also pass the image
 * checks below.
 */
const kindOf = (node: CanvasFlowNode) => {
  const kind = node.data?.kind;
  return typeof kind === 'string' && kind ? kind : 'image';
};
const hasUrl = (node: CanvasFlowNode) => typeof node.data?.url === 'string' && node.data.url !== '';
const running = (node: CanvasFlowNode) => node.data?.status === 'running';
/**
 * The measured size wins over the declared one, and the defaults apply only when both are absent,
 * as for a node not yet drawn.
 */
const widthOf = (node: CanvasFlowNode) => node.measured?.width ?? node.width ?? NEW_NODE_WIDTH;
const heightOf = (node: CanvasFlowNode) => node.measured?.height ?? node.height ?? NODE_HEIGHT;

/** Selected nodes a run may start: not plain, not tools, an image, video or text, not an upload or library item. */
export function generatableNodes(selection: readonly CanvasFlowNode[]): CanvasFlowNode[] {
  // All conditions must hold together. A node with no data at all passes, since its kind falls
  // back to image and nothing marks it as plain, a tool or an upload.
  return selection.filter((node) => {
    const data = node.data ?? {};
    const config = data.config as { subtask?: unknown } | undefined;
    return !data.plain && !config?.subtask && ['image', 'video', 'text'].includes(kindOf(node)) && data.source !== 'upload' && data.source !== 'library';
  });
}

/** Right of the selection: x past its largest right edge, y at the mean of its vertical centres. */
export function pointRightOf(selection: readonly CanvasFlowNode[], nodes: readonly CanvasFlowNode[]): XY {
  // Absolute positions are needed because a node inside a group stores its position relative to
  // the parent; mixing the two would misplace the result.
  const boxes = selection.map((node) => ({ at: nodeAbsolutePosition(node, nodes), w: widthOf(node), h: heightOf(node) }));
  const right = maxOf(boxes.map((box) => box.at.x + box.w));
  // Needs at least one node, as an empty selection would divide 0 by 0. Two nodes 266 high at y 0
  // and 200 have centres 133 and 333, so the new point lies at y 233.
  const middle = boxes.reduce((sum, box) => sum + box.at.y + box.h / 2, 0) / boxes.length;
  // The 120 gap is added to the farthest right edge: boxes ending at 300 and 600 give x 720, clear
  // of both.
  return { x: right + NEXT_GAP, y: middle };
}

/**
 * Builds every action the canvas can offer, keyed by pie id; pieItemsForSelection later picks from
 * them, so an entry here does not by itself appear in the pie.
 */
function canvasActions(env: PieEnv): Record<string, Made> {
  // Returns a handler rather than creating at once. Half the default width is taken off x, so a
  // point at x 500 gives 350 and a 300 wide node straddles the pointer; y is passed unchanged.
  const centred = (data: NodeData) => () => env.createNodeAt({ x: env.point.x - NEW_NODE_WIDTH / 2, y: env.point.y }, data);
  const empty = env.nodes.length === 0;
  return {
    image: { run: centred({ kind: 'image' }) },
    video: { run: centred({ kind: 'video' }) },
    text: { run: centred({ kind: 'text' }) },
    plain: { run: centred({ kind: 'text', plain: true, autoEdit: true }) },
    board: { run: centred({ kind: 'board', autoEdit: true }) },
    ...(env.openFilePicker ? { upload: { run: () => env.openFilePicker?.(env.point) } } : {}),
    [PASTE.pieId]: commandSlice(PASTE, env, [], () => void env.commands.paste(env.point)),
    ...(env.openWorkflows ? { flow: { run: () => env.openWorkflows?.(env.point) } } : {}),
    ...(env.openPrompts ? { prompts: { run: env.openPrompts } } : {}),
    assets: { label: env.assetsOpen ? '收起素材库' : '素材库', run: env.toggleAssets },
    fit: { disabled: empty, reason: '画布是空的', run: () => env.fitView() },
    [SELECT_ALL.pieId]: commandSlice(SELECT_ALL, env, [], env.commands.selectAll),
    save: { run: env.save },
    theme: { label: env.theme === 'dark' ? '切换浅色' : '切换深色', run: env.toggleTheme },
    minimap: { label: env.minimapShown ? '收起画布导航' : '画布导航', run: env.toggleMinimap },
    custom: { run: env.openLook },
  };
}

function nodeActions(env: PieEnv, selection: CanvasFlowNode[], context: PieContext): Record<string, Made> {
  const { commands, nodes } = env;
  const ids = selection.map((node) => node.id);
  const generatable = generatableNodes(selection);
  // The position is worked out when the slice runs, not when the pie is built. The whole selection
  // is passed as the source, with its first node as the single nodeId.
  const next = (data: NodeData) => () => env.createNodeAt(pointRightOf(selection, nodes), data, { nodeId: ids[0], nodeIds: ids, handleType: 'source' });
  // One highlighted node is enough to count as lit, so on a mixed selection the slice turns the
  // highlight off for the lot.
  const lit = selection.some((node) => node.data?.highlight);
  const downloadable = selection.filter(hasDownloadableContent);
  const lone = selection.length === 1 ? selection[0] : undefined;
  // Only a single selected image with a url and no run in progress qualifies; the image tools
  // below are all disabled without it.
  const loneImage = lone && kindOf(lone) === 'image' && hasUrl(lone) && !running(lone) ? lone : undefined;
  const loneVideo = lone && kindOf(lone) === 'video' && hasUrl(lone) && !running(lone) ? lone : undefined;
  const made: Record<string, Made> = {
    run: {
      label: generatable.length > 1 ? `生成 ×${generatable.length}` : '生成',
      disabled: generatable.length === 0,
      reason: '所选里没有生成节点（上传的素材、纯文本不能生成）',
      // Nodes already running are still in this list; runNodes skips them.
      run: () => runNodes(env, generatable),
    },
    'next-image': { run: next({ kind: 'image' }) },
    'next-video': { run: next({ kind: 'video' }) },
    'next-text': { run: next({ kind: 'text' }) },
    [DUPLICATE.pieId]: commandSlice(DUPLICATE, env, ids, commands.duplicate),
    [COPY.pieId]: commandSlice(COPY, env, ids, () => {
      // The notice appears only when copy reports success, so a copy that took nothing makes no
      // claim.
      if (commands.copy(ids)) env.showNotice(`已复制 ${selection.length} 个节点，⌘V 或饼菜单「粘贴」放到鼠标处`);
    }),
    [HIGHLIGHT.pieId]: commandSlice(HIGHLIGHT, env, ids, () => commands.highlight(!lit), lit ? HIGHLIGHT.litLabels.pie : HIGHLIGHT.labels.pie),
    download: { disabled: downloadable.length === 0, reason: '所选节点还没有可下载的内容', run: () => env.downloadNodes(downloadable) },
    [GROUP.pieId]: commandSlice(GROUP, env, ids, commands.group),
    [PILE.pieId]: commandSlice(PILE, env, ids, commands.pile),
    [ARRANGE.pieId]: commandSlice(ARRANGE, env, ids, () => commands.arrange(ARRANGE.modes.pie)),
    focus: { run: () => env.fitView(ids) },
    [REMOVE.pieId]: commandSlice(REMOVE, env, ids, commands.remove),
    ...(env.sendToCopilot ? { copilot: { run: () => env.sendToCopilot?.(ids) } } : {}),
    'video-depth': {
      disabled: !loneVideo,
      reason: '请选择一个已有视频且未在生成中的节点',
      // The guard repeats the disabled rule, so running the slice without a usable video does
      // nothing.
      run: () => loneVideo && env.openDepth(loneVideo.id),
    },
  };
  // Image tools come from the context's action list instead of being written out above, so a tool
  // added there gets its slice here once its editor is ready.
  for (const action of PIE_ACTIONS[context]) {
    if (!action.id.startsWith('image-tool:')) continue;
    const tool = action.id.slice('image-tool:'.length);
    // an item whose editor has not landed is left out, so the pie never offers a dead entry
    if (!imageActionReady(tool)) continue;
    // The edge tool also needs segment data on the image; the other tools need just the image.
    const usable = !!loneImage && (tool !== 'edge' || segmentOf(loneImage.data) !== null);
    made[action.id] = {
      disabled: !usable,
      reason: '请选择一张可用的图片；边缘处理需要去背景结果',
      // The pie does not call the editor directly: it announces the node id and tool on window,
      // and whoever listens for the event opens it.
      run: () => loneImage && window.dispatchEvent(new CustomEvent(IMAGE_ACTION_EVENT, { detail: { id: loneImage.id, action: tool } })),
    };
  }
  return made;
}

/** Every generatable node not already running starts: status idle, no error, a fresh run signal. */
function runNodes(env: PieEnv, generatable: readonly CanvasFlowNode[]) {
  // Skipping running nodes keeps a second press from resetting work in progress to idle.
  const chosen = new Set(generatable.filter((node) => !running(node)).map((node) => node.id));
  if (!chosen.size) return;
  // All chosen nodes share one patch and one signal. The random fraction makes two starts within
  // the same millisecond differ, so the second still registers as a change.
  env.patchNodes(chosen, { status: 'idle', error: '', runSignal: Date.now() + Math.random() });
}

/** The pie's title, hint and items for the point and the current selection. */
export function pieItemsForSelection(env: PieEnv): { title: string; hint: string; items: PieItem[] } {
  // Hidden and non-media nodes are dropped first, so selecting only those hands pieContextOf an
  // empty list, the same as selecting nothing.
  const selection = env.nodes.filter((node) => node.selected && !node.hidden && isMediaNode(node));
  const context = pieContextOf(selection);
  const actions = context === 'canvas' ? canvasActions(env) : nodeActions(env, selection, context);
  // Ids with no built action are filtered out, which is how slices with an absent callback or an
  // unready editor disappear. The state-dependent label wins over the set's label.
  const items = pieItemsFor(context, env.pie)
    .filter((id) => actions[id])
    .map((id) => ({ id, ...actions[id], label: actions[id].label ?? pieActionLabel(context, id) }));
  if (context === 'canvas') return { title: '画布', hint: PIE_HINT, items };
  // The code titles the pie for a lone node only; when it is missing or empty, a generic title
  // takes its place.
  const code = selection.length === 1 ? selection[0].data?.code : undefined;
  const title = selection.length > 1 ? `已选 ${selection.length} 个节点` : typeof code === 'string' && code ? code : '节点';
  return { title, hint: PIE_HINT, items };
}
