// providers/: the provider list and all that may touch the providers file — its sealed keys, forms, presets, bundles
// and maintenance, the connection check, quotas and model discovery.
/**
 * Provider records and their owner-only file. The local server is the only
 * place where keys exist in clear: every read normalises the stored entries
 * afresh, every writer hands over normalised records, and the page only ever
 * receives the public form with masked keys.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { maskSecrets } from '../adapters/mask-secrets';
import type { ListedProvider, ProviderRecord, WebMenu } from '../../shared/provider-record';
import { isPlainObject } from '../../shared/plain-values';
import { plainCopy } from './plain-copy';
import { secretsOf } from '../../shared/provider-fields';
import { keySealer } from '../../shared/key-sealer';
import { normalizeProvider, type ProviderProtocols } from './provider-forms';
import { openStoredKeys, sealKeysForStore } from './sealed-keys';

export const PROVIDERS_UNREADABLE_MESSAGE = '接口配置文件暂时读不出来（可能正在写入或被杀毒软件占用），请稍后重试';


type RawRecord = Record<string, unknown>;

function objectOrEmpty(value: unknown): RawRecord {
  return isPlainObject(value) ? value : {};
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

// ---- errors ------------------------------------------------------------------

/**
 * What went wrong, without any of the file's content: a JSON parse error quotes
 * the text around the fault, and that text can hold keys.
 */
function contentFree(error: unknown): Error {
  if (!error || typeof error !== 'object') return new Error('unknown');
  const { code, name } = error as { code?: unknown; name?: unknown };
  return new Error(typeof code === 'string' && code ? code : typeof name === 'string' && name ? name : 'Error');
}

/** The provider file stays unreadable. The cause carries only the kind of failure. */
export class ProvidersUnreadable extends Error {
  readonly code = 'PROVIDERS_UNREADABLE';
  constructor(cause?: unknown) {
    super(PROVIDERS_UNREADABLE_MESSAGE, { cause: contentFree(cause) });
    this.name = 'ProvidersUnreadable';
  }
}

// ---- the file ------------------------------------------------------------------

export interface ProvidersFileOptions<T> {
  normalize?: (entry: unknown) => T;
  attempts?: number;
  waitMs?: number;
  log?: (line: string) => void;
}

export interface ProvidersFile<T> {
  /** Every entry normalised; throws `ProvidersUnreadable`. */
  readStrict(): T[];
  /** The same, or an empty list when unreadable: for display and lookups, never written back. */
  read(): T[];
  /** Replaces the list; stored entries that fail normalisation are kept as they were. */
  write(list: readonly T[]): void;
  /** The remembered list a list handed out was copied from; never to be changed. */
  sourceOf(list: readonly T[]): readonly T[] | undefined;
}

const RENAME_RETRY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const pauseCell = new Int32Array(new SharedArrayBuffer(4));

/** Blocks the one thread on purpose: every other request waits as well. */
function pause(ms: number): void {
  if (ms <= 0) return;
  try {
    Atomics.wait(pauseCell, 0, 0, ms);
  } catch {
    // no blocking wait here: go on without a pause
  }
}

function errorCode(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

function entryId(entry: unknown): string | undefined {
  const id = isPlainObject(entry) ? entry.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

function entryLabel(entry: unknown): string {
  const source = objectOrEmpty(entry);
  return text(source.name) || text(source.id);
}

interface Remembered<T> {
  identity: string;
  sealer: unknown;
  list: T[];
  /** A copy of `list` made ahead for the next reader; never handed out twice. */
  spare?: T[];
  spareQueued?: boolean;
}

export function createProvidersFile<T = unknown>(file: string, options: ProvidersFileOptions<T> = {}): ProvidersFile<T> {
  const normalize = options.normalize ?? ((entry: unknown) => entry as T);
  const attempts = Math.max(1, options.attempts ?? 6);
  const waitMs = options.waitMs ?? 40;
  const log = options.log ?? ((line: string) => console.error(line));

  /** The entries as stored, keys still sealed. */
  function readStored(): unknown[] {
    let last: unknown;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
        if (Array.isArray(parsed)) return parsed;
        last = new TypeError('not an array');
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return [];
        last = error;
      }
      pause(waitMs);
    }
    throw new ProvidersUnreadable(last);
  }

  function readRaw(): unknown[] {
    return openStoredKeys(readStored(), keySealer());
  }

  /**
   * The last normalised list with the identity of the file it came from: a request reads the file only
   * after a change. Other code may write the file too, so a different inode, size or time counts as one;
   * this instance's own writes drop the list at once.
   */
  let remembered: Remembered<T> | undefined;
  /** The remembered list each copy was made from, the same object until the file changes. */
  const sources = new WeakMap<readonly T[], readonly T[]>();

  /**
   * A copy of the remembered list for the caller. The copy handed out is made ahead, in a later turn
   * of the loop, so a request that reads the list (a chat turn, on its way to the gateway) finds one ready.
   */
  function copyOf(held: Remembered<T>): T[] {
    const copy = held.spare ?? plainCopy(held.list);
    held.spare = undefined;
    sources.set(copy, held.list);
    if (!held.spareQueued) {
      held.spareQueued = true;
      // two turns of the check phase on: a request the reader sends in this turn is written in the
      // next check phase, and the copy must not go before it
      setImmediate(() =>
        setImmediate(() => {
          held.spareQueued = false;
          if (remembered === held && !held.spare) held.spare = plainCopy(held.list);
        }).unref(),
      ).unref();
    }
    return copy;
  }

  function identityOf(): string | null {
    try {
      const stat = fs.statSync(file, { bigint: true });
      return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
    } catch (error) {
      return errorCode(error) === 'ENOENT' ? 'none' : null;
    }
  }

  function readStrict(): T[] {
    const identity = identityOf();
    const sealer = keySealer();
    if (identity !== null && remembered && remembered.identity === identity && remembered.sealer === sealer) {
      // copies: callers may change what they get
      return copyOf(remembered);
    }
    const list = readFresh();
    remembered = identity !== null && identity === identityOf() ? { identity, sealer, list: structuredClone(list) } : undefined;
    return list;
  }

  function readFresh(): T[] {
    const list: T[] = [];
    for (const entry of readRaw()) {
      try {
        list.push(normalize(entry));
      } catch (error) {
        const message = maskSecrets(error instanceof Error ? error.message : String(error), secretsOf(entry));
        log(`接口「${entryLabel(entry)}」配置有问题，已跳过：${message}`);
      }
    }
    return list;
  }

  function read(): T[] {
    try {
      return readStrict();
    } catch (error) {
      if (error instanceof ProvidersUnreadable) return [];
      throw error;
    }
  }

  /** Stored entries (as stored) that no longer normalise and that the new list does not replace. */
  function heldBack(list: readonly T[], stored: readonly unknown[]): unknown[] {
    const replaced = new Set(list.map(entryId).filter((id): id is string => id !== undefined));
    const sealer = keySealer();
    return stored.filter((entry) => {
      const id = entryId(entry);
      if (id !== undefined && replaced.has(id)) return false;
      try {
        normalize(openStoredKeys([entry], sealer)[0]);
        return false;
      } catch {
        return true;
      }
    });
  }

  function write(list: readonly T[]): void {
    remembered = undefined;
    // An unreadable file throws here: it is never replaced by what this process knows.
    const stored = readStored();
    const content = JSON.stringify([...sealKeysForStore(list, stored, keySealer()), ...heldBack(list, stored)], null, 2);
    const temporary = `${file}.${randomUUID()}.tmp`;
    try {
      const fd = fs.openSync(temporary, 'wx', 0o600);
      try {
        fs.fchmodSync(fd, 0o600);
        fs.writeFileSync(fd, content, 'utf8');
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      let last: unknown;
      for (let attempt = 1; attempt <= attempts; attempt += 1) {
        try {
          fs.renameSync(temporary, file);
          return;
        } catch (error) {
          last = error;
          if (!RENAME_RETRY_CODES.has(errorCode(error)) || attempt === attempts) break;
          pause(waitMs * attempt);
        }
      }
      // Never written in place: a torn provider file would lose every key.
      throw new Error('接口配置没有保存：文件被其他程序占用，请稍后重试', { cause: contentFree(last) });
    } finally {
      remembered = undefined;
      fs.rmSync(temporary, { force: true });
    }
  }

  /**
   * The remembered list a list handed out was copied from: one object for as long as the file stays
   * as it was, so what is worked out of the providers can be kept by it. Never to be changed.
   */
  function sourceOf(list: readonly T[]): readonly T[] | undefined {
    return sources.get(list);
  }

  return { readStrict, read, write, sourceOf };
}

// ---- small operations --------------------------------------------------------------

/** Fixed presets first; the order inside each part unchanged. */
export function fixedFirst<P extends { fixedModels?: unknown }>(list: readonly P[]): P[] {
  return [...list.filter((provider) => provider.fixedModels === true), ...list.filter((provider) => provider.fixedModels !== true)];
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** A preset's built-in address and host never reach a message. */
export function hideUrl(message: unknown, provider: Pick<Partial<ProviderRecord>, 'preset' | 'baseUrl'> | null | undefined): string {
  const value = message == null ? '' : String(message);
  const address = text(provider?.baseUrl);
  if (!provider?.preset || !address) return value;
  const trimmed = address.replace(/\/+$/, '');
  let result = trimmed ? value.split(trimmed).join('内置接口地址') : value;
  const host = hostOf(address);
  if (host) result = result.split(host).join('内置接口');
  return result;
}

/** A gateway id that display ids map to is replaced by those display ids; each id once. */
export function presetModelIds(provider: Pick<Partial<ProviderRecord>, 'modelTargets'> | null | undefined, ids: readonly string[]): string[] {
  const targets = Object.entries(objectOrEmpty(provider?.modelTargets));
  const result: string[] = [];
  for (const id of ids) {
    const shown = targets.filter(([, target]) => target === id).map(([display]) => display);
    for (const entry of shown.length ? shown : [id]) {
      if (!result.includes(entry)) result.push(entry);
    }
  }
  return result;
}

export function disabledError(provider: Pick<ProviderRecord, 'name'>): string {
  return `「${provider.name}」接口已停用，请到「设置」里启用，或换一个接口`;
}

// ---- the server's one instance -----------------------------------------------------

export interface ProviderAccessOptions {
  file: string;
  protocols?: ProviderProtocols;
  /** The web channel's raw virtual provider, or nothing while the channel is off. */
  webProvider?: () => unknown;
  /** False when the build hides the web channel (`QY_WEB_CHANNEL` "0"). */
  webChannel?: boolean;
  log?: (line: string) => void;
  attempts?: number;
  waitMs?: number;
}

export interface ProviderAccess {
  file: string;
  normalize(input: unknown): ProviderRecord;
  readProviders(): ProviderRecord[];
  readProvidersStrict(): ProviderRecord[];
  /** The shared list a list from `readProviders` was copied from (see the providers file's `sourceOf`). */
  providersSource(list: readonly ProviderRecord[]): readonly ProviderRecord[] | undefined;
  writeProviders(list: readonly ProviderRecord[]): void;
  lockProviders(): void;
  webProviders(): ListedProvider[];
  allProviders(): ListedProvider[];
}

export function createProviderAccess(options: ProviderAccessOptions): ProviderAccess {
  const { file, protocols = {}, webProvider } = options;
  const webChannel = options.webChannel ?? process.env.QY_WEB_CHANNEL !== '0';
  const log = options.log ?? ((line: string) => console.error(line));
  const normalize = (input: unknown) => normalizeProvider(input, protocols);
  const providersFile = createProvidersFile<ProviderRecord>(file, { normalize, log, attempts: options.attempts, waitMs: options.waitMs });

  function lockProviders(): void {
    try {
      if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
    } catch {
      // a file system without such modes
    }
  }

  function webProviders(): ListedProvider[] {
    if (!webChannel || !webProvider) return [];
    const raw = webProvider();
    if (!isPlainObject(raw)) return [];
    try {
      return [{ ...normalize(raw), kind: 'web', webMenu: raw.webMenu as WebMenu }];
    } catch (error) {
      log(`网页通道接口配置有问题，已跳过：${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  }

  return {
    file,
    normalize,
    readProviders: () => providersFile.read(),
    readProvidersStrict: () => providersFile.readStrict(),
    providersSource: (list) => providersFile.sourceOf(list),
    writeProviders(list) {
      providersFile.write(list);
      lockProviders();
    },
    lockProviders,
    webProviders,
    allProviders: () => [...providersFile.read(), ...webProviders()],
  };
}
