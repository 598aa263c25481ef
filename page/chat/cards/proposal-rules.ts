/** Rules the proposal, plan and batch cards share: parameter texts, validity and the image model choices. */
import { chatImageModels, chatImageOptions, type GenProvider } from '../../../shared/chat-images';
import { displayModelName } from '../../../shared/model-presentation';
import { providerAllows } from '../../../shared/provider-purposes';

/**
 * Parameter values are typed unknown, so code that reads them must check or convert them first.
 */
export interface ImageItemFields {
  kind?: string;
  providerId?: string;
  providerName?: string;
  model?: string;
  modelName?: string;
  params?: { ratio?: unknown; resolution?: unknown; n?: unknown; duration?: unknown };
  refs?: readonly string[];
}

type ProviderLike = { id: string; name?: string; enabled?: unknown; purposes?: unknown };

/**
 * A compile-time cast: nothing is checked or converted at run time.
 */
const asGen = (provider: ProviderLike) => provider as unknown as GenProvider;

/**
 * Joins the parts that are not empty, so a missing ratio leaves no stray separator. For an image
 * with ratio "16:9", resolution "2k" and n 2 the result is "16:9 · 2K · 2 张".
 */
export function proposalParamsText(params: ImageItemFields['params'] | null | undefined, kind: string): string {
  const values = params ?? {};
  const parts = [typeof values.ratio === 'string' ? values.ratio : '', typeof values.resolution === 'string' ? values.resolution.toUpperCase() : ''];
  // A missing, zero or non-numeric n reads as 1, while a duration of 0 is still shown because just
  // undefined, null and the empty string are skipped.
  if (kind === 'image') parts.push(`${Number(values.n) || 1} 张`);
  else if (values.duration !== undefined && values.duration !== null && values.duration !== '') parts.push(`${String(values.duration)} 秒`);
  return parts.filter(Boolean).join(' · ');
}

export interface ImageChoice {
  provider: ProviderLike;
  models: string[];
}

/** Every provider that serves images with at least one chat image model. */
export function imageChoices(providers: readonly ProviderLike[]): ImageChoice[] {
  return providers
    .filter((provider) => providerAllows(provider, 'image'))
    .map((provider) => ({ provider, models: chatImageModels(asGen(provider)) }))
    .filter((choice) => choice.models.length > 0);
}

/**
 * Null when the item's provider is gone or does not serve images, or when its model is not among
 * that provider's chat image models.
 */
export function currentChoice(item: ImageItemFields, providers: readonly ProviderLike[]): ImageChoice | null {
  return imageChoices(providers).find((choice) => choice.provider.id === item.providerId && choice.models.includes(item.model ?? '')) ?? null;
}

export function itemOptions(choice: ImageChoice, model: string, params: ImageItemFields['params']) {
  return chatImageOptions(asGen(choice.provider), model, params ?? {});
}

export function proposalInvalid(item: ImageItemFields, providers: readonly ProviderLike[]): boolean {
  // Video items pass before the lookup, because the choices cover image models and would reject
  // them.
  if (item.kind === 'video') return false;
  const choice = currentChoice(item, providers);
  if (!choice) return true;
  // A reference count equal to maxRefs is still valid.
  return (item.refs?.length ?? 0) > itemOptions(choice, item.model ?? '', item.params).maxRefs;
}

/** The item with a new provider, model or parameter, its parameters held to what that model offers. */
export function withImageSetting<T extends ImageItemFields>(item: T, choice: ImageChoice, model: string, change: Record<string, unknown>): T {
  // The change wins over the stored parameters, and the options are worked out from the merged
  // set. Ratio, resolution and n are then taken from those options, while other parameters such as
  // duration pass through as merged.
  const params = { ...(item.params ?? {}), ...change };
  const options = itemOptions(choice, model, params);
  return {
    ...item,
    providerId: choice.provider.id,
    providerName: choice.provider.name ?? '',
    model,
    modelName: displayModelName(asGen(choice.provider), model),
    params: { ...params, ratio: options.ratio, resolution: options.resolution, n: options.n },
  };
}
