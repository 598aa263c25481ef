/**
 * Turns one run of a media node into a generation task: the checks in their
 * fixed order (each refusal is written on the node before anything is sent),
 * the submit call with the run's request, and the task id and task parameters
 * stored on the node.
 */
import { isAbortError, messageOf } from '../api/api-error';
import { providerReady } from '../kit/page-utils';
import { textOf, type CanvasNodeLike } from '../../shared/canvas/types';
import { URL_KEY_PREFIX } from '../canvas/wired-inputs';
import { enabledNodeModels } from '../../shared/model-groups';
import { providerAllows } from '../../shared/provider-purposes';
import { imageFamily, protocolOf, videoFamily } from '../../shared/protocols/profiles';
import { isQuotaError, QUOTA_CODE } from '../../shared/quota';
import { draftTaskIdOf, FINAL_NEEDS_DRAFT } from '../../shared/seedance-draft';
import { AUDIO_LABELS, audioModels, audioProfile, SPEECH_TEXT_LIMIT } from '../../shared/speech';
import { textAcceptsAudio, textAcceptsVideo } from '../../shared/text-media';
import { checkAudioRefs, checkRequiredMedia, checkVideoRefs, mediaRuleFor } from '../../shared/video-refs';
import { isCustomModel } from '../../shared/provider-fields';
import type { GenerationRequestBody } from '../api/client';
import type { RunSignal } from '../../shared/canvas/node-data';
import type { NodeRuntime, NodeSetup } from './node-runtime';
import { composePrompt, type BatchInput } from './prompt/prompt-compose';
import { readClipLengths } from './prompt/reference-lengths';
import { audioInputLabel, generationRequestOf, taskMetaOf, typedVoiceOf } from './run-request';

export const UPSTREAM_CHANGED = '上游的新结果已不可用，任务未提交。';
export const UPLOAD_DECLINED = '已取消上传，任务未提交。';
export const FINAL_STAGE_PROMPT = '基于样片生成成片';
const NOT_SUBMITTED = '。未提交，不扣费。';
const TEXT_AUDIO_LIMIT = 3;

/** The keys a declined upload confirmation of a direct run puts back as they were. */
const RESTORED_ON_DECLINE = ['status', 'progress', 'message', 'error', 'errorCode', 'promptBeforeRewrite', 'pausedSubmitted', 'pausedUnanswered'] as const;

export interface SubmitApi {
  /** Prepares the references, posts the request and answers the task id; a declined upload confirmation throws an abort. */
  generate(request: GenerationRequestBody): Promise<{ taskId: string }>;
}

export interface SubmitContext {
  runtime: NodeRuntime;
  /** The node's setup as it is now; asked once per run. */
  getSetup(): NodeSetup;
  projectName: string;
  closePopover(): void;
  api: SubmitApi;
  /** A media file's length in seconds, NaN when unreadable. */
  probeDuration(url: string): Promise<number>;
  now?(): number;
}

function batchInputsOf(signal: RunSignal | undefined): BatchInput[] | null {
  if (!signal || typeof signal !== 'object' || !Array.isArray(signal.batchInputs)) return null;
  return signal.batchInputs;
}

/** True while every listed upstream node still shows the result of its listed task. */
export function upstreamStillShows(nodes: readonly CanvasNodeLike[], batch: readonly BatchInput[]): boolean {
  return batch.every((input) => {
    const node = nodes.find((candidate) => candidate.id === input.id);
    const gen = node?.data?.gen as { taskId?: unknown } | undefined;
    return node !== undefined && gen?.taskId === input.taskId;
  });
}

/** The draft task id of the first wired video input whose node shows a draft. */
export function upstreamDraftTaskId(setup: NodeSetup, nodes: readonly CanvasNodeLike[]): string {
  for (const item of setup.inputs) {
    if (item.t !== 'video' || item.key.startsWith(URL_KEY_PREFIX)) continue;
    const node = nodes.find((candidate) => candidate.id === item.key);
    const id = node ? draftTaskIdOf(node.data) : '';
    if (id) return id;
  }
  return '';
}

// ---- the run ---------------------------------------------------------------------------

/**
 * Checks, builds and submits one run of the node. The signal is the node's run
 * signal, or nothing for a direct run. The outcome is written into the node.
 */
export async function submitNodeGeneration(ctx: SubmitContext, signal?: RunSignal): Promise<void> {
  const { runtime } = ctx;
  const started = runtime.live();
  if (!started) return;
  const earlier: Record<string, unknown> = {};
  for (const key of RESTORED_ON_DECLINE) earlier[key] = started[key];
  const batch = batchInputsOf(signal);
  // A stale quota code must not make a plain refusal look like a quota failure.
  const refuse = (error: string) => {
    runtime.patch({ status: 'error', error, errorCode: undefined });
  };
  const showReading = (message: string) => {
    runtime.patch({ status: 'running', progress: 0, message, error: '', errorCode: undefined });
  };

  // 1. the group run's upstream results
  if (batch && !upstreamStillShows(runtime.nodes(), batch)) return refuse(UPSTREAM_CHANGED);

  const setup = ctx.getSetup();
  const data = started;
  const { kind, provider, model, params } = setup;
  const finalStage = params.draftStage === 'final';
  const custom = isCustomModel(provider, model);
  const rule = kind === 'video' && provider && model && !custom ? mediaRuleFor(provider, model) : null;

  // 2. the prompt
  let prompt = composePrompt(data, setup, runtime.nodes(), batch ?? [], { selfId: runtime.id, edges: runtime.edges() });
  if (!prompt && rule?.ignoresPrompt) prompt = rule.label ?? '';
  if (!prompt && finalStage) prompt = FINAL_STAGE_PROMPT;

  // 3–6. provider and model
  if (provider && !providerAllows(provider, setup.category)) {
    return refuse('当前接口未分配给此类节点，请切换供应商，或在连接配置中勾选对应用途。');
  }
  if (!provider) return refuse('请先点右上角「API 设置」填写 URL 和密钥');
  if (!providerReady(provider)) return refuse(`接口「${textOf(provider.name)}」缺少 URL 或 API 密钥，请先在设置里补全。`);
  const models = kind === 'audio' ? audioModels(provider) : enabledNodeModels(provider, kind);
  if (!model || !models.includes(model)) return refuse('请在设置中启用对应类型的模型，再重新选择模型');
  if ((kind === 'image' || kind === 'video') && !custom) {
    const family = kind === 'image' ? imageFamily(provider, model) : videoFamily(provider, model);
    if (!family) {
      return refuse(
        `模型 ${model} 在「${protocolOf(provider).label}」协议下还没有适配，未提交。可在 API 设置里切换协议，或把它配置成自定义模型`,
      );
    }
  }

  // 7–9. the prompt and the voice
  const profile = kind === 'audio' ? audioProfile(provider, model) : null;
  if (!prompt) {
    return refuse(kind === 'audio' ? `请输入${audioInputLabel(profile, data)}，或连接文本节点` : '请先输入描述（或连入一个文本节点）');
  }
  if (profile) {
    const limit = profile.limit ?? SPEECH_TEXT_LIMIT;
    if (prompt.length > limit) return refuse(`单次${AUDIO_LABELS[profile.type]}最多 ${limit} 字符，请分段提交`);
    if (profile.customVoice && !typedVoiceOf(data, provider, model)) return refuse('请输入供应商提供的音色 ID');
  }

  // 10–11. the draft and the model's required inputs
  const draftTaskId = finalStage ? upstreamDraftTaskId(setup, runtime.nodes()) : '';
  if (finalStage && !draftTaskId) return refuse(FINAL_NEEDS_DRAFT + NOT_SUBMITTED);
  if (!finalStage && rule) {
    const missing = checkRequiredMedia(rule, {
      images: setup.imageInputs.length,
      videos: setup.videoInputs.length,
      audios: setup.audioInputs.length,
    });
    if (missing) return refuse(missing + NOT_SUBMITTED);
  }

  // 12–16. reference videos and audios
  const { videoInputs, audioInputs } = setup;
  if (kind === 'text' && videoInputs.length > 0 && !textAcceptsVideo(provider, model)) {
    return refuse(`当前模型 ${model} 看不了视频：请换成 Gemini 系模型，或断开视频连线${NOT_SUBMITTED}`);
  }
  if (kind === 'video' && videoInputs.length > 0 && !finalStage) {
    const spec = params.videoRefSpec;
    let lengths = videoInputs.map(() => Number.NaN);
    // Without a rule, or with too many clips, the refusal does not depend on the lengths.
    if (spec && videoInputs.length <= spec.maxVideos) {
      showReading('正在读取参考视频');
      lengths = await readClipLengths(videoInputs, 'video', runtime.nodes(), ctx.probeDuration);
      if (!runtime.live()) return;
    }
    const problem = checkVideoRefs(spec, lengths);
    if (problem) return refuse(spec ? problem : `${problem}：请换成支持参考视频的模型，或断开视频连线`);
  }
  if (kind === 'text' && audioInputs.length > 0 && !textAcceptsAudio(provider, model)) {
    return refuse(`当前模型 ${model} 听不了声音：请换成 Gemini 系模型，或断开声音连线${NOT_SUBMITTED}`);
  }
  if (kind === 'text' && audioInputs.length > TEXT_AUDIO_LIMIT) {
    return refuse(`推理节点最多连 ${TEXT_AUDIO_LIMIT} 段声音，请断开多余的${NOT_SUBMITTED}`);
  }
  if (kind === 'video' && audioInputs.length > 0 && !finalStage) {
    const spec = params.audioRefSpec;
    let lengths: number[] = [];
    if (spec && audioInputs.length <= spec.maxAudios) {
      showReading('正在读取参考音频');
      lengths = await readClipLengths(audioInputs, 'audio', runtime.nodes(), ctx.probeDuration);
      if (!runtime.live()) return;
    }
    const problem = checkAudioRefs(spec, audioInputs, lengths);
    if (problem) return refuse(problem);
  }

  // 17. the upstream results may have changed while lengths were read
  if (batch && !upstreamStillShows(runtime.nodes(), batch)) return refuse(UPSTREAM_CHANGED);

  ctx.closePopover();
  runtime.patch({
    status: 'running',
    progress: 0,
    message: '提交中',
    error: '',
    errorCode: undefined,
    promptBeforeRewrite: undefined,
    pausedSubmitted: undefined,
    pausedUnanswered: undefined,
  });
  const request = generationRequestOf({ data, setup, prompt, projectName: ctx.projectName, draftTaskId });
  const taskMeta = taskMetaOf({ data, setup, nodes: runtime.nodes(), request, at: (ctx.now ?? Date.now)() });
  try {
    const reply = await ctx.api.generate(request);
    runtime.patch({ taskId: reply.taskId, taskMeta });
  } catch (error) {
    if (isAbortError(error)) {
      if (signal !== undefined && signal !== null) runtime.patch({ status: 'error', error: UPLOAD_DECLINED, errorCode: undefined });
      else runtime.patch(earlier);
      return;
    }
    const message = messageOf(error);
    runtime.patch({ status: 'error', error: message, errorCode: isQuotaError(message) ? QUOTA_CODE : undefined });
  }
}
