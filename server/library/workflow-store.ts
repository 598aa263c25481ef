/**
 * The workflow library: canvas templates in one JSON list of the data folder, each with plain
 * copies of its local media under storage/workflows/<id>/, so a template stays whole after the
 * project it came from is gone. An unreadable list is kept as it is and nothing writes over it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson } from '../files/atomic-file';
import { isServedAddress, STORAGE_URL } from '../project-store';
import { SHARE_IMPORTS } from './share-files';
import { walkValues } from '../value-walk';
import { tagList, textOf } from './prompt-library';
import type { WorkflowTemplate } from '../../shared/wire/records';
import { isObject } from '../../shared/plain-values';

export const WORKFLOWS_FILE = 'workflows.json';
export const WORKFLOW_FOLDER = 'workflows';
export const WORKFLOW_NODES_MAX = 300;
export const UNREADABLE_WORKFLOWS = '工作流库读取失败，原文件未修改，请检查 workflows.json 或从备份恢复。';

const CHECK_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const THUMBNAIL_EXT = /\.(?:png|jpe?g|webp|gif)$/i;

export type { WorkflowTemplate };

export interface WorkflowStore {
  list(): WorkflowTemplate[];
  save(body: unknown): WorkflowTemplate;
  saveMany(bodies: readonly unknown[]): WorkflowTemplate[];
  update(id: unknown, patch: unknown): WorkflowTemplate;
  use(id: unknown): WorkflowTemplate;
  remove(id: unknown, options?: { keepFiles?: boolean }): void;
}

type JsonObject = Record<string, unknown>;

function fail(message: string): never {
  throw new Error(message);
}

function checkId(id: unknown): string {
  if (typeof id !== 'string' || !CHECK_ID.test(id)) fail('工作流 ID 不合法');
  return id;
}

/** The descriptive fields of a body, cleaned as prompts are. */
function describe(body: JsonObject) {
  return {
    title: textOf(body.title).trim().slice(0, 60),
    description: textOf(body.description).trim().slice(0, 300),
    category: textOf(body.category).trim().slice(0, 20),
    tags: tagList(body.tags),
  };
}

/** `name` with "_i" before its final extension. */
function numbered(name: string, index: number): string {
  const ext = /\.\w+$/.exec(name)?.[0] ?? '';
  return `${name.slice(0, name.length - ext.length)}_${index}${ext}`;
}

function decodedOr(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function thumbnailOf(nodes: unknown[]): string {
  for (const node of nodes) {
    const url = isObject(node) && isObject(node.data) ? node.data.url : undefined;
    if (typeof url === 'string' && THUMBNAIL_EXT.test(decodedOr(url))) return url;
  }
  return '';
}

/** The workflow library over `workflows.json` in `dataDir`; nothing is read at construction. */
/** A hard link at `target`; false where the file system makes none (the caller copies then). */
function linked(source: string, target: string): boolean {
  try {
    fs.linkSync(source, target);
    return true;
  } catch {
    return false;
  }
}

export function createWorkflowStore(dataDir: string, storageDir: string, resolveMedia: (address: string) => string): WorkflowStore {
  const file = path.join(dataDir, WORKFLOWS_FILE);
  const folderOf = (id: string) => path.join(storageDir, WORKFLOW_FOLDER, id);
  const stagingDir = path.resolve(storageDir, SHARE_IMPORTS) + path.sep;
  const staged = (file: string) => path.resolve(file).startsWith(stagingDir);

  // A folder that cannot be removed stays behind unused; the library itself is already right.
  function removeFolder(id: string): void {
    try {
      fs.rmSync(folderOf(id), { recursive: true, force: true });
    } catch {
      // left for the user to clear
    }
  }

  function read(): WorkflowTemplate[] {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      return fail(UNREADABLE_WORKFLOWS);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      fail(UNREADABLE_WORKFLOWS);
    }
    if (!Array.isArray(value)) fail(UNREADABLE_WORKFLOWS);
    return value as WorkflowTemplate[];
  }

  function write(list: readonly WorkflowTemplate[]): void {
    try {
      atomicJson(file, list);
    } catch {
      fail('工作流库保存失败，请检查数据文件夹能否写入');
    }
  }

  function list(): WorkflowTemplate[] {
    const time = (entry: WorkflowTemplate) => Number(entry.updatedAt ?? entry.createdAt) || 0;
    return read()
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => Number(b.entry.favorite === true) - Number(a.entry.favorite === true) || time(b.entry) - time(a.entry) || a.index - b.index)
      .map(({ entry }) => entry);
  }

  /** Copies one template's media into its own folder; every occurrence of an address gets the same copy. */
  function copyMedia(id: string, nodes: unknown[]): unknown[] {
    const folder = folderOf(id);
    const copies = new Map<string, string>();
    return walkValues(nodes, (text) => {
      if (!isServedAddress(text)) return text;
      const known = copies.get(text);
      if (known) return known;
      let source: string;
      try {
        source = resolveMedia(text);
      } catch (error) {
        return fail(`无法复制工作流素材：${(error as Error).message}`);
      }
      if (!fs.existsSync(source) || !fs.statSync(source).isFile()) fail('无法复制工作流素材：工作流素材不存在');
      const base = path.basename(source);
      let name = base;
      try {
        fs.mkdirSync(folder, { recursive: true });
        for (let index = 2; fs.existsSync(path.join(folder, name)); index += 1) name = numbered(base, index);
        // a plain copy: a clone or link would tie the template to the project's file; a file staged
        // by an import is removed right after it, so a link to it ties the template to nothing
        if (!(staged(source) && linked(source, path.join(folder, name)))) fs.copyFileSync(source, path.join(folder, name));
      } catch {
        fail('无法复制工作流素材：文件复制失败');
      }
      const address = `${STORAGE_URL}${WORKFLOW_FOLDER}/${id}/${encodeURIComponent(name)}`;
      copies.set(text, address);
      return address;
    }) as unknown[];
  }

  function makeItem(id: string, input: unknown, now: number): WorkflowTemplate {
    const body = isObject(input) ? input : {};
    const fields = describe(body);
    if (!fields.title) fail('请填写工作流名称');
    if (!Array.isArray(body.nodes) || body.nodes.length === 0) fail('工作流里没有节点');
    if (body.nodes.length > WORKFLOW_NODES_MAX) fail('节点太多（最多 300 个）');
    const nodes = copyMedia(id, body.nodes);
    return {
      id,
      ...fields,
      favorite: false,
      nodes,
      edges: Array.isArray(body.edges) ? body.edges : [],
      thumbnail: thumbnailOf(nodes),
      nodeCount: nodes.filter((node) => !(isObject(node) && node.type === 'group')).length,
      useCount: 0,
      createdAt: now,
      updatedAt: now,
    };
  }

  function saveMany(bodies: readonly unknown[]): WorkflowTemplate[] {
    const stored = read();
    const ids = bodies.map(() => randomUUID());
    try {
      const now = Date.now();
      const made = bodies.map((body, index) => makeItem(ids[index], body, now));
      write([...made, ...stored]);
      return made;
    } catch (error) {
      for (const id of ids) removeFolder(id);
      throw error;
    }
  }

  function find(stored: WorkflowTemplate[], id: unknown): WorkflowTemplate {
    const wanted = checkId(id);
    return stored.find((entry) => entry.id === wanted) ?? fail('工作流不存在');
  }

  function update(id: unknown, patch: unknown): WorkflowTemplate {
    const stored = read();
    const entry = find(stored, id);
    const changes = isObject(patch) ? patch : {};
    const fields = describe({ ...entry, ...changes });
    if (!fields.title) fail('请填写工作流名称');
    Object.assign(entry, fields);
    if (Object.hasOwn(changes, 'favorite')) entry.favorite = changes.favorite === true;
    entry.updatedAt = Date.now();
    write(stored);
    return entry;
  }

  function use(id: unknown): WorkflowTemplate {
    const stored = read();
    const entry = find(stored, id);
    entry.useCount = (Number(entry.useCount) || 0) + 1;
    write(stored);
    return entry;
  }

  function remove(id: unknown, options: { keepFiles?: boolean } = {}): void {
    const wanted = checkId(id);
    write(read().filter((entry) => entry.id !== wanted));
    if (!options.keepFiles) removeFolder(wanted);
  }

  return { list, save: (body) => saveMany([body])[0], saveMany, update, use, remove };
}
