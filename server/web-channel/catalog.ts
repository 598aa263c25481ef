/*
 * Turns the stored rows of the page's model menu into a provider record, and maps wanted picture
 * ratios to those the page offers. `catalog` filters the stored rows first; `buildWebProvider`
 * then uses the unlocked ones for selectable models and names, while the menu keeps the locked
 * ones too. Stored data comes in as unknown, so fields of the wrong type fall back to empty
 * strings or defaults.
 */
import { GEMINI_HANDOFF_LABEL, GEMINI_HANDOFF_MODEL, GEMINI_WEB_PROVIDER } from '../../shared/gemini-handoff';

export const WEB_PROVIDER_ID = GEMINI_WEB_PROVIDER;
/** The page's own automatic choice of model. */
export const WEB_MODEL = 'gemini-web';
export const GEMINI_IMAGE_MODEL = 'gemini-web-image';
/**
 * The order counts: `geminiImageRatio` starts from the first entry and keeps the earlier one on a
 * tie.
 */
export const GEMINI_IMAGE_RATIOS = ['1:1', '9:16', '3:4', '4:3', '16:9'] as const;
const IMAGE_MODEL_NAME = 'Gemini 网页出图（Nano Banana）';
const AUTO_NAME = 'Gemini 网页（自动选型号）';

export interface ThinkingLevel {
  id: string;
  label: string;
  sublabel: string;
}

/** Shown in the model picker until the page's own levels have been read. */
export const DEFAULT_THINKING: readonly ThinkingLevel[] = [
  { id: 'low', label: 'Low', sublabel: 'Fast and efficient' },
  { id: 'medium', label: 'Medium', sublabel: 'Balanced depth' },
  { id: 'high', label: 'High', sublabel: 'Extra thorough' },
];

/** A reasoning effort of the system to one of the page's three thinking levels. */
export const GEMINI_THINKING: Readonly<Record<string, string>> = { minimal: 'low', low: 'low', medium: 'medium', high: 'high', xhigh: 'high' };

/** One row of the page's model menu as the page script reads it. */
export interface CatalogEntry {
  /**
   * The one field `catalog` insists on; it ends the model id, and `auto` marks the automatic
   * choice.
   */
  slug: string;
  text?: string;
  label?: string;
  sublabel?: string;
  badge?: string;
  desc?: string;
  version?: string;
  name?: string;
  locked?: boolean;
  checked?: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function webModelId(slug: string): string {
  return slug === 'auto' ? WEB_MODEL : `${WEB_MODEL}-${slug}`;
}

export function webModelName(entry: CatalogEntry): string {
  if (entry.slug === 'auto') return AUTO_NAME;
  // Version and description are optional around a name: Pro with version 2.5 gives "Gemini 2.5
  // Pro". Without a name, the row's text or else its slug is used.
  const name = text(entry.name);
  if (name) {
    const version = text(entry.version);
    const desc = text(entry.desc);
    return `Gemini ${version ? `${version} ` : ''}${name}${desc ? `（${desc}）` : ''}`;
  }
  return `Gemini 网页 ${text(entry.text) || entry.slug}`;
}

/** The stored entries that have a slug, with the automatic entry put first when none is stored. */
export function catalog(stored: unknown): CatalogEntry[] {
  // A value that is not an array counts as empty, and null, non-object or slugless items are
  // dropped, so later steps can rely on a non-empty string slug. Repeated slugs stay.
  const entries = (Array.isArray(stored) ? stored : []).filter(
    (entry): entry is CatalogEntry => Boolean(entry) && typeof entry === 'object' && typeof entry.slug === 'string' && entry.slug !== '',
  );
  // A stored automatic row keeps its place, even when it is not first.
  if (entries.some((entry) => entry.slug === 'auto')) return entries;
  return [{ slug: 'auto', text: '自动', locked: false }, ...entries];
}

export interface WebMenuEntry {
  id: string;
  locked: boolean;
  badge: string;
  label: string;
  sublabel: string;
}

export interface WebProvider {
  id: string;
  name: string;
  kind: 'web';
  enabled: true;
  baseUrl: string;
  apiKey: string;
  models: { text: string[]; image: string[]; video: string[] };
  availableModels: string[];
  modelNames: Record<string, string>;
  webMenu: { models: WebMenuEntry[]; thinking: ThinkingLevel[] };
}

function menuEntry(entry: CatalogEntry): WebMenuEntry {
  const auto = entry.slug === 'auto';
  const joined = [text(entry.version), text(entry.name)].filter(Boolean).join(' ');
  // Each text takes its first non-empty source. For the automatic row the fixed words come after a
  // label or sublabel read from the page, but before the description, text and version.
  return {
    id: webModelId(entry.slug),
    locked: entry.locked === true,
    badge: text(entry.badge),
    label: text(entry.label) || (auto ? 'Auto' : '') || text(entry.desc) || text(entry.text) || entry.slug,
    sublabel: text(entry.sublabel) || (auto ? 'Adapts to your needs' : '') || joined,
  };
}

function thinkingLevels(stored: unknown): ThinkingLevel[] {
  // Anything but exactly three stored levels gives the defaults, copied so that changing the
  // result cannot alter the shared constant.
  if (!Array.isArray(stored) || stored.length !== 3) return DEFAULT_THINKING.map((level) => ({ ...level }));
  return stored.map((level) => ({ id: text(level?.id), label: text(level?.label), sublabel: text(level?.sublabel) }));
}

/** The virtual provider built from the channel file's models, thinking levels and sign-in result. */
export function buildWebProvider(file: { models?: unknown; thinking?: unknown; loggedIn?: unknown }): WebProvider {
  const entries = catalog(file.models);
  // A row without a `locked` flag counts as unlocked.
  const unlocked = entries.filter((entry) => entry.locked !== true);
  const textModels = [WEB_MODEL, ...unlocked.map((entry) => webModelId(entry.slug))];
  // Anything but an explicit true counts as signed out.
  if (file.loggedIn !== true) textModels.push(GEMINI_HANDOFF_MODEL);
  // The automatic row, when unlocked, yields `WEB_MODEL` a second time; the Set keeps the first of
  // each id, so it stays in front.
  const textIds = [...new Set(textModels)];
  const modelNames: Record<string, string> = {};
  for (const entry of unlocked) modelNames[webModelId(entry.slug)] = webModelName(entry);
  modelNames[GEMINI_HANDOFF_MODEL] = GEMINI_HANDOFF_LABEL;
  modelNames[GEMINI_IMAGE_MODEL] = IMAGE_MODEL_NAME;
  return {
    id: WEB_PROVIDER_ID,
    name: 'Gemini 网页',
    kind: 'web',
    enabled: true,
    baseUrl: '',
    apiKey: '',
    models: { text: textIds, image: [GEMINI_IMAGE_MODEL], video: [] },
    availableModels: [...textIds, GEMINI_IMAGE_MODEL],
    modelNames,
    webMenu: { models: entries.map(menuEntry), thinking: thinkingLevels(file.thinking) },
  };
}

/** The page ratio nearest to a wanted "w:h" on a logarithmic scale; ties go to the earlier. */
export function geminiImageRatio(ratio: unknown): string {
  const text = typeof ratio === 'string' && ratio.trim() ? ratio.trim() : '1:1';
  if ((GEMINI_IMAGE_RATIOS as readonly string[]).includes(text)) return text;
  const [w, h] = text.split(':').map(Number);
  // Logarithms make wide and tall count alike: 2:3 lies as far from 1:1 as 3:2 does. Zero, missing
  // or non-numeric parts fail the comparison and give 0, which is 1:1.
  const wanted = w > 0 && h > 0 ? Math.log(w / h) : 0;
  let best: string = GEMINI_IMAGE_RATIOS[0];
  let distance = Infinity;
  for (const candidate of GEMINI_IMAGE_RATIOS) {
    const [cw, ch] = candidate.split(':').map(Number);
    const gap = Math.abs(Math.log(cw / ch) - wanted);
    if (gap < distance) {
      best = candidate;
      distance = gap;
    }
  }
  return best;
}
