/**
 * The draft stage of Seedance 2.5 on the family gateway: a cheap 480p draft
 * first, then a final 1080p / 4K video rendered from that draft by its task
 * number (prompt, references, duration, ratio and sound carry over, so the
 * final request sends none of them). Decides which models have the stage,
 * which resolutions each stage allows and which draft a video node names.
 * Nothing here throws: an unknown stored stage counts as off, a malformed task
 * number as none.
 */
import { isObject } from './plain-values';

export type DraftStage = 'draft' | 'final';

export const DRAFT_RESOLUTION = '480p';

export const FINAL_RESOLUTIONS: readonly string[] = ['1080p', '4k'];

/** A draft task number as the gateway hands it out. */
export const DRAFT_TASK_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

/** The hint under the node's stage switch, by stage ("off" when draft mode is off). */
export const DRAFT_STAGE_HINTS: Readonly<Record<DraftStage | 'off', string>> = {
  off: '开启后先出 480p 样片，满意后在下游节点用成片生成 1080p / 4K 正式视频',
  draft: '样片固定 480p，可作为下游成片的上游视频',
  final: '基于上游样片生成 1080p / 4K 正式视频，提示词、参考素材、时长、比例与配音沿用样片',
};

/** Shown while a final-stage node has no draft wired in. */
export const FINAL_NEEDS_DRAFT = '请连接上游 Seedance 2.5 样片视频';

/** The media node data fields the draft stage reads. */
export interface DraftNodeFields {
  draftStage?: unknown;
  results?: unknown;
  /** Index into `results` of the result being viewed. */
  current?: unknown;
  gen?: unknown;
}

// The Seedance 2.x family exists only on the "zovirav" protocol, so its id alone pins the protocol.
const DRAFT_FAMILY = 'Doubao-Seedance-2.0';
const DRAFT_MODEL = /^doubao-seedance-2[.-]5$/i;

/** True when the model has the draft stage (only plain Seedance 2.5 of the family gateway). */
export function supportsDraftMode(familyId: unknown, model: unknown): boolean {
  return familyId === DRAFT_FAMILY && typeof model === 'string' && DRAFT_MODEL.test(model);
}

/** The stored stage when the model has the draft stage and the stage is valid; otherwise null (off). */
export function draftStageOf(familyId: unknown, model: unknown, stored: unknown): DraftStage | null {
  if (!supportsDraftMode(familyId, model)) return null;
  return stored === 'draft' || stored === 'final' ? stored : null;
}

function finalResolution(resolution: unknown): string {
  const lower = typeof resolution === 'string' ? resolution.toLowerCase() : '';
  return FINAL_RESOLUTIONS.includes(lower) ? lower : FINAL_RESOLUTIONS[0];
}

/** The resolutions a stage offers; with no stage, the family's own list. */
export function stageResolutions(stage: DraftStage | null | undefined, resolutions: readonly string[]): string[] {
  if (stage === 'draft') return [DRAFT_RESOLUTION];
  if (stage === 'final') return [...FINAL_RESOLUTIONS];
  return Array.isArray(resolutions) ? [...resolutions] : [];
}

/** The resolution a stage runs at; with no stage, the chosen one unchanged. */
export function stageResolution<R extends string | undefined>(stage: DraftStage | null | undefined, resolution: R): string | R {
  if (stage === 'draft') return DRAFT_RESOLUTION;
  if (stage === 'final') return finalResolution(resolution);
  return resolution;
}

/** The generation information of the result being viewed, else the node's own. */
function viewedGen(data: Record<string, unknown>): unknown {
  const { results, current } = data;
  if (Array.isArray(results) && Number.isInteger(current)) {
    const entry: unknown = results[current as number];
    if (isObject(entry)) return entry.gen;
  }
  return data.gen;
}

/** The draft task number of the result a video node shows, or "" when it shows no draft. */
export function draftTaskIdOf(data: DraftNodeFields | null | undefined): string {
  if (!isObject(data)) return '';
  const gen = viewedGen(data);
  if (!isObject(gen) || gen.draftStage !== 'draft') return '';
  const id = gen.draftTaskId;
  const candidate = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  return DRAFT_TASK_ID.test(candidate) ? candidate : '';
}
