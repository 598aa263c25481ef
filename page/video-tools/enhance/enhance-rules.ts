/**
 * The enhance tool's choices: the dedicated models of every enabled family
 * gateway, the option lists of each model, the resolution that is really
 * sent, the saved setting, the request and the result's name. Pure.
 */
import type { MediaNodeData, ToolConfig } from '../../../shared/canvas/node-data';
import { JIMENG_VIDEO_RESOLUTIONS, TOPAZ_VIDEO_SIDES } from '../../../shared/media-tools';
import { mediaToolModels } from '../../../shared/protocols/profiles';
import type { ProtocolProvider } from '../../../shared/protocols/types';
import { nodeFileBase } from '../../image-tools/download-names';
import type { ToolInput } from '../video-tool-inputs';

export const ENHANCE_TOOL = 'video-enhance';
export const TOPAZ_VIDEO = 'topaz-video';
const FALLBACK_RESOLUTION = '1080p';

export interface EnhanceModel {
  key: string;
  providerId: string;
  providerName: string;
  model: string;
  label: string;
  price: string;
}

/** A submitted task not taken in yet, kept in the node so a reload can wait on it again. */
export interface EnhancePending {
  taskId: string;
  providerId: string;
  providerName: string;
  model: string;
  resolution: string;
  sourceName: string;
  sourceCode: string;
}

export interface EnhanceSetting {
  providerId?: string;
  model?: string;
  resolution: string;
  scene: string;
  style: string;
  pending?: EnhancePending;
}

type NamedProvider = ProtocolProvider & { id: string; name?: string };

/** Every dedicated video-enhance model, in provider order; only enabled family gateways offer them. */
export function enhanceModelsOf(providers: readonly NamedProvider[]): EnhanceModel[] {
  return providers.flatMap((provider) =>
    mediaToolModels(provider, ENHANCE_TOOL).map((entry) => ({
      key: `${provider.id}::${entry.model}`,
      providerId: provider.id,
      providerName: provider.name ?? '',
      model: entry.model,
      label: entry.label,
      price: entry.price,
    })),
  );
}

/** The output resolutions a model offers. */
export const enhanceResolutionsOf = (model: string | undefined): readonly string[] => (model === TOPAZ_VIDEO ? Object.keys(TOPAZ_VIDEO_SIDES) : JIMENG_VIDEO_RESOLUTIONS);

/** The chosen resolution when the model offers it, else 1080p. */
export function effectiveResolution(model: string | undefined, chosen: string): string {
  return enhanceResolutionsOf(model).includes(chosen) ? chosen : FALLBACK_RESOLUTION;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function pendingOf(value: unknown): EnhancePending | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  if (!text(record.taskId)) return undefined;
  const fields = ['taskId', 'providerId', 'providerName', 'model', 'resolution', 'sourceName', 'sourceCode'] as const;
  return Object.fromEntries(fields.map((field) => [field, text(record[field])])) as unknown as EnhancePending;
}

/** The stored `enhance` of a config with its defaults. */
export function enhanceSettingOf(config: ToolConfig | undefined): EnhanceSetting {
  const stored = config?.enhance && typeof config.enhance === 'object' ? (config.enhance as Record<string, unknown>) : {};
  const pending = pendingOf(stored.pending);
  return {
    ...(text(stored.providerId) ? { providerId: text(stored.providerId) } : {}),
    ...(text(stored.model) ? { model: text(stored.model) } : {}),
    resolution: text(stored.resolution) || FALLBACK_RESOLUTION,
    scene: text(stored.scene) || 'common',
    style: text(stored.style) || 'hd',
    ...(pending ? { pending } : {}),
  };
}

/** The saved model when it is still offered, else the first. */
export const chosenModelOf = (models: readonly EnhanceModel[], setting: EnhanceSetting): EnhanceModel | undefined =>
  models.find((entry) => entry.providerId === setting.providerId && entry.model === setting.model) ?? models[0];

/** "Topaz 视频增强 · 1080P". */
export const enhanceSummary = (model: EnhanceModel | undefined, resolution: string): string => `${model?.label || '画质增强'} · ${resolution.toUpperCase()}`;

/** The node's config with the choices, their summary and the given pending record (none removes it). */
export function enhanceConfig(config: ToolConfig | undefined, model: EnhanceModel | undefined, choice: { resolution: string; scene: string; style: string }, pending: EnhancePending | undefined): ToolConfig {
  const resolution = effectiveResolution(model?.model, choice.resolution);
  const enhance: EnhanceSetting = { ...(model ? { providerId: model.providerId, model: model.model } : {}), resolution, scene: choice.scene, style: choice.style, ...(pending ? { pending } : {}) };
  return { ...(config ?? {}), enhance, summary: enhanceSummary(model, resolution) };
}

/** Whole seconds sent to the gateway: rounded half up, at least 1. */
export const enhanceDuration = (seconds: number): number => Math.max(1, Math.floor(seconds + 0.5));

export interface EnhanceSource extends ToolInput {
  width: number;
  height: number;
  duration: number;
}

export function enhanceRequest(projectName: string, nodeCode: string, model: EnhanceModel, source: EnhanceSource, choice: { resolution: string; scene: string; style: string }) {
  return {
    projectName,
    subtask: ENHANCE_TOOL,
    kind: 'video',
    providerId: model.providerId,
    model: model.model,
    prompt: model.label,
    nodeCode,
    videoReferenceUrls: [source.src],
    toolOptions: {
      videoResolution: effectiveResolution(model.model, choice.resolution),
      videoScene: choice.scene,
      videoStyle: choice.style,
      sourceWidth: source.width,
      sourceHeight: source.height,
      duration: enhanceDuration(source.duration),
    },
  };
}

/** "<base>_增强_<RES>.mp4": the node's title, else the source's code, numbered after the shown result once it holds two. */
export const enhanceFileName = (data: MediaNodeData, pending: EnhancePending): string =>
  `${nodeFileBase({ ...data, code: pending.sourceCode })}_增强_${pending.resolution.toUpperCase()}.mp4`;
