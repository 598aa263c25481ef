/**
 * Waiting for a submitted tool task and storing what it made: the task is
 * followed (task-follow.ts), its output turned into the picture the tool
 * stores, and the result written into the node in one update.
 */
import { outpaintModeOf } from '../../../shared/outpaint';
import { editOf } from '../../../shared/local-edit';
import type { GenerationInfo } from '../../../shared/canvas/node-data';
import type { TaskReply } from '../../../shared/wire/task-record';
import { loadImage } from '../canvas-files';
import { finishWritePatch, type StoredImage } from './finish-write';
import { isLayerSplitPending, type ModelTaskPending, type PendingToolTask } from './pending-task';
import { placeResultNodes, showResultNodes, type ResultSlot } from './result-nodes';
import { followToolTask } from './task-follow';
import { NodeGone, realClock, type RunClock, type ToolRunCanvas, type ToolRunServices } from './run-state';

/**
 * Thrown as an error message when a finished record has no usable output. The wait rejects with
 * it, and the caller stores that text.
 */
export const NO_IMAGE = '接口没有返回图片';
export const ARRANGING_LAYERS = '整理图层';

/**
 * Leaving out resumed means a fresh run, and leaving out clock means the real one. The canvas
 * handle is asked for the live node again after each long step, because the node can disappear
 * while the wait is pending.
 */
export interface WaitInput {
  id: string;
  pending: PendingToolTask;
  canvas: ToolRunCanvas;
  projectName: string;
  resumed?: boolean;
  services: ToolRunServices;
  clock?: RunClock;
}

/** The outpaint drift notice with the rounded drift. */
export const driftNotice = (drift: number): string =>
  `模型挪动了原图的位置（偏差 ${Math.round(drift)}），贴回会叠出重影，所以直接用了模型输出，原图位置和细节可能有变化。建议换成 Nano Banana Pro 再试。`;

/**
 * Picks the first non-empty string, so outputs of ['', null, 'a.png'] give 'a.png'. A missing
 * list, or one with nothing usable, gives '', which the wait turns into the NO_IMAGE error.
 */
const firstOutput = (record: TaskReply): string => (Array.isArray(record.outputs) ? (record.outputs.find((url) => typeof url === 'string' && url) ?? '') : '');

/**
 * Null means the model's output address is stored as it stands. Otherwise the file has to be
 * uploaded first, and its aspect goes with it.
 */
type Made = { file: File; aspect: number } | null;

/** The picture to store for the record's tool, with the notice it carries. */
async function madeOutput(pending: ModelTaskPending, output: string): Promise<{ made: Made; notice: string }> {
  const config = pending.config ?? {};
  // This comes before the other cases, so a direct record skips composing whatever its subtask is.
  if (pending.subtask === 'upscale' || pending.direct) return { made: null, notice: '' };
  // An outpaint record without a frame does not stop here. It goes on to the general finishing
  // step at the end.
  if (pending.subtask === 'outpaint' && pending.frame) {
    const { composeOutpaint } = await import('../outpaint-canvas');
    const composed = await composeOutpaint(pending.source.url, output, pending.frame, outpaintModeOf(config));
    // The drift notice is set only when the original was not pasted back. A pasted result carries
    // an empty notice.
    return { made: composed, notice: composed.pasted ? '' : driftNotice(composed.drift) };
  }
  if (pending.subtask === 'inpaint' || pending.subtask === 'erase') {
    const { composeLocalEdit } = await import('../local-edit-compose');
    return { made: await composeLocalEdit(pending.source.url, output, editOf(config), { resize: pending.resizeLocalEdit === true }), notice: '' };
  }
  const { finishToolOutput } = await import('./finish-output');
  return { made: await finishToolOutput(pending.source.url, output, pending.subtask, config), notice: '' };
}

/**
 * Settles the address first and measures second. The model's own address is the default, and an
 * upload replaces it when a file was made.
 */
async function storedImageOf(input: WaitInput, made: Made, output: string): Promise<StoredImage> {
  let image: StoredImage = { url: output };
  if (made) {
    // Checked right before the upload so that no file is sent for a node that is gone. NodeGone
    // unwinds to the wait, which ends quietly on it.
    if (!input.canvas.live()) throw new NodeGone();
    const reply = await input.services.upload(made.file, input.projectName, { category: 'outputs' });
    image = { url: reply.url, name: reply.name, kind: reply.kind, aspect: made.aspect };
  }
  // Measuring is optional. When it fails, the address and any aspect from the made file are kept.
  // When it succeeds, the measured ratio wins, so 1536 by 1024 gives an aspect of 1.5.
  try {
    const info = await input.services.imageInfo(image.url);
    image = { ...image, width: info.width, height: info.height, bytes: info.bytes, format: info.format, aspect: info.width / info.height };
  } catch {
    // the result stays as it is without its size
  }
  return image;
}

/** Layer nodes of an older layer record: every output as a layer, or the subject and background of a mask. */
async function layerSlots(input: WaitInput, pending: ModelTaskPending, record: TaskReply): Promise<{ slots: ResultSlot[]; outputs: string[]; columns: number; group: boolean }> {
  // With the layers flag set, each output is already a picture of its own. Without it, the first
  // output is a mask that is applied to the source to cut the layers.
  if (pending.layers) {
    if (input.canvas.live()) input.canvas.patch({ progress: 99, message: ARRANGING_LAYERS });
    const outputs = (record.outputs ?? []).filter((url): url is string => typeof url === 'string' && url !== '');
    const slots: ResultSlot[] = [];
    // The order of outputs decides the titles: index 0 is the base picture, index 1 becomes '图层
    // 1'. Pictures load one after another, and one failed load rejects the whole wait before any
    // node is placed.
    for (const [index, url] of outputs.entries()) {
      const label = index === 0 ? '底图' : `图层 ${index}`;
      const loaded = await loadImage(url);
      slots.push({ aspect: loaded.naturalWidth / loaded.naturalHeight, data: { title: label, name: label, taskLabel: '图层', url, aspect: loaded.naturalWidth / loaded.naturalHeight } });
    }
    // At most four columns: 3 layers give 3 columns, while 6 give 4 and wrap into a second row.
    return { slots, outputs, columns: Math.min(4, slots.length), group: true };
  }
  const { maskToLayers } = await import('./finish-output');
  const layers = await maskToLayers(pending.source.url, firstOutput(record));
  const slots: ResultSlot[] = [];
  const outputs: string[] = [];
  for (const layer of layers) {
    // Checked before each upload, since the node can be removed between two of them.
    if (!input.canvas.live()) throw new NodeGone();
    const reply = await input.services.upload(layer.file, input.projectName, { category: 'outputs' });
    outputs.push(reply.url);
    const data = { title: layer.label, name: layer.label, taskLabel: layer.label, url: reply.url, aspect: layer.aspect, toolSources: [{ ...pending.source }] };
    slots.push({ aspect: layer.aspect, data });
  }
  // As many columns as slots puts the cut layers in a single row, and they get no group around
  // them.
  return { slots, outputs, columns: slots.length, group: false };
}

/**
 * Follows the record's task to its end and stores its result; resolves once written or when the node is gone,
 * rejects with the text its caller stores. A layer-split record is not for this wait.
 */
export async function waitImageToolTask(input: WaitInput): Promise<void> {
  const { id, canvas, resumed = false } = input;
  // Stands outside the try block, so this misuse rejects even when the node is already gone.
  if (isLayerSplitPending(input.pending)) throw new Error('图层拆分记录不能在这里等待');
  const pending = input.pending as ModelTaskPending;
  const alive = () => canvas.live() !== null;
  try {
    const record = await followToolTask(pending.taskId, {
      api: input.services,
      clock: input.clock ?? realClock,
      alive,
      resumed,
      // Progress can arrive after the node was removed, so each report checks for the node before
      // patching.
      onRead: (progress, message) => void (alive() && canvas.patch({ progress, message })),
    });
    const gen: GenerationInfo = {
      taskId: pending.taskId,
      usage: record.usage ?? null,
      providerId: pending.providerId,
      providerName: pending.providerName,
      model: pending.model,
    };
    if (!alive()) return;
    // Written before the output is checked, so a task that returned no picture still leaves its
    // usage and model on the node.
    canvas.patch({ gen });
    const output = firstOutput(record);
    if (!output) throw new Error(NO_IMAGE);
    // Loaded before anything is composed or uploaded, so an unreadable source fails the run early.
    // Upscale never needs the source picture and skips this.
    const sourceImage = pending.subtask === 'upscale' ? null : await loadImage(pending.source.url);

    if (pending.subtask === 'layers') {
      const { slots, outputs, columns, group } = await layerSlots(input, pending, record);
      const placed = placeResultNodes(canvas.nodes(), canvas.edges(), id, slots, {
        columns,
        ...(group ? { groupTitle: `图层拆分 · ${pending.source.name || '图片'}` } : {}),
      });
      if (!placed) return;
      // The flag is true only for a fresh run; a resumed one passes false. The node is read again
      // afterwards so that the final patch builds on its current data.
      showResultNodes(canvas, id, placed, !resumed);
      const live = canvas.live();
      if (!live) return;
      const aspect = sourceImage ? sourceImage.naturalWidth / sourceImage.naturalHeight : undefined;
      // The node itself goes on showing its source picture with no result of its own. The layers
      // live in the placed nodes, and their addresses are kept in outputs.
      canvas.patch(
        finishWritePatch(live, { ...finishBase(pending, gen, resumed), shown: { url: pending.source.url, aspect }, result: null, outputs }),
      );
      return;
    }

    const { made, notice } = await madeOutput(pending, output);
    const image = await storedImageOf(input, made, output);
    // Read after composing and uploading, because both take time and the patch must build on the
    // node as it is now.
    const live = canvas.live();
    if (!live) return;
    canvas.patch(
      finishWritePatch(live, {
        ...finishBase(pending, gen, resumed),
        shown: { url: image.url, aspect: image.aspect },
        result: image,
        outputs: [image.url],
        notice,
        ...(pending.subtask === 'segment' ? { segmentSource: pending.source.url } : {}),
      }),
    );
  } catch (error) {
    // Any error is dropped once the node is gone, since there is nowhere left to store its text.
    // Otherwise it reaches the caller unchanged, and the pending record has not been cleared here.
    if (error instanceof NodeGone || !alive()) return;
    throw error;
  }
}

/**
 * The fields that the layer branch and the single picture branch share. Both add shown, result and
 * outputs on top, and time is taken at the moment of the final write.
 */
function finishBase(pending: ModelTaskPending, gen: GenerationInfo, resumed: boolean) {
  return {
    subtask: pending.subtask,
    config: pending.config ?? {},
    source: pending.source,
    gen,
    prompt: pending.prompt ?? '',
    resumed,
    clearPending: true,
    time: Date.now(),
  };
}
