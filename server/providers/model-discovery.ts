/**
 * Background model discovery: reads every provider's model list now and then and compares it with
 * the models the provider has. Listed models it lacks are "fresh", models it has that the
 * gateway no longer lists are "gone"; nothing in a provider changes until the user decides.
 */
import path from 'node:path';
import { setImmediate as loopTurn } from 'node:timers/promises';
import { addCatalogModels } from '../../shared/model-batches';
import type { ProviderRecord } from '../../shared/provider-record';
import { isObject } from '../../shared/plain-values';
import { atomicJson, readJsonFile, type JsonFileRead } from '../files/atomic-file';
import { messageOf } from '../http-error';
import type { ProviderCheckResult } from './provider-check';
import type { DiscoveryApplyReply, DiscoveryRemoveReply, DiscoveryRestoreReply } from '../../shared/wire/routes';
import {
  modelSupport,
  withoutModels,
  type ModelDiscoveryState,
  type ModelDiscoveryStatus,
  type ModelDiscoverySummary,
  type ProviderDiscovery,
} from './discovered-models';

/**
 * In milliseconds. due() compares with a strict greater-than, so a record checked exactly one day
 * ago is not yet due.
 */
export const DAY = 86_400_000;
export const HOUR = 3_600_000;
export const DISCOVERY_FILE = 'model-discovery.json';

export const DISCOVERY_TEXTS = {
  unreadable: '模型发现记录读取失败，原文件未修改，请检查 model-discovery.json 或从备份恢复。',
  noAddress: '没填接口地址',
  noKey: '没填密钥',
  readFailed: '读取失败',
  changed: '接口配置已更改，请重新检查',
  unknownProvider: '接口不存在',
  nothingToRemove: '没有可删除的已下架模型',
  nothingToRestore: '没有可恢复的模型',
  nothingToAdd: '没有可加入的新模型',
  passFailed: '新模型检查失败：',
} as const;

export type { DiscoveredModel, GoneModel, ModelDiscoveryStatus, ModelDiscoverySummary } from './discovered-models';

export interface ModelDiscoveryDeps {
  dataDir: string;
  /** The tolerant read: an unreadable file reads as no providers. */
  readProviders(): ProviderRecord[];
  /** The strict read: throws rather than give an empty list for an unreadable file. */
  readProvidersStrict(): ProviderRecord[];
  /**
   * Takes the whole list, not one provider. The change methods therefore start from the strict
   * read: writing back a list begun from a tolerant empty read would drop the stored providers.
   */
  writeProviders(list: readonly ProviderRecord[]): void;
  /**
   * May reject as well as answer with ok false; checkOne turns both into a failed outcome.
   */
  check(baseUrl: string, key: string): Promise<ProviderCheckResult>;
  log?: (line: string) => void;
  now?: () => number;
}

export interface ModelDiscovery {
  /**
   * Calls made while a pass is under way share its promise.
   */
  run(): Promise<ModelDiscoveryState>;
  /** Whether the state file exists but cannot be read; then nothing is written over it. */
  unreadable(): boolean;
  unreadableMessage: string;
  status(): ModelDiscoveryStatus[];
  summary(): ModelDiscoverySummary[];
  remove(providerId: string, ids: unknown): Omit<DiscoveryRemoveReply, 'pending'>;
  restore(providerId: string, ids: unknown): Omit<DiscoveryRestoreReply, 'pending'>;
  markSeen(items: unknown): void;
  dismiss(providerId: string, ids: unknown): void;
  apply(providerId: string, add: unknown, enable: unknown): Omit<DiscoveryApplyReply, 'pending'>;
  start(options?: { delay?: number }): void;
  stop(): void;
}

/** Any value as a list of texts, each once, in order. */
function idList(value: unknown): string[] {
  // A value that is no array gives an empty list. Duplicates are dropped after the conversion to
  // text, so [1, '1', 'a'] becomes ['1', 'a'].
  return [...new Set((Array.isArray(value) ? value : []).map(String))];
}

/**
 * Locked providers are left out of passes, due(), status() and summary(). changeTarget does not
 * apply this filter.
 */
const eligible = (list: readonly ProviderRecord[]) => list.filter((provider) => !provider.locked);
const cut200 = (text: string) => text.slice(0, 200);

type ReadState = JsonFileRead<ModelDiscoveryState>;

export function createModelDiscovery(deps: ModelDiscoveryDeps): ModelDiscovery {
  const file = path.join(deps.dataDir, DISCOVERY_FILE);
  const log = deps.log ?? (() => {});
  const now = deps.now ?? Date.now;
  let running: Promise<ModelDiscoveryState> | null = null;
  let timers: NodeJS.Timeout[] = [];

  function readFile(): ReadState {
    // Just the outer shape is checked here. Entries and their lists may still be malformed, which
    // is why the code below reads them through own() and listOf().
    return readJsonFile(file, (value): value is ModelDiscoveryState => isObject(value));
  }

  /** The state for reading: an unreadable file reads as empty. */
  function readState(): ModelDiscoveryState {
    const read = readFile();
    return read.kind === 'readable' ? read.value : {};
  }

  /** The state for a change: an unreadable file refuses it, so its lists are never lost. */
  function stateForChange(): ModelDiscoveryState {
    const read = readFile();
    if (read.kind === 'unreadable') throw new Error(DISCOVERY_TEXTS.unreadable);
    return read.kind === 'readable' ? read.value : {};
  }

  function writeState(state: ModelDiscoveryState): void {
    // Read again right before the write, so a file that became unreadable since the state was
    // loaded is refused too instead of being replaced.
    if (readFile().kind === 'unreadable') throw new Error(DISCOVERY_TEXTS.unreadable);
    atomicJson(file, state);
  }

  // The own-key test keeps an id such as "constructor" from finding an inherited property. An
  // entry that is not an object counts as absent.
  const own = (state: ModelDiscoveryState, id: string): ProviderDiscovery | undefined =>
    Object.hasOwn(state, id) && isObject(state[id]) ? state[id] : undefined;

  // Returns the stored array itself, not a copy, so pushing to the result changes the entry it
  // came from.
  const listOf = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

  // Records a check that gave no list: the earlier findings and choices stay, so a short outage
  // does not wipe what was found. checkedAt moves on all the same, which means a failing provider
  // is due again after a day, not at the next hourly look.
  function failedState(previous: ProviderDiscovery | undefined, name: string, error: string, skipped: boolean): ProviderDiscovery {
    // The documented flag is taken out of the copied fields. An entry that carried it loses the
    // flag and its fresh list but keeps its gone list; left in place, the flag would hold status()
    // at pending and make due() true at each look.
    const { documented, ...rest } = previous ?? ({} as Partial<ProviderDiscovery>);
    return {
      ...rest,
      name,
      checkedAt: now(),
      dismissed: listOf(previous?.dismissed),
      seen: listOf(previous?.seen),
      fresh: documented ? [] : listOf(previous?.fresh),
      gone: listOf(previous?.gone),
      keep: listOf(previous?.keep),
      total: typeof previous?.total === 'number' ? previous.total : 0,
      error: cut200(error),
      skipped,
    };
  }

  // Compares the list just read with the provider's models. With availableModels [a, b] and listed
  // [b, c], c is fresh, a is gone and total is 2. The result is built anew, so an old error,
  // skipped or documented mark does not survive a successful check.
  function foundState(previous: ProviderDiscovery | undefined, provider: ProviderRecord, listed: string[]): ProviderDiscovery {
    // Custom models count as present, so they are not offered as fresh, and they are also kept out
    // of gone, because the gateway need not list them.
    const customIds = new Set(Object.keys(provider.customModels ?? {}));
    const have = new Set([...provider.availableModels, ...customIds]);
    const listedSet = new Set(listed);
    const dismissed = listOf(previous?.dismissed);
    const dismissedSet = new Set(dismissed);
    const previousKeep = listOf(previous?.keep);
    const keepSet = new Set(previousKeep);
    const previousGone = new Map(listOf(previous?.gone).map((entry) => [entry.id, entry]));
    const fresh = [...new Set(listed)]
      .filter((id) => !have.has(id) && !dismissedSet.has(id))
      .map((id) => ({ id, ...modelSupport(provider, id) }));
    const gone = provider.availableModels
      .filter((id) => !customIds.has(id) && !listedSet.has(id) && !keepSet.has(id))
      .map((id) => {
        // A model that was already gone keeps the time it was first missed and its autoOff mark; a
        // newly missing one gets the present time and autoOff false.
        const before = previousGone.get(id);
        return { id, ...modelSupport(provider, id), at: typeof before?.at === 'number' ? before.at : now(), autoOff: before?.autoOff === true };
      });
    // Seen marks are kept just for current findings, so a model that leaves both lists and turns
    // up in a later check counts as unseen again.
    const current = new Set([...fresh, ...gone].map((entry) => entry.id));
    // An id leaves keep once the gateway lists it again, so a later disappearance is reported as
    // gone anew. Dismissed ids stay for good. The total counts the list as received, repeated ids
    // included, while fresh holds each id once.
    return {
      name: provider.name,
      checkedAt: now(),
      dismissed,
      seen: listOf(previous?.seen).filter((id) => current.has(id)),
      fresh,
      gone,
      keep: previousKeep.filter((id) => !listedSet.has(id)),
      total: listed.length,
    };
  }

  // The skipped flag separates a provider that could not be asked, for want of an address or key,
  // from one whose check failed; status() shows the two as different states.
  type Outcome = { ok: true; ids: string[] } | { ok: false; error: string; skipped: boolean };

  // Turns a rejected check into an outcome, so one failing provider does not end the pass for
  // those after it.
  async function checkOne(provider: ProviderRecord): Promise<Outcome> {
    if (!provider.baseUrl) return { ok: false, error: DISCOVERY_TEXTS.noAddress, skipped: true };
    if (!provider.apiKey) return { ok: false, error: DISCOVERY_TEXTS.noKey, skipped: true };
    try {
      const result = await deps.check(provider.baseUrl, provider.apiKey);
      // An empty error text falls back as well, because status() judges by the text: an empty one
      // would show the failed check as ok.
      if (!result.ok) return { ok: false, error: result.error || DISCOVERY_TEXTS.readFailed, skipped: false };
      return { ok: true, ids: (result.models ?? []).map(String) };
    } catch (error) {
      return { ok: false, error: messageOf(error), skipped: false };
    }
  }

  // Checks the providers one after another and stores each result before the next begins, so a
  // pass that breaks off keeps what it had found until then.
  async function pass(): Promise<ModelDiscoveryState> {
    // Stops before any provider is asked, since the results could not be stored.
    if (readFile().kind === 'unreadable') return {};
    // The copies hold the address, key and protocol the check is made with, for the comparison
    // after the wait.
    for (const provider of eligible(deps.readProviders()).map((entry) => structuredClone(entry))) {
      // one provider a turn of the event loop: a provider with nothing to check answers at once, and a
      // long list would otherwise hold every other request up until the whole pass is done
      await loopTurn();
      const outcome = await checkOne(provider);
      // What the user did during the wait wins: state and provider are read afresh.
      const state = stateForChange();
      const current = eligible(deps.readProviders()).find((entry) => entry.id === provider.id);
      // Deleted or locked during the wait: the outcome is dropped and nothing is written for it.
      if (!current) continue;
      const previous = own(state, provider.id);
      let next: ProviderDiscovery;
      // The outcome belongs to settings that no longer apply, so it is not used. Earlier findings
      // stay, and checkedAt 0 makes due() true at the next look. Without an earlier entry,
      // failedState supplies the empty lists.
      if (current.baseUrl !== provider.baseUrl || current.apiKey !== provider.apiKey || current.protocol !== provider.protocol) {
        next = { ...(previous ?? failedState(undefined, current.name, '', true)), name: current.name, checkedAt: 0, error: DISCOVERY_TEXTS.changed, skipped: true };
      } else if (!outcome.ok) {
        next = failedState(previous, current.name, outcome.error, outcome.skipped);
      } else {
        next = foundState(previous, current, outcome.ids);
      }
      // There is no await between reading the state again and this write, so no other request of
      // this process can change the state in between and be overwritten.
      writeState({ ...state, [provider.id]: next });
    }
    // Only a list that was truly read may decide which providers are gone.
    const state = stateForChange();
    let stored: ProviderRecord[];
    try {
      stored = deps.readProvidersStrict();
    } catch {
      // The results of the pass are already stored; just the clean-up waits for a later pass.
      return state;
    }
    // Taken from the unfiltered list, so a locked provider keeps its entry although passes leave
    // it out.
    const ids = new Set(stored.map((provider) => provider.id));
    const kept = Object.fromEntries(Object.entries(state).filter(([id]) => ids.has(id)));
    // kept is a subset of state, so equal counts mean nothing was dropped and the write can be
    // spared.
    if (Object.keys(kept).length !== Object.keys(state).length) writeState(kept);
    return kept;
  }

  function run(): Promise<ModelDiscoveryState> {
    if (running) return running;
    // Promise callbacks run after this assignment, even when the pass ends at once, so the finally
    // step cannot clear running too early and leave a finished pass in it.
    running = pass()
      .catch((error: unknown) => {
        log(DISCOVERY_TEXTS.passFailed + messageOf(error));
        return readState();
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  // One provider without a usable recent check is enough, and run() then goes through the whole
  // eligible list. An entry 25 hours old is due, one 23 hours old is not unless it carries the
  // documented flag.
  function due(): boolean {
    if (readFile().kind === 'unreadable') return false;
    const state = readState();
    return eligible(deps.readProviders()).some((provider) => {
      const entry = own(state, provider.id);
      return !entry || !entry.checkedAt || entry.documented === true || now() - entry.checkedAt > DAY;
    });
  }

  // The counts come from the stored lists as the last check left them. summary() also compares
  // with the provider's present models, so its lists can be shorter.
  function status(): ModelDiscoveryStatus[] {
    const state = readState();
    return eligible(deps.readProviders()).map((provider) => {
      const entry = own(state, provider.id);
      // The documented flag is tested first and outranks an error. After that a missing key, for
      // example, gives skipped, a rejected check gives error, and an entry without error text
      // gives ok.
      const state_: ModelDiscoveryStatus['state'] = !entry || entry.documented === true ? 'pending' : entry.error ? (entry.skipped ? 'skipped' : 'error') : 'ok';
      return {
        providerId: provider.id,
        providerName: provider.name,
        enabled: provider.enabled !== false,
        state: state_,
        ...(entry?.error ? { error: entry.error } : {}),
        checkedAt: entry?.checkedAt ?? 0,
        total: entry?.total ?? 0,
        fresh: listOf(entry?.fresh).length,
        gone: listOf(entry?.gone).length,
      };
    });
  }

  function summary(): ModelDiscoverySummary[] {
    const state = readState();
    const result: ModelDiscoverySummary[] = [];
    for (const provider of eligible(deps.readProviders())) {
      const entry = own(state, provider.id);
      if (!entry || entry.documented === true) continue;
      // Findings may be older than the provider. A fresh model added by other means since the
      // check is left out, and so is a gone model the provider no longer has.
      const have = new Set(provider.availableModels);
      const hidden = new Set(provider.hiddenModels);
      const seen = new Set(listOf(entry.seen));
      const models = listOf(entry.fresh)
        .filter((model) => !have.has(model.id))
        .map((model) => ({ ...model, seen: seen.has(model.id) }));
      const gone = listOf(entry.gone)
        .filter((model) => have.has(model.id))
        .map((model) => ({ ...model, seen: seen.has(model.id), enabled: !hidden.has(model.id) }));
      if (models.length === 0 && gone.length === 0) continue;
      result.push({ providerId: provider.id, providerName: provider.name, enabled: provider.enabled !== false, checkedAt: entry.checkedAt, models, gone });
    }
    return result;
  }

  /** The stored provider and its findings, for a change the user asked for. */
  function changeTarget(providerId: string) {
    // Read before the providers, so an unreadable state file refuses the change while nothing has
    // been written yet.
    const state = stateForChange();
    const list = deps.readProvidersStrict();
    const at = list.findIndex((provider) => provider.id === providerId);
    if (at < 0) throw new Error(DISCOVERY_TEXTS.unknownProvider);
    const entry = own(state, providerId);
    return { state, list, at, provider: list[at], entry };
  }

  // Replaces one place in a copy of the list. The index is valid just for the list it was found
  // in, so both must come from the same changeTarget call.
  function saveProvider(list: ProviderRecord[], at: number, provider: ProviderRecord): void {
    const next = [...list];
    next[at] = provider;
    deps.writeProviders(next);
  }

  // Takes ids from the stored gone list and ignores others; with gone [a, b], a request for [a, x]
  // removes a and returns 1.
  function remove(providerId: string, ids: unknown): { removed: number } {
    const { state, list, at, provider, entry } = changeTarget(providerId);
    const goneIds = new Set(listOf(entry?.gone).map((model) => model.id));
    const removing = idList(ids).filter((id) => goneIds.has(id));
    if (!entry || removing.length === 0) throw new Error(DISCOVERY_TEXTS.nothingToRemove);
    // The provider is saved before the findings. If this write throws, the models stay in gone and
    // the removal can be tried again; restore() and apply() follow the same order.
    saveProvider(list, at, { ...provider, ...withoutModels(provider, removing) });
    const leaving = new Set(removing);
    writeState({ ...state, [providerId]: { ...entry, gone: entry.gone.filter((model) => !leaving.has(model.id)) } });
    return { removed: removing.length };
  }

  // Makes gone models visible again and notes them in keep. Without that note the next check would
  // report them as gone once more, as the gateway still does not list them.
  function restore(providerId: string, ids: unknown): { restored: number } {
    const { state, list, at, provider, entry } = changeTarget(providerId);
    const goneIds = new Set(listOf(entry?.gone).map((model) => model.id));
    const restoring = idList(ids).filter((id) => goneIds.has(id));
    if (!entry || restoring.length === 0) throw new Error(DISCOVERY_TEXTS.nothingToRestore);
    const back = new Set(restoring);
    saveProvider(list, at, { ...provider, hiddenModels: provider.hiddenModels.filter((id) => !back.has(id)) });
    const keep = [...listOf(entry.keep), ...restoring.filter((id) => !listOf(entry.keep).includes(id))];
    writeState({ ...state, [providerId]: { ...entry, gone: entry.gone.filter((model) => !back.has(model.id)), keep } });
    return { restored: restoring.length };
  }

  // Adds models from the stored fresh list; other ids are ignored. With fresh [a, b], add [a, x]
  // and enable [a, b], the answer is added 1 and enabled 1, because an id counts as enabled just
  // when it is also added.
  function apply(providerId: string, add: unknown, enable: unknown): { added: number; enabled: number } {
    const { state, list, at, provider, entry } = changeTarget(providerId);
    const freshIds = new Set(listOf(entry?.fresh).map((model) => model.id));
    const adding = idList(add).filter((id) => freshIds.has(id));
    if (!entry || adding.length === 0) throw new Error(DISCOVERY_TEXTS.nothingToAdd);
    const enabling = idList(enable);
    saveProvider(list, at, addCatalogModels(provider, adding, enabling));
    const added = new Set(adding);
    writeState({ ...state, [providerId]: { ...entry, fresh: entry.fresh.filter((model) => !added.has(model.id)) } });
    return { added: adding.length, enabled: adding.filter((id) => enabling.includes(id)).length };
  }

  // Expects a list of objects with providerId and ids. Items of another kind, unknown providers
  // and ids that are not current findings are passed over without an error.
  function markSeen(items: unknown): void {
    const state = stateForChange();
    let changed = false;
    for (const item of Array.isArray(items) ? items : []) {
      if (!isObject(item)) continue;
      const entry = own(state, String(item.providerId));
      if (!entry) continue;
      const current = new Set([...listOf(entry.fresh), ...listOf(entry.gone)].map((model) => model.id));
      const seen = listOf(entry.seen);
      for (const id of idList(item.ids)) {
        if (current.has(id) && !seen.includes(id)) {
          seen.push(id);
          changed = true;
        }
      }
      // Needed when the entry had no valid list: seen is then a new array that the entry does not
      // hold yet.
      entry.seen = seen;
    }
    // Written once for the whole batch, and not at all when the ids were already marked.
    if (changed) writeState(state);
  }

  function dismiss(providerId: string, ids: unknown): void {
    const state = stateForChange();
    const entry = own(state, providerId);
    // An unknown provider is ignored here, whereas remove(), restore() and apply() throw.
    if (!entry) return;
    const given = idList(ids);
    // No ids means the whole fresh list: with fresh [a, b], an empty request dismisses both. Ids
    // that are given need not be fresh; they are remembered and kept out of later checks.
    const dropping = new Set(given.length > 0 ? given : listOf(entry.fresh).map((model) => model.id));
    const dismissed = [...listOf(entry.dismissed)];
    for (const id of dropping) if (!dismissed.includes(id)) dismissed.push(id);
    writeState({ ...state, [providerId]: { ...entry, dismissed, fresh: listOf(entry.fresh).filter((model) => !dropping.has(model.id)) } });
  }

  // The first look waits for the delay, 20 seconds by default, and starts the hourly ones. A look
  // runs a pass just when due() says so, so a restart soon after a pass does not ask the gateways
  // again.
  function start(options: { delay?: number } = {}): void {
    const look = () => {
      if (due()) void run();
    };
    const first = setTimeout(() => {
      look();
      const hourly = setInterval(look, HOUR);
      hourly.unref();
      timers.push(hourly);
    }, options.delay ?? 20_000);
    // An unreferenced timer does not keep the process alive by itself.
    first.unref();
    timers.push(first);
  }

  function stop(): void {
    // clearTimeout also ends intervals in Node. Stopping before the first look prevents the hourly
    // timer from being made; a pass already under way runs to its end.
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  }

  return {
    run,
    unreadable: () => readFile().kind === 'unreadable',
    unreadableMessage: DISCOVERY_TEXTS.unreadable,
    status, summary, remove, restore, markSeen, dismiss, apply, start, stop };
}
