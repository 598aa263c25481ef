/**
 * The single-file export of a project: one JSON file that carries the project, its chats and every
 * medium it names as data, and reading such a file back in as a new project.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { resourceKind } from '../../shared/import-files';
import { isObject } from '../../shared/plain-values';
import type { AssetStore } from '../assets';
import type { ChatRecord } from '../project-store/chat-attachments';
import { httpError, messageOf } from '../http-error';
import type { ProjectLibrary } from './project-library';
import {
  nameRefusal,
  PROJECT_NAME,
  STORAGE_URL,
  collectMediaUrls,
  inside,
  isProjectRelative,
  isServedAddress,
  type ProjectStore,
} from '../project-store';
import { walkValues } from '../value-walk';
import { DEFAULT_IMPORT_NAME, OLD_COMPUTER } from './project-package';

type JsonObject = Record<string, unknown>;
const NAME_RULE = '项目名只能包含中英文、数字、空格和 . _ -，不能为 . 或 ..';

function fail(message: string): never {
  throw new Error(message);
}

/** The ".canvas.json" single-file export. */
export interface ProjectExportFile {
  format: 'quillory';
  version: 2;
  project: JsonObject;
  chats: unknown[];
  files: Record<string, string>;
}

export const NOT_EXPORT_FILE = '不是本工具导出的画布文件';

/**
 * The type a file travels under in a single-file export, by extension in lower case: every
 * importable kind, so images, videos, audio and texts all come back as media.
 * Where two extensions share a type, the first one names the file on import.
 */
export const MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
  tiff: 'image/tiff',
  tif: 'image/tiff',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  flv: 'video/x-flv',
  wmv: 'video/x-ms-wmv',
  m4v: 'video/x-m4v',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  wma: 'audio/x-ms-wma',
  opus: 'audio/opus',
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  csv: 'text/csv',
  xml: 'application/xml',
  yaml: 'application/yaml',
  yml: 'application/yaml',
  html: 'text/html',
  htm: 'text/html',
};

/** Files of any other extension travel as plain bytes and keep their extension. */
const OTHER_TYPE = 'application/octet-stream';

const EXTENSION_OF_TYPE: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const [ext, type] of Object.entries(MIME)) if (!map.has(type)) map.set(type, ext);
  return map;
})();

/** Every string that equals a key of the map, at any depth, replaced by its value. */
export function rewriteUrls<T>(value: T, map: ReadonlyMap<string, string>): T {
  return walkValues(value, (text) => map.get(text) ?? text) as T;
}

function extensionOf(file: string): string {
  const base = file.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/** The data URI of the file a served address names. */
export function refToDataUri(store: Pick<ProjectStore, 'resolveMedia'>, address: string): string {
  const file = store.resolveMedia(address);
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') fail(path.basename(file));
    throw error;
  }
  return `data:${MIME[extensionOf(file)] ?? OTHER_TYPE};base64,${data.toString('base64')}`;
}

export interface ExportDeps {
  store: Pick<ProjectStore, 'resolveMedia' | 'readChats' | 'hydrate'>;
  library: Pick<ProjectLibrary, 'findProjectFile' | 'readProjectAt'>;
}

/** The single-file export of a project, or null when there is none; a missing media file answers 409. */
export function buildExportFile(deps: ExportDeps, name: string): ProjectExportFile | null {
  const file = deps.library.findProjectFile(name);
  const project = file ? deps.library.readProjectAt(file, name) : null;
  if (!project) return null;
  const chats = deps.store.hydrate(name, deps.store.readChats(name)) as unknown[];
  const files: Record<string, string> = {};
  for (const address of collectMediaUrls([project, chats])) {
    try {
      files[address] = refToDataUri(deps.store, address);
    } catch (error) {
      throw httpError(409, `导出失败，项目资源缺失：${messageOf(error)}`);
    }
  }
  return { format: 'quillory', version: 2, project, chats, files };
}

const DATA_URI_HEAD = /^data:(image|video|audio|text|application)\/([A-Za-z0-9_+.-]+);base64,$/;

/** The extension an embedded file is stored under, or empty when the entry is skipped. */
function importedExtension(address: string, uri: unknown): { ext: string; start: number } | null {
  if (typeof uri !== 'string') return null;
  const comma = uri.indexOf(',');
  if (comma < 0 || comma > 200) return null;
  const head = DATA_URI_HEAD.exec(uri.slice(0, comma + 1));
  if (!head) return null;
  const [, word, subtype] = head;
  const type = `${word}/${subtype.toLowerCase()}`;
  if (type === 'image/svg+xml') return null;
  const known = EXTENSION_OF_TYPE.get(type);
  if (known) return { ext: known, start: comma + 1 };
  if (word === 'image' || word === 'video') return { ext: subtype === 'jpeg' ? 'jpg' : subtype.toLowerCase(), start: comma + 1 };
  if (type === OTHER_TYPE) {
    // a file of another kind keeps its own extension; served files of unknown kinds go out as downloads
    const own = extensionOf(decodedAddress(address));
    return { ext: /^[a-z0-9]{1,10}$/.test(own) && own !== 'svg' ? own : 'bin', start: comma + 1 };
  }
  return null;
}

function decodedAddress(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

function mediaStrings(value: unknown): string[] {
  const found = new Set<string>();
  walkValues(value, (text) => {
    if (isServedAddress(text) || isProjectRelative(text)) found.add(text);
    return text;
  });
  return [...found];
}

export interface SingleImportDeps {
  store: Pick<ProjectStore, 'save' | 'saveChat'>;
  library: Pick<ProjectLibrary, 'findProjectFile'>;
  assets: Pick<AssetStore, 'add'>;
  storageDir: string;
}

/**
 * Imports a single-file export as a new project. Everything is checked before the first file is
 * written: the format, the name, and that every media address the canvas and chats use is carried
 * in the file (an address left over would bring this machine's files into the project).
 */
export function importExportFile(deps: SingleImportDeps, body: unknown): { name: string } {
  const exported = isObject(body) ? body : {};
  const project = isObject(exported.project) ? exported.project : null;
  if (exported.format !== 'quillory' || !project || !Array.isArray(project.nodes)) throw httpError(400, NOT_EXPORT_FILE);

  const wanted =
    typeof exported.name === 'string' && exported.name
      ? exported.name
      : typeof project.name === 'string' && project.name
        ? project.name
        : DEFAULT_IMPORT_NAME;
  const base = wanted.replace(/[^A-Za-z0-9_\u4e00-\u9fa5 .-]/g, '').slice(0, 50) || DEFAULT_IMPORT_NAME;
  if (!PROJECT_NAME.test(base)) throw httpError(400, nameRefusal(base, NAME_RULE));
  let name = base;
  for (let n = 2; deps.library.findProjectFile(name); n++) name = `${base} ${n}`;

  const document: JsonObject = { nodes: project.nodes, edges: Array.isArray(project.edges) ? project.edges : [] };
  if (project.viewport !== undefined) document.viewport = project.viewport;
  const chats = Array.isArray(exported.chats) ? exported.chats.filter(isObject) : [];

  const embedded = isObject(exported.files) ? Object.entries(exported.files) : [];
  const accepted: Array<{ address: string; uri: string; ext: string; start: number }> = [];
  for (const [address, uri] of embedded) {
    const found = importedExtension(address, uri);
    if (found) accepted.push({ address, uri: uri as string, ...found });
  }
  const carried = new Set(accepted.map((item) => item.address));
  if (mediaStrings([document, chats]).some((text) => !carried.has(text))) throw httpError(400, OLD_COMPUTER);

  const date = new Date().toISOString().slice(0, 10);
  const moved = new Map<string, string>();
  for (const item of accepted) {
    const category = /(?:^|\/)outputs\//.test(decodedAddress(item.address)) ? 'outputs' : 'uploads';
    const relative = `imports/${date}/${category}/${randomUUID()}.${item.ext}`;
    const target = inside(deps.storageDir, relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, Buffer.from(item.uri.slice(item.start), 'base64'));
    const url = STORAGE_URL + relative;
    moved.set(item.address, url);
    // the registry keeps media only; a file of another kind travels with the project unlisted
    const kind = resourceKind({ name: relative });
    if (kind) deps.assets.add(url, { source: 'import', kind });
  }

  deps.store.save(name, rewriteUrls(document, moved));
  for (const chat of chats) deps.store.saveChat(name, { ...rewriteUrls(chat, moved), id: randomUUID() } as ChatRecord);
  return { name };
}

