/**
 * Which resolutions an image model can produce, and the normal form of a
 * provider's stored quality slots (tier family → resolution → quality → model).
 * The slots are kept valid and carried along; model choice goes by variants.
 */
import { effectiveModelGroups, visibleModelGroups, type ModelCatalogSource, type ModelGroups } from './model-groups';
import { tierFamily } from './model-tiers';
import type { ImageQualityId, ImageQualityMap, ImageResolution, ModelTierEntry } from './provider-record';
import { isPlainObject } from './plain-values';

export const IMAGE_RESOLUTIONS: readonly ImageResolution[] = ['1k', '2k', '4k'];
export const IMAGE_QUALITIES: readonly ImageQualityId[] = ['low', 'medium', 'high'];

/** The provider fields read here. */
export interface ImageQualityProvider extends ModelCatalogSource {
  customModels?: unknown;
  modelTiers?: unknown;
  visibleGroups?: ModelGroups;
}

/** The part of an image protocol family read here (capability overrides already applied). */
export interface ImageFamilyResolutions {
  resolutions?: (model: string) => readonly string[];
}

/**
 * Resolves the image family that runs a model. The protocol profiles provide
 * it; without one every model counts as having no family.
 */
export type ImageFamilyOf = (provider: ImageQualityProvider, model: string) => ImageFamilyResolutions | null | undefined;

const noFamily: ImageFamilyOf = () => undefined;

// "1k", "2k" or "4k" at the start or after "-"/"_", followed by "-", "_" or the end.
const FIXED_RESOLUTION = /(?:^|[-_])([124]k)(?=[-_]|$)/i;

function ownEntry(map: unknown, key: string): unknown {
  return isPlainObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

function tiersOf(provider: ImageQualityProvider): Record<string, ModelTierEntry> {
  return isPlainObject(provider.modelTiers) ? (provider.modelTiers as Record<string, ModelTierEntry>) : {};
}

function imageGroupOf(provider: ImageQualityProvider): string[] {
  if (provider.visibleGroups) return provider.visibleGroups.image ?? [];
  const stored = isPlainObject(provider.modelGroups) ? provider.modelGroups : null;
  const groups = stored ?? effectiveModelGroups(provider);
  return visibleModelGroups(groups, provider.hiddenModels).image;
}

function actualResolutions(provider: ImageQualityProvider, model: string, imageFamily: ImageFamilyOf): string[] {
  const custom = ownEntry(provider.customModels, model);
  if (isPlainObject(custom) && custom.canvasParamMode === 'custom' && Array.isArray(custom.resolutions) && custom.resolutions.length) {
    return custom.resolutions.map(String);
  }
  const fixed = FIXED_RESOLUTION.exec(model);
  if (fixed) return [fixed[1].toLowerCase()];
  const family = imageFamily(provider, model);
  if (family && typeof family.resolutions === 'function') return [...family.resolutions(model)];
  return [...IMAGE_RESOLUTIONS];
}

/** The resolutions a model can produce; a manual list narrows them but never grants one. */
export function imageResolutions(provider: ImageQualityProvider | null | undefined, model: string, imageFamily: ImageFamilyOf = noFamily): string[] {
  const source = provider ?? {};
  const actual = actualResolutions(source, model, imageFamily);
  const manual = ownEntry(tiersOf(source), model);
  const allowed = isPlainObject(manual) && Array.isArray(manual.resolutions) ? manual.resolutions : null;
  if (!allowed) return actual;
  const narrowed = actual.filter((resolution) => allowed.includes(resolution));
  return narrowed.length ? narrowed : actual;
}

/** The given models (default: the provider's image group) grouped by tier family, in first-seen order. */
export function imageQualityFamilies(
  provider: ImageQualityProvider | null | undefined,
  models?: readonly string[],
): Array<{ family: string; models: string[] }> {
  const source = provider ?? {};
  const tiers = tiersOf(source);
  const families = new Map<string, string[]>();
  for (const model of models ?? imageGroupOf(source)) {
    const family = tierFamily(model, tiers);
    const list = families.get(family);
    if (list) list.push(model);
    else families.set(family, [model]);
  }
  return [...families].map(([family, list]) => ({ family, models: list }));
}

/**
 * Known families only, each with all three resolutions; a slot survives when
 * its model is in the image group, of this family, and can produce that resolution.
 */
export function normalizeImageQuality(
  raw: unknown = {},
  provider: ImageQualityProvider | null | undefined = {},
  imageFamily: ImageFamilyOf = noFamily,
): ImageQualityMap {
  const source = provider ?? {};
  const tiers = tiersOf(source);
  const known = new Set(imageGroupOf(source));
  const families = new Set([...known].map((model) => tierFamily(model, tiers)));
  const result: ImageQualityMap = {};
  if (!isPlainObject(raw)) return result;
  for (const [family, byResolution] of Object.entries(raw)) {
    if (!families.has(family) || !isPlainObject(byResolution)) continue;
    const slots = {} as ImageQualityMap[string];
    for (const resolution of IMAGE_RESOLUTIONS) {
      const stored = ownEntry(byResolution, resolution);
      const kept: Partial<Record<ImageQualityId, string>> = {};
      for (const quality of IMAGE_QUALITIES) {
        const model = ownEntry(stored, quality);
        if (
          typeof model === 'string' &&
          known.has(model) &&
          tierFamily(model, tiers) === family &&
          imageResolutions(source, model, imageFamily).includes(resolution)
        ) {
          kept[quality] = model;
        }
      }
      slots[resolution] = kept;
    }
    // A family named like "__proto__" must stay a plain field.
    Object.defineProperty(result, family, { value: slots, enumerable: true, writable: true, configurable: true });
  }
  return result;
}
