/**
 * A model tool's submission: the references and the prompt the tool needs,
 * then one generation task with the tool's `subtask`. Right before the submit
 * the node must still exist, so a node deleted while its files uploaded never
 * leaves a paid task behind.
 */
import { imageFamily, mediaToolModel } from '../../../shared/protocols/profiles';
import { nearestImageRatio, toolPrompt, toolRatio, toolResolution, toolResolutionChoice, TOOL_INPUT, userRequirement } from '../../../shared/image-tools';
import { dedicatedToolOptions } from '../../../shared/media-tools';
import { outpaintFill, outpaintModeOf, outpaintPrompt, type OutpaintFrame } from '../../../shared/outpaint';
import { editOf, hasEdit, localEditCropCount, localEditPrompt } from '../../../shared/local-edit';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import type { PageProvider } from '../../kit/providers-context';
import type { GenerationRequestBody } from '../../api/generation-api';
import { loadImage } from '../canvas-files';
import { dedicatedPending, modelTaskPending, type ModelTaskPending } from './pending-task';
import { NodeGone, type ToolRunCanvas, type ToolRunServices } from './run-state';
import { saveProjectNow } from '../../canvas/save-request';

type Loose = Record<string, unknown>;

export const NO_MODEL = '请先选择当前接口中已启用的图片模型';
export const NO_REFERENCES = '当前模型不支持参考图片，请选择支持图片编辑的模型';
export const BAD_SCALE = '请选择 2 倍或 4 倍放大';
export const NO_SELECTION = '请先点图片画选区：涂抹或框选要处理的地方';
export const MARKS_NOTE = '彩色线条、方框和编号仅是编辑指示。按描述修改相应区域，最终图片去掉这些标记，不改变未指示的内容。';
export const SEGMENT_HEAD = '为参考图生成精准的黑白前景分割蒙版。';
export const SEGMENT_TAIL = '。前景主体纯白，背景纯黑，边缘抗锯齿保留发丝；蒙版必须与参考图构图和宽高比完全对齐。只输出蒙版，不输出原图、文字、阴影或棋盘格。';
export const FALLBACK_TIERS: readonly string[] = ['1k', '2k', '4k'];

/** "请先填写「" + the tool's requirement label + "」". */
export const requirementMessage = (toolId: string): string => `请先填写「${TOOL_INPUT[toolId]?.label ?? '处理要求'}」`;

export interface ModelRunInput {
  nodeId: string;
  toolId: string;
  data: MediaNodeData;
  source: ToolSource;
  config: Loose;
  provider: PageProvider | null;
  model: string;
  projectName: string;
  canvas: ToolRunCanvas;
  services: Pick<ToolRunServices, 'upload' | 'generate'>;
}

/** The picked model is one of the provider's visible image models. */
export const listsImageModel = (provider: PageProvider | null, model: string): boolean => !!provider && (provider.visibleGroups?.image ?? []).includes(model);

/** The tiers the model offers: its family's, else 1k, 2k and 4k. */
export function modelTiers(provider: PageProvider | null, model: string): string[] {
  const listed = imageFamily(provider, model)?.resolutions(model) ?? [];
  return listed.length ? listed : [...FALLBACK_TIERS];
}

/** The references a marked edit sends: the source first when the model takes two or more, else the marked copy alone. */
export const markedReferences = (source: string, marked: string, maxRefs: number): string[] => (maxRefs >= 2 ? [source, marked] : [marked]);

async function uploadReference(input: ModelRunInput, file: File): Promise<string> {
  if (!input.canvas.live()) throw new NodeGone();
  return (await input.services.upload(file, input.projectName, { category: 'uploads' })).url;
}

/**
 * Submits once, unless the node left the canvas meanwhile; answers the record
 * with its task id. The record goes into the node, and the project is saved
 * with it, before the task exists: a reload while the submission is on its
 * way finds the task again through the server's task list (by the node's code).
 */
async function submit(input: ModelRunInput, request: GenerationRequestBody, pending: ModelTaskPending): Promise<ModelTaskPending> {
  if (!input.canvas.live()) throw new NodeGone();
  input.canvas.patch({ pendingTask: pending });
  await saveProjectNow();
  if (!input.canvas.live()) throw new NodeGone();
  const code = typeof input.data.code === 'string' ? input.data.code : '';
  const { taskId } = await input.services.generate({ ...request, ...(code ? { nodeCode: code } : {}) });
  return { ...pending, taskId };
}

const providerName = (provider: PageProvider | null) => (provider && typeof provider.name === 'string' ? provider.name : '');

/** A dedicated tool model: the source with the model's options, stored as returned. */
async function dedicatedRun(input: ModelRunInput, label: string): Promise<ModelTaskPending> {
  const { source, config, provider, model, toolId } = input;
  const image = await loadImage(source.url);
  const size = { width: image.naturalWidth, height: image.naturalHeight };
  const request = {
    projectName: input.projectName,
    subtask: toolId,
    kind: 'image',
    providerId: provider?.id,
    model,
    prompt: label,
    ratio: '1:1',
    resolution: '1k',
    n: 1,
    referenceUrls: [source.url],
    toolOptions: dedicatedToolOptions(model, config, size),
  };
  return submit(input, request, dedicatedPending({ taskId: '', subtask: toolId, source, config, providerId: String(provider?.id ?? ''), providerName: providerName(provider), model, label, at: Date.now() }));
}

/** Submits the tool's task and answers the record to keep while it is awaited; throws the failure's text. */
export async function submitModelTool(input: ModelRunInput): Promise<ModelTaskPending> {
  const { toolId, source, config, provider, model, data } = input;
  const dedicated = mediaToolModel(provider, toolId, model);
  if (dedicated) return dedicatedRun(input, dedicated.label);

  if (!listsImageModel(provider, model)) throw new Error(NO_MODEL);
  const family = imageFamily(provider, model);
  const maxRefs = family?.maxRefs;
  if (maxRefs === 0) throw new Error(NO_REFERENCES);
  const image = await loadImage(source.url);
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const tiers = modelTiers(provider, model);
  const tier = toolResolution(toolId, tiers, config, { width, height });
  if (toolId === 'upscale' && ![2, 4].includes(Number(config.scale ?? 2))) throw new Error(BAD_SCALE);

  let references = [source.url];
  let ratio = nearestImageRatio(width, height);
  let prompt = toolPrompt(toolId, config, data.prompt);
  const ratiosAt = family?.ratios(model, tier) ?? [];

  if (family?.layers) {
    const { pngSourceFile } = await import('../split-stitch');
    const png = await pngSourceFile(source.url, '源图');
    if (png) references = [await uploadReference(input, png)];
  }

  let frame: OutpaintFrame | null = null;
  if (toolId === 'outpaint') {
    const mode = outpaintModeOf(config);
    const fill = outpaintFill(mode);
    const { prepareOutpaint } = await import('../outpaint-canvas');
    const prepared = await prepareOutpaint(source.url, config, fill, ratiosAt);
    references = [await uploadReference(input, prepared.file)];
    frame = prepared.frame;
    ratio = frame.ratio || nearestImageRatio(frame.width, frame.height);
    prompt = outpaintPrompt(prompt, prepared.ref ?? frame, fill, mode);
  }

  if (toolId === 'inpaint' || toolId === 'erase') {
    const selection = editOf(config);
    if (!hasEdit(selection)) throw new Error(NO_SELECTION);
    if (!prompt) throw new Error(requirementMessage(toolId));
    if (input.canvas.live()) input.canvas.patch({ message: '准备选区' });
    const { regionCrops } = await import('../local-edit-canvas');
    const { regions, crops } = await regionCrops(source.url, selection);
    const sent = crops.slice(0, localEditCropCount(maxRefs, crops.length));
    const cropAddresses: string[] = [];
    for (const crop of sent) cropAddresses.push(await uploadReference(input, crop));
    references = [source.url, ...cropAddresses];
    prompt = localEditPrompt(toolId, regions, userRequirement(toolId, data.prompt), cropAddresses.length);
  }

  if (toolId === 'edit') {
    if (!prompt) throw new Error(requirementMessage(toolId));
    const marks = config.marks;
    if (Array.isArray(marks) && marks.length > 0) {
      const { drawMarks } = await import('../split-stitch');
      const marked = await uploadReference(input, (await drawMarks(source.url, marks)).file);
      references = markedReferences(source.url, marked, maxRefs ?? 1);
      prompt = `${prompt}\n${MARKS_NOTE}`;
    }
  }

  if (!prompt) throw new Error(requirementMessage(toolId));
  if (toolId === 'segment') prompt = `${SEGMENT_HEAD}${prompt}${SEGMENT_TAIL}`;
  ratio = toolRatio(ratio, ratiosAt);

  const request = {
    projectName: input.projectName,
    subtask: toolId,
    kind: 'image',
    providerId: provider?.id,
    model,
    prompt,
    ratio,
    resolution: tier,
    n: 1,
    referenceUrls: references,
  };
  return submit(input, request, modelTaskPending({
    taskId: '',
    subtask: toolId,
    source,
    config,
    resolution: tier,
    ratio,
    layers: family?.layers === true,
    providerId: String(provider?.id ?? ''),
    providerName: providerName(provider),
    model,
    prompt,
    userPrompt: typeof data.prompt === 'string' ? data.prompt : '',
    frame,
    resizeLocalEdit: tiers.includes(toolResolutionChoice(toolId, config)),
    at: Date.now(),
  }));
}
