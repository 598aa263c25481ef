/**
 * What model discovery keeps and answers: the findings per provider (fresh and gone models), the
 * status and summary rows the settings screen shows, and the model-level rules they are built with.
 */
import { classifyModelId, effectiveModelGroups } from '../../shared/model-groups';
import { imageFamily, videoFamily } from '../../shared/protocols/profiles';
import type { ProviderRecord } from '../../shared/provider-record';
import type { DiscoveredModel, GoneModel, ModelDiscoveryStatus, ModelDiscoverySummary } from '../../shared/wire/routes';

export type { DiscoveredModel, GoneModel, ModelDiscoveryStatus, ModelDiscoverySummary };

export interface ProviderDiscovery {
  name: string;
  checkedAt: number;
  dismissed: string[];
  seen: string[];
  fresh: DiscoveredModel[];
  gone: GoneModel[];
  keep: string[];
  total: number;
  error?: string;
  skipped?: boolean;
  /** Written by older versions only: the provider is due and its findings are not shown. */
  documented?: boolean;
}

export type ModelDiscoveryState = Record<string, ProviderDiscovery>;

/** The category of a listed id and whether a node can use it as it is. */
export function modelSupport(provider: Pick<ProviderRecord, 'protocol' | 'baseUrl'>, id: string): Omit<DiscoveredModel, 'id'> {
  const category = classifyModelId(id);
  const adapted =
    category === 'text' ||
    (category === 'image' && imageFamily(provider, id) != null) ||
    (category === 'video' && videoFamily(provider, id) != null);
  return { category, adapted };
}

/** The provider fields that change when models are deleted from it. */
export function withoutModels(provider: ProviderRecord, ids: readonly string[]): Partial<ProviderRecord> {
  const leaving = new Set(ids);
  const availableModels = provider.availableModels.filter((id) => !leaving.has(id));
  const defaults = Object.fromEntries(
    Object.entries(provider.defaults ?? {}).filter(([, model]) => !leaving.has(model)),
  ) as ProviderRecord['defaults'];
  return {
    availableModels,
    hiddenModels: provider.hiddenModels.filter((id) => !leaving.has(id)),
    modelGroups: effectiveModelGroups({ ...provider, availableModels }),
    defaults,
  };
}
