/**
 * The records of the protocol module: a provider protocol profile, the model
 * families it lists, the request plan a family builds and the parameters it
 * builds it from. Types only, plus the refusal a family not wired in yet would use.
 */
import type { CapabilityFields } from '../model-capabilities';
import type { MediaToolId } from '../media-tools';
import type { AudioRefSpec, VideoMode, VideoRefSpec } from '../reference-specs';

export type { AudioRefSpec, VideoMode, VideoRefSpec };

/** One produced result of a run. */
export interface ResultItem {
  url?: string;
  /** The file's bytes in Base64, without a data-URI prefix. */
  b64?: string;
  text?: string;
  video?: boolean;
  /** The address is the provider's own content route: download it with the provider key. */
  downloadAuth?: boolean;
  bytes?: Uint8Array;
  /** An audio result: the file extension its bytes were recognised by. */
  audio?: boolean | 'wav' | 'mp3';
}

/** The normalised state of an upstream task. */
export type TaskState = 'starting' | 'processing' | 'succeeded' | 'failed' | 'canceled';

/** What a request builder reads of a run. */
export interface GenerationParams {
  model: string;
  prompt?: string;
  ratio?: string;
  resolution?: string;
  n?: number;
  quality?: string;
  /** Seconds; -1 lets the platform choose where the family allows it. */
  duration?: number;
  /** Reference images: data URIs or public links. */
  refs?: string[];
  /** Public links. */
  videoRefs?: string[];
  /** Public links. */
  audioRefs?: string[];
  videoMode?: VideoMode | string;
  /** Only false turns the audio track off. */
  generateAudio?: boolean;
  outputFormat?: string;
  complexity?: string;
  gifFrameCount?: number;
  gifFrameDurationMs?: number;
  subtask?: string;
  toolOptions?: Record<string, unknown>;
  draft?: boolean;
  draftTaskId?: string;
  /** Lower-case extension of a local source video that the family uploads itself. */
  uploadExt?: string;
  /** Only the polling side of the plan is wanted: builders must not refuse. */
  pollOnly?: boolean;
  // What the generate route hands the task runner besides the builders' fields.
  kind?: string;
  projectName?: string;
  reasoningEffort?: string;
  /** The ratio sentence was appended to the prompt. */
  ratioHinted?: boolean;
  voice?: string;
  audioOptions?: Record<string, unknown>;
  /** The web channel's browser options, for its runs only. */
  webBrowser?: unknown;
  /** Reference addresses as the request named them; the runner turns them into `refs`, `videoRefs`, `audioRefs`. */
  referenceUrls?: string[];
  videoReferenceUrls?: string[];
  audioReferenceUrls?: string[];
  /** The family uploads the source video itself. */
  localVideoUpload?: boolean;
  /** The confirmed provider that turns local videos into public links. */
  videoUploadProvider?: unknown;
  /** Web-channel runs: local files of the reference videos and audio. */
  videoFiles?: string[];
  /** Local source video of a family that uploads it itself. */
  uploadFile?: string;
}

/** One upstream submission and how to follow it. Every key but `path` and `fields` is optional. */
export interface RequestPlan {
  /** POSTed to the provider's root address (trailing slashes and one "/v1" removed) plus this path. */
  path: string;
  /** JSON body (keys without a value left out), or the text parts of a multipart body. */
  fields: Record<string, unknown>;
  /** Multipart file field name of the reference images; empty or absent means a JSON body. */
  files?: string;
  /** Image submits: never append "?async=true". */
  rawPath?: boolean;
  poll?: (taskId: string) => string;
  pollInterval?: number;
  /** Provider path of the finished video, fetched with the provider key. */
  content?: (taskId: string) => string;
  parse?: (reply: unknown) => ResultItem[];
  taskIdPaths?: string[];
  status?: (reply: unknown) => TaskState | undefined;
  resultPaths?: string[];
  errorText?: (reply: unknown) => string;
  uploadUrlPaths?: string[];
}

/** A capability entry read for one channel, with the family's own keys laid over it. */
export interface ProtocolFamily extends CapabilityFields {
  /** Unique inside one profile's image list or video list; callers key special behaviour on it. */
  id: string;
  match: (model: string) => boolean;
  /** Absent only on the web family, which never builds a plan. */
  request?: (params: GenerationParams) => RequestPlan;
  /** A catch-all that sends one standard format for every model it takes. */
  generic?: boolean;
  /** Reference images must reach the gateway as public links. */
  httpRefs?: boolean;
  /** The source video goes to an upload address that the submit reply gives. */
  localUpload?: boolean;
  /** A dedicated tool model, matched by its exact id and run only as that tool. */
  toolOnly?: boolean;
  tool?: MediaToolId;
  /** The web channel's image family. */
  web?: boolean;
  refSpec?: (model: string) => VideoRefSpec | null;
  audioSpec?: (model: string) => AudioRefSpec | null;
  /** The provider's capability override was laid over this family. */
  overridden?: boolean;
}

/** A model-list reply reader: the array of models (ids or objects with `id`), or nothing. */
export type ModelsListReader = (reply: unknown) => unknown[] | undefined;

export interface ProtocolProfile {
  label: string;
  hint: string;
  /** Image submits get "?async=true" unless the plan says `rawPath`. */
  asyncQuery: boolean;
  /** Image families in match order. */
  families: readonly ProtocolFamily[];
  /** Video families in match order. */
  videoFamilies: readonly ProtocolFamily[];
  /** Ids added to every model list fetched for this profile. */
  unlisted?: readonly string[];
  /** The documented model list, for gateways without a list endpoint. */
  models?: readonly string[];
  videoOnly?: boolean;
  /** Used instead of "/v1/models". */
  modelsPath?: string;
  modelsList?: ModelsListReader;
}

/** The fields of a provider that protocol and family resolution read. */
export interface ProtocolProvider {
  protocol?: unknown;
  baseUrl?: unknown;
  /** "web" only on the web channel's virtual provider. */
  kind?: unknown;
  preset?: unknown;
  enabled?: unknown;
  availableModels?: unknown;
  /** Shown model id → upstream model id; video only, local server only. */
  modelTargets?: unknown;
  capOverrides?: unknown;
}

/**
 * The request of a family whose upstream format is not wired in yet: it refuses
 * before anything is sent, so a run fails plainly instead of posting a guess.
 */
export function requestNotReady(familyId: string): (params: GenerationParams) => RequestPlan {
  return () => {
    throw new Error(`模型族「${familyId}」的请求格式暂未接入，暂时无法生成，未提交、未扣费`);
  };
}
