/**
 * Share files of the prompt and workflow libraries: JSON documents that users pass to each other.
 * A workflow share file carries its media inside itself as Base64 entries and drops credentials,
 * provider and task state at every depth; reading checks everything before anything is written.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileDurably } from '../files/atomic-file';
import { isServedAddress, STORAGE_URL } from '../project-store';
import { textOf, type PromptRecord } from './prompt-library';
import type { PromptShareFile, SharedPrompt, SharedWorkflow, WorkflowShareFile } from '../../shared/wire/library-routes';
import { isObject } from '../../shared/plain-values';

export const PROMPT_ITEMS_MAX = 2000;
export const WORKFLOW_ITEMS_MAX = 100;
export const SHARE_NODES_MAX = 300;
export const SHARE_EDGES_MAX = 3000;
export const SHARE_FILES_MAX = 3000;
/** The packed media of one workflow share file: 180 MiB. */
export const MAX_BYTES = 188_743_680;
export const SHARE_PROMPT_MAX = 50000;
export const REF = 'tamsu-asset:';
export const SHARE_IMPORTS = '.share-imports';
const POSITION_MAX = 10_000_000;
const NODE_ID_MAX = 160;
const NAME_MAX = 180;

/** Keys dropped at every depth of a shared workflow, compared in lower case. */
export const OMIT: ReadonlySet<string> = new Set(
  [
    'api_key',
    'api-key',
    'apikey',
    'authorization',
    'accessToken',
    'refreshToken',
    'secret',
    'password',
    'token',
    'baseUrl',
    'providerId',
    'providerName',
    'taskId',
    'taskMeta',
    'progress',
    'message',
    'error',
    'runSignal',
    'highlight',
    '_resize',
    '__proto__',
    'prototype',
    'constructor',
  ].map((key) => key.toLowerCase()),
);

export const NOT_JSON = '请求内容不是有效的 JSON';
export const MEDIA_TOO_LARGE = '素材总大小超过 180 MB';
export const BAD_MEDIA = '素材文件名或编码无效';

/** One media entry's bytes, decoded by a streamed read into a file of the staging folder. */
export class StagedMedia {
  constructor(
    readonly file: string,
    readonly bytes: number,
  ) {}
}

const SHAREABLE_EXT = /\.(?:png|jpe?g|webp|gif|avif|bmp|mp4|mov|webm|m4v|mp3|wav|m4a|ogg|flac)$/i;
const BAD_FORMAT = '文件格式或版本不支持，或条目数量超出限制';

type Kind = 'prompts' | 'workflows';
type JsonObject = Record<string, unknown>;

function fail(message: string): never {
  throw new Error(message);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Whether a file name may travel in a share file. */
export function safeName(name: unknown): name is string {
  return (
    isText(name) &&
    name.length <= NAME_MAX &&
    !/[/\\\u0000-\u001f]/.test(name) &&
    !name.startsWith('.') &&
    SHAREABLE_EXT.test(name)
  );
}

/** The type written into a share file: the "palunet-" form only in that edition. */
function shareType(kind: Kind): string {
  return `${process.env.QY_BRAND === 'palunet' ? 'palunet' : 'tamsufinch'}-${kind}`;
}

/** The items of a share file of one kind, after the envelope check. */
export function envelope(file: unknown, kind: Kind, limit: number): unknown[] {
  if (!isObject(file)) fail(BAD_FORMAT);
  const { type, version, items } = file;
  if (type !== `palunet-${kind}` && type !== `tamsufinch-${kind}`) fail(BAD_FORMAT);
  if (version !== 1 || !Array.isArray(items) || items.length === 0 || items.length > limit) fail(BAD_FORMAT);
  return items;
}

/** Rebuilds a value without the `OMIT` keys at any depth, every text passed through the visitor. */
export function walk(value: unknown, visit?: (text: string) => string): unknown {
  if (isText(value)) return visit ? visit(value) : value;
  if (Array.isArray(value)) return value.map((item) => walk(item, visit));
  if (value && typeof value === 'object') {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) {
      if (OMIT.has(key.toLowerCase())) continue;
      out[key] = walk((value as JsonObject)[key], visit);
    }
    return out;
  }
  return value;
}

// ---- prompts ----

export interface PromptInput {
  title: string;
  content: string;
  category: string;
  tags: string[];
  favorite: boolean;
}

/** A prompt share file of the given entries. */
export function promptBundle(entries: readonly PromptRecord[]): PromptShareFile {
  const items = entries.map((entry) => {
    const item: SharedPrompt = { title: entry.title, content: entry.content };
    if (isText(entry.category) && entry.category !== '') item.category = entry.category;
    if (Array.isArray(entry.tags) && entry.tags.length > 0) item.tags = entry.tags;
    if (entry.favorite === true) item.favorite = true;
    return item;
  });
  return { type: shareType('prompts'), version: 1, items };
}

/**
 * The entries of a prompt share file. Entries whose trimmed content is longer than the library takes
 * are left out and counted; any other unusable entry refuses the whole file.
 */
export function parsePromptBundle(file: unknown): { entries: PromptInput[]; tooLong: number } {
  const items = envelope(file, 'prompts', PROMPT_ITEMS_MAX);
  const entries: PromptInput[] = [];
  let tooLong = 0;
  for (const item of items) {
    if (!isObject(item) || !isText(item.content) || item.content.trim() === '') fail('提示词内容无效或超过 50000 字');
    if (item.content.trim().length > SHARE_PROMPT_MAX) {
      tooLong += 1;
      continue;
    }
    entries.push({
      title: textOf(item.title).slice(0, 60),
      content: item.content.trim(),
      category: textOf(item.category).slice(0, 20),
      tags: (Array.isArray(item.tags) ? item.tags : []).map(textOf).slice(0, 8),
      favorite: item.favorite === true,
    });
  }
  return { entries, tooLong };
}

// ---- workflows ----

/** The shared form of one node: only the keys a template needs. */
export function nodeFields(node: JsonObject): JsonObject {
  const position = node.position as { x: number; y: number };
  const out: JsonObject = {
    id: node.id,
    type: node.type ?? 'media',
    position: { x: position.x, y: position.y },
    data: isObject(node.data) ? node.data : {},
  };
  if (hasParent(node)) out.parentId = node.parentId;
  if (node.hidden === true) out.hidden = true;
  return out;
}

/** The shared form of one wire. */
export function edgeFields(edge: JsonObject): JsonObject {
  const out: JsonObject = { id: edge.id, source: edge.source, target: edge.target };
  if (edge.sourceHandle != null) out.sourceHandle = edge.sourceHandle;
  if (edge.targetHandle != null) out.targetHandle = edge.targetHandle;
  return out;
}

const hasParent = (node: JsonObject) => node.parentId !== undefined && node.parentId !== null;
const NODE_TYPES = ['media', 'group', 'pile'];
const finiteNear = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= POSITION_MAX;

/** Checks one shared workflow in a fixed order and reduces it to the keys that travel. */
export function workflowFields(item: unknown): JsonObject {
  if (
    !isObject(item) ||
    !isText(item.title) ||
    item.title.trim() === '' ||
    !Array.isArray(item.nodes) ||
    item.nodes.length < 1 ||
    item.nodes.length > SHARE_NODES_MAX ||
    !Array.isArray(item.edges) ||
    item.edges.length > SHARE_EDGES_MAX
  ) {
    fail('工作流结构无效，最多 300 个节点');
  }
  const nodes = item.nodes as unknown[];
  const edges = item.edges as unknown[];
  const byId = new Map<string, JsonObject>();
  for (const node of nodes) {
    const id = isObject(node) ? node.id : undefined;
    if (!isText(id) || id === '' || id.length > NODE_ID_MAX || byId.has(id)) fail('工作流节点编号无效或重复');
    byId.set(id, node as JsonObject);
  }
  for (const node of byId.values()) {
    const position = node.position;
    const typeOk = node.type === undefined || NODE_TYPES.includes(node.type as string);
    const placed = isObject(position) && finiteNear(position.x) && finiteNear(position.y);
    const parentOk = !hasParent(node) || (isText(node.parentId) && node.parentId !== node.id && byId.has(node.parentId));
    if (!typeOk || !placed || !parentOk) fail('工作流节点位置、类型或分组无效');
    const chain = new Set<string>([node.id as string]);
    for (let parent = node.parentId; hasParent({ parentId: parent }); parent = byId.get(parent as string)?.parentId) {
      if (chain.has(parent as string)) fail('工作流分组存在循环');
      chain.add(parent as string);
    }
  }
  for (const edge of edges) {
    if (!isObject(edge) || !isText(edge.source) || !isText(edge.target) || !byId.has(edge.source) || !byId.has(edge.target)) {
      fail('工作流连线引用了不存在的节点');
    }
  }
  return walk({
    title: item.title,
    description: textOf(item.description),
    category: textOf(item.category),
    tags: Array.isArray(item.tags) ? item.tags : [],
    nodes: nodes.map((node) => nodeFields(node as JsonObject)),
    edges: edges.map((edge) => edgeFields(edge as JsonObject)),
  }) as JsonObject;
}

interface SharedFile {
  name: string;
  base64: string;
}

/** A media entry as read: its Base64 text, or its bytes already decoded into the staging folder. */
interface ReadFile {
  name: string;
  base64: string | StagedMedia;
}

/** The size of a file, with a Chinese message when it is gone or cannot be read. */
function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') fail(`素材文件不存在：${path.basename(file)}`);
    return fail(`素材文件无法读取：${path.basename(file)}`);
  }
}

function readWhole(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    return fail(`素材文件无法读取：${path.basename(file)}`);
  }
}

/**
 * A workflow share file of the given templates: each local media file packed once under the next
 * key, in the order first met across the whole file.
 */
export function workflowBundle(templates: readonly unknown[], resolveMedia: (address: string) => string): WorkflowShareFile {
  const keys = new Map<string, string>();
  const files: Record<string, SharedFile> = {};
  let total = 0;
  const pack = (text: string): string => {
    if (!isServedAddress(text)) return text;
    const known = keys.get(text);
    if (known) return REF + known;
    const file = resolveMedia(text);
    const name = path.basename(file);
    if (!safeName(name)) fail(`暂不支持分享此素材格式：${name}`);
    total += sizeOf(file);
    if (total > MAX_BYTES) fail('素材总大小超过 180 MB，请拆分导出');
    const key = `asset${keys.size + 1}`;
    files[key] = { name, base64: readWhole(file).toString('base64') };
    keys.set(text, key);
    return REF + key;
  };
  const items = templates.map((template) => walk(workflowFields(template), pack) as unknown as SharedWorkflow);
  return { type: shareType('workflows'), version: 1, items, files };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const isBase64 = (value: unknown) => value instanceof StagedMedia || (isText(value) && value.length % 4 === 0 && BASE64.test(value));

/** The checked `files` of a workflow share file. */
function sharedFiles(value: unknown): Map<string, ReadFile> {
  if (value === undefined) return new Map();
  if (!isObject(value) || Object.keys(value).length > SHARE_FILES_MAX) fail('素材列表无效');
  const out = new Map<string, ReadFile>();
  let total = 0;
  for (const [key, entry] of Object.entries(value)) {
    const fine = /^asset\d+$/.test(key) && isObject(entry) && safeName(entry.name) && isBase64(entry.base64);
    if (!fine) fail(BAD_MEDIA);
    const { name, base64 } = entry as unknown as ReadFile;
    total += base64 instanceof StagedMedia ? base64.bytes : Math.floor((base64.length * 3) / 4);
    if (total > MAX_BYTES) fail(MEDIA_TOO_LARGE);
    out.set(key, { name, base64 });
  }
  return out;
}

/** A new staging folder's id and place below the storage folder. */
export function newStaging(storageDir: string): { importId: string; staging: string } {
  const importId = randomUUID();
  return { importId, staging: path.join(storageDir, SHARE_IMPORTS, importId) };
}

/**
 * Checks a workflow share file whole and writes the media its items use, flushed, into a staging
 * folder of the storage folder (removed again on failure); answers the rewritten templates and the folder.
 * Media a streamed read decoded already (`StagedMedia`) lie in that folder and are only renamed.
 */
export function stageWorkflowBundle(file: unknown, storageDir: string, into = newStaging(storageDir)): { bodies: JsonObject[]; staging: string } {
  const { importId, staging } = into;
  const items = envelope(file, 'workflows', WORKFLOW_ITEMS_MAX).map(workflowFields);
  const files = sharedFiles((file as JsonObject).files);
  const used = new Set<string>();
  const address = (key: string, name: string) => `${STORAGE_URL}${SHARE_IMPORTS}/${importId}/${key}-${encodeURIComponent(name)}`;
  const unpack = (text: string): string => {
    // Only address-shaped texts count: a prompt that begins with "file:" and goes on with words is text.
    if (isServedAddress(text) || (text.startsWith('file:') && !/\s/.test(text))) fail('分享文件含未打包的本地素材，请重新导出');
    if (!text.startsWith(REF)) return text;
    const key = text.slice(REF.length);
    const entry = files.get(key);
    if (!entry) fail(`分享文件缺少素材：${key}`);
    used.add(key);
    return address(key, entry.name);
  };
  const bodies = items.map((item) => walk(item, unpack) as JsonObject);

  try {
    fs.mkdirSync(staging, { recursive: true });
    for (const key of used) {
      const entry = files.get(key)!;
      const target = path.join(staging, `${key}-${entry.name}`);
      // flushed here, so the store's own flush after the copy does not wait for these bytes
      if (entry.base64 instanceof StagedMedia) fs.renameSync(entry.base64.file, target);
      else writeFileDurably(target, Buffer.from(entry.base64, 'base64'));
    }
    return { bodies, staging };
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw writeFailure(error);
  }
}

/** A failed write of the staging folder carries a system text; the user gets a Chinese one. */
export function writeFailure(error: unknown): unknown {
  return (error as NodeJS.ErrnoException).code ? new Error('素材写入失败，请检查存储空间后重试') : error;
}

/** Reads a workflow share file: stages its media, hands the rewritten templates to `save` and removes the staging folder in every case. */
export function importWorkflowBundle<T>(file: unknown, storageDir: string, save: (bodies: JsonObject[]) => T): T {
  const { bodies, staging } = stageWorkflowBundle(file, storageDir);
  try {
    return save(bodies);
  } catch (error) {
    throw writeFailure(error);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
