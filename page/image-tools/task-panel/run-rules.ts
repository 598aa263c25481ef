/** When the panel's run button is offered: what a run needs before it may start. */
import { isDefaultEdge, isDefaultFx, isNoBlur } from '../../../shared/image-fx';
import type { ToolConfig } from '../../../shared/canvas/node-data';
import { cropSettingOf, isWholeImageCrop } from '../crop/crop-rect';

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
