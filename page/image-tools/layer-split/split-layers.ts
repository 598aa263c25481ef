/**
 * One layer split in the page: plan the layers, ask for one mask task at a
 * time (each submission is handed to `onJob` at once, so the node always tells
 * which masks were paid for), turn the masks into alphas that never overlap,
 * cut every layer out, fill the background's hole and upload every layer.
 */
import { fillHoles, growHole } from '../../../shared/image-fill';
import { layerBoxesOf, layerCountOf, layerModeOf, layerTagsOf, nearestImageRatio } from '../../../shared/image-tools';
import { regionPixelRect, type PixelRect } from '../../../shared/local-edit';
import type { LayerEntry, LayerSet, ToolSource } from '../../../shared/canvas/node-data';
import type { TaskReply } from '../../../shared/wire/task-record';
import { loadImage } from '../canvas-files';
import { cropRegionFile } from '../local-edit-canvas';
import { alphaArea, byArea, fillSubjectGap, knownOfCoverage, makeAlphasExclusive, type LayerAlpha } from './layer-alpha';
import { NodeGoneError } from './node-gone';
import { cutoutLayerFile, maskAlpha, pixelsToPngFile, readPixels } from './layer-canvas';
import {
  BACKGROUND_LAYER_NAME,
  backgroundGrowRadius,
  layerMaskPrompt,
  layerSplitNotice,
  parseLayerNames,
  visionPrompt,
  type LayerPlanItem,
  type LayerSplitJob,
} from './layer-rules';

const NO_BOX = '请先在原图上框出要单独拆出的区域';


export interface SplitLayersInput {
  /** The source; `reference` is the address sent to the model when it differs from `url`. */
  source: ToolSource & { reference?: string };
  config: Record<string, unknown>;
  /** Submits one mask task and answers its task id. */
  submit(prompt: string, reference: string, ratio: string): Promise<string>;
  /** Asks the vision model; absent when the split has none. */
  chat?: (prompt: string, image: string) => Promise<string>;
  /** Waits for a mask task and answers its mask's address. */
  waitMask(taskId: string, onUpdate: (record: TaskReply) => void): Promise<string>;
  upload(file: File, category: 'uploads' | 'outputs'): Promise<{ url: string }>;
  /** False once the tool node is gone. */
  alive(): boolean;
  /**
   * The plan and task ids of an earlier run; an entry that has an id is waited for and not
   * submitted again.
   */
  job?: LayerSplitJob;
  /**
   * Called once the plan stands and again after each submission, each time with a fresh copy of
   * the task list.
   */
  onJob(job: LayerSplitJob): void;
  onProgress(percent: number, message: string): void;
  resumed?: boolean;
  now?: () => number;
}

/** A layer as the split writes it: id, name and address always set. */
export type WrittenLayer = LayerEntry & { id: string; name: string; url: string };

/**
 * `notice` travels beside the layer set; `runLayerSplitTask` takes it off before storing the set.
 */
export type LayerSplitResult = Omit<LayerSet, 'layers' | 'source'> & { source: ToolSource; layers: WrittenLayer[]; notice: string };

/**
 * Box and tag modes read the plan from the settings alone. Otherwise the vision model is asked,
 * and a missing model, a failed call or a reply without usable names all end in the single layer
 * `主体`.
 */
async function planOf({ config, chat, source, onProgress }: SplitLayersInput): Promise<LayerPlanItem[]> {
  const mode = layerModeOf(config);
  if (mode === 'box') {
    const boxes = layerBoxesOf(config);
    if (!boxes.length) throw new Error(NO_BOX);
    // An unnamed box is named by its position, so the second one becomes `区域 2`.
    return boxes.map((box, index) => ({ name: box.name || `区域 ${index + 1}`, box }));
  }
  if (mode === 'tags') return layerTagsOf(config).map((name) => ({ name }));
  onProgress(2, '让看图模型列出图层');
  // The background is added as a layer of its own at the end, so the model is asked for one fewer.
  const count = layerCountOf(config) - 1;
  let names: string[] = [];
  if (chat) {
    try {
      names = parseLayerNames(await chat(visionPrompt(count), source.url), count);
    } catch {
      names = [];
    }
  }
  return names.length ? names.map((name) => ({ name })) : [{ name: '主体' }];
}

const extraOf = (config: Record<string, unknown>) => (typeof config.extraPrompt === 'string' ? config.extraPrompt.trim() : '');

export async function splitLayers(input: SplitLayersInput): Promise<LayerSplitResult> {
  const { source, config, resumed = false, onProgress, alive } = input;
  // Called after slow steps and before uploads and submissions. Throwing, rather than returning,
  // unwinds the whole split, and `runLayerSplitTask` swallows this error type.
  const stillThere = () => {
    if (!alive()) throw new NodeGoneError();
  };
  const image = await loadImage(source.url);
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  // A stored plan is reused because task ids belong to entries by index; planning anew could list
  // other names and pair a mask with the wrong layer.
  const plan = input.job?.plan?.length ? input.job.plan : await planOf(input);
  const job: LayerSplitJob = { plan, tasks: plan.map((_, index) => input.job?.tasks?.[index] ?? '') };
  // `job.tasks` is changed in place below, so a copy is handed out to keep records already stored
  // from changing with it.
  input.onJob({ plan, tasks: [...job.tasks] });
  const rgba = readPixels(image);
  const pixels = width * height;
  const extra = extraOf(config);

  const finished: LayerAlpha<LayerPlanItem>[] = [];
  const failures: string[] = [];
  let unsubmitted = 0;
  const total = plan.length;
  for (let i = 0; i < total; i += 1) {
    const entry = plan[i];
    // The mask phase covers 5 to 90 percent in equal shares: with 4 layers the second starts at 5
    // + floor(21.25 + 0.5) = 26.
    const start = 5 + Math.floor((i / total) * 85 + 0.5);
    const step = `正在拆第 ${i + 1} / ${total} 层：${entry.name}`;
    onProgress(start, step);
    const rect: PixelRect | undefined = entry.box ? regionPixelRect(entry.box, width, height) : undefined;
    let taskId = job.tasks[i];
    if (!taskId) {
      if (resumed) {
        // The skipped entry is only counted here and reaches the user through the notice.
        unsubmitted += 1;
        continue;
      }
      let reference = source.reference || source.url;
      let ratio = nearestImageRatio(width, height);
      let prompt = layerMaskPrompt(entry.name, extra);
      if (entry.box && rect) {
        const crop = await cropRegionFile(source.url, entry.box, `框选区域${i + 1}`);
        // Cropping and uploading both take time, so the node is checked before the upload and once
        // more before the submission.
        stillThere();
        reference = (await input.upload(crop, 'uploads')).url;
        // The crop is the reference here, so the ratio follows the box's pixel rectangle instead
        // of the whole picture.
        ratio = nearestImageRatio(rect.w, rect.h);
        prompt = layerMaskPrompt('框内的主要物体', `这是原图中裁出的局部。${extra}`);
      }
      stillThere();
      taskId = await input.submit(prompt, reference, ratio);
      job.tasks[i] = taskId;
      // The id is reported before the wait begins; if the page closes during the wait, a resumed
      // run can still pick up this task.
      input.onJob({ plan, tasks: [...job.tasks] });
    }
    let mask: string;
    try {
      mask = await input.waitMask(taskId, (record) => {
        // A missing or non-numeric progress counts as 0. The 0.95 cap keeps a layer below the
        // start of the next: with 4 layers the second stops at 46, and the third starts at 48.
        const share = Math.min(0.95, (Number(record.progress) || 0) / 100);
        onProgress(Math.floor(start + (85 / total) * share + 0.5), `${step} · ${record.message || '处理中'}`);
      });
    } catch (error) {
      // A vanished node must end the split, while any other wait error costs just this layer and
      // is listed in the notice.
      if (error instanceof NodeGoneError) throw error;
      failures.push(`${entry.name}（${error instanceof Error ? error.message : String(error)}）`);
      continue;
    }
    // A box entry's mask shows only the crop, so it is drawn into that rectangle and the rest
    // stays black.
    const alpha = maskAlpha(await loadImage(mask), width, height, rect);
    finished.push({ entry, name: entry.name, alpha, area: alphaArea(alpha), mask });
  }

  const ordered = byArea(finished);
  // This must come before the cutouts are made, since they use the alphas held in `ordered`;
  // `coverage` is needed again for the background's hole.
  const coverage = makeAlphasExclusive(ordered, pixels);
  fillSubjectGap(ordered, coverage, rgba, width, height);

  const layers: WrittenLayer[] = [];
  for (let k = 0; k < ordered.length; k += 1) {
    const layer = ordered[k];
    onProgress(90, `整理图层 ${k + 1} / ${ordered.length}`);
    const file = await cutoutLayerFile(rgba, width, height, layer.alpha, layer.name);
    stillThere();
    const { url } = await input.upload(file, 'outputs');
    layers.push({ id: crypto.randomUUID(), name: layer.name, url, visible: true, opacity: 100, mask: layer.mask });
  }
  // Reached with no failures too, for example when a resumed job held no task ids. Stopping here
  // avoids uploading a background with no layer above it.
  if (!layers.length) throw new Error(failures.length ? `每一层都没拆出来：${failures.join('；')}` : '没有拆出任何图层');

  onProgress(93, '补全背景');
  // The radius grows with the short side: a 1000 × 1500 picture gets 6.
  const known = growHole(knownOfCoverage(coverage), width, height, backgroundGrowRadius(width, height));
  // Filling works on a copy, so the source pixels in `rgba` stay as they were read.
  const filled = fillHoles(Uint8ClampedArray.from(rgba), known, width, height);
  const background = await pixelsToPngFile(filled, width, height, '背景');
  stillThere();
  const { url } = await input.upload(background, 'outputs');
  // The background goes in last, after every cutout, and is the one layer flagged `background`; it
  // carries no mask address.
  layers.push({ id: crypto.randomUUID(), name: BACKGROUND_LAYER_NAME, url, visible: true, opacity: 100, background: true });

  return {
    source: { id: source.id, url: source.url, name: source.name },
    width,
    height,
    mode: layerModeOf(config),
    at: (input.now ?? Date.now)(),
    notice: layerSplitNotice(failures, unsubmitted),
    layers,
  };
}
