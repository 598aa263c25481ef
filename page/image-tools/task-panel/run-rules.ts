/** When the panel's run button is offered: what a run needs before it may start. */
import { isDefaultEdge, isDefaultFx, isNoBlur } from '../../../shared/image-fx';
import { layerMaskCount, toolResolution } from '../../../shared/image-tools';
import type { MediaNodeData, ToolConfig } from '../../../shared/canvas/node-data';
import { cropSettingOf, isWholeImageCrop } from '../crop/crop-rect';
import type { ToolRunCost } from '../tool-editor-props';
import { toolRunDone } from '../tool-run/run-row-rules';

/** The stored crop covers the whole picture, so applying it would change nothing. */
export const wholeImageCrop = (crop: unknown): boolean => isWholeImageCrop(cropSettingOf(crop));

/** The settings of a local tool would leave the picture as it is. */
export function neutralSettings(toolId: string, config: ToolConfig): boolean {
  if (toolId === 'imgcrop') return wholeImageCrop(config.crop);
  if (toolId === 'adjust') return isDefaultFx(config.fx);
  if (toolId === 'blur') return isNoBlur(config.blur, 1);
  if (toolId === 'edge') return isDefaultEdge(config.edge);
  return false;
}

export interface RunGate {
  running: boolean;
  local: boolean;
  /** Model tools: the picked pair is usable. */
  usablePick: boolean;
  /** The tool needs a requirement and none is written. */
  missingRequirement: boolean;
}

export function runDisabled(toolId: string, config: ToolConfig, gate: RunGate): boolean {
  if (gate.running || neutralSettings(toolId, config)) return true;
  return !gate.local && (!gate.usablePick || gate.missingRequirement);
}

/** The tiers taken for the budget when the model's family is unknown. */
const DEFAULT_TIERS = ['1k', '2k', '4k'];

/**
 * What the cost display of a model tool's run row shows: the actual cost once
 * a finished run left its task record, else the budget of one run at the
 * resolved tier (a layer split submits one mask task per layer, at least one).
 */
export function runCostOf(toolId: string, data: MediaNodeData, tiers: readonly string[] | null, sourceSize: { width: number; height: number } | null): ToolRunCost {
  const config: ToolConfig = data.config ?? {};
  return {
    done: toolRunDone(data, toolId) && !!data.gen,
    providerId: typeof data.providerId === 'string' ? data.providerId : '',
    model: typeof data.model === 'string' ? data.model : '',
    resolution: toolResolution(toolId, tiers?.length ? tiers : DEFAULT_TIERS, config, sourceSize ?? undefined),
    n: toolId === 'layers' ? Math.max(1, layerMaskCount(config)) : 1,
  };
}
