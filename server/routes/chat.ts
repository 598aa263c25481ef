/*
 * Takes chat requests over HTTP and answers them through the provider and model that prepareChat
 * picks: as one JSON reply, as a stream of events, or as a rewritten prompt after a moderation
 * refusal. A preparation error goes back as plain JSON with its own status before any model call.
 * Replies pass a mask built from the provider's secrets, and token usage goes to the usage log.
 * The streamed turn runs the agent when agent or library work is asked for and plain streaming
 * otherwise; both paths share one signal, one usage total and one closing function.
 */
import type { Request, Response, Router } from 'express';
import { EXPERT_CATALOG_VERSION } from '../../shared/expert-catalog';
import { chatComplete, type ChatOptions, type ChatProvider, type ChatTurn } from '../adapters/chat';
import { maskDeep, maskSecrets } from '../adapters/mask-secrets';
import type { Usage } from '../adapters/upstream';
import { runAgent, type AgentResult, type ImageViewer } from '../agent';
import { parseRewrite, REWRITE_SYSTEM } from '../agent/gen-texts';
import { isPromptFailure } from '../../shared/prompt-failure';
import type { TableStore } from '../agent/agent-tools';
import { chatErrorMessage, logChatUsage } from '../agent/chat-call';
import { chatImageData, type ChatImageDeps } from '../agent/chat-image-data';
import { chatSecrets, maskedChatWriter, type MaskedWriter } from '../chats/chat-mask';
import type { LibraryReader } from '../agent/chat-library';
import type { PreparedChat, PreparedOptions, ReadyChat } from '../agent/chat-prepare';
import type { ChatUsage, ChatEventKind } from '../../shared/wire/chat-stream';
import type { ChatReply, ExpertStamp, RewriteReply } from '../../shared/wire/routes';
import { openStream, plainReply, cutInsideFile, type StreamEvent } from '../agent/chat-stream';
import { afterRequestWrite } from '../adapters/stream-request';
import { messageOf } from '../http-error';
import { ah } from '../http/route-wrapper';
import type { SkillStore } from '../library/skill-store';
import type { UsageLog } from '../usage/usage-log';

export const PAGE_CLOSED = '页面已关闭';
export const NO_LIBRARY_TOOLS = '当前模型接口不支持自动读取库。可以用输入框的 / 或书本图标指定条目。';
const VIEW_SUFFIX = '用中文简洁回答。';
/**
 * Both limits cut the text sent to the model instead of refusing it. A prompt of 5000 characters
 * is sent as its first 4000, while parseRewrite still receives it whole.
 */
const REWRITE_PROMPT_MAX = 4000;
const REWRITE_ERROR_MAX = 500;

export interface ChatRouteDeps {
  prepareChat(body: unknown): Promise<PreparedChat>;
  usageLog: Pick<UsageLog, 'add'>;
  storageDir: string;
  tables: TableStore;
  skills: Pick<SkillStore, 'list' | 'get' | 'directory'>;
  library: LibraryReader;
  addMemory(project: string, item: string): void;
  images: ChatImageDeps;
}

/** The prepared options as the model call takes them. */
function callOptions(options: PreparedOptions): ChatOptions {
  // Effort is taken out and put back only when it is a string, so any other value leaves no
  // reasoningEffort key in the call options.
  const { reasoningEffort, ...rest } = options;
  return { ...rest, ...(typeof reasoningEffort === 'string' ? { reasoningEffort } : {}) };
}

/** The events that put something on the page: after one of them the reply no longer falls back to plain streaming. */
const VISIBLE: readonly ChatEventKind[] = ['delta', 'step', 'file', 'proposal', 'canvas', 'plan'];

/**
 * Without an expert this is an empty object, so spreading it adds no fields to the reply. The
 * version is that of the current catalog, not one sent by the page.
 */
function expertStamp(prepared: ReadyChat): ExpertStamp {
  return prepared.expert ? { expertId: prepared.expert.storeId, expertVersion: EXPERT_CATALOG_VERSION } : {};
}

/** Usage reports go to the log one entry each and into the request's total. */
function usageCounter(deps: ChatRouteDeps, prepared: ReadyChat) {
  const recorder = logChatUsage(deps.usageLog, prepared.provider, prepared.model);
  // Stays null until the first report, which lets the final event tell "no usage reported" from a
  // total of zeros.
  let total: ChatUsage | null = null;
  return {
    onUsage(usage: Usage) {
      recorder.onUsage(usage);
      // Missing numbers count as 0. Reports of {input 10, output 5, total 15} and {input 20, total
      // 20} add up to {input 30, output 5, total 35}.
      total ??= { input: 0, output: 0, total: 0 };
      total.input += usage.input ?? 0;
      total.output += usage.output ?? 0;
      total.total += usage.total ?? 0;
    },
    finish: () => recorder.finish(),
    total: () => total,
  };
}

/** A separate one-shot question about images on the chat's own provider and model. */
function imageViewer(deps: ChatRouteDeps, prepared: ReadyChat, onUsage: (usage: Usage) => void): ImageViewer {
  // Loads all images in parallel and sends them in the order given, in a single user turn without
  // the chat's history. One image that fails to load rejects the whole question before the model
  // is called.
  return async (addresses, question, signal) => {
    const list = Array.isArray(addresses) ? addresses : [addresses];
    const images = await Promise.all(list.map((address) => chatImageData(address, deps.images)));
    const turn: ChatTurn = { role: 'user', text: `${question}\n${VIEW_SUFFIX}`, images };
    return (await chatComplete(prepared.provider, prepared.model, [turn], { signal, onUsage })).trim();
  };
}

/** Whether an agent failure is the provider refusing function tools. */
function refusesTools(message: string): boolean {
  // Both tests must match: "HTTP 400: tools not supported" counts as a refusal, while "HTTP 429:
  // rate limit" and "HTTP 500: tool error" do not.
  return /HTTP 4\d\d/.test(message) && /tool|function/i.test(message);
}

async function streamChat(deps: ChatRouteDeps, req: Request, res: Response): Promise<void> {
  const prepared = await deps.prepareChat(req.body);
  if ('error' in prepared) {
    res.status(prepared.status).json({ error: prepared.error });
    return;
  }
  // From here on the response is a stream, so later failures travel as error events and no longer
  // as a status code.
  const stream = openStream(res);
  // Every reply text passes the masking, held back where a key could still be cut in two. Its keys
  // are gathered while the upstream request is on its way, or at the first event if that comes sooner.
  let masking: MaskedWriter | undefined;
  // Keeps a single writer for the turn, whoever calls first. Text held back by one write has to be
  // found by the next write or by the flush, which a second writer could not do.
  const masker = () => (masking ??= maskedChatWriter(stream.write, chatSecrets(prepared.provider)));
  afterRequestWrite(masker);
  // Looks the writer up on each call. Taking masker() here directly would gather the keys before
  // the upstream request is sent.
  const masked: MaskedWriter = { write: (event) => masker().write(event), flush: () => masker().flush() };
  const controller = new AbortController();
  const signal = controller.signal;
  // The response also emits 'close' after a normal end, so this flag keeps a finished turn from
  // being aborted as if the page had left.
  let ended = false;
  // A page that went away stops every upstream call, so nothing more is produced or billed for it.
  res.on('close', () => {
    if (!ended) controller.abort(new Error(PAGE_CLOSED));
  });
  const usage = usageCounter(deps, prepared);
  const options: ChatOptions = { ...callOptions(prepared.options), onUsage: usage.onUsage };
  const stamp = expertStamp(prepared);
  // Ends the turn. The flag must be set before stream.end(), and usage is finished even after an
  // abort, since tokens may already have been spent. Without a last event, the text still held
  // back by the mask is flushed; after an abort nothing more is written.
  const close = (last?: StreamEvent) => {
    ended = true;
    usage.finish();
    if (last && !signal.aborted) masked.write(last);
    else if (!signal.aborted) masked.flush();
    stream.end();
  };
  const failure = (error: unknown) => ({ error: chatErrorMessage(error, prepared.provider).message });

  if (prepared.agent || prepared.libraryRequested) {
    let visible = false;
    // Marks the turn visible before passing the event on. The test is on truthy values, so an
    // event with an empty delta does not count and plain streaming stays possible.
    const write = (event: StreamEvent) => {
      if (!visible && VISIBLE.some((key) => (event as Partial<Record<ChatEventKind, unknown>>)[key])) visible = true;
      masked.write(event);
    };
    let result: AgentResult;
    try {
      result = await runAgent({
        provider: prepared.provider as ChatProvider,
        model: prepared.model,
        msgs: prepared.msgs,
        options,
        tables: prepared.tables,
        storage: deps.storageDir,
        store: deps.tables,
        write,
        signal,
        gen: prepared.gen,
        viewImage: imageViewer(deps, prepared, usage.onUsage),
        canvas: prepared.canvas,
        genTools: prepared.genTools,
        skills: deps.skills,
        pickedSkill: prepared.pickedSkill,
        memory: prepared.memoryProject ? { add: (item) => deps.addMemory(prepared.memoryProject, item) } : null,
        library: deps.library,
        libraryOnly: !prepared.agent,
      });
    } catch (error) {
      // The abort is checked first because it also surfaces here as an error. Once something is
      // visible, a second answer would be added to the first, so the failure is reported instead.
      if (signal.aborted) return close();
      if (visible || !refusesTools(messageOf(error))) return close(failure(error));
      // A plain answer could not read the library the user asked for, so the turn ends with an
      // explanation, even when the agent was requested too.
      if (prepared.libraryRequested) return close({ error: NO_LIBRARY_TOOLS });
      // The provider refused function tools before any output: answer without them.
      return streamPlain(prepared, options, signal, masked.write, usage.total, stamp, close, failure);
    }
    // Stands outside the try, so an error while closing is not taken for an agent failure. The
    // request's usage and the stamp are spread last and win over fields of the same name in the
    // result.
    return close({ done: true, ...result, usage: usage.total(), ...stamp });
  }
  return streamPlain(prepared, options, signal, masked.write, usage.total, stamp, close, failure);
}

/**
 * Streams a reply without tools, either as the normal path or after a tool refusal. It gets the
 * closures of streamChat as arguments, so masking, usage and closing continue in the same turn.
 */
async function streamPlain(
  prepared: ReadyChat,
  options: ChatOptions,
  signal: AbortSignal,
  write: (event: StreamEvent) => void,
  total: () => ChatUsage | null,
  stamp: ExpertStamp,
  close: (last?: StreamEvent) => void,
  failure: (error: unknown) => StreamEvent,
): Promise<void> {
  let reply: string;
  // Only the model call is inside the try, which keeps close from running a second time if the
  // final event fails.
  try {
    reply = await plainReply({ provider: prepared.provider as ChatProvider, model: prepared.model, msgs: prepared.msgs, options, signal, write });
  } catch (error) {
    return close(failure(error));
  }
  // The total is read only now, when the reports of the stream are in; that is why a function is
  // passed and not a value. The check for a cut file looks at the untrimmed reply.
  close({ done: true, reply: reply.trim(), usage: total(), truncated: cutInsideFile(reply), ...stamp });
}

async function oneShot(deps: ChatRouteDeps, req: Request, res: Response): Promise<void> {
  const prepared = await deps.prepareChat(req.body);
  if ('error' in prepared) {
    res.status(prepared.status).json({ error: prepared.error });
    return;
  }
  const recorder = logChatUsage(deps.usageLog, prepared.provider, prepared.model);
  try {
    const reply = await chatComplete(prepared.provider as ChatProvider, prepared.model, prepared.msgs, {
      ...callOptions(prepared.options),
      onUsage: recorder.onUsage,
    });
    recorder.finish();
    // The reply is complete here, so it can be masked in one pass with nothing held back.
    res.json({ reply: maskSecrets(reply, chatSecrets(prepared.provider)), ...expertStamp(prepared) } satisfies ChatReply);
  } catch (error) {
    // Not finished: a failed call is logged only when the provider reported usage.
    const { timedOut, message } = chatErrorMessage(error, prepared.provider);
    res.status(timedOut ? 504 : 500).json({ error: message });
  }
}

async function rewritePrompt(deps: ChatRouteDeps, req: Request, res: Response): Promise<void> {
  // A missing body, an array or a plain value is read as an empty object and ends in the 400 for a
  // missing prompt.
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  const prompt = typeof body.prompt === 'string' ? body.prompt : '';
  const error = typeof body.error === 'string' ? body.error : messageOf(body.error ?? '');
  if (!prompt.trim()) {
    res.status(400).json({ error: '缺少原提示词' });
    return;
  }
  // Gets the raw error value, not the text made from it above. Other failures are turned away
  // before a model call is spent on them.
  if (!isPromptFailure(body.error)) {
    res.status(400).json({ error: '这次失败不是提示词被审核拦下，改写提示词没有用' });
    return;
  }
  // Only provider, model and options are wanted from the preparation; the conversation is emptied
  // because the rewrite sends a single turn of its own.
  const prepared = await deps.prepareChat({ ...body, messages: [], files: false });
  if ('error' in prepared) {
    res.status(prepared.status).json({ error: prepared.error });
    return;
  }
  const recorder = logChatUsage(deps.usageLog, prepared.provider, prepared.model);
  const text = `原提示词：\n${prompt.slice(0, REWRITE_PROMPT_MAX)}\n\n平台的报错：\n${error.slice(0, REWRITE_ERROR_MAX)}`;
  const web = prepared.options.webBrowser ? { webBrowser: prepared.options.webBrowser } : {};
  try {
    const answer = await chatComplete(prepared.provider as ChatProvider, prepared.model, [{ role: 'user', text }], {
      systemPrompt: REWRITE_SYSTEM,
      onUsage: recorder.onUsage,
      ...web,
    });
    // Parsing runs inside the try as well, so an answer that parseRewrite throws on becomes a 400
    // like a failed call.
    res.json(maskDeep(parseRewrite(answer, prompt) satisfies RewriteReply, chatSecrets(prepared.provider)));
  } catch (failure) {
    res.status(400).json({ error: chatErrorMessage(failure, prepared.provider).message });
  } finally {
    // Runs after success and failure alike, unlike the one-shot reply, which finishes its record
    // only on success.
    recorder.finish();
  }
}

/** The chat routes: the one-shot reply, the streamed turn and the prompt rewrite. */
export function mountChatRoute(router: Router, deps: ChatRouteDeps): void {
  router.post('/api/chat', ah((req, res) => oneShot(deps, req, res)));
  router.post('/api/chat/stream', ah((req, res) => streamChat(deps, req, res)));
  router.post('/api/chat/rewrite-prompt', ah((req, res) => rewritePrompt(deps, req, res)));
}
