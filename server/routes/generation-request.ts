/**
 * The checks of a generation request, in a fixed order: the first that fails
 * is the answer, before anything reaches a provider or is charged. A request
 * that passes becomes the fields of its task record and the cleaned run
 * parameters. Everything here is synchronous, so the quota check and the
 * task's entry into the task map happen without another request in between.
 */
import type { ExpertRecord } from '../../shared/expert-catalog';
import { imageTool } from '../../shared/image-tools';
import { cleanToolOptions, type MediaToolModel } from '../../shared/media-tools';
import { effectiveModelGroups, enabledNodeModels } from '../../shared/model-groups';
import { groupImageVariants, withoutManualStability } from '../../shared/model-variants';
import { pickVariant, variantResolutions, wantOf } from '../../shared/model-variant-picking';
import { ratioHintAlways, ratioPromptHint } from '../../shared/output-size-check';
import type { CustomModelConfig, ListedProvider } from '../../shared/provider-record';
import { imageFamily, mediaToolModel, protocolOf, videoFamily } from '../../shared/protocols/profiles';
import type { GenerationParams, ProtocolFamily } from '../../shared/protocols/types';
import { DRAFT_TASK_ID, draftStageOf, stageResolution, type DraftStage } from '../../shared/seedance-draft';
import { audioModels } from '../../shared/speech';
import { textAcceptsAudio, textAcceptsVideo } from '../../shared/text-media';
import { audioRefSpec, videoRefSpec } from '../../shared/video-refs';
import { isObject } from '../../shared/plain-values';
import { checkAudio, sameToken, uploadConsentToken } from './generation-checks';
import { expandExpertReferences } from '../agent/chat-library';
import { httpError } from '../http-error';
import { PROJECT_NAME } from '../project-store';
import { choosePublicUploader, isExternalRef } from '../adapters/public-upload';
import { ratioHintKey, type RatioHintMap } from '../tasks/ratio-hints';
import { idOf } from '../http/request-values';
import type { GenerationKind, TaskFields } from '../tasks/task-records';
import { VIDEO_UPLOAD_CONFIRMATION_REQUIRED, type UploadConfirmationReply } from '../../shared/wire/routes';

export { VIDEO_UPLOAD_CONFIRMATION_REQUIRED };

/** The body of POST /api/generate; every field is optional and checked here. */
export type GenerationRequest = Record<string, unknown>;

/**
 * The lists and options are functions called during a check, so a request sees what they return at
 * that moment although the route is mounted once.
 */
export interface GenerationContext {
  /** Stored providers (keys included) and, while the web channel is on, its virtual provider. */
  providers: { readProviders(): ListedProvider[]; allProviders(): ListedProvider[] };
  resolve: (id: string) => string;
  /** The quota refusal text for `need` more results, or "". */
  quotaError: (provider: ListedProvider, need: number) => string;
  /** The expert library's list, for expert tokens of text runs. */
  experts: () => readonly ExpertRecord[];
  /**
   * Only the keys matter here: an entry for a provider and model turns the ratio sentence on,
   * whatever its value.
   */
  ratioHints: () => RatioHintMap;
  /** Signs upload confirmations for the life of the process. */
  uploadConsentKey: Uint8Array;
  /** The web channel's browser options for its runs. */
  webBrowser?: () => unknown;
}

/** A request that may run. */
export interface AcceptedGeneration {
  type: 'task';
  provider: ListedProvider;
  fields: TaskFields;
  params: GenerationParams;
}

/** The user must agree to upload local videos to another provider first. */
export interface ConfirmationNeeded {
  /**
   * Returned, not thrown, so the route can answer 409 with the token in the body; refusals leave
   * as errors of status 400.
   */
  type: 'confirm';
  reply: UploadConfirmationReply;
}

const KINDS: readonly GenerationKind[] = ['image', 'text', 'video', 'audio'];
const VIDEO_MODES = ['auto', 'first', 'firstLast', 'omni'];
const QUALITIES = ['low', 'medium', 'high', 'xhigh', 'max'];
const OUTPUT_FORMATS = ['png', 'gif', 'svg'];
const COMPLEXITIES = ['low', 'medium', 'high'];
const MAX_RESULTS = 4;
/**
 * Applies to videos and audio separately, so a text run may carry three of each.
 */
const TEXT_MEDIA_LIMIT = 3;
const NODE_CODE_LIMIT = 20;
/**
 * Cuts the prompt in the task record only; the run gets the full text.
 */
const PROMPT_RECORD_LIMIT = 500;
const DEFAULT_DURATION = 5;


const BAD_PROVIDER_ID = '接口 ID 无效，未提交';
const BAD_MODEL_ID = '模型 ID 无效，未提交';

function refuse(message: string): never {
  throw httpError(400, message);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * An unknown value quietly becomes the fallback and is never a reason to refuse.
 */
function oneOf(value: unknown, allowed: readonly string[], fallback: string): string {
  return typeof value === 'string' && allowed.includes(value) ? value : fallback;
}

/** A number, or a text holding one; anything else is NaN. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  // Number('') is 0, so blank text is sorted out first; '8' gives 8 and '8s' gives NaN.
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** 1–4; anything that is not a number of at least 1 counts as 1. */
export function resultCount(n: unknown): number {
  // '2.9' becomes 2 and 7 is capped at 4, while 0, NaN and Infinity all end as 1.
  const count = Math.floor(numeric(n));
  return Number.isFinite(count) && count >= 1 ? Math.min(MAX_RESULTS, count) : 1;
}

/** The non-empty text entries of a list. */
function textEntries(value: unknown): string[] {
  // Other entries are dropped without a refusal, so the count limits later see only what is kept.
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

function customModelOf(provider: ListedProvider, model: string): CustomModelConfig | undefined {
  const models = provider.customModels;
  // The own-property test keeps a model named like an Object.prototype member, such as
  // `constructor`, from being found as a custom model.
  return isObject(models) && model && Object.hasOwn(models, model) ? models[model] : undefined;
}

/**
 * A provider named by id is looked up in the full list, disabled ones and the web channel
 * included, so a disabled one gets its own message in checkGeneration instead of "not found". A
 * missing `enabled` counts as enabled.
 */
function findProvider(request: GenerationRequest, context: GenerationContext): ListedProvider | undefined {
  const asked = idOf(request.providerId, BAD_PROVIDER_ID);
  // Without an id the first enabled stored provider runs it, never the web channel.
  if (!asked) return context.providers.readProviders().find((provider) => provider.enabled !== false);
  const id = context.resolve(asked);
  return context.providers.allProviders().find((provider) => provider.id === id);
}

/** The allowed member of the model's image series that serves the wanted resolution, else the model. */
export function resolutionVariant(provider: ListedProvider, allowed: readonly string[], model: string, resolution: string): string {
  // Only allowed models are grouped, so a variant switched off for this provider isn't offered as
  // a replacement.
  const groups = groupImageVariants(allowed, withoutManualStability(provider.modelTiers), provider.customModels);
  const group = groups.find((entry) => entry.items.some((item) => item.id === model));
  if (!group || group.items.length < 2) return model;
  // The wishes derived from the current model stay as they are, with just the resolution replaced.
  const pick = pickVariant(group, { ...wantOf(group, model), resolution }, (id) => variantResolutions(provider, id));
  // The model changes only for an exact match. If '4k' is wanted and the best pick offers '2k',
  // the requested model stays.
  return pick.model && pick.model !== model && pick.resolution === resolution ? pick.model : model;
}

/** Checks a request in order; throws the first refusal (status 400). */
export function checkGeneration(request: GenerationRequest, context: GenerationContext): AcceptedGeneration | ConfirmationNeeded {
  // 1. Project.
  const projectName = request.projectName == null ? '' : request.projectName;
  // A missing project name becomes '' and passes; the pattern applies to non-empty names.
  if (projectName !== '' && (typeof projectName !== 'string' || !PROJECT_NAME.test(projectName))) refuse('项目名不合法');

  // 2–3. Provider.
  const provider = findProvider(request, context);
  if (!provider) refuse('没有找到接口配置，请先在「设置」里添加接口');
  if (provider.enabled === false) refuse(`「${provider.name}」接口已停用，请到「设置」里启用，或换一个接口`);
  const web = provider.kind === 'web';

  // 4. Quota: every result a run will send is reserved (a text run fans out like an image run).
  const kindAsked = request.kind == null ? 'image' : request.kind;
  // The kind isn't validated yet, so an unknown one is counted by `n` here and refused in step 8.
  const reserve = kindAsked === 'audio' ? 1 : resultCount(request.n);
  const quotaText = context.quotaError(provider, reserve);
  if (quotaText) refuse(quotaText);

  // 5. Address and key.
  const requestedModel = idOf(request.model, BAD_MODEL_ID).trim();
  // Uses the model named in the request, since the default is picked only in step 10; a request
  // without a model gets no exemption through a custom model's own address.
  const ownEndpoint = text(customModelOf(provider, requestedModel)?.baseUrl).trim() !== '';
  // Address and key are both needed: either one blank is enough to refuse, unless the web channel
  // or a custom endpoint runs the request.
  if (!web && (!text(provider.baseUrl).trim() || !text(provider.apiKey).trim()) && !ownEndpoint) {
    refuse('接口缺少 Base URL 或 API Key');
  }

  // 6–8. Web channel limits and the kind.
  if (web && kindAsked === 'video') refuse('Gemini 网页渠道不能生成视频，视频节点请用 API 接口');
  if (web && kindAsked === 'text' && requestedModel === 'gemini-web-manual') {
    refuse('推理节点不能用「常用浏览器 · 手动发送」，请换成 Gemini 网页的其他型号');
  }
  if (!KINDS.includes(kindAsked as GenerationKind)) refuse('该节点类型暂不支持生成');
  // The cast holds because the line above has just refused everything outside KINDS.
  const kind = kindAsked as GenerationKind;

  // 9. Dedicated tool model.
  const subtask = text(request.subtask);
  // Stays null for an ordinary request, and also for a subtask where mediaToolModel finds no
  // dedicated model; such a subtask goes on to the image model checks in step 10.
  const toolModel: MediaToolModel | null = subtask ? mediaToolModel(provider, subtask, requestedModel) : null;
  if (toolModel && kind !== (subtask === 'video-enhance' ? 'video' : 'image')) refuse('专用模型和节点类型不符');
  if (!toolModel && subtask === 'video-enhance') refuse('视频画质增强只能用专用模型');

  // 10. Model.
  const allowed = kind === 'audio' ? audioModels(provider) : enabledNodeModels(provider, kind);
  const storedDefault = text(provider.defaults?.[kind]).trim();
  // A stored default that is no longer allowed gives way to the first allowed model. With an empty
  // list the default is '', which the next check refuses unless the request runs on a tool model.
  const defaultModel = allowed.includes(storedDefault) ? storedDefault : (allowed[0] ?? '');
  let model = (requestedModel || defaultModel).trim();
  // A dedicated tool model was already matched in step 9, so it skips the enabled list, the
  // `toolOnly` refusal and the image tool conditions.
  if (!toolModel) {
    if (!model || !allowed.includes(model)) refuse('只能选择当前接口中已启用且符合节点类型的模型');
    // Text and audio models have no family here, so the `toolOnly` refusal concerns images and
    // videos.
    const ownFamily = kind === 'image' ? imageFamily(provider, model) : kind === 'video' ? videoFamily(provider, model) : null;
    if (ownFamily?.toolOnly) refuse(`${model} 是专用模型，只能在「去除背景 / 高清放大 / 视频画质增强」里用`);
    if (subtask) {
      const tool = imageTool(subtask);
      const imageGroup = effectiveModelGroups(provider).image;
      if (!tool || tool.local || kind !== 'image' || !imageGroup.includes(model) || provider.hiddenModels.includes(model)) {
        refuse('图片处理任务需要当前接口中已启用的图片模型');
      }
    }
  }
  // Custom models skip the variant choice, the reference specs and the family lookup below, which
  // leaves `family` null for them.
  const custom = customModelOf(provider, model) !== undefined;

  // 11. Resolution variant.
  const ratio = text(request.ratio) || '1:1';
  const resolution = text(request.resolution) || '1k';
  if (kind === 'image' && !subtask && !toolModel && !custom) {
    // Lowercased for the lookup alone: '2K' is matched as '2k', while `resolution` keeps its
    // spelling. The steps below must use the model set here, not the requested one.
    model = resolutionVariant(provider, allowed, model, resolution.toLowerCase());
  }

  // 12. Audio.
  const audio = kind === 'audio' ? checkAudio(provider, model, request) : {};

  // 13. Prompt.
  const prompt = text(request.prompt);
  // Dedicated tools may run without a prompt; their label stands in for it further down.
  if (!toolModel && !prompt.trim()) refuse('请输入提示词');

  const videoMode = oneOf(request.videoMode, VIDEO_MODES, 'auto');

  // 14. Reference videos.
  const videos = textEntries(request.videoReferenceUrls);
  if (subtask === 'video-enhance' && videos.length !== 1) refuse('视频画质增强需要 1 段原视频');
  if (kind === 'text') {
    if (videos.length && !textAcceptsVideo(provider, model)) refuse(`模型 ${model} 看不了视频，请换成 Gemini 系模型，或断开视频连线，未提交`);
    if (videos.length > TEXT_MEDIA_LIMIT) refuse('推理节点最多连 3 段视频');
  } else if (!toolModel && videos.length) {
    // For image and audio runs and for custom models the spec is null, so any reference video is
    // refused.
    const spec = kind === 'video' && !custom ? videoRefSpec(provider, model) : null;
    if (!spec) refuse(`模型 ${model} 在当前接口下不支持参考视频，未提交`);
    if (videos.length > spec.maxVideos) refuse(`该模型最多 ${spec.maxVideos} 段参考视频`);
  }

  // 15. Reference audio.
  const audios = textEntries(request.audioReferenceUrls);
  if (kind === 'text') {
    if (audios.length && !textAcceptsAudio(provider, model)) refuse(`模型 ${model} 听不了声音，请换成 Gemini 系模型，或断开声音连线，未提交`);
    if (audios.length > TEXT_MEDIA_LIMIT) refuse('推理节点最多连 3 段声音');
  } else if (audios.length) {
    // Unlike the reference videos above, a dedicated tool model isn't exempt from this check.
    const spec = kind === 'video' && !custom ? audioRefSpec(provider, model) : null;
    if (!spec) refuse(`模型 ${model} 在当前接口下不支持参考音频，未提交`);
    if (audios.length > spec.maxAudios) refuse(`该模型最多 ${spec.maxAudios} 段参考音频`);
    // `auto` passes along with `omni`. An unknown mode was already turned into `auto`, so it
    // passes too.
    if (videoMode === 'first' || videoMode === 'firstLast') refuse('参考音频只能在「全能参考」方式下使用，未提交');
  }

  // 16. Family.
  let family: ProtocolFamily | null = null;
  // Looked up after step 11, so it belongs to the variant that will run. Text, audio and custom
  // runs keep null, which is why later reads use `family?.`.
  if ((kind === 'image' || kind === 'video') && !custom) {
    family = kind === 'image' ? imageFamily(provider, model) : videoFamily(provider, model);
    if (!family) {
      refuse(`模型 ${model} 在「${protocolOf(provider).label}」协议下还没有适配，未提交。可在 API 设置里切换协议，或把它配置成自定义模型`);
    }
  }

  // 17. Draft mode.
  let stage: DraftStage | null = null;
  // Filled only in the final stage. From there on, a non-empty value is the sign to drop all
  // references.
  let draftTaskId = '';
  if (kind === 'video' && family && request.draftStage != null && request.draftStage !== '') {
    stage = draftStageOf(family.id, model, request.draftStage);
    if (!stage) refuse('样片模式只支持 ZoviRav 接口的 Seedance 2.5，未提交');
    if (stage === 'final') {
      const id = request.draftTaskId;
      // A numeric id is accepted as well: 123 becomes '123' before the pattern is tested.
      draftTaskId = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
      if (!DRAFT_TASK_ID.test(draftTaskId)) refuse('请连接上游 Seedance 2.5 样片视频，未提交');
    }
  }
  // Goes into both the run parameters and the record, so the two agree on the resolution.
  const runResolution = stageResolution(stage, resolution);

  // References go along unless the final stage builds on its draft.
  const referenceUrls = draftTaskId ? [] : Array.isArray(request.referenceUrls) ? request.referenceUrls.filter((url) => typeof url === 'string') : [];
  // An empty list here also means step 18 finds no local videos, so a final stage needs neither an
  // uploader nor a confirmation. The limits of steps 14 and 15 have still been applied to what was
  // sent.
  const videoReferenceUrls = draftTaskId ? [] : videos;
  const audioReferenceUrls = draftTaskId ? [] : audios;

  // 18. Upload confirmation of local reference videos.
  const localVideoUpload = kind === 'video' && family?.localUpload === true;
  let videoUploadProvider: ListedProvider | undefined;
  // Families that take local uploads themselves are left out; text runs with local videos do pass
  // through here.
  if (!localVideoUpload && !web) {
    const localVideos = videoReferenceUrls.filter((url) => !isExternalRef(url));
    if (localVideos.length) {
      const uploader = choosePublicUploader(provider, context.providers.readProviders()) as ListedProvider | null;
      if (!uploader) refuse('本地视频需要先上传。请启用支持素材上传的接口，或使用已有的视频链接。');
      // When the chosen uploader is the running provider itself, the videos go to nobody new, so
      // no confirmation is asked.
      if (uploader.id !== provider.id) {
        // Nothing is stored between the question and the answer: the token is computed again and
        // compared with the one sent back. If the model, the uploader's settings or the list of
        // local videos has changed meanwhile, the tokens differ and the user is asked again.
        const confirmation = uploadConsentToken(context.uploadConsentKey, provider, model, uploader, localVideos);
        if (!sameToken(request.videoUploadConfirmation, confirmation)) {
          return {
            type: 'confirm',
            reply: {
              code: VIDEO_UPLOAD_CONFIRMATION_REQUIRED,
              error: `当前接口「${provider.name}」不支持上传本地视频。是否把 ${localVideos.length} 段视频上传到「${uploader.name}」，生成可供模型访问的链接，再交给「${provider.name}」处理？`,
              confirmation,
            },
          };
        }
      }
      // Reached once the token matches, or at once if the provider uploads for itself; the run
      // then receives the uploader's record.
      videoUploadProvider = uploader;
    }
  }

  // Prompts: the run's with expert rules and the ratio sentence, the record's with neither.
  let runPrompt: string;
  let shownPrompt: string;
  if (kind === 'audio') {
    // Trimmed like the text whose length checkAudio measured, so the run can't exceed that limit
    // through outer spaces.
    runPrompt = shownPrompt = prompt.trim();
  } else {
    const base = toolModel && !prompt.trim() ? toolModel.label : prompt;
    if (kind === 'text' && isObject(request.expertRefs)) {
      // Read once, so both prompts are expanded from the same list.
      const experts = context.experts();
      runPrompt = String(expandExpertReferences(base, request.expertRefs, experts, true));
      shownPrompt = String(expandExpertReferences(base, request.expertRefs, experts, false));
    } else {
      runPrompt = shownPrompt = base;
    }
  }
  // Image subtasks are left out: they get no ratio sentence, output format, complexity or GIF
  // settings.
  const imageRun = kind === 'image' && !subtask;
  const outputFormat = imageRun ? oneOf(request.outputFormat, OUTPUT_FORMATS, '') : '';
  let ratioHinted = false;
  if (imageRun && outputFormat !== 'svg' && outputFormat !== 'gif') {
    // The key uses the final model, after a possible variant switch, so a hint noted for one
    // variant doesn't carry over to another.
    const hinted = ratioHintAlways(model) || Object.hasOwn(context.ratioHints(), ratioHintKey(provider.id, model));
    const hint = hinted ? ratioPromptHint(ratio) : '';
    // An empty sentence leaves the prompt alone and `ratioHinted` false, so the flag means that
    // text was really added.
    if (hint) {
      runPrompt = `${runPrompt}\n${hint}`;
      ratioHinted = true;
    }
  }

  // Duration: the record keeps what was asked, the run a value the family takes.
  const askedSeconds = numeric(request.duration);
  // Missing, unreadable and zero durations all become 5; '8' becomes 8.
  const seconds = Number.isFinite(askedSeconds) && askedSeconds !== 0 ? askedSeconds : DEFAULT_DURATION;
  // Asked for 45 seconds, a custom model gets 45 and others 30; 0.5 is raised to 1. A -1 survives
  // only for a video family with `smartDuration`, and otherwise ends as 1.
  const duration =
    seconds === -1 && kind === 'video' && family?.smartDuration ? -1 : Math.min(custom ? 120 : 30, Math.max(1, seconds));

  // These entries are always set; the ones added below appear only when their condition holds.
  const params: GenerationParams = {
    kind,
    projectName: projectName as string,
    model,
    prompt: runPrompt,
    ratio,
    resolution: runResolution,
    n: resultCount(request.n),
    duration,
    referenceUrls,
    videoReferenceUrls,
    audioReferenceUrls,
    videoMode,
    generateAudio: request.generateAudio !== false,
    quality: oneOf(request.quality, QUALITIES, ''),
    subtask,
  };
  if (typeof request.reasoningEffort === 'string' && request.reasoningEffort) params.reasoningEffort = request.reasoningEffort;
  if (ratioHinted) params.ratioHinted = true;
  if (audio.voice !== undefined) params.voice = audio.voice;
  if (audio.audioOptions) params.audioOptions = audio.audioOptions;
  if (stage === 'draft') params.draft = true;
  if (draftTaskId) params.draftTaskId = draftTaskId;
  if (web) params.webBrowser = context.webBrowser?.() ?? {};
  if (toolModel) params.toolOptions = cleanToolOptions(request.toolOptions);
  if (localVideoUpload) params.localVideoUpload = true;
  if (videoUploadProvider) params.videoUploadProvider = videoUploadProvider;
  if (imageRun) {
    params.outputFormat = outputFormat;
    params.complexity = oneOf(request.complexity, COMPLEXITIES, '');
    for (const key of ['gifFrameCount', 'gifFrameDurationMs'] as const) {
      const value = request[key];
      // Unlike the duration, a number given as text is ignored here, and 0 leaves the setting out.
      if (typeof value === 'number' && Number.isFinite(value) && value !== 0) params[key] = value;
    }
  }

  // `reserve` is the same count the quota was asked about, so the task entered in the map stands
  // for exactly what was checked.
  const fields: TaskFields = {
    providerId: provider.id,
    providerName: provider.name,
    model,
    kind,
    projectName: projectName as string,
    nodeCode: text(request.nodeCode).slice(0, NODE_CODE_LIMIT),
    prompt: shownPrompt.slice(0, PROMPT_RECORD_LIMIT),
    reserve,
    ratio,
    resolution: runResolution,
  };
  // Takes the unclamped value, so 45 stays 45 in the record even where the run gets 30.
  if (kind === 'video') fields.duration = seconds;
  if (audio.voice !== undefined) fields.voice = audio.voice;
  if (stage) fields.draftStage = stage;
  // The full provider travels separately for the run; `fields` holds just its id and name, so its
  // key stays out of the record.
  return { type: 'task', provider, fields, params };
}
