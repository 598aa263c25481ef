// assets/: the asset registry (assets.json) and what serves its files — export names, the registry writer, the
// restore of results a crash left unlisted, the image library (sharp), the thumbnail cache and the storage address patterns.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { resourceKind } from '../../shared/import-files';
import { atomicJson } from '../files/atomic-file';
import type { AssetRecord, AssetSource } from '../../shared/wire/records';
import { createBytesCache, createCoalescedWriter, indentedListParts } from './registry-writer';
import { exportEntryName, readInto, uniqueEntryName } from './asset-export-files';
import { unlistedResults } from './result-restore';
import { zipStoreFrom, type ZipFileEntry } from '../files/zip-store';
import type { AssetMeta, AssetStore } from './asset-types';

export const ASSETS_FILE = 'assets.json';
export const STORAGE_URL = '/api/storage/files/';
export const UNREADABLE_REGISTRY = '素材库读取失败，原文件未修改，请检查 assets.json 或从备份恢复。';

export type { AssetRecord, AssetSource };
export type { AssetFilter, AssetMeta, AssetStore } from './asset-types';

/** Meta fields a later registration of the same address may fill in; `source` is fixed by the first. */
const FILLABLE: readonly (keyof AssetMeta)[] = [
  'name',
  'kind',
  'prompt',
  'model',
  'providerId',
  'providerName',
  'projectName',
  'nodeCode',
  'taskId',
  'createdAt',
];

/** Folders the first-use scan walks, in order, with the source their files get. */
const SCANNED: readonly (readonly [folder: string, source: AssetSource])[] = [
  ['uploads', 'upload'],
  ['outputs', 'generated'],
  ['imports', 'import'],
];

const KINDS = new Set<string>(['image', 'video', 'audio', 'text']);
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

function isRecordLike(value: unknown): value is AssetRecord {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as AssetRecord).id === 'string' &&
    typeof (value as AssetRecord).url === 'string'
  );
}

// callers get copies: the in-memory list changes only through the store's operations
const copyOf = (record: AssetRecord): AssetRecord => ({ ...record, tags: Array.isArray(record.tags) ? [...record.tags] : [] });

const strictlyInside = (root: string, target: string) => target.startsWith(root + path.sep);

/** The real path of the nearest existing ancestor (the path itself when it exists), with the rest appended. */
function realOfNearest(target: string): string {
  let existing = target;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(existing), ...rest);
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return target;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

/**
 * The asset registry over DATA/assets.json. Every operation changes the list in memory at once; the
 * whole list is then written off the caller's path, changes that arrive during a write going out
 * together in the next one. Results a kill kept out of the file come back from their task records.
 */
export function createAssetStore(dataFolder: string, storageFolder: string): AssetStore {
  const registryFile = path.join(path.resolve(dataFolder), ASSETS_FILE);
  const storageDir = path.resolve(storageFolder);
  let records: AssetRecord[] | null = null;
  /** The first record of each address, so a registration need not look through the whole list; null until asked. */
  let byAddress: Map<string, AssetRecord> | null = null;
  let version = 0;
  const texts = createBytesCache<AssetRecord>();
  const writer = createCoalescedWriter(
    registryFile,
    () => indentedListParts(records ?? [], texts.bytesOf, texts.has),
    (error) => console.error(`素材库写入失败：${error instanceof Error ? error.message : String(error)}`),
  );

  /** Every supported stored file, newest first; `skip` is left for its own registration to describe. */
  function scanExisting(skip?: string): AssetRecord[] {
    const found: AssetRecord[] = [];
    const walk = (dir: string, source: AssetSource) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const full = path.join(dir, entry.name);
        // symbolic links to folders are not followed: the walk stays inside storage
        if (entry.isDirectory()) {
          walk(full, source);
          continue;
        }
        const kind = resourceKind({ name: entry.name });
        if (!kind) continue;
        let stat: fs.Stats;
        try {
          stat = fs.statSync(full);
        } catch {
          continue;
        }
        if (!stat.isFile()) continue;
        const address = STORAGE_URL + path.relative(storageDir, full).split(path.sep).join('/');
        if (address === skip) continue;
        found.push(
          newRecord(address, {
            kind,
            name: entry.name,
            source,
            createdAt: stat.mtimeMs,
          }),
        );
      }
    };
    for (const [folder, source] of SCANNED) walk(path.join(storageDir, folder), source);
    return found.sort((a, b) => b.createdAt - a.createdAt);
  }

  /**
   * Reads the registry once; a file that cannot be read is left untouched and every operation is refused.
   * `registering` names the address a caller is about to add, which a first-use scan must not claim first.
   */
  function load(registering?: string): AssetRecord[] {
    if (records) return records;
    let text: string;
    try {
      text = fs.readFileSync(registryFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(UNREADABLE_REGISTRY);
      const scanned = scanExisting(registering);
      writeNow(scanned);
      records = scanned;
      return records;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(UNREADABLE_REGISTRY);
    }
    if (!Array.isArray(parsed) || !parsed.every(isRecordLike)) throw new Error(UNREADABLE_REGISTRY);
    records = parsed;
    byAddress = null;
    restoreUnlisted(records);
    return records;
  }

  function recordOf(list: AssetRecord[], address: string): AssetRecord | undefined {
    if (!byAddress) {
      byAddress = new Map();
      for (const record of list) if (!byAddress.has(record.url)) byAddress.set(record.url, record);
    }
    return byAddress.get(address);
  }

  /** Puts back in front the results saved after the file's last write that it does not list. */
  function restoreUnlisted(list: AssetRecord[]): void {
    const since = fs.statSync(registryFile, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    const known = new Set(list.map((record) => record.url));
    const missing = unlistedResults(dataFolder, storageDir, since, (relative) => known.has(STORAGE_URL + relative));
    if (!missing.length) return;
    for (const { relative, meta } of missing) list.unshift(newRecord(STORAGE_URL + relative, meta));
    write();
  }

  /** The first-use scan's file, written before the list is handed out. */
  function writeNow(list: AssetRecord[]): void {
    version += 1;
    atomicJson(registryFile, list, { indent: 1 });
  }

  /** The list changed: a write follows off the caller's path. */
  function write(): void {
    version += 1;
    writer.changed();
  }

  function newRecord(address: string, meta: AssetMeta): AssetRecord {
    const kind =
      meta.kind && KINDS.has(meta.kind) ? meta.kind : (resourceKind({ name: meta.name || address }) ?? 'image');
    return {
      id: randomUUID(),
      url: address,
      kind,
      name: meta.name || address.split('/').pop() || '',
      source: meta.source || 'upload',
      prompt: meta.prompt || '',
      model: meta.model || '',
      providerId: meta.providerId || '',
      providerName: meta.providerName || '',
      projectName: meta.projectName || '',
      nodeCode: meta.nodeCode || '',
      taskId: meta.taskId || '',
      tags: [],
      favorite: false,
      trashed: false,
      createdAt: typeof meta.createdAt === 'number' && Number.isFinite(meta.createdAt) ? meta.createdAt : Date.now(),
    };
  }

  /** The stored file of an address, or null when it names none inside the storage folder. */
  function storageFile(address: string): string | null {
    if (!address.startsWith(STORAGE_URL)) return null;
    const target = path.resolve(storageDir, decodeURIComponent(address.slice(STORAGE_URL.length)));
    if (!strictlyInside(storageDir, target)) return null;
    // a symbolic link inside storage must not lead a purge or an export outside it
    if (!strictlyInside(realOfNearest(storageDir), realOfNearest(target))) return null;
    return target;
  }

  function withIds(ids: readonly string[], change: (record: AssetRecord) => void): void {
    const wanted = new Set(ids);
    for (const record of load()) {
      if (!wanted.has(record.id)) continue;
      change(record);
      texts.forget(record);
    }
    write();
  }

  return {
    version: () => version,
    saved: () => writer.saved(),
    add(address, meta = {}) {
      const list = load(address);
      const existing = recordOf(list, address);
      if (!existing) {
        const record = newRecord(address, meta);
        list.unshift(record);
        byAddress?.set(address, record);
        write();
        return;
      }
      let changed = false;
      const target = existing as unknown as Record<string, unknown>;
      for (const field of FILLABLE) {
        const value = meta[field];
        if (!value || target[field]) continue;
        if (field === 'kind' && !KINDS.has(value as string)) continue;
        target[field] = value;
        changed = true;
      }
      if (!changed) return;
      texts.forget(existing);
      write();
    },

    list(filter = {}) {
      const trash = filter.trash === true;
      const query = (filter.q ?? '').trim().toLowerCase();
      return load()
        .filter((record) => {
          if (!filter.includeTrashed && Boolean(record.trashed) !== trash) return false;
          if (filter.kind && record.kind !== filter.kind) return false;
          if (filter.source && record.source !== filter.source) return false;
          if (filter.project && record.projectName !== filter.project) return false;
          if (!query) return true;
          const fields = [record.name, record.prompt, record.projectName, record.providerName];
          if (fields.some((field) => lower(field).includes(query))) return true;
          return Array.isArray(record.tags) && record.tags.some((tag) => lower(tag).includes(query));
        })
        .map(copyOf);
    },

    find(id) {
      const record = load().find((item) => item.id === id);
      return record ? copyOf(record) : null;
    },

    renameProject(from, to) {
      if (!from || !to || from === to) return 0;
      let count = 0;
      for (const record of load()) {
        if (record.projectName !== from) continue;
        record.projectName = to;
        texts.forget(record);
        count++;
      }
      if (count) write();
      return count;
    },

    detachProject(name) {
      if (!name) return 0;
      let count = 0;
      for (const record of load()) {
        if (record.projectName !== name) continue;
        record.projectName = '';
        record.formerProject = name;
        texts.forget(record);
        count++;
      }
      if (count) write();
      return count;
    },

    setFavorite(ids, favorite) {
      withIds(ids, (record) => {
        record.favorite = favorite;
      });
    },

    setTrashed(ids, trashed) {
      withIds(ids, (record) => {
        record.trashed = trashed;
      });
    },

    purge(ids) {
      const list = load();
      const wanted = new Set(ids);
      const doomed = list.filter((record) => wanted.has(record.id) && record.trashed);
      if (!doomed.length) {
        write();
        return;
      }
      const gone = new Set<AssetRecord>();
      try {
        for (const record of doomed) {
          const file = storageFile(record.url);
          if (file) fs.rmSync(file, { force: true });
          gone.add(record);
        }
      } finally {
        // records whose file was removed leave the registry even when a later one fails
        records = list.filter((record) => !gone.has(record));
        byAddress = null;
        write();
      }
    },

    zip(ids) {
      return zipStoreFrom(
        exportFiles(ids).map((entry) => ({ name: entry.name, size: entry.size, fill: (target) => readInto(entry.file, target, entry.label) })),
      );
    },

    exportFiles,
  };

  function exportFiles(ids: readonly string[]): ZipFileEntry[] {
    const wanted = new Set(ids);
      const taken = new Set<string>();
      const entries: ZipFileEntry[] = [];
      for (const record of load()) {
        if (!wanted.has(record.id)) continue;
        const file = storageFile(record.url);
        if (!file) continue;
        let stat: fs.Stats;
        try {
          stat = fs.statSync(file);
        } catch {
          continue;
        }
        if (!stat.isFile()) continue;
        let base = exportEntryName(String(record.name ?? ''));
        // an empty or dots-only name would make an entry that unpacks onto a folder
        if (/^\.*$/.test(base)) base = exportEntryName(path.basename(file));
        const name = uniqueEntryName(base, taken);
        taken.add(name);
        entries.push({ name, file, size: stat.size, label: String(record.name) });
      }
      return entries;
  }
}
