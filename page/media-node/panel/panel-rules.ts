/**
 * What the generation panel decides without drawing: the run button's title
 * and whether it may run, the text result tabs, and the hints and errors under
 * the input in their fixed order.
 */
import { audioProfile, type AudioProfile } from '../../../shared/speech';
import { enabledNodeModels } from '../../../shared/model-groups';
import { imageFamily, protocolOf, videoFamily } from '../../../shared/protocols/profiles';
import { checkRequiredMedia, mediaRuleFor } from '../../../shared/video-refs';
import { providerReady } from '../../kit/page-utils';
import { textResultIndex, textResultWindowStart, type TextResult } from '../../canvas/node-results';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { isCustomModel } from '../../../shared/provider-fields';

export const NO_API_HINT = '还没有配置 API，先点右上角「API 设置」。';
export const AUDIO_MODEL_HINT = '请在 API 设置中为供应商启用「音频节点」及已适配的音频模型。';
export const REWRITE_HINT = '描述已按审核要求改写，确认没问题再点生成。';
export const SERIES_EMPTY = '当前系列没有可用的版本，请在「API 设置 → 系列与档位」里启用。';
export const LIP_SYNC_HINT = '这个模型只按连入的人像图和音频对口型，不参考描述。';

/**
 * What is known about the chosen model on its provider, computed once by modelFactsOf and shared
 * by runDisabled and panelNotes so that the button and the notes agree.
 */
export interface ModelFacts {
  profile: AudioProfile | null;
  /** An image or video model that no protocol family takes and that is not custom. */
  unadapted: boolean;
  /** Sent in the kind's generic format, not checked against the model's own API. */
  generic: boolean;
  custom: boolean;
  /**
   * Stays false for audio nodes, which are judged by profile and ready instead.
   */
  enabled: boolean;
  ready: boolean;
}

export function modelFactsOf(setup: Pick<NodeSetup, 'kind' | 'provider' | 'model'>): ModelFacts {
  const { kind, provider, model } = setup;
  const custom = isCustomModel(provider, model);
  // Text and audio have no family lookup. Their null must not read as unadapted, which is why the
  // flags below also require a visual kind.
  const family = kind === 'image' ? imageFamily(provider, model) : kind === 'video' ? videoFamily(provider, model) : null;
  const visual = kind === 'image' || kind === 'video';
  return {
    profile: kind === 'audio' ? audioProfile(provider, model) : null,
    unadapted: visual && Boolean(model) && !custom && !family,
    generic: visual && !custom && Boolean(family?.generic),
    custom,
    enabled: Boolean(model) && kind !== 'audio' && enabledNodeModels(provider, kind).includes(model),
    ready: providerReady(provider),
  };
}

export function runDisabled(kind: string, running: boolean, facts: ModelFacts): boolean {
  // Unadapted is tested before the enabled list, so a model the user enabled is still blocked when
  // no protocol family takes it.
  if (running || facts.unadapted) return true;
  if (kind === 'audio') return !facts.profile || !facts.ready;
  // Provider readiness is not consulted here; for these kinds it reaches the user as a note, if at
  // all.
  return !facts.enabled;
}

export interface RunTitleInput {
  kind: string;
  running: boolean;
  /**
   * Node data may hold anything here; a value that is not a finite number is shown as 0%.
   */
  progress: unknown;
  compareSize: number;
  hasResults: boolean;
}

/**
 * The first matching case wins, so the order is the rule: running, then compare group, then text,
 * then earlier image or video results.
 */
export function runTitle({ kind, running, progress, compareSize, hasResults }: RunTitleInput): string {
  if (running) return `生成中 ${Math.round(typeof progress === 'number' && Number.isFinite(progress) ? progress : 0)}%`;
  if (compareSize > 1) return '只生成这一个节点（Ctrl/⌘ + Enter）；整组一起生成点分组上的「整组执行」';
  if (kind === 'text') return '发送（Ctrl/⌘ + Enter）';
  if ((kind === 'image' || kind === 'video') && hasResults) return '重新生成（Ctrl/⌘ + Enter），结果追加到本节点';
  return '生成（Ctrl/⌘ + Enter）';
}

export interface TextTab {
  /**
   * Position in the full result list, not in the visible window, so it can be handed to
   * viewTextResultPatch directly.
   */
  index: number;
  label: string;
  title: string;
  ariaLabel: string;
  pressed: boolean;
  newest: boolean;
  /**
   * Set on the newest tab while another result is viewed.
   */
  dot: boolean;
}

/** At most three tabs around the viewed result. */
export function textTabsOf(data: MediaNodeData, results: readonly TextResult[]): TextTab[] {
  if (results.length === 0) return [];
  const viewed = textResultIndex(data, results);
  // With five results and index 2 viewed, the window starts at 1 and the slice below covers
  // indexes 1 to 3. Shorter lists simply give fewer tabs.
  const first = textResultWindowStart(viewed, results.length);
  const newestIndex = results.length - 1;
  return results.slice(first, first + 3).map((entry, offset) => {
    const index = first + offset;
    // A stored version takes precedence over the position, so labels need not match index + 1.
    const label = String(typeof entry.version === 'number' || typeof entry.version === 'string' ? entry.version : index + 1);
    const newest = index === newestIndex;
    const title = `第 ${label} 次${newest ? ' · 最新' : ''}`;
    return {
      index,
      label,
      title,
      ariaLabel: `第 ${label} 次${newest ? '，最新结果' : ''}`,
      pressed: index === viewed,
      newest,
      dot: newest && viewed !== newestIndex,
    };
  });
}

/** The write that views a text result: the default index is stored as no choice. */
export function viewTextResultPatch(data: MediaNodeData, results: readonly unknown[], index: number): Record<string, unknown> {
  // The default is an integer current if the node has one, otherwise the last result. With three
  // results and no current, choosing index 2 stores undefined and choosing 0 stores 0.
  const fallback = typeof data.current === 'number' && Number.isInteger(data.current) ? data.current : results.length - 1;
  return { textResultView: index === fallback ? undefined : index };
}

/**
 * Listed in the order panelNotes adds them; each key appears at most once in a result.
 */
export type NoteKey = 'audio-model' | 'failed' | 'rewrite' | 'dictation' | 'no-api' | 'series' | 'media-rule' | 'lip-sync' | 'protocol' | 'generic';

export interface PanelNote {
  key: NoteKey;
  error: boolean;
  text: string;
}

export interface NotesInput {
  data: MediaNodeData;
  setup: Pick<NodeSetup, 'kind' | 'provider' | 'model' | 'seriesChoice' | 'imageInputs' | 'videoInputs' | 'audioInputs'>;
  facts: ModelFacts;
  running: boolean;
  dictationError: string;
  apiReady: boolean;
}

/** Hints (quiet) and errors under the input, in their fixed order. */
export function panelNotes({ data, setup, facts, running, dictationError, apiReady }: NotesInput): PanelNote[] {
  const { kind, provider, model } = setup;
  const notes: PanelNote[] = [];
  // Notes come out in call order, so moving one of the checks below changes what the user sees
  // first.
  const add = (key: NoteKey, error: boolean, text: string) => notes.push({ key, error, text });
  if (kind === 'audio' && !model) add('audio-model', false, AUDIO_MODEL_HINT);
  // Both the error status and a non-empty message are needed; a message left over under another
  // status stays hidden.
  if (data.status === 'error' && typeof data.error === 'string' && data.error) add('failed', true, data.error);
  if (typeof data.promptBeforeRewrite === 'string' && !running) add('rewrite', false, REWRITE_HINT);
  if (dictationError) add('dictation', true, dictationError);
  if (!apiReady) add('no-api', false, NO_API_HINT);
  // A series is chosen but its pick resolved to no model, so there is nothing to submit.
  if (setup.seriesChoice && !setup.seriesChoice.pick.model) add('series', true, SERIES_EMPTY);
  // Custom models skip the built-in media rules, and so do nodes without a provider or model.
  const rule = kind === 'video' && provider && model && !facts.custom ? mediaRuleFor(provider, model) : null;
  // Missing inputs are reported only while idle; during a run the text stays empty.
  const ruleText = rule && !running
    ? checkRequiredMedia(rule, { images: setup.imageInputs.length, videos: setup.videoInputs.length, audios: setup.audioInputs.length })
    : '';
  // The two hints exclude each other: the lip-sync one waits until no required input is reported
  // missing. It may show during a run, when ruleText is empty.
  if (ruleText) add('media-rule', false, ruleText);
  else if (rule?.ignoresPrompt) add('lip-sync', false, LIP_SYNC_HINT);
  if (facts.unadapted) {
    add('protocol', true, `「${model}」在「${protocolOf(provider).label}」协议下还没有适配，不能提交。可在 API 设置里切换协议，或把它配置成自定义模型。`);
  }
  // Cannot coincide with the protocol error, since generic needs a family and unadapted needs
  // none. Only image and video models can be generic, so the second wording always means video.
  if (facts.generic) {
    add('generic', false, `该模型按${kind === 'image' ? '通用 OpenAI 图片格式' : '通用视频接口'}提交，未按它的接口文档逐项核对；如果失败，请把它配置成自定义模型。`);
  }
  return notes;
}
