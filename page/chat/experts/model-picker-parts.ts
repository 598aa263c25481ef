/**
 * What the chat model picker shows: display names, thinking levels and their labels, the series
 * groups and where the floating menu goes. Pure, so the picker component only draws.
 */
import { displayModelName } from '../../../shared/model-presentation';
import { modelSeries } from '../../../shared/model-batches';
import { defaultEffort, reasoningLevels, REASONING_LEVELS, type ReasoningProvider } from '../../../shared/reasoning';

export interface WebMenuModel {
  id: string;
  locked?: boolean;
  badge?: string;
  label?: string;
  sublabel?: string;
}

export interface WebMenu {
  models?: WebMenuModel[];
  thinking?: { id: string; label?: string; sublabel?: string }[];
}

export interface ReasoningChoice {
  provider: ReasoningProvider | null | undefined;
  /**
   * Chosen levels by provider id and model joined with a colon, the key that levelOf builds; the
   * same model under two providers keeps two levels.
   */
  choices: Record<string, string>;
  onPick(model: string, level: string): void;
}

export interface PickerFacts {
  category: 'text' | 'image';
  providerId: string;
  names?: unknown;
  aliases?: unknown;
  reasoning?: ReasoningChoice;
  webMenu?: WebMenu | null;
}

export const pickerWord = (category: string) => (category === 'image' ? '生图模型' : '对话模型');

export function modelLabel(facts: PickerFacts, model: string): string {
  return displayModelName({ modelNames: facts.aliases, customModels: facts.names }, model);
}

export function levelsOf(facts: PickerFacts, model: string): string[] {
  // The empty list switches levels off everywhere: no buttons in the row and no suffix on the
  // trigger.
  if (!facts.reasoning || facts.category === 'image') return [];
  return reasoningLevels(facts.reasoning.provider, model);
}

export function levelOf(facts: PickerFacts, model: string): string {
  const levels = levelsOf(facts, model);
  const chosen = facts.reasoning?.choices?.[`${facts.providerId}:${model}`];
  // A stored level counts only while the model offers it. With "high" stored and only low and
  // medium offered, the default for those two is used.
  return chosen && levels.includes(chosen) ? chosen : defaultEffort(levels);
}

export function levelLabel(facts: PickerFacts, level: string, web: boolean): string {
  if (web) {
    const entry = facts.webMenu?.thinking?.find((item) => item.id === level);
    // A web level without a label, or with an empty one, goes on to the shared label and at last
    // to the bare id.
    if (entry?.label) return entry.label;
  }
  return REASONING_LEVELS.find((item) => item.id === level)?.label ?? level;
}

/**
 * An empty model list counts as no web menu, so the picker falls back to the searchable list.
 */
export const isWebForm = (facts: PickerFacts) => facts.category !== 'image' && Boolean(facts.webMenu?.models?.length);

/** " · 中" after the current model's name, when it has levels. */
export function levelSuffix(facts: PickerFacts, model: string): string {
  if (!model || !levelsOf(facts, model).length) return '';
  return ` · ${levelLabel(facts, levelOf(facts, model), isWebForm(facts))}`;
}

/** The web form's trigger text: the automatic model's label, else the sublabel without its version. */
export function webTriggerText(entry: WebMenuModel): string {
  if (entry.id === 'gemini-web') return entry.label ?? '';
  // Cuts a leading version only when white space follows: "2.5 Flash" becomes "Flash", while "2.5"
  // alone stays.
  const rest = (entry.sublabel ?? '').replace(/^\d+(?:\.\d+)*\s/, '');
  return rest || entry.label || '';
}

export function seriesGroups(models: readonly string[]): { series: string; models: string[] }[] {
  const groups: { series: string; models: string[] }[] = [];
  for (const model of models) {
    const series = modelSeries(model);
    // Groups stand in order of first appearance, and a later model joins its series even when
    // others lie between: series A, B, A give A with two models, then B.
    const group = groups.find((entry) => entry.series === series);
    if (group) group.models.push(model);
    else groups.push({ series, models: [model] });
  }
  return groups;
}

export function filterModels(facts: PickerFacts, models: readonly string[], search: string): string[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [...models];
  // Id and display name are searched as one text, so either can match, without regard to case.
  return models.filter((model) => `${model} ${modelLabel(facts, model)}`.toLowerCase().includes(wanted));
}

export interface Rect {
  top: number;
  bottom: number;
  left: number;
}

/** The menu's box: above the trigger when it fits there or has more room, kept 12 px inside the view. */
export function menuPlace(trigger: Rect, menuHeight: number, viewport: { width: number; height: number }) {
  const width = Math.max(0, Math.min(360, viewport.width - 24));
  const maxHeight = Math.max(0, Math.min(440, viewport.height - 24));
  // Placement counts with the height the box will really have, not with that of its whole content.
  const height = Math.min(menuHeight, maxHeight);
  const roomAbove = trigger.top;
  const roomBelow = viewport.height - trigger.bottom;
  // With a window 800 high, a trigger from 700 to 740 and a 300 high menu, 692 is free above, so
  // it opens there with top 392.
  const above = roomAbove - 8 >= height || roomAbove > roomBelow;
  let top = above ? trigger.top - 8 - height : trigger.bottom + 8;
  // When neither side fits, the box is pushed back into the view and may cover the trigger: window
  // 400, trigger 180 to 220 and menu 300 give 228, cut to 88.
  top = Math.max(12, Math.min(top, viewport.height - height - 12));
  const left = Math.max(12, Math.min(trigger.left, viewport.width - width - 12));
  return { width, maxHeight, top, left, above };
}
