import fs from 'node:fs';
import path from 'node:path';
import { describeCanvas, normalizeSnapshot, type CanvasSnapshot } from '../../shared/canvas/snapshot';
import { FILE_RULES } from '../../shared/chat-files';
import type { GenContext } from '../../shared/chat-images';
import type { ExpertRecord } from '../../shared/expert-record';
import { buildExpertSystemPrompt, requireExpert } from '../../shared/experts';
import { conversationModelIds, withModelGroupsHeld } from '../../shared/model-groups';
import type { ListedProvider, ProviderRecord } from '../../shared/provider-record';
import { ATTACHMENT_NAME_MAX, appendTextAttachments } from '../../shared/text-attachments';
import { buildGenContext, conversationImages, type GenChoice } from './agent-gen';
import { longTermContext } from './agent-tools';
import type { AttachmentStore } from '../project-store/chat-attachments';
import { chatImageData } from './chat-image-data';
import { expandExpertReferences } from './chat-library';
import { messageOf } from '../http-error';
import type { ImageLibrary } from '../assets/image-library';
import { PROJECT_NAME } from '../project-store';
import { disabledError } from '../providers/providers-file';
import { skillBody, type SkillRecord } from '../library/skill-store';
import type { BrowserOptions } from '../web-channel/profiles';

export const FILES_MAX_TOKENS = 32000;
export const DEFAULT_READ_COUNT = 50;
export const MAX_READ_COUNT = 500;
const MAX_WEB_FILES = 10;
const MAX_CANVAS_MEDIA = 6;
const TABLE_DATA_ID = /^[0-9a-f-]{36}$/;
const LIBRARY_WORDS = /提示[词語]库|专家库|prompt library|expert library/i;
const NO_KEY = '请先在「API 设置」里填写 URL 和密钥';
const HIDDEN_MODEL = '请选择当前接口中未隐藏的文本模型；请在 API 设置中检查分类和显示状态。';

type Message = Record<string, unknown>;

export interface PreparedMessage {
  role: 'user' | 'assistant';
  text: string;
  images: string[];
  mentionLabels?: Record<string, unknown>;
}

export interface PreparedOptions {
  reasoningEffort?: unknown;
  systemPrompt: string;
  extraSystem: string;
  maxTokens?: number;
  idleTimeoutMs?: number;
  webBrowser?: BrowserOptions;
  webFiles?: string[];
}

export interface TableAttachmentRef {
  name: string;
  dataId: string;
}

export interface ReadyChat {
  provider: ListedProvider;
  model: string;
  msgs: PreparedMessage[];
  options: PreparedOptions;
  expert: ExpertRecord | null;
  tables: TableAttachmentRef[];
  gen: GenContext | null;
  canvas: CanvasSnapshot | null;
  pickedSkill: SkillRecord | null;
  memoryProject: string;
  genTools: boolean;
  agent: boolean;
  libraryRequested: boolean;
}

export type PreparedChat = { status: 400; error: string } | ReadyChat;

export interface ChatPrepareDeps {
  experts: () => readonly ExpertRecord[];
  providers: {
    allProviders(): ListedProvider[];
    readProviders(): ProviderRecord[];
    /** The shared list a read list was copied from, unchanged while the file is: what is worked out of it is kept. */
    providersSource?(list: readonly ProviderRecord[]): readonly ProviderRecord[] | undefined;
  };
  /** Follows the provider id redirects. */
  resolve: (id: string) => string;
  quotaError: (provider: ProviderRecord, need: number) => string;
  attachments: Pick<AttachmentStore, 'resolve'>;
  skills: { get(key: unknown): SkillRecord | null };
  projects: { readMemory(name: string): string; resolveMedia(address: string): string };
  webChannel: { browserOptions(): BrowserOptions };
  library: () => ImageLibrary | null;
}


const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Message => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const textsOf = (value: unknown): string[] => listOf(value).filter((item): item is string => typeof item === 'string');
const hasItems = (value: unknown) => Array.isArray(value) && value.length > 0;

/** How many of the latest messages a request keeps; 0 means all. */
export function keptCount(readCount: unknown): number {
  const value = Number(readCount);
  if (value === 0) return 0;
  const rounded = Math.round(value);
  if (Number.isNaN(rounded) || rounded === 0) return DEFAULT_READ_COUNT;
  return Math.min(MAX_READ_COUNT, Math.max(1, rounded));
}

function lastIndex(messages: readonly Message[], test: (message: Message) => boolean): number {
  for (let index = messages.length - 1; index >= 0; index--) if (test(messages[index])) return index;
  return -1;
}

/** One line for a generation result: what was made, how, and why not when it failed. */
function resultLine(message: Message, numberOf: (url: string) => number): string {
  const video = message.media === 'video';
  const status = message.status;
  const done = status === 'done';
  const snapshot = isRecord(message.requestSnapshot) ? message.requestSnapshot : {};
  const params = isRecord(message.params) ? message.params : isRecord(snapshot.params) ? snapshot.params : {};
  let line = `【${video ? '视频' : '图片'}生成${done ? '完成' : status === 'running' ? '中' : '未完成'}`;
  if (done && !video) line += `：${textsOf(message.images).map((url) => `图${numberOf(url)}`).join('、')}`;
  line += `；模型 ${asText(snapshot.model) || asText(message.model)}`;
  if (asText(params.ratio)) line += `；比例 ${params.ratio}`;
  if (params.duration !== undefined && params.duration !== null && params.duration !== '') line += `；时长 ${params.duration} 秒`;
  line += `；提示词：${asText(snapshot.prompt).slice(0, 300)}`;
  const text = asText(message.text);
  if (!done && text) line += `；原因：${text.slice(0, 200)}`;
  return `${line}】`;
}

function existingFile(resolveMedia: (address: string) => string, address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    const file = resolveMedia(address);
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** A node code standing as a whole word: no ASCII letter or digit before it, no digit after it. */
function namesCode(text: string, code: string): boolean {
  const literal = code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![A-Za-z0-9])${literal}(?![0-9])`, 'i').test(text);
}

function joinParts(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('\n\n');
}

/** Each stored provider's text models, by the shared list the turn's copy came from and the provider's place in it. */
const textModelsBySource = new WeakMap<readonly ProviderRecord[], Map<number, readonly string[]>>();

/** The provider's visible text models; kept until the provider file changes. */
function visibleTextModels(provider: ListedProvider, stored: readonly ProviderRecord[], deps: ChatPrepareDeps): readonly string[] {
  const at = stored.indexOf(provider as ProviderRecord);
  const source = at >= 0 ? deps.providers.providersSource?.(stored) : undefined;
  if (!source) return conversationModelIds(provider);
  let byPlace = textModelsBySource.get(source);
  if (!byPlace) textModelsBySource.set(source, (byPlace = new Map()));
  let models = byPlace.get(at);
  if (!models) byPlace.set(at, (models = Object.freeze(conversationModelIds(source[at]))));
  return models;
}

/** Checks a chat request and turns it into what the model call receives; never throws. */
export async function prepareChat(body: unknown, deps: ChatPrepareDeps): Promise<PreparedChat> {
  try {
    return await prepare(isRecord(body) ? body : {}, deps);
  } catch (error) {
    return { status: 400, error: messageOf(error) };
  }
}

async function prepare(body: Message, deps: ChatPrepareDeps): Promise<ReadyChat> {
  // 1. Body fields and the expert.
  const messages = listOf(body.messages).map((message) => (isRecord(message) ? message : {}));
  const files = body.files === true;
  const expertId = asText(body.expertId);
  // the expert list is looked at only when the turn names an expert or a message refers to one
  let catalog: readonly ExpertRecord[] | undefined;
  const experts = () => (catalog ??= deps.experts());
  const expert = expertId ? requireExpert(expertId, experts()) : null;

  // 2–5. Provider, its state, address and key, and its quota.
  const wanted = asText(body.providerId);
  // the provider file is read once a request; the web channel's provider only when the id is not in it
  const stored = deps.providers.readProviders();
  const id = wanted ? deps.resolve(wanted) : '';
  const provider: ListedProvider | undefined = wanted
    ? (stored.find((entry) => entry.id === id) ?? deps.providers.allProviders().find((entry) => entry.id === id))
    : stored.find((entry) => entry.enabled);
  if (provider && !provider.enabled) throw new Error(disabledError(provider));
  const web = provider?.kind === 'web';
  if (!provider || (!web && (!provider.baseUrl || !provider.apiKey))) throw new Error(NO_KEY);
  const quota = deps.quotaError(provider, 1);
  if (quota) throw new Error(quota);

  // 7–11 come first, as they cannot fail: the latest messages, three marks, the library request and
  // the image numbers, which the generation context below needs.
  const count = keptCount(body.readCount);
  const kept = count === 0 ? messages : messages.slice(-count);
  const lastUser = lastIndex(kept, (message) => message.role === 'user');
  const latestImages = lastIndex(kept, (message) => message.role !== 'assistant' && hasItems(message.images));
  const latestAttachments = lastIndex(kept, (message) => message.role !== 'assistant' && hasItems(message.attachments));
  const libraryWords = lastUser >= 0 && LIBRARY_WORDS.test(asText(kept[lastUser].text));
  const images = conversationImages(kept);
  const numberOf = (url: string) => images.findIndex((image) => image.url === url) + 1;

  // 6. The text model; and 15, the generation context, made beside it so each provider's model groups
  // are worked out once.
  const hasCanvas = body.canvas !== undefined && body.canvas !== null;
  const genChoice = (isRecord(body.gen) ? body.gen : null) as GenChoice | null;
  const [visible, gen] = withModelGroupsHeld(
    () => [visibleTextModels(provider, stored, deps), files || hasCanvas ? buildGenContext(stored, genChoice, images, deps.providers.providersSource?.(stored)) : null] as const,
  );
  const fallback = visible.includes(provider.defaults?.chat) ? provider.defaults.chat : (visible[0] ?? '');
  const model = (typeof body.model === 'string' && body.model ? body.model : fallback).trim();
  if (!model || !visible.includes(model)) throw new Error(HIDDEN_MODEL);
  // From here every failure is refused with its own message.

  // 12. The prepared messages. Only the latest message with images waits, for their data: the others
  // are made at once.
  let imageData: Promise<string[]> | undefined;
  const msgs = kept.map((message, index): PreparedMessage => {
    if (message.kind === 'image') return { role: 'assistant', text: resultLine(message, numberOf), images: [] };
    const role = message.role === 'assistant' ? 'assistant' : 'user';
    const promptRefs = isRecord(message.promptRefs) ? message.promptRefs : undefined;
    const expanded = asText(expandExpertReferences(asText(message.text), promptRefs, promptRefs ? experts() : [], index === lastUser));
    const attachments = listOf(message.attachments);
    let text: string;
    if (index === latestAttachments || attachments.length === 0) {
      text = appendTextAttachments(expanded, deps.attachments.resolve(attachments));
    } else {
      const named = attachments.map((attachment) => {
        const name = isRecord(attachment) ? asText(attachment.name) : '';
        return `【附件：${name.slice(0, ATTACHMENT_NAME_MAX)}（内容在前面的对话里发过，这里不再重复）】`;
      });
      text = joinParts(expanded, ...named);
    }
    const own = textsOf(message.images);
    if (message.role === 'user' && own.length) text += `\n（这条消息附了 ${own.map((url) => `图${numberOf(url)}`).join('、')}）`;
    if (index === latestImages) {
      imageData = Promise.all(own.map((url) => chatImageData(url, { resolveMedia: deps.projects.resolveMedia, library: deps.library })));
      // a later message that fails is reported instead; this failure then goes unheard
      imageData.catch(() => {});
    }
    const prepared: PreparedMessage = { role, text, images: [] };
    if (role === 'user' && isRecord(message.mentionLabels)) prepared.mentionLabels = message.mentionLabels;
    return prepared;
  });
  if (imageData) msgs[latestImages].images = await imageData;

  // 13. Options.
  const options: PreparedOptions = {
    reasoningEffort: body.reasoningEffort,
    systemPrompt: buildExpertSystemPrompt(expertId, body.systemPrompt, expertId ? experts() : undefined),
    extraSystem: files ? FILE_RULES : '',
  };
  if (files) options.maxTokens = FILES_MAX_TOKENS;
  const idle = Number(body.idleTimeoutMs);
  if (body.idleTimeoutMs !== undefined && body.idleTimeoutMs !== null && Number.isFinite(idle) && idle !== 0) options.idleTimeoutMs = idle;

  // 14. Table attachments, one per name, the later data winning.
  const tableByName = new Map<string, string>();
  for (const message of kept) {
    for (const attachment of listOf(message.attachments)) {
      if (!isRecord(attachment) || typeof attachment.dataId !== 'string' || !TABLE_DATA_ID.test(attachment.dataId)) continue;
      tableByName.set(asText(attachment.name).slice(0, ATTACHMENT_NAME_MAX), attachment.dataId);
    }
  }
  const tables = [...tableByName].map(([name, dataId]) => ({ name, dataId }));

  // 16–17. Canvas and the memory project (15, the generation context, is made with the text model).
  const canvas = hasCanvas ? normalizeSnapshot(body.canvas) : null;
  const memoryProject = canvas && PROJECT_NAME.test(canvas.projectName) ? canvas.projectName : '';

  // 18. Long-term context comes first in the extra system text.
  const context = longTermContext('', memoryProject ? deps.projects.readMemory(memoryProject) : '', memoryProject !== '');
  if (context) options.extraSystem = joinParts(context, options.extraSystem);

  // 19. The picked skill.
  const skillKey = asText(body.skill).trim();
  const pickedSkill = skillKey ? deps.skills.get(skillKey) : null;
  if (skillKey && !pickedSkill) throw new Error('指定的技能不存在，请重新选择');

  // 20. The web channel sends files and the skill inside its one message.
  if (web) addWebParts({ kept, msgs, lastUser, canvas, pickedSkill, options, deps });

  // 21–22. Agent mode, and the result.
  const customModel = Boolean(provider.customModels && Object.hasOwn(provider.customModels, model));
  const agent = (files || hasCanvas) && body.agent !== false && !customModel && !web;
  return {
    provider,
    model,
    msgs,
    options,
    expert,
    tables,
    gen,
    canvas,
    pickedSkill,
    memoryProject,
    genTools: body.genTools !== false,
    agent,
    libraryRequested: libraryWords && !web,
  };
}

interface WebParts {
  kept: Message[];
  msgs: PreparedMessage[];
  lastUser: number;
  canvas: CanvasSnapshot | null;
  pickedSkill: SkillRecord | null;
  options: PreparedOptions;
  deps: ChatPrepareDeps;
}

function addWebParts({ kept, msgs, lastUser, canvas, pickedSkill, options, deps }: WebParts): void {
  const resolveMedia = deps.projects.resolveMedia;
  options.webBrowser = deps.webChannel.browserOptions();
  const lastPrepared = lastIndex(msgs as unknown as Message[], (message) => message.role === 'user');
  const target = lastPrepared >= 0 ? msgs[lastPrepared] : null;

  // Raw files of the last user message.
  const raw = (lastUser >= 0 ? listOf(kept[lastUser].files) : [])
    .map((entry) => {
      const file = isRecord(entry) ? existingFile(resolveMedia, entry.url) : null;
      return file && isRecord(entry) ? { file, name: (asText(entry.name) || path.basename(file)).slice(0, ATTACHMENT_NAME_MAX) } : null;
    })
    .filter((entry): entry is { file: string; name: string } => entry !== null)
    .slice(0, MAX_WEB_FILES);
  if (raw.length && target) {
    options.webFiles = raw.map((entry) => entry.file);
    target.text += `\n（这条消息附了文件：${raw.map((entry) => entry.name).join('、')}）`;
  }

  // The canvas as a list, and the media the message names (else the selected media) as files.
  if (canvas) {
    options.extraSystem = joinParts(options.extraSystem, `当前画布的节点（网页渠道不能直接读写画布，只能看随消息附上的图片）：\n${describeCanvas(canvas)}`);
    if (target && target.images.length === 0) {
      const media = canvas.nodes.filter((node) => (node.kind === 'image' || node.kind === 'video') && node.url);
      const named = media.filter((node) => node.code && namesCode(target.text, node.code));
      const picked = (named.length ? named : media.filter((node) => node.selected)).slice(0, MAX_CANVAS_MEDIA);
      const room = MAX_WEB_FILES - (options.webFiles?.length ?? 0);
      const found = picked
        .map((node) => ({ code: node.code, file: existingFile(resolveMedia, node.url) }))
        .filter((entry): entry is { code: string; file: string } => entry.file !== null)
        .slice(0, Math.max(0, room));
      if (found.length) {
        options.webFiles = [...(options.webFiles ?? []), ...found.map((entry) => entry.file)];
        target.text += `\n（随消息附上画布节点的素材，按顺序依次是：${found.map((entry, index) => `第${index + 1}个=${entry.code}`).join('、')}）`;
      }
    }
  }

  if (pickedSkill) {
    options.extraSystem = joinParts(
      options.extraSystem,
      '本轮用户指定了以下技能，请按流程处理。网页渠道仅能输出文本，涉及工具或素材处理时请给出可执行的方案。',
      skillBody(pickedSkill),
    );
  }
}
