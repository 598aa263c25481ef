/**
 * The layer split as the tool runs reach it: the pending record a split starts
 * from, and the one place that starts (or resumes) the split itself.
 */
import { imageFamily } from '../../../shared/protocols/profiles';
import { toolResolution, userRequirement, type ImageToolDef } from '../../../shared/image-tools';
import { layerBoxesOf, layerModeOf } from '../../../shared/image-tools/layer-config';
import type { ToolSource } from '../../../shared/canvas/node-data';
import type { PageProvider } from '../../kit/providers-context';
import { loadImage } from '../canvas-files';
import { listsImageModel, modelTiers, NO_MODEL } from './model-run';
import type { LayerSplitPendingForm } from './pending-task';
import type { ToolRunCanvas } from './run-state';
import { pickVisionModel } from '../layer-split/layer-rules';

export const NO_LAYER_BOX = '请先在原图上框出要单独拆出的区域';

/** Whether this build can run a layer split; a layers node offers its run only then. */
export const layerSplitAvailable = true;

export interface LayerSplitStart {
  id: string;
  pending: LayerSplitPendingForm;
  canvas: ToolRunCanvas;
  projectName: string;
  resumed: boolean;
}

/** The record a layer split starts from, after the model and box checks. */
export async function layerSplitPendingOf(
  request: { provider: PageProvider | null; model: string; data: { prompt?: unknown }; providers?: readonly PageProvider[] },
  tool: ImageToolDef,
  source: ToolSource,
  config: Record<string, unknown>,
): Promise<LayerSplitPendingForm> {
  const { provider, model } = request;
  if (!listsImageModel(provider, model)) throw new Error(NO_MODEL);
  if (layerModeOf(config) === 'box' && layerBoxesOf(config).length === 0) throw new Error(NO_LAYER_BOX);
  const image = await loadImage(source.url);
  const resolution = toolResolution(tool.id, modelTiers(provider, model), config, { width: image.naturalWidth, height: image.naturalHeight });
  const prompt = typeof request.data.prompt === 'string' ? request.data.prompt : '';
  return {
    kind: 'layer-split',
    subtask: 'layers',
    source: { ...source },
    config: { ...structuredClone(config), extraPrompt: userRequirement(tool, prompt) },
    providerId: String(provider?.id ?? ''),
    providerName: typeof provider?.name === 'string' ? provider.name : '',
    model,
    resolution,
    ratios: imageFamily(provider, model)?.ratios(model, resolution) ?? [],
    vision: layerModeOf(config) === 'auto' ? pickVisionModel(request.providers ?? [], String(provider?.id ?? '')) : null,
    prompt,
    at: Date.now(),
  };
}

/** Starts or resumes the split of a layers node; it writes its result itself. */
export async function startLayerSplit({ id, pending, canvas, projectName, resumed }: LayerSplitStart): Promise<void> {
  const { runLayerSplitTask } = await import('../layer-split');
  await runLayerSplitTask({ id, pending, node: canvas, projectName, resumed });
}
