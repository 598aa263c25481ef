/**
 * Provider id maintenance. Copies of one gateway (a key-less
 * preset copy beside the user's configured one) are merged, and every removed
 * id is remembered with the id it went to, so canvases, tasks, chats and
 * preferences that still name it keep working. Presets the user deleted are
 * remembered so that no upgrade brings them back.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RequestHandler } from 'express';
import { protocolIdOf } from '../../shared/protocols/profiles';
import type { ProviderRecord } from '../../shared/provider-record';
import { sameBase } from '../../shared/provider-url';
import { atomicJson, writeFileDurably } from '../files/atomic-file';
import { isPlainObject } from '../../shared/plain-values';
import { setField } from '../value-walk';

export const MAINTENANCE_FILE = 'provider-maintenance.json';
export const BACKUP_FOLDER = 'provider-backups';
export const MAINTENANCE_UNREADABLE = '接口升级记录无法读取，请先恢复备份';
/** De-duplication backups hold keys in clear; only the newest ones are kept. */
export const KEPT_BACKUPS = 10;

export interface ProviderMaintenanceState {
  /** Old provider id → the id of the provider it was merged into. */
  redirects: Record<string, string>;
  /** `presetId` values whose providers the user deleted. */
  deletedPresets: string[];
}

type Raw = Record<string, unknown>;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function presetIdOf(entry: unknown): string {
  return isPlainObject(entry) ? text(entry.presetId).slice(0, 60) : '';
}

/** Names compared as a user sees them: full-width forms, spaces and letter case do not count. */
export function foldName(name: unknown): string {
  return text(name).normalize('NFKC').replace(/\s+/gu, '').toLowerCase();
}

export function storedName(entry: Raw): string {
  return (text(entry.name) || '未命名接口').slice(0, 60);
}

function hasKey(provider: ProviderRecord): boolean {
  if (provider.apiKey.trim()) return true;
  return Object.values(provider.customModels ?? {}).some((model) => text(model?.apiKey).trim() !== '');
}

function modelIdsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((id) => text(id).trim()).filter(Boolean) : [];
}

const PROVIDER_ID_CONTEXT = /providerid$/i;
const KEYED_CONTEXTS: ReadonlySet<string> = new Set(['providerModels', 'models', 'copilotModels', 'reasoningChoices']);

export interface ProviderMaintenance {
  file: string;
  /** The id after following every redirect; a cycle ends at the first repeated id. */
  resolve(id: string): string;
  /** The entries whose preset the user has not deleted. */
  activePresets<T>(entries: readonly T[]): T[];
  /** Merges key-less copies into the configured provider of each preset; may write a backup and the state. */
  deduplicate(existing: readonly ProviderRecord[], presetEntries: readonly unknown[]): ProviderRecord[];
  /** Remembers the presets whose providers a save removed. */
  recordDeleted(before: readonly ProviderRecord[], after: readonly ProviderRecord[]): void;
  /** A JSON value with every provider id reference resolved. */
  references<T>(value: T): T;
  state(): ProviderMaintenanceState;
}

export interface ProviderMaintenanceOptions {
  now?: () => number;
}

function loadState(file: string): ProviderMaintenanceState {
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { redirects: {}, deletedPresets: [] };
    throw new Error(MAINTENANCE_UNREADABLE, { cause: error });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    throw new Error(MAINTENANCE_UNREADABLE, { cause: error });
  }
  if (!isPlainObject(parsed) || !isPlainObject(parsed.redirects) || !Array.isArray(parsed.deletedPresets)) {
    throw new Error(MAINTENANCE_UNREADABLE);
  }
  return { redirects: parsed.redirects as Record<string, string>, deletedPresets: parsed.deletedPresets as string[] };
}

/** The union of two maps, the kept provider's entries winning. */
function unionMap<V>(kept: Record<string, V> | undefined, dropped: Record<string, V> | undefined): Record<string, V> {
  return { ...(dropped ?? {}), ...(kept ?? {}) };
}

/** A dropped copy's models and settings folded into the kept provider; everything else of the kept one stays. */
function mergeCopy(kept: ProviderRecord, dropped: ProviderRecord): ProviderRecord {
  const appended: string[] = [];
  for (const id of dropped.availableModels) {
    if (!kept.availableModels.includes(id) && !appended.includes(id)) appended.push(id);
  }
  const groups: Record<string, string[]> = {};
  const categories = [...new Set([...Object.keys(kept.modelGroups ?? {}), ...Object.keys(dropped.modelGroups ?? {})])];
  for (const category of categories) {
    const own = (kept.modelGroups as Record<string, string[]>)[category] ?? [];
    const theirs = (dropped.modelGroups as Record<string, string[]>)[category] ?? [];
    setField(groups, category, [...own, ...appended.filter((id) => theirs.includes(id))]);
  }
  return {
    ...kept,
    availableModels: [...kept.availableModels, ...appended],
    modelGroups: groups as ProviderRecord['modelGroups'],
    modelTargets: unionMap(kept.modelTargets, dropped.modelTargets),
    customModels: unionMap(kept.customModels, dropped.customModels),
    modelNames: unionMap(kept.modelNames, dropped.modelNames),
    modelTags: unionMap(kept.modelTags, dropped.modelTags),
    modelTiers: unionMap(kept.modelTiers, dropped.modelTiers),
    categoryOverrides: unionMap(kept.categoryOverrides, dropped.categoryOverrides),
    modelReferenceLimits: unionMap(kept.modelReferenceLimits, dropped.modelReferenceLimits),
    capOverrides: unionMap(kept.capOverrides, dropped.capOverrides),
    seriesNames: unionMap(kept.seriesNames, dropped.seriesNames),
    hiddenModels: [...kept.hiddenModels, ...dropped.hiddenModels.filter((id) => appended.includes(id))],
  };
}

export function createProviderMaintenance(dataDir: string, options: ProviderMaintenanceOptions = {}): ProviderMaintenance {
  const file = path.join(dataDir, MAINTENANCE_FILE);
  const backupDir = path.join(dataDir, BACKUP_FOLDER);
  const now = options.now ?? Date.now;
  let state = loadState(file);

  function save(next: ProviderMaintenanceState): void {
    atomicJson(file, next);
    state = next;
  }

  function redirectOf(id: string): string | undefined {
    const target = Object.hasOwn(state.redirects, id) ? state.redirects[id] : undefined;
    return typeof target === 'string' ? target : undefined;
  }

  function resolve(id: string): string {
    let current = id;
    const visited = new Set<string>();
    for (let next = redirectOf(current); next !== undefined && !visited.has(current); next = redirectOf(current)) {
      visited.add(current);
      current = next;
    }
    return current;
  }

  function activePresets<T>(entries: readonly T[]): T[] {
    return entries.filter((entry) => {
      const id = presetIdOf(entry);
      return !id || !state.deletedPresets.includes(id);
    });
  }

  /** Written exclusively and owner-only: it holds every key in clear. */
  function writeBackup(list: readonly ProviderRecord[]): void {
    fs.mkdirSync(backupDir, { recursive: true, mode: 0o700 });
    const target = path.join(backupDir, `before-dedup-${now()}.json`);
    const temporary = `${target}.${randomUUID()}.tmp`;
    try {
      writeFileDurably(temporary, JSON.stringify(list, null, 2), { mode: 0o600, exclusive: true });
      // A link never replaces an existing file, so the backup appears whole or not at all.
      try {
        fs.linkSync(temporary, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`备份文件已存在：${path.basename(target)}`);
        fs.copyFileSync(temporary, target, fs.constants.COPYFILE_EXCL);
        fs.chmodSync(target, 0o600);
      }
    } finally {
      fs.rmSync(temporary, { force: true });
    }
    pruneBackups();
  }

  function pruneBackups(): void {
    let names: string[];
    try {
      names = fs.readdirSync(backupDir);
    } catch {
      return;
    }
    const backups = names
      .map((name) => ({ name, at: Number(/^before-dedup-(\d+)\.json$/.exec(name)?.[1]) }))
      .filter((backup) => Number.isFinite(backup.at))
      .sort((a, b) => b.at - a.at);
    for (const old of backups.slice(KEPT_BACKUPS)) {
      try {
        fs.rmSync(path.join(backupDir, old.name), { force: true });
      } catch {
        // tried again after the next pass
      }
    }
  }

  function deduplicate(existing: readonly ProviderRecord[], presetEntries: readonly unknown[]): ProviderRecord[] {
    const given = presetEntries.filter(isPlainObject);
    let working = [...existing];
    let backedUp = false;
    const redirects: Array<[string, string]> = [];

    for (const entry of activePresets(given)) {
      const presetId = presetIdOf(entry);
      if (!presetId) continue;
      const protocol = protocolIdOf(entry);
      const sameGateway = (provider: { baseUrl?: unknown; protocol?: unknown }) =>
        sameBase(provider.baseUrl, entry.baseUrl) && protocolIdOf(provider) === protocol;
      const pool = working.filter((provider) => !provider.locked && !provider.bundle && sameGateway(provider));
      const nameChange =
        pool.some((provider) => provider.presetId === presetId) &&
        pool.filter(hasKey).length === 1 &&
        given.filter(sameGateway).length === 1;
      const name = foldName(storedName(entry));
      const entryModels = modelIdsOf(entry.availableModels);
      const matches = pool.filter(
        (provider) =>
          provider.presetId === presetId ||
          (!provider.presetId &&
            (foldName(provider.name) === name ||
              (nameChange && hasKey(provider) && provider.availableModels.some((id) => entryModels.includes(id))))),
      );
      // Copies with different keys may be different accounts: never merged.
      const keyed = matches.filter(hasKey);
      if (keyed.length !== 1) continue;
      const kept = keyed[0];
      const dropped = matches.filter((provider) => !hasKey(provider));
      if (!dropped.length) continue;

      if (!backedUp) {
        writeBackup(existing);
        backedUp = true;
      }
      let merged: ProviderRecord = { ...kept, presetId };
      for (const copy of dropped) {
        merged = mergeCopy(merged, copy);
        redirects.push([copy.id, kept.id]);
      }
      working = working.filter((provider) => !dropped.includes(provider)).map((provider) => (provider === kept ? merged : provider));
    }

    if (redirects.length) {
      // On disk before the caller writes the list, so no removed id is ever lost.
      const next: ProviderMaintenanceState = { redirects: { ...state.redirects }, deletedPresets: [...state.deletedPresets] };
      for (const [from, to] of redirects) setField(next.redirects, from, to);
      save(next);
    }
    return working;
  }

  function recordDeleted(before: readonly ProviderRecord[], after: readonly ProviderRecord[]): void {
    const remaining = new Set(after.map((provider) => provider.id));
    const deleted = [...state.deletedPresets];
    for (const provider of before) {
      if (provider.presetId && !remaining.has(provider.id) && !deleted.includes(provider.presetId)) deleted.push(provider.presetId);
    }
    if (deleted.length !== state.deletedPresets.length) save({ redirects: { ...state.redirects }, deletedPresets: deleted });
  }

  function rewriteKey(key: string, context: string): string {
    if (context !== 'reasoningChoices') return resolve(key);
    const colon = key.indexOf(':');
    return colon < 0 ? resolve(key) : resolve(key.slice(0, colon)) + key.slice(colon);
  }

  function rewrite(value: unknown, context: string): unknown {
    if (Array.isArray(value)) return value.map((element) => rewrite(element, context));
    if (typeof value === 'string') return PROVIDER_ID_CONTEXT.test(context) || context === 'nodeProviders' ? resolve(value) : value;
    if (!isPlainObject(value)) return value;
    const below = (key: string) => (context === 'nodeProviders' ? 'nodeProviders' : key);
    const result: Raw = {};
    if (!KEYED_CONTEXTS.has(context)) {
      for (const [key, inner] of Object.entries(value)) setField(result, key, rewrite(inner, below(key)));
      return result;
    }
    // Keys are provider ids: an entry already under the surviving id wins over a rewritten one,
    // and among rewritten keys the later one wins.
    const moved = new Map<string, unknown>();
    const stayed: Array<[string, unknown]> = [];
    for (const [key, inner] of Object.entries(value)) {
      const target = rewriteKey(key, context);
      const rewritten = rewrite(inner, below(key));
      if (target === key) stayed.push([key, rewritten]);
      else moved.set(target, rewritten);
    }
    const stayedKeys = new Set(stayed.map(([key]) => key));
    for (const [key, inner] of moved) if (!stayedKeys.has(key)) setField(result, key, inner);
    for (const [key, inner] of stayed) setField(result, key, inner);
    return result;
  }

  function references<T>(value: T): T {
    // Without redirects every id resolves to itself.
    if (Object.keys(state.redirects).length === 0) return value;
    return rewrite(value, '') as T;
  }

  return {
    file,
    resolve,
    activePresets,
    deduplicate,
    recordDeleted,
    references,
    state: () => ({ redirects: { ...state.redirects }, deletedPresets: [...state.deletedPresets] }),
  };
}

// ---- the id-rewriting layer ----------------------------------------------------------

/**
 * Rewrites provider ids in the JSON body of every request that reaches it and
 * in every JSON reply sent after it. Multipart fields, raw bodies and replies
 * written piece by piece are not touched.
 */
export function providerIdMiddleware(maintenance: Pick<ProviderMaintenance, 'references'>): RequestHandler {
  return (req, res, next) => {
    req.body = req.body === undefined ? {} : maintenance.references(req.body);
    const sendJson = res.json.bind(res);
    res.json = (value?: unknown) => sendJson(maintenance.references(value));
    next();
  };
}
