/**
 * The rules of the root's project actions that need no React: the questions
 * asked before a project leaves the library, the canvas a remix example
 * becomes, the visible part of the canvas, and where copilot text lands.
 */
import type { Box, NodeData, XY } from '../../../shared/canvas/types';
import type { ScreenBox } from '../../canvas/visible-canvas';
import { mediaBoxSize } from '../../../shared/canvas/node-boxes';
import type { RemixMedia } from '../../video-tools/remix-handoff';
import { saveStateOf } from '../../api/save-state';
import { appendAll } from '../../../shared/long-lists';

export const REMOVE_FAILED = '移除失败：';
export const DELETE_FAILED_TEXT = '删除失败：';
export const REMIX_FALLBACK_NAME = '视频仿做';
export const VIDEO_ASPECT_WAIT_MS = 6000;
export const IMAGE_ASPECT_WAIT_MS = 4000;
export const LANDED_GLOW = 'landed-glow';
export const GLOW_MS = 1400;
export { PAN_MS } from '../../canvas/visible-canvas';

export interface LibraryEntry {
  name: string;
  saveState?: unknown;
  folder?: unknown;
  [field: string]: unknown;
}

/** Whether removing the entry hides it or deletes it, and the question asked first. */
export function removeQuestion(entry: LibraryEntry): { hide: boolean; text: string } {
  const state = saveStateOf(entry);
  const { name } = entry;
  if (state === 'unsaved') return { hide: false, text: `删除「${name}」？\n\n这个项目还没有保存到文件夹，删除后在软件里找不回。` };
  if (state === 'unknown') {
    return { hide: true, text: `从项目库移除「${name}」？\n\n看不出这个项目有没有保存到文件夹，所以只是不在这里显示，不会删除；从文件重新打开会再出现在这里。` };
  }
  const folder = typeof entry.folder === 'string' && entry.folder ? `（${entry.folder}）` : '';
  const lines = [`从项目库移除「${name}」？`, `只是不在这里显示，项目文件夹${folder}不受影响；以后从文件重新打开，它会再出现在这里。`];
  if (state === 'changed') lines.push('注意：上次保存到文件夹之后的改动还没保存，从文件重新打开时会是文件夹里的版本。');
  return { hide: true, text: lines.join('\n\n') };
}

/**
 * The base of a remix project's name: the title's letters, digits, underscores, CJK characters,
 * spaces, dots and hyphens, at most 30, else the default. Letters keep their base form (é → e,
 * full-width Ａ → A), since a project name may only hold the characters the project store takes;
 * letters without such a form are left out.
 */
export function remixBaseName(title: string): string {
  const letters = String(title ?? '').normalize('NFKD').replace(/\p{M}/gu, '').normalize('NFC');
  const base = letters.replace(/[^A-Za-z0-9_\u4e00-\u9fa5 .-]/g, '').trim().slice(0, 30).trim();
  return base || REMIX_FALLBACK_NAME;
}

/** The prompt with "视频N" and "图N" turned into node mentions. */
export function remixPrompt(prompt: string): string {
  return String(prompt ?? '').replace(/视频(\d+)/g, '@VIDEO$1').replace(/图(\d+)/g, '@IMAGE$1');
}

const RATIOS: readonly [string, number][] = [['16:9', 16 / 9], ['9:16', 9 / 16], ['4:3', 4 / 3], ['3:4', 3 / 4], ['1:1', 1], ['21:9', 21 / 9]];

/** The listed ratio nearest to the aspect on a logarithmic scale, the earlier on a tie; "16:9" without one. */
export function nearestRatio(aspect: number): string {
  if (!(aspect > 0) || !Number.isFinite(aspect)) return '16:9';
  let best = RATIOS[0];
  for (const entry of RATIOS) {
    if (Math.abs(Math.log(entry[1] / aspect)) < Math.abs(Math.log(best[1] / aspect))) best = entry;
  }
  return best[0];
}

export interface RemixInput {
  title: string;
  prompt: string;
  providerId?: string;
  model?: string;
  resolution?: string;
  duration?: number;
  video?: RemixMedia | null;
  refs: readonly RemixMedia[];
  /** Width over height of the video, 0 when unknown. */
  videoAspect: number;
  /** Width over height of each reference image. */
  refAspects: readonly number[];
}

export interface RemixCanvas {
  nodes: { id: string; type: 'media'; position: XY; data: NodeData; selected?: boolean }[];
  edges: { id: string; source: string; target: string; sourceHandle: 'out'; targetHandle: 'in'; type: 'wire' }[];
}

/** The remix canvas: the example's video and images in a column, all wired into the video node that remakes it. */
export function buildRemixCanvas(input: RemixInput, newId: () => string = () => crypto.randomUUID()): RemixCanvas {
  const nodes: RemixCanvas['nodes'] = [];
  let videoNode: RemixCanvas['nodes'][number] | null = null;
  let bottom = 0;
  let widest = 0;
  if (input.video) {
    const data: NodeData = { kind: 'video', code: 'VIDEO1', url: input.video.url, name: input.video.name, title: `参考视频 · ${input.title}` };
    if (input.videoAspect) data.aspect = input.videoAspect;
    videoNode = { id: newId(), type: 'media', position: { x: 0, y: 0 }, data };
    const box = mediaBoxSize(data);
    bottom = box.h + 60;
    widest = box.w;
    nodes.push(videoNode);
  }
  const imageNodes = input.refs.map((ref, index) => {
    const data: NodeData = { kind: 'image', code: `IMAGE${index + 1}`, url: ref.url, referenceImageUrl: ref.url, title: `图${index + 1}`, name: ref.name, aspect: input.refAspects[index] ?? 1 };
    const box = mediaBoxSize(data);
    const node = { id: newId(), type: 'media' as const, position: { x: 0, y: bottom }, data };
    bottom += box.h + 30;
    widest = Math.max(widest, box.w);
    return node;
  });
  appendAll(nodes, imageNodes);
  const output: NodeData = {
    kind: 'video',
    code: videoNode ? 'VIDEO2' : 'VIDEO1',
    prompt: remixPrompt(input.prompt),
    title: `${input.title} · 仿做`,
    inputOrder: [...imageNodes.map((node) => node.id), ...(videoNode ? [videoNode.id] : [])],
    ratio: input.videoAspect ? nearestRatio(input.videoAspect) : '16:9',
    duration: input.duration || 5,
  };
  if (input.resolution) output.resolution = input.resolution;
  if (videoNode) output.videoMode = 'omni';
  if (input.providerId && input.model) {
    output.providerId = input.providerId;
    output.model = input.model;
  }
  const outputNode = { id: newId(), type: 'media' as const, position: { x: Math.max(widest, 200) + 160, y: 0 }, data: output, selected: true };
  nodes.push(outputNode);
  const edges = [...(videoNode ? [videoNode] : []), ...imageNodes].map((node) => ({
    id: newId(),
    source: node.id,
    target: outputNode.id,
    sourceHandle: 'out' as const,
    targetHandle: 'in' as const,
    type: 'wire' as const,
  }));
  return { nodes, edges };
}

export { boxInside, visibleRectOf, type ScreenBox } from '../../canvas/visible-canvas';

/** Where copilot text beside a chat message goes on screen: right of it, else left, else the roomier side; 12 px inside the window. */
export function besideRectPoint(near: ScreenBox, size: Box, zoom: number, windowSize: Box): XY {
  const w = size.w * zoom;
  const h = size.h * zoom;
  const rightRoom = windowSize.w - 12 - near.right - 16;
  const leftRoom = near.left - 16 - 12;
  let x: number;
  if (rightRoom >= w) x = near.right + 16;
  else if (leftRoom >= w) x = near.left - 16 - w;
  else if (rightRoom >= leftRoom) x = windowSize.w - 12 - w;
  else x = 12;
  const clamp = (value: number, extent: number, limit: number) => Math.min(Math.max(value, 12), Math.max(12, limit - 12 - extent));
  return { x: clamp(x, w, windowSize.w), y: clamp(near.top, h, windowSize.h) };
}
