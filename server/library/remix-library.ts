/**
 * The remix library: a read-only folder of example video remakes written by an outside tool
 * (library.json and items/<id>/<file>). This module finds the folder, reads its index and turns
 * items into what the page needs; it keeps no data of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RemixListItem } from '../../shared/wire/library-routes';
import { isObject } from '../../shared/plain-values';

export const REMIX_INDEX = 'library.json';
export const REMIX_FILES_URL = '/api/remix-library/files/';
/** 6 to 80 word characters or hyphens. */
export const SAFE_ID = /^[A-Za-z0-9_-]{6,80}$/;
/** 1 to 80 word characters, dots or hyphens (and never ".."). */
export const SAFE_FILE = /^[A-Za-z0-9_.-]{1,80}$/;
/** Only media leave the library: an item folder may hold other files, which must not run as pages here. */
export const REMIX_MEDIA = /\.(?:mp4|mov|webm|png|jpe?g|webp|gif)$/i;
export const ROOT_CACHE_MS = 60_000;
export const PROBE_MS = 3_000;

/**
 * Fixed network-share locations tried when `QY_REMIX_LIBRARY` is unset: settings of the build, left
 * empty in this one, so only the environment locates the library.
 */
export const REMIX_SHARE_LOCATIONS: Readonly<Record<string, readonly string[]>> = { darwin: [], win32: [] };

type JsonObject = Record<string, unknown>;

export interface RemixRef {
  file?: unknown;
  role?: unknown;
  [key: string]: unknown;
}

export interface RemixItem {
  id: string;
  refs: RemixRef[];
  [key: string]: unknown;
}

export interface RemixIndex {
  updatedAt?: unknown;
  items: RemixItem[];
  [key: string]: unknown;
}

/** The candidate root folders, in the order they are tried. */
export function remixLibraryCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const chosen = env.QY_REMIX_LIBRARY;
  if (chosen) return [chosen];
  return [...(REMIX_SHARE_LOCATIONS[platform] ?? [])];
}

/** A hand-written index made safe to read: odd items and references dropped, other keys kept. */
export function cleanLibrary(value: unknown): RemixIndex {
  const index = isObject(value) ? value : {};
  const items = (Array.isArray(index.items) ? index.items : [])
    .filter((item): item is JsonObject => isObject(item) && typeof item.id === 'string' && item.id !== '')
    .map((item) => ({ ...item, refs: (Array.isArray(item.refs) ? item.refs : []).filter(isObject) }) as RemixItem);
  return { ...index, items };
}

/** The path of an item's file, or "" when the id or the name is not safe. */
export function remixFilePath(root: string, id: unknown, file: unknown): string {
  if (typeof id !== 'string' || typeof file !== 'string') return '';
  if (!SAFE_ID.test(id) || !SAFE_FILE.test(file) || file.includes('..')) return '';
  return path.join(root, 'items', id, file);
}

/**
 * The path of an item's media file that may be served or copied: a safe name with a media extension
 * whose real path lies inside the item's own folder; "" otherwise.
 */
export function remixMediaPath(root: string, id: unknown, file: unknown): string {
  const target = remixFilePath(root, id, file);
  if (!target || !REMIX_MEDIA.test(target)) return '';
  try {
    // the item's folder as it lies in the real items folder: a linked item folder or file leads out
    const folder = path.join(fs.realpathSync(path.join(root, 'items')), id as string);
    const real = fs.realpathSync(target);
    return real.startsWith(folder + path.sep) && fs.statSync(real).isFile() ? target : '';
  } catch {
    return '';
  }
}

function fileAddress(id: string, file: unknown): string {
  return typeof file === 'string' && file !== '' ? `${REMIX_FILES_URL}${encodeURIComponent(id)}/${encodeURIComponent(file)}` : '';
}

/** An item as the page receives it: its own fields, file names turned into addresses. */
export function publicRemixItem(item: RemixItem): RemixListItem {
  return {
    id: item.id,
    title: item.title,
    mode: item.mode,
    modeLabel: item.modeLabel,
    seconds: item.seconds,
    width: item.width,
    height: item.height,
    resultWidth: item.resultWidth,
    resultHeight: item.resultHeight,
    prompt: item.prompt ?? '',
    original: fileAddress(item.id, item.original),
    originalThumb: fileAddress(item.id, item.originalThumb),
    result: fileAddress(item.id, item.result),
    resultThumb: fileAddress(item.id, item.resultThumb),
    refs: item.refs.map((ref) => ({ url: fileAddress(item.id, ref.file), file: ref.file, role: ref.role })),
  };
}

export interface RemixLibraryOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  now?: () => number;
  /** How long a probe may take before it counts as a miss. */
  probeMs?: number;
  /** Whether a candidate folder holds a readable index. */
  probe?: (candidate: string) => Promise<boolean>;
}

export interface RemixLibrary {
  remixLibraryRoot(): Promise<string>;
  readRemixLibrary(): Promise<(RemixIndex & { root: string }) | null>;
}

async function hasIndex(candidate: string): Promise<boolean> {
  try {
    await fs.promises.access(path.join(candidate, REMIX_INDEX), fs.constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** A probe that has not answered in time counts as a miss; it is left to finish on its own. */
function probeWithin(probe: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    timer.unref?.();
    probe.then(
      (found) => {
        clearTimeout(timer);
        resolve(found);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/** The library's root and index, shared by every request of one server. */
export function createRemixLibrary(options: RemixLibraryOptions = {}): RemixLibrary {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const now = options.now ?? Date.now;
  const probeMs = options.probeMs ?? PROBE_MS;
  const probe = options.probe ?? hasIndex;
  let chosen: { root: string; at: number } | null = null;
  let parsed: { file: string; mtimeMs: number; index: RemixIndex } | null = null;

  async function remixLibraryRoot(): Promise<string> {
    if (chosen && now() - chosen.at < ROOT_CACHE_MS) return chosen.root;
    let root = '';
    for (const candidate of remixLibraryCandidates(env, platform)) {
      if (await probeWithin(probe(candidate), probeMs)) {
        root = candidate;
        break;
      }
    }
    chosen = { root, at: now() };
    return root;
  }

  async function readRemixLibrary(): Promise<(RemixIndex & { root: string }) | null> {
    const root = await remixLibraryRoot();
    if (!root) return null;
    const file = path.join(root, REMIX_INDEX);
    try {
      const { mtimeMs } = await fs.promises.stat(file);
      if (!parsed || parsed.file !== file || parsed.mtimeMs !== mtimeMs) {
        const index = cleanLibrary(JSON.parse(await fs.promises.readFile(file, 'utf8')));
        parsed = { file, mtimeMs, index };
      }
      return { ...parsed.index, root };
    } catch {
      return null;
    }
  }

  return { remixLibraryRoot, readRemixLibrary };
}
