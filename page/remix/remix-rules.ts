/**
 * The remix studio's rules that need no React: reading library items, the category tabs, the
 * hero reel, the masonry columns, the prompt words, the model options with their durations,
 * resolutions and ratios, and the duration a reference video asks for.
 */
import { ratioValue } from '../../shared/video-remix-demo';
import { providerAllows } from '../../shared/provider-purposes';
import { enabledNodeModels } from '../../shared/model-groups';
import { videoFamily } from '../../shared/protocols/profiles';
import { videoRefSpec, type VideoRefSpec } from '../../shared/video-refs';
import type { RemixListItem } from '../../shared/wire/library-routes';
import type { PageProvider } from '../kit/providers-context';
import { minOf } from '../../shared/long-lists';

export const ALL_CATEGORIES = '全部';
export const REMIX_LIBRARY_PREFIX = '/api/remix-library/';
export const FALLBACK_DURATIONS: readonly number[] = [4, 5, 6, 8, 10, 12, 15];
export const FALLBACK_RESOLUTIONS: readonly string[] = ['480p', '720p', '1080p'];
export const DEFAULT_IMAGE_LIMIT = 9;
export const DEFAULT_RESOLUTION = '480p';
export const UNTITLED_REMIX = '视频仿做';

/** A library text shown as text: a string as it is, anything else as empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const positive = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The result video's "w:h", "9:16" when a side is missing. */
export function remixResultRatio(item: Pick<RemixListItem, 'resultWidth' | 'resultHeight'>): string {
  const width = positive(item.resultWidth);
  const height = positive(item.resultHeight);
  return width && height ? `${width}:${height}` : '9:16';
}

/** Only addresses the library serves count as library media; anything else is the user's own. */
export function isRemixLibraryUrl(url: unknown): boolean {
  return typeof url === 'string' && url.startsWith(REMIX_LIBRARY_PREFIX);
}

/** "全部", then each category label in the order it first appears. */
export function remixCategories(items: readonly RemixListItem[]): string[] {
  const labels = items.map((item) => textOf(item.modeLabel)).filter(Boolean);
  return [ALL_CATEGORIES, ...new Set(labels)];
}

export function itemsOfCategory(items: readonly RemixListItem[], category: string): RemixListItem[] {
  return category === ALL_CATEGORIES ? [...items] : items.filter((item) => textOf(item.modeLabel) === category);
}

/** The hero's three: the first three portrait results when there are three, else the first three items. */
export function reelItems(items: readonly RemixListItem[]): RemixListItem[] {
  const portrait = items.filter((item) => positive(item.resultHeight) > positive(item.resultWidth));
  return (portrait.length >= 3 ? portrait : items).slice(0, 3);
}

export function masonryColumnCount(width: number | null, minWidth: number, gap: number): number {
  if (width == null) return 4;
  return Math.max(1, Math.floor((width + gap) / (minWidth + gap)));
}

/** Items in order, each into the column that is shortest so far (the leftmost on a tie). */
export function masonryColumns<T extends { ratio: string }>(items: readonly T[], columns: number, titleRoom: number): T[][] {
  const lists: T[][] = Array.from({ length: columns }, () => []);
  const heights = new Array<number>(columns).fill(0);
  for (const item of items) {
    const shortest = heights.indexOf(minOf(heights));
    lists[shortest].push(item);
    heights[shortest] += 1 / ratioValue(item.ratio) + titleRoom;
  }
  return lists;
}

/** The example's words for its media as the studio shows them: @video1 → 视频1, @image2 → 图2. */
export function remixPromptLabels(prompt: string): string {
  return String(prompt ?? '').replace(/@video(\d+)/gi, '视频$1').replace(/@image(\d+)/gi, '图$1');
}

export function remixDefaultPrompt(count: number): string {
  const words = count <= 1 ? '图1' : Array.from({ length: count }, (_, index) => `图${index + 1}`).join('、');
  return `让${words}里的人物按视频1的动作、节奏和镜头运动来做，保持参考图里人物的长相、发型和服装不变，背景和光线跟随原视频。`;
}

export interface RemixModelOption {
  key: string;
  provider: PageProvider;
  model: string;
  label: string;
}

/** Every video model of a usable provider that takes a reference video, in provider and list order. */
export function remixModelOptions(providers: readonly PageProvider[]): RemixModelOption[] {
  return providers.flatMap((provider) => {
    if (!providerAllows(provider, 'video')) return [];
    const names = (provider.modelNames ?? {}) as Record<string, unknown>;
    return enabledNodeModels(provider, 'video')
      .filter((model) => videoRefSpec(provider, model))
      .map((model) => {
        const named = typeof names[model] === 'string' && (names[model] as string).trim() ? (names[model] as string) : model;
        return { key: `${provider.id}|${model}`, provider, model, label: `${named} · ${provider.name}` };
      });
  });
}

export interface RemixModelSettings {
  rule: VideoRefSpec | null;
  durations: readonly number[];
  resolutions: readonly string[];
  ratios: readonly string[];
  resolution: string;
  /** What a request sends: "adaptive" when the family lists it or lists none, else its first. */
  ratio: string;
  imageLimit: number;
}

/** What the chosen model allows, with the fallback lists where its family gives none. */
export function remixModelSettings(option: RemixModelOption | null, chosenResolution: string): RemixModelSettings {
  const family = option ? videoFamily(option.provider, option.model) : null;
  const rule = option ? videoRefSpec(option.provider, option.model) : null;
  const listed = <T,>(list: T[] | undefined, fallback: readonly T[]): readonly T[] => (list && list.length ? list : fallback);
  const durations = listed(family?.durations?.(option!.model), FALLBACK_DURATIONS);
  const resolutions = listed(family?.resolutions(option!.model), FALLBACK_RESOLUTIONS);
  const ratios = family?.ratios(option!.model) ?? [];
  return {
    rule,
    durations,
    resolutions,
    ratios,
    resolution: resolutions.includes(chosenResolution) ? chosenResolution : resolutions[0],
    ratio: ratios.length === 0 || ratios.includes('adaptive') ? 'adaptive' : ratios[0],
    imageLimit: rule?.maxImages ?? DEFAULT_IMAGE_LIMIT,
  };
}

/** The last allowed duration that is at most the length plus half a second, else the first. */
export function pickRemixDuration(durations: readonly number[], length: number | null | undefined): number {
  const reach = (typeof length === 'number' && Number.isFinite(length) ? length : Number.NaN) + 0.5;
  const fitting = durations.filter((seconds) => seconds <= reach);
  return fitting.length ? fitting[fitting.length - 1] : durations[0];
}

/** How a resolution reads in the picker. */
export const resolutionLabel = (resolution: string) => (resolution === '4k' ? '4K' : resolution);
