/**
 * The home preferences: global defaults the page keeps on the local server
 * (home chat provider and model, prompts, page scale, image tool defaults,
 * start view, default provider per purpose). Provider and model ids only,
 * never keys. A file that cannot be read is kept as it is: reads give an
 * empty record and every write is refused until it is repaired.
 */
import path from 'node:path';
import { atomicWrite, readJsonFile, type JsonFileRead } from '../files/atomic-file';
import { imageTool } from '../../shared/image-tools';
import { PROVIDER_PURPOSES } from '../../shared/provider-purposes';
import { isStartView } from '../../shared/start-view';
import { isObject } from '../../shared/plain-values';
import { setField } from '../value-walk';
import type { HomePreferences, ModelChoice } from '../../shared/wire/preferences';

export const HOME_PREFERENCES_FILE = 'home-preferences.json';

export const PREFERENCES_UNREADABLE = '首页偏好文件读取失败，原文件未修改，请检查 home-preferences.json 或从备份恢复。';

export interface HomePreferenceStore {
  file: string;
  /** The stored record with merged-away provider ids read as the surviving ones; {} when missing or unreadable. */
  readHomePreferences(): HomePreferences;
  /** Replaces the whole record; refused while the stored file cannot be read. */
  writeHomePreferences(next: HomePreferences): void;
  /** Applies a partial change by the rules of each field and gives the stored record. */
  patchHomePreferences(body: unknown): HomePreferences;
}

const UI_SCALES: readonly number[] = [0.9, 1, 1.1, 1.25, 1.4, 1.5];

function copyOf(value: unknown): Record<string, unknown> {
  return isObject(value) ? { ...value } : {};
}

/** A provider and model pair within the limits, or nothing. */
function modelPair(value: unknown): ModelChoice | undefined {
  if (!isObject(value)) return undefined;
  const { providerId, model } = value;
  if (typeof providerId !== 'string' || providerId.length > 100) return undefined;
  if (typeof model !== 'string' || model.length > 200) return undefined;
  return { providerId, model };
}

/** A stored map of ids to texts, copied so the stored record is never changed. */
function stringMap(stored: unknown): Record<string, string> {
  return copyOf(stored) as Record<string, string>;
}

/** The stored record after a PATCH body; values that break a rule are ignored. */
export function applyPreferencePatch(stored: HomePreferences, input: unknown): HomePreferences {
  const body = isObject(input) ? input : {};
  // fields an older build stored stay as they are
  const next: HomePreferences = { ...stored };

  const texts: ReadonlyArray<readonly ['defaultProviderId' | 'homeChatId' | 'systemPrompt' | 'personalInstructions', number]> = [
    ['defaultProviderId', 100],
    ['homeChatId', 100],
    ['systemPrompt', 8000],
    ['personalInstructions', 8000],
  ];
  for (const [field, limit] of texts) {
    const value = body[field];
    if (typeof value === 'string') next[field] = value.slice(0, limit);
  }
  if (body.readCount === 20 || body.readCount === 50) next.readCount = body.readCount;
  if (typeof body.uiScale === 'number' && UI_SCALES.includes(body.uiScale)) next.uiScale = body.uiScale;

  const chatImage = modelPair(body.chatImageDefault);
  if (chatImage) next.chatImageDefault = chatImage;

  if (isObject(body.imageToolDefaults)) {
    const tools = copyOf(stored.imageToolDefaults) as Record<string, ModelChoice>;
    for (const [id, value] of Object.entries(body.imageToolDefaults)) {
      const tool = imageTool(id);
      if (!tool || tool.local) continue;
      if (value === null) {
        delete tools[id];
        continue;
      }
      const pair = modelPair(value);
      if (pair) setField(tools, id, pair);
    }
    next.imageToolDefaults = tools;
  }

  if (isStartView(body.startView)) next.startView = body.startView;

  if (isObject(body.nodeProviders)) {
    const purposes = stringMap(stored.nodeProviders);
    for (const { id } of PROVIDER_PURPOSES) {
      const value = Object.hasOwn(body.nodeProviders, id) ? body.nodeProviders[id] : undefined;
      if (typeof value !== 'string' || value.length > 100) continue;
      if (value) purposes[id] = value;
      else delete purposes[id];
    }
    next.nodeProviders = purposes;
  }

  for (const field of ['models', 'copilotModels'] as const) {
    const incoming = body[field];
    if (!isObject(incoming)) continue;
    const map = stringMap(stored[field]);
    for (const [providerId, model] of Object.entries(incoming)) {
      if (typeof model !== 'string' || model.length > 200 || providerId.length > 100) continue;
      if (model || field === 'models') setField(map, providerId, model);
      else delete map[providerId];
    }
    next[field] = map;
  }
  return next;
}

type FileState = JsonFileRead<HomePreferences>;

export function createHomePreferences(
  dataDir: string,
  options: { references?: (value: unknown) => unknown } = {},
): HomePreferenceStore {
  const file = path.join(dataDir, HOME_PREFERENCES_FILE);
  const references = options.references ?? ((value: unknown) => value);

  function readFile(): FileState {
    return readJsonFile(file, (value): value is HomePreferences => isObject(value));
  }

  function readHomePreferences(): HomePreferences {
    const state = readFile();
    return state.kind === 'readable' ? (references(state.value) as HomePreferences) : {};
  }

  function writeHomePreferences(next: HomePreferences): void {
    // Writing over a file that cannot be read would lose the preferences it holds.
    if (readFile().kind === 'unreadable') throw new Error(PREFERENCES_UNREADABLE);
    atomicWrite(file, JSON.stringify(next, null, 2), { mode: 0o600, temporary: `${file}.tmp` });
  }

  return {
    file,
    readHomePreferences,
    writeHomePreferences,
    patchHomePreferences(body) {
      if (readFile().kind === 'unreadable') throw new Error(PREFERENCES_UNREADABLE);
      const next = applyPreferencePatch(readHomePreferences(), body);
      writeHomePreferences(next);
      return next;
    },
  };
}
