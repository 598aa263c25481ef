/**
 * What "确认生成" of the edit dialog makes and where it goes: the frames as the tool node's results, a GIF as a new
 * image node beside the tool node, an edited MP4 as the tool node's newest result. Nothing is written into the
 * canvas before every upload has succeeded.
 */
import { uploadFile, type UploadReply } from '../../api/upload';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { nextNodeCode } from '../../../shared/canvas/node-codes';
import { imageNodeBox } from '../../../shared/canvas/node-boxes';
import { spotBesideNode } from '../../canvas/new-node-spot';
import { MADE_GIF_KEY, type MadeGif } from '../made-gif';
import { editChanged, isCut, editFileName, frameFileName, gifFileName, type EditChoices, type Range } from './edit-rules';
import { frameToPng, isMp4, transcodeVideo, type OpenedVideo } from './edit-media';
import { addToolNodeResults } from '../video-tool-inputs';

/** The canvas operations the dialog needs, from the node-graph kit. */
export interface EditCanvas {
  getNode(id: string): CanvasFlowNode | undefined;
  getNodes(): CanvasFlowNode[];
  getEdges(): CanvasFlowEdge[];
  setNodes(update: (nodes: CanvasFlowNode[]) => CanvasFlowNode[]): void;
  setEdges(update: (edges: CanvasFlowEdge[]) => CanvasFlowEdge[]): void;
}

export type Busy = (label: string, fraction: number) => void;

export interface SaveContext {
  nodeId: string;
  canvas: EditCanvas;
  projectName: string;
  base: string;
  /** The tool node's config with this dialog's settings and summary merged in. */
  config: Record<string, unknown>;
  busy: Busy;
}

export function patchNode(canvas: EditCanvas, nodeId: string, patch: Record<string, unknown>): void {
  canvas.setNodes((nodes) => nodes.map((node) => (node.id === nodeId ? { ...node, data: { ...node.data, ...patch } } : node)));
}

const upload = (blob: Blob, name: string, type: string, projectName: string): Promise<UploadReply> =>
  uploadFile(new File([blob], name, { type }), projectName, { category: 'outputs' });

/** Each listed frame as a PNG named after the source and its time, then all of them as the node's newest results. */
export async function saveFrames(context: SaveContext, frames: readonly { time: number; url: string }[]): Promise<void> {
  const uploaded: { url: string; name: string }[] = [];
  let aspect = 0;
  for (const [index, frame] of frames.entries()) {
    context.busy(`保存帧 ${index + 1}/${frames.length}`, index / frames.length);
    const png = await frameToPng(frame.url);
    if (index === 0) aspect = png.width / png.height;
    const reply = await upload(png.file, frameFileName(context.base, frame.time), 'image/png', context.projectName);
    uploaded.push({ url: reply.url, name: reply.name });
  }
  const node = context.canvas.getNode(context.nodeId);
  if (!node) return;
  patchNode(context.canvas, context.nodeId, addToolNodeResults(node.data as MediaNodeData, uploaded, { aspect, config: context.config }));
}

/**
 * The GIF into a new image node right of the tool node (clear of every node on the canvas), wired from it. The tool
 * node gets only its settings, with the GIF it made among them, so its card shows that GIF instead of an empty box.
 */
export async function saveGif(context: SaveContext, gif: { file: Blob; width: number; height: number }, reverse: boolean): Promise<void> {
  context.busy('保存 GIF', 1);
  const reply = await upload(gif.file, gifFileName(context.base, reverse), 'image/gif', context.projectName);
  const tool = context.canvas.getNode(context.nodeId);
  if (!tool) return;
  const nodes = context.canvas.getNodes();
  const aspect = gif.width / gif.height;
  const box = imageNodeBox(aspect);
  const spot = spotBesideNode(tool, nodes, { w: box.w, h: box.h });
  const code = nextNodeCode(nodes, 'image');
  const node = {
    id: crypto.randomUUID(),
    type: 'media',
    selected: true,
    position: spot.position,
    ...(spot.parentId ? { parentId: spot.parentId } : {}),
    data: { kind: 'image', code, source: 'local-tool', url: reply.url, name: reply.name, title: 'GIF', aspect, highlight: 'auto' },
  } as CanvasFlowNode;
  const wire = { id: crypto.randomUUID(), source: context.nodeId, target: node.id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' } as CanvasFlowEdge;
  const config: Record<string, unknown> = { ...context.config, [MADE_GIF_KEY]: { url: reply.url, code } satisfies MadeGif };
  context.canvas.setNodes((list) => [
    ...list.map((item) => (item.id === context.nodeId ? { ...item, selected: false, data: { ...item.data, config } } : item.selected ? { ...item, selected: false } : item)),
    node,
  ]);
  context.canvas.setEdges((list) => [...list, wire]);
}

/**
 * The MP4 of an edit. Unchanged, an MP4 source is passed through byte for byte; any other container is converted
 * once, its streams copied where the MP4 can hold them, so the file always is what its name and type say.
 */
export async function editedVideo(video: OpenedVideo, range: Range, duration: number, choices: EditChoices, progress: (fraction: number) => void): Promise<Blob> {
  if (!editChanged(range, duration, choices) && (await isMp4(video))) return video.blob;
  const whole = !isCut(range, duration);
  const options = { start: whole ? 0 : range.start, end: whole ? Number.POSITIVE_INFINITY : range.end, mute: choices.mute, rotate: choices.rotate, flip: choices.flip, height: choices.height, quality: choices.quality };
  if (choices.reverse) {
    const { reverseVideo } = await import('./edit-reverse');
    return reverseVideo(video, { ...options, start: range.start, end: range.end }, progress);
  }
  return transcodeVideo(video, options, progress);
}

export async function saveVideo(context: SaveContext, file: Blob, aspect: number): Promise<void> {
  context.busy('保存视频', 1);
  const reply = await upload(file, editFileName(context.base), 'video/mp4', context.projectName);
  const node = context.canvas.getNode(context.nodeId);
  if (!node) return;
  patchNode(context.canvas, context.nodeId, addToolNodeResults(node.data as MediaNodeData, [{ url: reply.url, name: reply.name }], { aspect, config: context.config }));
}
