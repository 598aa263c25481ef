/**
 * A layer split run from a tool node's pending record: the mask tasks go
 * through the generation route one at a time, the job is written into the
 * node's `pendingTask` the moment it changes, and the finished layer set lands
 * in the node in one write. With `resumed` it only waits again for the tasks
 * the job holds and never submits anything.
 */
import { apiClient, type GenerationRequestBody } from '../../api/client';
import type { UploadOptions, UploadReply } from '../../api/upload';
import { toolRatio } from '../../../shared/image-tools';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import type { TaskReply } from '../../../shared/wire/task-record';
import { pngSourceFile } from '../split-stitch/png-source';
import { realClock, waitMaskTask, type WaitClock } from './mask-wait';
import { NodeGoneError } from './node-gone';
import type { LayerSplitJob } from './layer-rules';
import { splitLayers } from './split-layers';

/** The pending record of a layer split, as the tool run leaves it in the node's `pendingTask`. */
export interface LayerSplitPending {
  kind: 'layer-split';
  subtask: 'layers';
  taskId?: string;
  source: ToolSource;
  /** The tool's settings plus `extraPrompt`, copied when the run started. */
  config: Record<string, unknown>;
  providerId: string;
  providerName?: string;
  model: string;
  resolution?: string;
  /** The ratios the model allows at that resolution; may be empty. */
  ratios?: string[];
  vision?: { providerId: string; model: string } | null;
  prompt?: string;
  job?: LayerSplitJob;
  [key: string]: unknown;
}

/** The node as the split reaches it: its live data (null once gone) and a merge of a patch into it. */
export interface LayerSplitNode {
  live(): MediaNodeData | null;
  patch(patch: Record<string, unknown>): boolean;
}

export interface LayerSplitServices {
  generate(request: GenerationRequestBody): Promise<{ taskId: string }>;
  task(id: string): Promise<TaskReply>;
  recoverTask(id: string): Promise<TaskReply>;
  upload(file: Blob, projectName?: string, options?: UploadOptions): Promise<UploadReply>;
  chat(providerId: string, model: string, messages: { role: string; text: string; images: string[] }[]): Promise<{ reply?: unknown }>;
}

export interface LayerSplitRun {
  id: string;
  pending: LayerSplitPending;
  node: LayerSplitNode;
  projectName: string;
  resumed?: boolean;
  services?: LayerSplitServices;
  /** Turns a source that is neither PNG nor JPEG into a PNG for the model (null keeps the source as it is); `pngSourceFile` unless given. */
  pngSource?: (address: string) => Promise<File | null>;
  clock?: WaitClock;
}

const RESUMED_PREFIX = '接着等上次的结果 · ';
const firstTask = (job: LayerSplitJob) => job.tasks.find((task) => typeof task === 'string' && task !== '') ?? '';

/** The address the masks are asked on: a PNG re-encoding of an unusual source, else the source itself. */
async function referenceOf(run: LayerSplitRun, services: LayerSplitServices): Promise<string> {
  const { source } = run.pending;
  let file: File | null = null;
  try {
    file = await (run.pngSource ?? pngSourceFile)(source.url);
  } catch {
    // a source that cannot be read or re-encoded is sent as it is
    file = null;
  }
  if (!file) return source.url;
  if (!run.node.live()) throw new NodeGoneError();
  return (await services.upload(file, run.projectName, { category: 'uploads' })).url;
}

/** Runs (or with `resumed` continues) the split of tool node `id`; throws the failure's text, and writes nothing once the node is gone. */
export async function runLayerSplitTask(run: LayerSplitRun): Promise<void> {
  const { pending, node, projectName, resumed = false } = run;
  const services = run.services ?? apiClient;
  const alive = () => node.live() !== null;
  let record: LayerSplitPending = pending;
  try {
    const reference = resumed ? pending.source.url : await referenceOf(run, services);
    const vision = pending.vision;
    const result = await splitLayers({
      source: { ...pending.source, reference },
      config: pending.config ?? {},
      job: pending.job,
      resumed,
      alive,
      submit: async (prompt, ref, ratio) => {
        const request: GenerationRequestBody = {
          projectName,
          subtask: 'layers',
          kind: 'image',
          providerId: pending.providerId,
          model: pending.model,
          prompt,
          ratio: toolRatio(ratio, pending.ratios ?? []),
          resolution: pending.resolution,
          n: 1,
          referenceUrls: [ref],
        };
        return (await services.generate(request)).taskId;
      },
      chat: vision
        ? async (prompt, image) => {
            const reply = await services.chat(vision.providerId, vision.model, [{ role: 'user', text: prompt, images: [image] }]);
            return typeof reply.reply === 'string' ? reply.reply : '';
          }
        : undefined,
      waitMask: (taskId, onUpdate) => waitMaskTask(taskId, onUpdate, { api: services, clock: run.clock ?? realClock, alive }),
      upload: (file, category) => services.upload(file, projectName, { category }),
      onJob: (job) => {
        record = { ...record, job, taskId: firstTask(job) };
        node.patch({ pendingTask: record });
      },
      onProgress: (progress, message) => {
        node.patch({ progress, message: resumed ? RESUMED_PREFIX + message : message });
      },
    });
    const live = node.live();
    if (!live) return;
    const { notice, ...layerSet } = result;
    const outputs = result.layers.map((layer) => layer.url);
    const history = Array.isArray(live.history) ? live.history : [];
    node.patch({
      layerSet,
      url: pending.source.url,
      aspect: layerSet.width / layerSet.height,
      outputs,
      notice,
      pendingTask: undefined,
      status: 'idle',
      progress: 100,
      message: resumed ? '处理完成（关掉项目期间出的结果，已接上）' : '拆分完成',
      highlight: 'auto',
      gen: { taskId: record.job?.tasks[0] ?? '', providerId: pending.providerId, providerName: pending.providerName, model: pending.model },
      history: [...history, { subtask: 'layers', prompt: pending.prompt ?? '', outputs, at: Date.now() }],
    });
  } catch (error) {
    // a deleted node ends the split quietly
    if (error instanceof NodeGoneError || !alive()) return;
    throw error;
  }
}
