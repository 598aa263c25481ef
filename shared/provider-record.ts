/**
 * The stored form of a provider (one model gateway) and the pieces of it that
 * several modules pass around. Types only: the normalisers live with their rules.
 */
import type { DefaultPurposeId, ModelCategoryId, ModelGroups, ModelTagId } from './model-groups';

/** Uses a provider may serve; see `purposes`. */
export type ProviderPurposeId = 'text' | 'image' | 'video' | 'audio' | 'copilot' | 'home';

/** The node kind a fixed provider slot is dedicated to, or "" for none. */
export type ProviderSlot = '' | 'image' | 'video' | 'text';

/** A usage quota: period and limit are set together, or period "" with limit 0 for none. */
export interface ProviderQuota {
  period: '' | 'day' | 'month';
  limit: number;
}

export type CustomModelTemplate = 'generic-http' | 'openai-chat' | 'openai-image' | 'zerl-image-async' | 'gemini-native';

/** One model that brings its own request configuration. */
export interface CustomModelConfig {
  displayName: string;
  modelId: string;
  category: 'text' | 'image' | 'video';
  template: CustomModelTemplate;
  canvasParamMode: 'generic' | 'custom';
  baseUrl: string;
  apiKey: string;
  authHeader: string;
  authPrefix: string;
  endpoint: string;
  method: 'POST' | 'PUT' | 'PATCH';
  body: Record<string, unknown>;
  resultPath: string;
  resultFormat: 'url' | 'base64' | 'text' | 'gemini';
  taskIdPath: string;
  pollEndpoint: string;
  statusPath: string;
  errorPath: string;
  pollInterval: number;
  modelField: string;
  promptField: string;
  referencesField: string;
  ratios: string[];
  resolutions: string[];
  durations: number[];
  /** Other fields of a raw record are kept as they are. */
  [field: string]: unknown;
}

export type ReferenceImageFormat = 'png' | 'jpeg' | 'webp';

/** Limits for reference images; an absent field is inherited from the level below. */
export interface ReferenceLimits {
  maxBytes?: number;
  maxTotalBytes?: number;
  maxPixels?: number;
  maxSide?: number;
  formats?: ReferenceImageFormat[];
}

/** The user's correction of a model's ratios and durations. */
export interface CapOverride {
  ratios?: string[];
  durations?: number[];
  pixelSize?: true;
}

export type ImageResolution = '1k' | '2k' | '4k';

/** Tier, series and manual variant settings of one model. */
export interface ModelTierEntry {
  tier?: string;
  family?: string;
  resolutions?: ImageResolution[];
  reasoning?: 'effort' | 'off';
  channel?: string;
  version?: string;
}

export type ImageQualityId = 'low' | 'medium' | 'high';

/** Tier family → resolution → quality → model id. */
export type ImageQualityMap = Record<string, Record<ImageResolution, Partial<Record<ImageQualityId, string>>>>;

/** Per-kind model lists of older files: carried along, read by nothing. */
export interface LegacyModelLists {
  image: string[];
  text: string[];
  video: string[];
}

/** One stored provider, fields in the order they are written. */
export interface ProviderRecord {
  id: string;
  name: string;
  enabled: boolean;
  /** Absent: the provider serves every purpose; an empty list serves none. */
  purposes?: ProviderPurposeId[];
  slot: ProviderSlot;
  preset: boolean;
  locked: boolean;
  presetId: string;
  fixedModels: boolean;
  /** Shown model id → upstream model id; never leaves the local server. */
  modelTargets: Record<string, string>;
  bundle: string;
  quota: ProviderQuota;
  /** A protocol profile id. */
  protocol: string;
  baseUrl: string;
  apiKey: string;
  topupUrl: string;
  models: LegacyModelLists;
  customModels: Record<string, CustomModelConfig>;
  /** The provider's model ids in the gateway's order. */
  availableModels: string[];
  referenceLimits: ReferenceLimits;
  capOverrides: Record<string, CapOverride>;
  modelReferenceLimits: Record<string, ReferenceLimits>;
  modelGroups: ModelGroups;
  categoryOverrides: Record<string, ModelCategoryId>;
  hiddenModels: string[];
  modelTags: Record<string, ModelTagId>;
  modelTiers: Record<string, ModelTierEntry>;
  modelNames: Record<string, string>;
  seriesNames: Record<string, string>;
  imageQuality: ImageQualityMap;
  defaults: Record<DefaultPurposeId, string>;
}

/** One model of the web channel's menu, locked ones included. */
export interface WebMenuModel {
  id: string;
  locked: boolean;
  badge: string;
  label: string;
  sublabel: string;
}

/** The web channel's model menu as its virtual provider carries it. */
export interface WebMenu {
  models: WebMenuModel[];
  /** The thinking levels the channel stored. */
  thinking: unknown;
}

/** A provider of the list: stored records, and the web channel's virtual provider with its marks. */
export type ListedProvider = ProviderRecord & { kind?: 'web'; webMenu?: WebMenu };

/** A provider as the page receives it: no model targets, keys masked, a preset's addresses blanked. */
export type PublicProvider = Omit<ListedProvider, 'modelTargets'>;
