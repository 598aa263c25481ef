// The shapes of model variants, series and picks, shared by the grouping and the picking code.
import type { ModelTierEntry } from './provider-record';

/** What one id says about itself, with manual values applied where asked. */
export interface ModelVariant {
  series: string;
  /** "", "1k", "2k" or "4k". */
  resolution: string;
  tier: string;
  /** "" is the plain channel. */
  channel: string;
  /** "" is the default version. */
  version: string;
}

export interface VariantItem extends ModelVariant {
  id: string;
  /** Stability mode only: the user set this model's stable rate by hand. */
  manualStability?: boolean;
}

/** One series as pickers show it. */
export interface VariantGroup {
  series: string;
  stability: boolean;
  items: VariantItem[];
  /** Image groups only: names the group across providers. */
  key?: string;
}

export interface VariantWant {
  tier?: string;
  channel?: string;
  version?: string;
  resolution?: string;
}

export interface VariantOptions {
  channels: string[];
  versions: string[];
  tiers: string[];
  resolutions: string[];
}

export interface VariantChoice {
  /** The id to submit; "" for an empty group. */
  model: string;
  channel: string;
  version: string;
  tier: string;
  resolution: string;
  options: VariantOptions;
}

export interface VariantAxes {
  resolutions: string[];
  tiers: string[];
  channels: string[];
  versions: string[];
}

/** The resolutions a provider's protocol family offers for an id, or no list at all. */
export type ProtocolResolutions = (model: string) => readonly string[] | null | undefined;

/** A provider's manual corrections by model id. */
export type TierMap = Readonly<Record<string, ModelTierEntry>> | null | undefined;
/** A provider's per-model map (custom models, display names). */
export type ModelMap = Readonly<Record<string, unknown>> | null | undefined;
