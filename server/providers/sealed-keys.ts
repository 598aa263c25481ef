import type { KeySealer } from '../../shared/key-sealer';
import { isPlainObject } from '../../shared/plain-values';

/**
 * Provider keys at rest. Where the desktop shell offers OS-backed encryption, the provider file
 * keeps the provider key and every custom-model key sealed; older clear keys are read as they are
 * and sealed on the next write. Without a sealer (the standalone server) keys stay as they are in
 * the owner-only file.
 */
export const SEALED_PREFIX = 'sealed:v1:';

type Entry = Record<string, unknown>;

const isSealed = (value: unknown): value is string => typeof value === 'string' && value.startsWith(SEALED_PREFIX);

function openKey(value: unknown, sealer: KeySealer | null): unknown {
  if (!isSealed(value)) return value;
  if (!sealer) return '';
  try {
    return sealer.open(value.slice(SEALED_PREFIX.length));
  } catch {
    return '';
  }
}

/** Whether a stored sealed key can no longer be opened here (another machine, no sealer). */
function unopenable(value: unknown, sealer: KeySealer | null): boolean {
  return isSealed(value) && openKey(value, sealer) === '';
}

/** Applies `change` to the provider key and to each custom model's key of a stored entry. */
function mapKeys(entry: unknown, change: (value: unknown, path: readonly string[]) => unknown): unknown {
  if (!isPlainObject(entry)) return entry;
  const copy: Entry = { ...entry };
  if ('apiKey' in copy) copy.apiKey = change(copy.apiKey, ['apiKey']);
  if (isPlainObject(copy.customModels)) {
    const models: Entry = {};
    for (const [id, model] of Object.entries(copy.customModels)) {
      models[id] = isPlainObject(model) && 'apiKey' in model ? { ...model, apiKey: change(model.apiKey, ['customModels', id, 'apiKey']) } : model;
    }
    copy.customModels = models;
  }
  return copy;
}

function valueAt(entry: unknown, path: readonly string[]): unknown {
  let current: unknown = entry;
  for (const key of path) {
    if (!isPlainObject(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/** The stored entries with their keys opened; a key that cannot be opened reads as empty. */
export function openStoredKeys(entries: readonly unknown[], sealer: KeySealer | null): unknown[] {
  return entries.map((entry) => mapKeys(entry, (value) => openKey(value, sealer)));
}

/**
 * The entries to store: keys sealed when a sealer is present. An empty key whose stored sealed
 * value cannot be opened here keeps that sealed value, so moving a data folder never drops a key.
 */
export function sealKeysForStore(entries: readonly unknown[], stored: readonly unknown[], sealer: KeySealer | null): unknown[] {
  const storedById = new Map<string, unknown>();
  for (const entry of stored) if (isPlainObject(entry) && typeof entry.id === 'string') storedById.set(entry.id, entry);
  return entries.map((entry) => {
    const before = isPlainObject(entry) && typeof entry.id === 'string' ? storedById.get(entry.id) : undefined;
    return mapKeys(entry, (value, path) => {
      if (value === '' || value === undefined) {
        const previous = valueAt(before, path);
        return unopenable(previous, sealer) ? previous : value;
      }
      if (!sealer || typeof value !== 'string' || isSealed(value)) return value;
      return SEALED_PREFIX + sealer.seal(value);
    });
  });
}
