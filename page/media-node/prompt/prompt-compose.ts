/**
 * The prompt a media node sends: the texts wired into it, then its own prompt
 * with reference numbers, prompt-library tokens and node mentions resolved,
 * and the camera line. Also the labels the prompt field shows for mentions
 * and the mentions of nodes that are not wired in.
 */
import { cameraPrompt } from '../../../shared/camera-presets';
import { resolveMentionNames } from '../../../shared/node-mentions';
import { expandPromptRefs } from '../../../shared/prompt-tokens';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../../shared/canvas/types';
import { displayableMediaUrl } from '../../kit/media-url';
import { currentNodeText } from '../../canvas/node-results';
import { edgesIntoNode, URL_KEY_PREFIX } from '../../canvas/wired-inputs';
import { mediaKindOf, type MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { rewriteNumberMentions } from './reference-numbers';

/** "@" plus a node code. */
const NODE_MENTION = /@([A-Z]+[0-9]+)(?![A-Za-z0-9])/g;

export interface PromptSceneOptions {
  /** The node's own id; without it the node is recognised by its data record. */
  selfId?: string;
  /** The canvas wires: with them a wired source without content still counts as wired. */
  edges?: readonly CanvasEdgeLike[];
}

/** One upstream result a group run feeds in. */
export interface BatchInput {
  id: string;
  taskId: string;
}

interface Scene {
  data: MediaNodeData;
  setup: NodeSetup;
  others: CanvasNodeLike[];
  byId: Map<string, CanvasNodeLike>;
  /** Nodes behind the node's input items, by code. */
  inputByCode: Map<string, CanvasNodeLike>;
  wiredIds: Set<string>;
}

const codeOf = (node: CanvasNodeLike | undefined): string => {
  const code = node?.data?.code;
  return typeof code === 'string' ? code.trim() : '';
};

const urlOf = (node: CanvasNodeLike): string => (typeof node.data?.url === 'string' ? node.data.url : '');

const isPictureNode = (node: CanvasNodeLike) => {
  const kind = mediaKindOf(node.data);
  return kind === 'image' || kind === 'board';
};

const shownText = (node: CanvasNodeLike) => currentNodeText(node.data as MediaNodeData);

function sceneOf(data: MediaNodeData, setup: NodeSetup, nodes: readonly CanvasNodeLike[], options: PromptSceneOptions): Scene {
  const { selfId, edges } = options;
  const others = nodes.filter((node) => (selfId !== undefined ? node.id !== selfId : node.data !== data));
  const byId = new Map(others.map((node) => [node.id, node]));
  const inputByCode = new Map<string, CanvasNodeLike>();
  const wiredIds = new Set<string>();
  for (const item of setup.inputs) {
    if (item.key.startsWith(URL_KEY_PREFIX)) continue;
    wiredIds.add(item.key);
    const node = byId.get(item.key);
    const code = codeOf(node);
    if (node && code && !inputByCode.has(code)) inputByCode.set(code, node);
  }
  if (edges && selfId !== undefined) for (const edge of edgesIntoNode(edges, selfId)) wiredIds.add(edge.source);
  return { data, setup, others, byId, inputByCode, wiredIds };
}

/** The codes of the nodes behind the images sent, in order; "" for an image without a node. */
export function imageCodesOf(setup: NodeSetup, nodes: readonly CanvasNodeLike[]): string[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  return setup.inputs
    .filter((item) => item.t === 'image')
    .slice(0, setup.imagesSent.length)
    .map((item) => (item.key.startsWith(URL_KEY_PREFIX) ? '' : codeOf(byId.get(item.key))));
}

/** The node a mention names: a wired input node, else another picture node whose image is an input. */
function mentionedNode(scene: Scene, code: string): CanvasNodeLike | undefined {
  const wired = scene.inputByCode.get(code);
  if (wired) return wired;
  return scene.others.find((node) => isPictureNode(node) && codeOf(node) === code && scene.setup.imageInputs.includes(urlOf(node)));
}

function rewriteWith(scene: Scene, text: string): string {
  const { setup } = scene;
  const resolved = resolveMentionNames(text, scene.others);
  return resolved.replace(NODE_MENTION, (whole, code: string) => {
    const node = mentionedNode(scene, code);
    if (!node) return whole;
    const kind = mediaKindOf(node.data);
    const url = urlOf(node);
    const place = (list: readonly string[]) => (url ? list.indexOf(url) + 1 : 0);
    if (kind === 'text') return shownText(node);
    if (kind === 'image' || kind === 'board') {
      const position = place(setup.imagesSent);
      return position > 0 ? `图${position}` : whole;
    }
    if (kind === 'video' && setup.kind === 'video') {
      const position = place(setup.videoInputs);
      return position > 0 ? `@视频${position}` : whole;
    }
    if (kind === 'audio' && (setup.kind === 'video' || setup.kind === 'text')) {
      const position = place(setup.audioInputs);
      return position > 0 ? `@音频${position}` : whole;
    }
    return whole;
  });
}

/** A text with its node mentions written as the labels the model sees ("图2", "@视频1", a text node's text). */
export function rewriteNodeMentions(
  text: string,
  data: MediaNodeData,
  setup: NodeSetup,
  nodes: readonly CanvasNodeLike[],
  options: PromptSceneOptions = {},
): string {
  return rewriteWith(sceneOf(data, setup, nodes, options), text);
}

/**
 * The prompt of a run. `batchInputs` lists the upstream results of a group
 * run (empty for a direct run): their nodes feed their newest text.
 */
export function composePrompt(
  data: MediaNodeData,
  setup: NodeSetup,
  nodes: readonly CanvasNodeLike[],
  batchInputs: readonly BatchInput[] = [],
  options: PromptSceneOptions = {},
): string {
  const scene = sceneOf(data, setup, nodes, options);
  const kind = setup.kind;
  const typed = typeof data.prompt === 'string' ? data.prompt : '';
  const own =
    kind === 'audio'
      ? typed.trim()
      : rewriteWith(scene, expandPromptRefs(rewriteNumberMentions(typed, imageCodesOf(setup, nodes)), data.promptRefs)).trim();
  const fromBatch = new Set(batchInputs.map((input) => input.id));
  const parts = setup.textInputs
    .map((item) => {
      const node = scene.byId.get(item.key);
      let text = item.v;
      if (node) text = fromBatch.has(item.key) ? (typeof node.data.text === 'string' ? node.data.text : '') : shownText(node);
      return (kind === 'audio' ? text : rewriteWith(scene, text)).trim();
    })
    .filter(Boolean);
  if (own) parts.push(own);
  if (kind === 'text') {
    const original = currentNodeText(data);
    if (original.trim() && own) parts.push(`原文：\n${original}`);
  }
  if (kind === 'image' || kind === 'video') {
    const camera = cameraPrompt(data.camera, kind);
    if (camera && parts.length > 0) parts.push(camera);
  }
  return parts.join('\n\n');
}

/** The node codes a text mentions, each once, in order. */
export function mentionedCodes(text: string): string[] {
  const codes: string[] = [];
  for (const match of text.matchAll(NODE_MENTION)) if (!codes.includes(match[1])) codes.push(match[1]);
  return codes;
}

/** The codes the node's prompt mentions, after tokens are expanded and names resolved. */
function promptMentions(scene: Scene): string[] {
  const typed = typeof scene.data.prompt === 'string' ? scene.data.prompt : '';
  return mentionedCodes(resolveMentionNames(expandPromptRefs(typed, scene.data.promptRefs), scene.others));
}

/** The wired text inputs in order, then the wired text nodes the prompt mentions, each once. */
function textReferences(scene: Scene): CanvasNodeLike[] {
  const list: CanvasNodeLike[] = [];
  const add = (node: CanvasNodeLike | undefined) => {
    if (node && !list.includes(node)) list.push(node);
  };
  for (const item of scene.setup.textInputs) add(scene.byId.get(item.key));
  const mentioned = new Set(promptMentions(scene));
  for (const node of scene.others) {
    if (mediaKindOf(node.data) === 'text' && scene.wiredIds.has(node.id) && mentioned.has(codeOf(node))) add(node);
  }
  return list;
}

/**
 * Code → the label the prompt field shows instead of the raw mention:
 * "@参考图2", "@参考文字1", "@参考视频1", "@参考音频1".
 */
export function mentionLabelsOf(
  setup: NodeSetup,
  nodes: readonly CanvasNodeLike[],
  data?: MediaNodeData,
  options: PromptSceneOptions = {},
): Record<string, string> {
  const scene = sceneOf(data ?? {}, setup, nodes, options);
  const labels: Record<string, string> = {};
  const label = (code: string, text: string) => {
    if (code && !(code in labels)) labels[code] = text;
  };
  textReferences(scene).forEach((node, index) => label(codeOf(node), `@参考文字${index + 1}`));
  for (const node of scene.others) {
    const kind = mediaKindOf(node.data);
    const url = urlOf(node);
    if (!url) continue;
    const position = (list: readonly string[]) => list.indexOf(url) + 1;
    if ((kind === 'image' || kind === 'board') && position(setup.imageInputs) > 0) label(codeOf(node), `@参考图${position(setup.imageInputs)}`);
    else if (kind === 'video' && position(setup.videoInputs) > 0) label(codeOf(node), `@参考视频${position(setup.videoInputs)}`);
    else if (kind === 'audio' && position(setup.audioInputs) > 0) label(codeOf(node), `@参考音频${position(setup.audioInputs)}`);
  }
  return labels;
}

/** The pictures the prompt field's chips show: the image of each labelled image or board node, when safe to show. */
export function mentionThumbnailsOf(labels: Readonly<Record<string, string>>, nodes: readonly CanvasNodeLike[], selfId?: string): Record<string, string> {
  const thumbnails: Record<string, string> = {};
  for (const node of nodes) {
    const code = codeOf(node);
    if (node.id === selfId || !code || !Object.hasOwn(labels, code) || Object.hasOwn(thumbnails, code)) continue;
    const kind = mediaKindOf(node.data);
    const url = kind === 'image' || kind === 'board' ? displayableMediaUrl(urlOf(node)) : '';
    if (url) thumbnails[code] = url;
  }
  return thumbnails;
}

/** The canvas node a prompt chip stands for. */
export function nodeOfCode(nodes: readonly CanvasNodeLike[], code: string, selfId?: string): CanvasNodeLike | undefined {
  return nodes.find((node) => node.id !== selfId && codeOf(node) === code);
}

/**
 * Codes the prompt mentions that belong to another node which is not wired in
 * (picture nodes whose image is an input anyway are taken along).
 */
export function unwiredMentionsOf(
  data: MediaNodeData,
  setup: NodeSetup,
  nodes: readonly CanvasNodeLike[],
  options: PromptSceneOptions = {},
): string[] {
  const scene = sceneOf(data, setup, nodes, options);
  return promptMentions(scene).filter((code) => {
    const owners = scene.others.filter((node) => codeOf(node) === code);
    if (owners.length === 0) return false;
    return owners.every(
      (node) => !scene.wiredIds.has(node.id) && !(isPictureNode(node) && setup.imageInputs.includes(urlOf(node))),
    );
  });
}
