/**
 * Turns one run of a media node into a generation task: the checks in their
 * fixed order (each refusal is written on the node before anything is sent),
 * the request built from the node's ordered inputs and effective settings,
 * the submit call, and the task id and task parameters stored on the node.
 */
import { isAbortError, messageOf } from '../api/api-error';
import type { GenerationRequestBody } from '../api/client';
import { providerReady } from '../kit/page-utils';
import type { PageProvider } from '../kit/providers-context';
import { textOf, type CanvasNodeLike } from '../../shared/canvas/types';
import { URL_KEY_PREFIX } from '../canvas/wired-inputs';
import { enabledNodeModels } from '../../shared/model-groups';
import { displayModelName } from '../../shared/model-presentation';
import { providerAllows } from '../../shared/provider-purposes';
import { imageFamily, protocolOf, videoFamily } from '../../shared/protocols/profiles';
import { isQuotaError, QUOTA_CODE } from '../../shared/quota';
import { draftTaskIdOf, FINAL_NEEDS_DRAFT } from '../../shared/seedance-draft';
import { AUDIO_LABELS, audioModels, audioProfile, SPEECH_TEXT_LIMIT, type AudioProfile } from '../../shared/speech';
import { textAcceptsAudio, textAcceptsVideo } from '../../shared/text-media';
import {
  checkAudioRefs,
  checkRequiredMedia,
  checkVideoRefs,
  mediaRuleFor,
  type AudioRefSpec,
} from '../../shared/video-refs';
import { isCustomModel } from '../../shared/provider-fields';
import { mediaKindOf, type MediaNodeData, type PromptRefs, type RunSignal, type TaskMeta } from '../../shared/canvas/node-data';
import type { NodeRuntime, NodeSetup } from './node-runtime';
import { composePrompt, imageCodesOf, type BatchInput } from './prompt-compose';

export const UPSTREAM_CHANGED = '上游的新结果已不可用，任务未提交。';
export const UPLOAD_DECLINED = '已取消上传，任务未提交。';
export const FINAL_STAGE_PROMPT = '基于样片生成成片';
const NOT_SUBMITTED = '。未提交，不扣费。';
const TEXT_AUDIO_LIMIT = 3;
/** Measured clip lengths wobble a little. */
const LENGTH_SLACK = 0.2;

/** The keys a declined upload confirmation of a direct run puts back as they were. */
const RESTORED_ON_DECLINE = ['status', 'progress', 'message', 'error', 'errorCode', 'promptBeforeRewrite', 'pausedSubmitted'] as const;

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

const voiceKey = (provider: PageProvider | null, model: string) => `${provider?.id ?? ''}:${model}`;

/** The custom voice id typed for this provider and model, trimmed. */
export function typedVoiceOf(data: MediaNodeData, provider: PageProvider | null, model: string): string {
  const ids = data.audioVoiceIds;
  return ids && typeof ids === 'object' ? textOf(ids[voiceKey(provider, model)]).trim() : '';
}

/** The voice a run uses: a typed custom id, else the node's voice when listed, else the first voice. */
export function audioVoiceOf(data: MediaNodeData, provider: PageProvider | null, model: string, profile: AudioProfile | null): string {
  const typed = typedVoiceOf(data, provider, model);
  if (typed) return typed;
  const voices = profile?.voices ?? [];
  if (typeof data.voice === 'string' && voices.some(([id]) => id === data.voice)) return data.voice;
  return voices[0]?.[0] ?? '';
}

const instrumentalOf = (data: MediaNodeData) => data.audioOptions?.instrumental !== false;

/** What an audio node's text is called: "音乐描述", "歌词", "声音描述" or "朗读文字". */
export function audioInputLabel(profile: AudioProfile | null, data: MediaNodeData): string {
  if (profile?.type === 'music') return instrumentalOf(data) ? '音乐描述' : '歌词';
  if (profile?.type === 'sound') return '声音描述';
  return '朗读文字';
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

function expertRefsOf(refs: PromptRefs | undefined): Record<string, { expertId: string }> | undefined {
  if (!refs || typeof refs !== 'object') return undefined;
  const experts = Object.entries(refs).filter(([, ref]) => typeof ref?.expertId === 'string' && ref.expertId !== '');
  return experts.length ? Object.fromEntries(experts.map(([name, ref]) => [name, { expertId: ref.expertId as string }])) : undefined;
}

export interface RequestParts {
  data: MediaNodeData;
  setup: NodeSetup;
  prompt: string;
  projectName: string;
  /** The first wired draft's task id (final stage only). */
  draftTaskId: string;
}

/** The `GenerationRequest` of a run, field by field. */
export function generationRequestOf({ data, setup, prompt, projectName, draftTaskId }: RequestParts): GenerationRequestBody {
  const { kind, provider, model, params } = setup;
  const finalStage = params.draftStage === 'final';
  const request: GenerationRequestBody = {};
  if (kind === 'audio') {
    request.voice = audioVoiceOf(data, provider, model, audioProfile(provider, model));
    request.audioOptions = data.audioOptions ?? {};
  }
  Object.assign(request, {
    projectName,
    nodeCode: textOf(data.code),
    kind,
    providerId: provider?.id ?? '',
    model,
    prompt,
  });
  const experts = kind === 'text' ? expertRefsOf(data.promptRefs) : undefined;
  if (experts) request.expertRefs = experts;
  request.ratio = params.ratio;
  request.resolution = params.resolution;
  request.n = kind === 'audio' ? 1 : params.count;
  if (kind === 'video') request.duration = params.smartDuration ? -1 : params.duration;
  request.referenceUrls = finalStage ? [] : [...setup.imagesSent];
  if (params.draftStage) {
    request.draftStage = params.draftStage;
    if (finalStage) request.draftTaskId = draftTaskId;
  }
  if (params.qualities.length > 0 && params.quality) request.quality = params.quality;
  if (params.outputFormats.length > 0) {
    request.outputFormat = params.outputFormat === 'png' ? '' : params.outputFormat;
    request.complexity = params.complexity || '';
    if (params.outputFormat === 'gif') {
      request.gifFrameCount = params.gifFrameCount;
      request.gifFrameDurationMs = params.gifFrameDurationMs;
    }
  }
  request.videoReferenceUrls = finalStage ? [] : [...setup.videoInputs];
  if (setup.audioInputs.length > 0 && !finalStage) request.audioReferenceUrls = [...setup.audioInputs];
  request.videoMode = params.videoMode || 'auto';
  if (params.soundSwitch) request.generateAudio = data.audio !== false;
  const choices = data.reasoningChoices;
  request.reasoningEffort = kind === 'text' && choices && typeof choices === 'object' ? textOf(choices[voiceKey(provider, model)]) : '';
  return request;
}

export interface MetaParts {
  data: MediaNodeData;
  setup: NodeSetup;
  nodes: readonly CanvasNodeLike[];
  request: GenerationRequestBody;
  at: number;
}

/** The parameters of the submitted task, kept on the node beside its task id. */
export function taskMetaOf({ data, setup, nodes, request, at }: MetaParts): TaskMeta {
  const { kind, provider, model, params } = setup;
  const meta: TaskMeta = {};
  const sent = Array.isArray(request.referenceUrls) ? request.referenceUrls : [];
  if (sent.length > 0) {
    const codes = imageCodesOf(setup, nodes);
    meta.inputs = sent.map((url, index) => (codes[index] ? { url, code: codes[index] } : { url }));
  }
  meta.prompt = textOf(data.prompt);
  if (data.promptRefs && typeof data.promptRefs === 'object' && Object.keys(data.promptRefs).length > 0) meta.promptRefs = data.promptRefs;
  meta.model = model;
  meta.modelName = displayModelName(provider, model);
  meta.providerId = provider?.id ?? '';
  meta.providerName = textOf(provider?.name);
  meta.ratio = params.ratio;
  meta.resolution = params.resolution;
  if (kind === 'video') meta.duration = params.duration;
  meta.n = kind === 'audio' ? 1 : params.count;
  if (params.qualities.length > 0) meta.quality = params.quality;
  if (params.outputFormats.length > 0) {
    meta.outputFormat = params.outputFormat;
    meta.complexity = params.complexity;
    if (params.outputFormat === 'gif') {
      meta.gifFrameCount = params.gifFrameCount;
      meta.gifFrameDurationMs = params.gifFrameDurationMs;
    }
  }
  if (kind === 'audio') {
    const profile = audioProfile(provider, model);
    meta.voice = textOf(request.voice);
    if (profile) meta.audioType = profile.type;
    meta.audioTitle = textOf(data.audioOptions?.title);
    const silent = profile?.type === 'sound' || (profile?.type === 'music' && instrumentalOf(data));
    meta.spoken = silent ? '' : textOf(request.prompt);
  }
  if (kind === 'video') {
    meta.videoMode = data.videoMode ?? 'auto';
    if (params.soundSwitch) meta.audio = data.audio !== false;
    if (params.draftStage) meta.draftStage = params.draftStage;
  }
  meta.at = at;
  return meta;
}

// ---- reference lengths ---------------------------------------------------------------

/** The length an audio node on the canvas knows for the address, else undefined. */
export function knownAudioLength(nodes: readonly CanvasNodeLike[], url: string): number | undefined {
  for (const node of nodes) {
    const data = node.data as MediaNodeData;
    if (mediaKindOf(data) === 'audio' && data.url === url && typeof data.duration === 'number' && Number.isFinite(data.duration)) {
      return data.duration;
    }
  }
  return undefined;
}

/** Audio lengths from the canvas where known, else from the media; video lengths from the media. */
export function readClipLengths(
  urls: readonly string[],
  type: 'video' | 'audio',
  nodes: readonly CanvasNodeLike[],
  probe: (url: string) => Promise<number>,
): Promise<number[]> {
  return Promise.all(
    urls.map(async (url) => {
      const known = type === 'audio' ? knownAudioLength(nodes, url) : undefined;
      if (known !== undefined) return known;
      try {
        return await probe(url);
      } catch {
        return Number.NaN;
      }
    }),
  );
}

/** "1 分 5 秒" from a minute on, else "15.3 秒". */
export function clipLengthText(seconds: number): string {
  if (seconds >= 60) {
    const whole = Math.round(seconds);
    return `${Math.floor(whole / 60)} 分 ${whole % 60} 秒`;
  }
  return `${seconds.toFixed(1)} 秒`;
}

/**
 * Warnings about reference audios that the submit will refuse for their
 * length, one line per clip; `lengths` follow the audio inputs (undefined or
 * NaN while unknown). Only for rules that cap each clip.
 */
export function audioLengthWarnings(spec: AudioRefSpec | null | undefined, lengths: readonly (number | undefined)[]): string[] {
  if (!spec || spec.maxEach == null) return [];
  const { minEach, maxEach } = spec;
  const lines: string[] = [];
  lengths.slice(0, spec.maxAudios).forEach((length, index) => {
    if (typeof length !== 'number' || !Number.isFinite(length) || length <= 0) return;
    const name = `音频${index + 1}`;
    if (length > maxEach + LENGTH_SLACK) lines.push(`${name} 有 ${clipLengthText(length)}，超过 ${maxEach} 秒上限`);
    else if (minEach != null && length < minEach - LENGTH_SLACK) lines.push(`${name} 只有 ${clipLengthText(length)}，短于 ${minEach} 秒`);
  });
  return lines;
}

export const AUDIO_LENGTH_ADVICE = '，提交会被拦下：选中那个声音节点，点标题栏的剪刀「截取片段」剪一段再连。';

/** The references row's one warning line, or "" when no clip is out of range. */
export function audioLengthWarningText(lines: readonly string[]): string {
  return lines.length ? lines.join('；') + AUDIO_LENGTH_ADVICE : '';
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
