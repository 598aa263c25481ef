/**
 * The preset providers a deployment ships in its preset file: fixed presets brought up to date at
 * every start (keys never taken from the file), and a first provider list seeded from it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { protocolIdOf } from '../../shared/protocols/profiles';
import type { ProviderRecord } from '../../shared/provider-record';
import { sameBase } from '../../shared/provider-url';
import type { HomePreferenceStore } from '../library/home-preferences';
import { messageOf } from '../http-error';
import { applyBundlePreferences } from './provider-bundle';
import { fixedFirst, type ProviderAccess } from './providers-file';
import { isLiteralSecret, isSecretFieldName } from '../../shared/provider-fields';
import { isPlainObject, scalarText } from '../../shared/plain-values';
import { setField } from '../value-walk';
import { foldName, presetIdOf, storedName, type ProviderMaintenance } from './provider-maintenance';

type Raw = Record<string, unknown>;

export interface PresetDeps {
  providers: ProviderAccess;
  maintenance: ProviderMaintenance;
  preferences: Pick<HomePreferenceStore, 'readHomePreferences' | 'writeHomePreferences'>;
  info?: (line: string) => void;
  warn?: (line: string) => void;
}

function withoutBodySecrets(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(withoutBodySecrets);
  if (!isPlainObject(body)) return body;
  const result: Raw = {};
  for (const [key, value] of Object.entries(body)) {
    setField(result, key, isSecretFieldName(key) && isLiteralSecret(value) ? '' : withoutBodySecrets(value));
  }
  return result;
}

/** A preset entry as it may be stored: keys from a preset file never are. */
function keyless(entry: Raw): Raw {
  const { apiKey: _key, ...rest } = entry;
  if (isPlainObject(rest.customModels)) {
    const models: Raw = {};
    for (const [id, model] of Object.entries(rest.customModels)) {
      if (!isPlainObject(model)) {
        setField(models, id, model);
        continue;
      }
      const cleaned: Raw = { ...model, apiKey: '' };
      if (Object.hasOwn(model, 'body')) cleaned.body = withoutBodySecrets(model.body);
      setField(models, id, cleaned);
    }
    rest.customModels = models;
  }
  return rest;
}

/** The preset file's entries, without keys. Parse messages quote the file, so none is passed on. */
export function readPresetFile(file: string): Raw[] {
  const content = fs.readFileSync(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    throw new Error('预设文件不是有效的 JSON');
  }
  if (!Array.isArray(parsed)) throw new Error('预设文件的内容不是列表');
  return parsed.map((entry) => keyless(isPlainObject(entry) ? entry : {}));
}

/**
 * Upgrades the fixed presets in a stored list: each keeps its id, key and
 * settings; its identity, preset flags, address and protocol follow the file,
 * which may add model aliases but never retargets one.
 */
export function upsertFixedPresets(file: string, existing: readonly ProviderRecord[], deps: PresetDeps): void {
  const { providers, maintenance } = deps;
  const warn = deps.warn ?? ((line: string) => console.error(line));
  try {
    const fixed = maintenance.activePresets(readPresetFile(file)).filter((entry) => entry.fixedModels === true && presetIdOf(entry));
    if (!fixed.length) return;
    const list = maintenance.deduplicate(existing, fixed);

    for (const entry of fixed) {
      const presetId = presetIdOf(entry);
      const entryId = scalarText(entry.id);
      const protocol = protocolIdOf(entry);
      let index = list.findIndex((provider) => provider.presetId === presetId);
      if (index < 0 && entryId) index = list.findIndex((provider) => provider.id === entryId && sameBase(provider.baseUrl, entry.baseUrl));
      if (index < 0) {
        const name = foldName(storedName(entry));
        index = list.findIndex(
          (provider) =>
            !provider.presetId &&
            !provider.locked &&
            !provider.bundle &&
            sameBase(provider.baseUrl, entry.baseUrl) &&
            protocolIdOf(provider) === protocol &&
            foldName(provider.name) === name,
        );
      }
      const found = index >= 0 ? list[index] : undefined;
      const upgraded = providers.normalize({
        ...entry,
        ...(found ?? {}),
        id: found?.id ?? (entryId || randomUUID()),
        presetId,
        preset: true,
        fixedModels: true,
        baseUrl: entry.baseUrl,
        protocol: entry.protocol,
        modelTargets: { ...(isPlainObject(entry.modelTargets) ? entry.modelTargets : {}), ...(found?.modelTargets ?? {}) },
        apiKey: found?.apiKey ?? '',
        enabled: found ? found.enabled : entry.enabled !== false,
      });
      if (found) list[index] = upgraded;
      else list.unshift(upgraded);
    }
    providers.writeProviders(fixedFirst(list));
  } catch (error) {
    warn(`固定接口更新失败：${messageOf(error)}`);
  }
}

/**
 * At start-up: an empty provider list is seeded from the preset file (keys
 * left for the user to fill in), a list with providers has its fixed presets
 * upgraded. An unreadable list is never taken for an empty one.
 */
export function seedProvidersFromPreset(file: string | undefined, deps: PresetDeps): void {
  if (!file) return;
  const { providers, maintenance, preferences } = deps;
  const info = deps.info ?? ((line: string) => console.log(line));
  const warn = deps.warn ?? ((line: string) => console.error(line));
  let existing: ProviderRecord[];
  try {
    existing = providers.readProvidersStrict();
  } catch {
    return;
  }
  if (existing.length) {
    upsertFixedPresets(file, existing, deps);
    return;
  }
  try {
    const entries = maintenance.activePresets(readPresetFile(file));
    if (!entries.length) return;
    const records = entries.map((entry) => providers.normalize({ ...entry, apiKey: '', preset: entry.preset !== false }));
    providers.writeProviders(records);
    const saved = providers.readProvidersStrict();
    const claims = entries.map((entry, index) => ({ id: saved[index]?.id, useFor: entry.useFor, chatModel: entry.chatModel }));
    const next = applyBundlePreferences(preferences.readHomePreferences(), claims, saved);
    if (next) preferences.writeHomePreferences(next);
    info(`已按预设创建 ${records.length} 个接口（密钥待填写）`);
  } catch (error) {
    warn(`接口预设读取失败：${messageOf(error)}`);
  }
}
