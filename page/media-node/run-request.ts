// The request one media node run sends and the task parameters kept on the node beside its task id.
import type { GenerationRequestBody } from '../api/client';
import type { PageProvider } from '../kit/providers-context';
import { textOf, type CanvasNodeLike } from '../../shared/canvas/types';
import { displayModelName } from '../../shared/model-presentation';
import { audioProfile, type AudioProfile } from '../../shared/speech';
import type { MediaNodeData, PromptRefs, TaskMeta } from '../../shared/canvas/node-data';
import type { NodeSetup } from './node-runtime';
import { imageCodesOf } from './prompt/prompt-compose';

/**
 * Joins provider id and model into the key under which the node stores choices per model; a null
 * provider leaves the first part empty, so model `m` gives `:m`. Custom voice ids and reasoning
 * choices are both looked up with it, so changing the format would orphan the values already
 * stored on nodes.
 */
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
  // The node's stored voice counts only while the current profile lists it. After a change of
  // model it can be missing from the list, and the first voice is used then. With a null profile
  // or no voices the answer is an empty string.
  if (typeof data.voice === 'string' && voices.some(([id]) => id === data.voice)) return data.voice;
  return voices[0]?.[0] ?? '';
}

/**
 * Only an explicit `false` turns instrumental off; missing options or a missing flag count as on.
 * The input label and the `spoken` text both depend on this default.
 */
const instrumentalOf = (data: MediaNodeData) => data.audioOptions?.instrumental !== false;

/** What an audio node's text is called: "音乐描述", "歌词", "声音描述" or "朗读文字". */
export function audioInputLabel(profile: AudioProfile | null, data: MediaNodeData): string {
  if (profile?.type === 'music') return instrumentalOf(data) ? '音乐描述' : '歌词';
  if (profile?.type === 'sound') return '声音描述';
  return '朗读文字';
}

function expertRefsOf(refs: PromptRefs | undefined): Record<string, { expertId: string }> | undefined {
  if (!refs || typeof refs !== 'object') return undefined;
  // Keeps just the refs with a non-empty expert id and drops their other fields. When none is left
  // the result is undefined rather than an empty record, so the caller leaves `expertRefs` out of
  // the request.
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
  // A final-stage run names the draft's task id and sends no image, video or audio references,
  // even when such inputs are wired.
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
  // Audio asks for one result whatever count the panel holds; `taskMetaOf` applies the same rule
  // so the record agrees with the request.
  request.n = kind === 'audio' ? 1 : params.count;
  // Smart duration travels as -1 in place of a number of seconds.
  if (kind === 'video') request.duration = params.smartDuration ? -1 : params.duration;
  // The lists are copied, so a later change to the request cannot reach the setup's own arrays.
  request.referenceUrls = finalStage ? [] : [...setup.imagesSent];
  if (params.draftStage) {
    request.draftStage = params.draftStage;
    if (finalStage) request.draftTaskId = draftTaskId;
  }
  // Quality is sent only when the model offers qualities and one is chosen; otherwise the field is
  // absent.
  if (params.qualities.length > 0 && params.quality) request.quality = params.quality;
  if (params.outputFormats.length > 0) {
    // `png` is sent as an empty string, while the task's meta keeps the literal `png`. The gif
    // frame fields go along for `gif` alone.
    request.outputFormat = params.outputFormat === 'png' ? '' : params.outputFormat;
    request.complexity = params.complexity || '';
    if (params.outputFormat === 'gif') {
      request.gifFrameCount = params.gifFrameCount;
      request.gifFrameDurationMs = params.gifFrameDurationMs;
    }
  }
  request.videoReferenceUrls = finalStage ? [] : [...setup.videoInputs];
  // Audio references are left out entirely when there are none, whereas the image and video lists
  // are still sent empty.
  if (setup.audioInputs.length > 0 && !finalStage) request.audioReferenceUrls = [...setup.audioInputs];
  request.videoMode = params.videoMode || 'auto';
  // Sound is on unless the node says `false`, and the field exists only for models with a sound
  // switch.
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
  // The inputs are read from the request and not from the setup, so a final-stage run, which sends
  // no references, records none.
  const sent = Array.isArray(request.referenceUrls) ? request.referenceUrls : [];
  if (sent.length > 0) {
    const codes = imageCodesOf(setup, nodes);
    // Urls and codes are paired by position, which relies on `imageCodesOf` following the order of
    // the sent images. A url without a code is kept alone.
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
    // Sound effects and instrumental music have no words, so `spoken` is empty for them. Music
    // with instrumental set to `false` keeps its prompt as the lyrics, and a null profile is
    // treated as speech.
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
