/** When the panel's run button is offered: what a run needs before it may start. */
import { isDefaultEdge, isDefaultFx, isNoBlur } from '../../../shared/image-fx';
import type { ToolConfig } from '../../../shared/canvas/node-data';

/** The crop covers the whole picture, so applying it would change nothing. */
export function wholeImageCrop(crop: unknown): boolean {
  if (!crop || typeof crop !== 'object') return true;
  const { x, y, width, height } = crop as Record<string, unknown>;
  const number = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return number(x, 0) <= 0.0005 && number(y, 0) <= 0.0005 && number(width, 1) >= 0.999 && number(height, 1) >= 0.999;
}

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
