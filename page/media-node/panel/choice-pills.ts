/**
 * The small choice pills beside the model pill: the reasoning strength of a
 * text model, the tier, channel and version of a video series, and the voice
 * of a speech model. Each pill has its options, the one in effect, and the
 * patch a pick writes; the components only draw them.
 */
import { REASONING_LEVELS, reasoningLevels } from '../../../shared/reasoning';
import { channelLabel, tierLabelOf, versionLabel } from '../../../shared/model-variant-labels';
import { pickVariant } from '../../../shared/model-variant-picking';
import { audioProfile } from '../../../shared/speech';
import { isPlainObject } from '../../../shared/plain-values';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { modelPickPatch } from './provider-choice';

export interface ChoiceOption {
  id: string;
  label: string;
  /** Small print under the label (voice ids). */
  detail?: string;
}

export interface ChoicePillState {
  options: ChoiceOption[];
  /** The option in effect. */
  current: string;
}

// ---- reasoning -------------------------------------------------------------------

export const AUTO_REASONING = '自动';

/** Where a node keeps its reasoning level and custom voice ids for one provider and model. */
export const choiceKey = (setup: NodeSetup) => `${setup.provider?.id ?? ''}:${setup.model}`;

/** The reasoning levels of a text node's model, "自动" first; null when the model takes none. */
export function reasoningPillOf(data: MediaNodeData, setup: NodeSetup): ChoicePillState | null {
  if (setup.kind !== 'text') return null;
  const offered = reasoningLevels(setup.provider, setup.model);
  if (!offered.length) return null;
  const levels = REASONING_LEVELS.filter((level) => (offered as readonly string[]).includes(level.id));
  const stored = isPlainObject(data.reasoningChoices) ? data.reasoningChoices[choiceKey(setup)] : undefined;
  const current = typeof stored === 'string' && levels.some((level) => level.id === stored) ? stored : '';
  return { options: [{ id: '', label: AUTO_REASONING }, ...levels.map((level) => ({ id: level.id, label: level.label }))], current };
}

export function reasoningPatch(data: MediaNodeData, setup: NodeSetup, level: string): Record<string, unknown> {
  const choices = isPlainObject(data.reasoningChoices) ? data.reasoningChoices : {};
  return { reasoningChoices: { ...choices, [choiceKey(setup)]: level } };
}

// ---- video series axes ---------------------------------------------------------------

export type VideoAxis = 'tier' | 'channel' | 'version';

export const AXIS_WORDS: Readonly<Record<VideoAxis, string>> = { tier: '档位', channel: '渠道', version: '版本' };

const AXIS_LABELS: Readonly<Record<VideoAxis, (value: string) => string>> = { tier: tierLabelOf, channel: channelLabel, version: versionLabel };
const AXIS_OPTIONS = { tier: 'tiers', channel: 'channels', version: 'versions' } as const;

/** The axes of a video node's series that offer a choice, in pill order. */
export function videoAxisPillsOf(setup: NodeSetup): Array<{ axis: VideoAxis } & ChoicePillState> {
  const choice = setup.kind === 'video' ? setup.seriesChoice : null;
  if (!choice) return [];
  const { pick } = choice;
  return (['tier', 'channel', 'version'] as const).flatMap((axis) => {
    const values = pick.options[AXIS_OPTIONS[axis]];
    if (values.length < 2) return [];
    return [{ axis, current: pick[axis], options: values.map((value) => ({ id: value, label: AXIS_LABELS[axis](value) })) }];
  });
}

export const axisLabelOf = (axis: VideoAxis, value: string) => AXIS_LABELS[axis](value);

/**
 * A pick on one axis of the node's video series: the series resolved again
 * with the current channel, version and tier, the picked one replaced. Null
 * without a series or provider, or when the series yields no model.
 */
export function videoAxisPatch(data: MediaNodeData, setup: NodeSetup, axis: VideoAxis, value: string): Record<string, unknown> | null {
  const choice = setup.seriesChoice;
  if (!choice || !setup.provider) return null;
  const { pick, group } = choice;
  const model = pickVariant(group, { channel: pick.channel, version: pick.version, tier: pick.tier, [axis]: value }).model;
  if (!model) return null;
  return { ...modelPickPatch(data, setup.provider.id, model), ...(model !== setup.model ? { quality: undefined } : {}) };
}

// ---- voices --------------------------------------------------------------------------

export const NO_VOICE = '选择音色';

/** The voices of an audio node's model; null when its profile lists none. */
export function voicePillOf(data: MediaNodeData, setup: NodeSetup): ChoicePillState | null {
  if (setup.kind !== 'audio') return null;
  const voices = audioProfile(setup.provider, setup.model)?.voices ?? [];
  if (!voices.length) return null;
  const current = typeof data.voice === 'string' && voices.some(([id]) => id === data.voice) ? data.voice : voices[0][0];
  return { options: voices.map(([id, label]) => ({ id, label, detail: id })), current };
}
