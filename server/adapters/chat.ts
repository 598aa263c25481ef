/**
 * Text to and from language models on an OpenAI-style chat completions
 * endpoint: the text node's run, one-shot and streamed chat completions, and
 * the agent's streamed rounds with tool calls. The streamed road is the
 * server's one event-stream reader; it ends by its idle limit or its caller's
 * cancel signal, never by the HTTP client's own time-outs.
 */
import { protocolIdOf } from '../../shared/protocols/profiles';
import type { GenerationParams, ResultItem } from '../../shared/protocols/types';
import { textRequestOptions } from '../../shared/reasoning';
import { providerKey } from '../../shared/provider-fields';
import { runCustomModel, type CustomTurn } from './custom-models';
import type { ChatMessage, ChatOptions, ChatProvider, ChatTurn, Content, RoundResult } from './chat-types';
import { bodyPace, readBudget, readBudgetText, readReplyText, ReplyLimitError, replyTooLongText, REPLY_TEXT_LIMIT, STREAM_LINE_LIMIT } from './bounded-read';
import { readWholeReply, replyText, replyThought } from './chat-reply';
import { ChatStreamReader, StreamChunkError, type StreamState } from './event-stream';
import { maskError } from './mask-secrets';
import { waitingPool } from './request-budget';
import { roundBody } from './round-body';
import { postStream, type StreamedReply } from './stream-request';
import { errorText, http, httpFailure, pick, reportBilling, root, usageOf, type ProgressReport, } from './upstream';
import { webChatComplete } from './web-runs';

export type { ChatMessage, ChatOptions, ChatProvider, ChatTurn, RoundResult, ToolCall } from './chat-types';
export { roundBody } from './round-body';

export const TEXT_TIMEOUT_MS = 300_000;
const DEFAULT_TOKENS = 4096;
const RETRY_TOKENS = 8192;
const MINUTE = 60_000;
const IDLE_DEFAULT_MS = 2 * MINUTE;
const TEXT_NODE_SYSTEM = '你是 AI 图片/视频创作助手。直接输出用户需要的文字内容，不要寒暄、不要解释。';
const EMPTY_REPLY = '模型没有返回内容';

/** The edition's own system text, used when the caller gives none. */
export function defaultSystemText(brand = process.env.QY_BRAND): string {
  const who = brand === 'neutral' ? '你是创作助手，' : brand === 'palunet' ? '你是 palunet Copilot，' : '你是 TAMSU Copilot，';
  return `${who}一个 AI 图片 / 视频创作助手，帮用户构思画面、写提示词、分析参考图。回答简洁、直接，用中文。`;
}

/** The failure of a reply cut by the output limit; it says so when thinking used it up. */
export function lengthMessage(thought: boolean): string {
  return `模型的输出达到长度上限，${thought ? '额度都用在了思考上，' : ''}正文没来得及写出来。可以调低思考强度、换一个不带深度思考的模型，或减少附件内容后重试`;
}

/** Whether a failure says that the requested output limit is too large. */
export function tooManyTokens(message: string): boolean {
  if (!message.includes('HTTP 400')) return false;
  return /max_tokens|max_completion_tokens|max[\s\S]*output|output[\s\S]*(?:limit|exceed)|token[\s\S]*(?:limit|exceed|large|range)|超过|上限/i.test(
    message,
  );
}

/** The idle limit of a stream: 2 minutes by default, held to 1–15 minutes. */
export function idleLimitOf(asked: unknown): number {
  const ms = typeof asked === 'number' && Number.isFinite(asked) ? asked : IDLE_DEFAULT_MS;
  return Math.min(15 * MINUTE, Math.max(MINUTE, ms));
}

function contentOf(text: string, images: readonly string[] = []): Content {
  if (!images.length) return text;
  return [{ type: 'text', text }, ...images.map((url) => ({ type: 'image_url' as const, image_url: { url } }))];
}

function systemMessage(options: ChatOptions): ChatMessage {
  const parts = [options.systemPrompt?.trim() || defaultSystemText(), options.extraSystem?.trim()].filter(Boolean);
  return { role: 'system', content: parts.join('\n\n') };
}

const PLACEHOLDER_ASSISTANT = '（上一轮没有文字回复）';
const PLACEHOLDER_IMAGES = '请看图片。';
const PLACEHOLDER_EMPTY = '（空消息）';

/** The messages of an agent round: the system message first, blank turns given a placeholder. */
export function chatMessages(turns: readonly ChatTurn[], options: ChatOptions = {}): ChatMessage[] {
  return [
    systemMessage(options),
    ...turns.map((turn) => {
      let text = turn.text ?? '';
      if (!text.trim()) {
        if (turn.role === 'assistant') text = PLACEHOLDER_ASSISTANT;
        else text = turn.images?.length ? PLACEHOLDER_IMAGES : PLACEHOLDER_EMPTY;
      }
      return { role: turn.role, content: contentOf(text, turn.images) };
    }),
  ];
}

/** The last streamed round's headers, frozen, so the request layer can reuse what it made of them. */
let streamHeaders: { key: string; headers: Readonly<Record<string, string>> } | undefined;

function headersOf(provider: ChatProvider, stream: boolean): Record<string, string> {
  const key = providerKey(provider);
  if (stream && streamHeaders?.key === key) return streamHeaders.headers as Record<string, string>;
  const headers: Record<string, string> = { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
  if (!stream) return headers;
  headers.Accept = 'text/event-stream';
  streamHeaders = { key, headers: Object.freeze(headers) };
  return headers;
}

function tokenFields(provider: ChatProvider, model: string, effort: string | undefined, tokens: number): Record<string, unknown> {
  return { ...textRequestOptions(provider, model, effort, tokens, protocolIdOf) };
}

// ---------------------------------------------------------------------------
// Text node

/** The text node's run: one non-streamed completion, its trimmed text as the one item. */
export async function runText(provider: ChatProvider, params: GenerationParams, report: ProgressReport): Promise<ResultItem[]> {
  report(null, '思考中');
  const media = [...(params.refs ?? []), ...(params.videoRefs ?? []), ...(params.audioRefs ?? [])];
  const messages: ChatMessage[] = [
    { role: 'system', content: TEXT_NODE_SYSTEM },
    { role: 'user', content: contentOf(params.prompt ?? '', media) },
  ];
  const reply = await http(`${root(provider.baseUrl)}/v1/chat/completions`, {
    method: 'POST',
    headers: headersOf(provider, false),
    body: JSON.stringify({
      model: params.model,
      messages,
      ...tokenFields(provider, params.model, params.reasoningEffort, DEFAULT_TOKENS),
      stream: false,
    }),
    timeout: TEXT_TIMEOUT_MS,
  });
  const text = replyText(reply).trim();
  reportBilling(report, reply);
  const usage = usageOf(reply);
  report(90, '整理结果', usage ? { usage } : undefined);
  if (!text) throw new Error(errorText(reply) || '模型没有返回文字');
  return [{ text }];
}

// ---------------------------------------------------------------------------
// Chat completions

function hasCustomModel(provider: ChatProvider, model: string): boolean {
  const custom = provider.customModels;
  return typeof custom === 'object' && custom !== null && !Array.isArray(custom) && Object.hasOwn(custom, model);
}

/** A chat completion: web channel, custom model, streamed with `onDelta`, else one-shot. */
export async function chatComplete(
  provider: ChatProvider,
  model: string,
  turns: readonly ChatTurn[],
  options: ChatOptions = {},
): Promise<string> {
  if (provider.kind === 'web') return webChatComplete(model, turns, options);
  if (hasCustomModel(provider, model)) {
    const system = [options.systemPrompt, options.extraSystem].filter((part) => part && part.trim()).join('\n\n');
    const messages: CustomTurn[] = [...(system ? [{ role: 'system', text: system }] : []), ...turns];
    const items = await runCustomModel(provider, {
      kind: 'text',
      model,
      prompt: turns[turns.length - 1]?.text ?? '',
      messages,
    });
    const reply = items
      .map((item) => item.text)
      .filter((text): text is string => typeof text === 'string')
      .join('\n');
    options.onDelta?.(reply, '');
    return reply;
  }
  const messages: ChatMessage[] = [
    systemMessage(options),
    ...turns.map((turn) => ({ role: turn.role, content: contentOf(turn.text ?? '', turn.images) })),
  ];
  if (options.onDelta) return (await chatStream(root(provider.baseUrl), provider, model, messages, options)) as string;

  const asked = options.maxTokens ?? DEFAULT_TOKENS;
  const send = (tokens: number) =>
    http(`${root(provider.baseUrl)}/v1/chat/completions`, {
      method: 'POST',
      headers: headersOf(provider, false),
      body: JSON.stringify({ model, messages, ...tokenFields(provider, model, options.reasoningEffort, tokens), stream: false }),
      timeout: TEXT_TIMEOUT_MS,
      signal: options.signal,
    });
  let reply: unknown;
  try {
    reply = await send(asked);
  } catch (error) {
    if (!(asked > RETRY_TOKENS && error instanceof Error && tooManyTokens(error.message))) throw error;
    reply = await send(RETRY_TOKENS);
  }
  const usage = usageOf(reply);
  if (usage) options.onUsage?.(usage);
  const text = replyText(reply);
  if (!text.trim()) {
    if (pick(reply, ['choices[0].finish_reason']) === 'length') throw new Error(lengthMessage(replyThought(reply).trim() !== ''));
    throw new Error(errorText(reply) || EMPTY_REPLY);
  }
  return text.trim();
}

/** One streamed round of the agent loop against the provider's own address. */
export function chatTurn(
  provider: ChatProvider,
  model: string,
  messages: readonly ChatMessage[],
  options: ChatOptions = {},
): Promise<string | RoundResult> {
  return chatStream(root(provider.baseUrl), provider, model, messages, options);
}

/** Characters of text, thinking and tool arguments a streamed round holds so far. */
function keptLength(state: StreamState): number {
  return state.calls.reduce((sum, call) => sum + call.args.length + call.name.length, state.text.length + state.thought.length);
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  return new Error(typeof reason === 'string' && reason ? reason : '已取消');
}

function idleMessage(limitMs: number): string {
  return `模型超过 ${Math.round(limitMs / MINUTE)} 分钟没有新的输出，已停止等待`;
}

/**
 * A streamed completion: the trimmed reply text, or with `tools` the round result.
 * A gateway that answers with plain JSON is read as one piece.
 */
export async function chatStream(
  base: string,
  provider: ChatProvider,
  model: string,
  messages: readonly ChatMessage[],
  options: ChatOptions = {},
): Promise<string | RoundResult> {
  const asked = options.maxTokens ?? DEFAULT_TOKENS;
  const idleMs = idleLimitOf(options.idleTimeoutMs);
  const tools = options.tools?.length ? options.tools : undefined;
  // The round's own controller stops the request; the caller's cancel reaches it by a listener
  // taken off when the round ends (cheaper on the way to the gateway than a combined signal).
  const local = new AbortController();
  const signal = local.signal;
  const follow = () => local.abort(options.signal?.reason);
  options.signal?.addEventListener('abort', follow, { once: true });
  let idleTimer: NodeJS.Timeout | undefined;
  let idled = false;
  // one timer a round, started again on every piece (refreshing it costs far less than a new one)
  const restartIdle = () => {
    if (idleTimer) {
      idleTimer.refresh();
      return;
    }
    idleTimer = setTimeout(() => {
      idled = true;
      local.abort(new Error(idleMessage(idleMs)));
    }, idleMs);
  };
  // The failure a stopped request shows: the idle message, or the caller's own reason.
  const stopped = (error: unknown): unknown => {
    if (idled) return new Error(idleMessage(idleMs));
    if (options.signal?.aborted) return abortReason(options.signal);
    return error;
  };

  const open = async (tokens: number, streamOptions: boolean): Promise<StreamedReply> => {
    const body: Record<string, unknown> = {
      model,
      messages,
      ...tokenFields(provider, model, options.reasoningEffort, tokens),
      stream: true,
    };
    if (streamOptions) body.stream_options = { include_usage: true };
    let response: StreamedReply;
    try {
      response = await postStream(`${base}/v1/chat/completions`, {
        headers: headersOf(provider, true),
        body: roundBody(body, tools),
        signal,
        // The client's own waits are longer than the idle limit, so the idle timer always speaks first.
        dispatcher: waitingPool(idleMs + MINUTE),
      });
    } catch (error) {
      throw stopped(error);
    }
    if (!response.ok) {
      const raw = await readReplyText(response.whole()).catch(() => '');
      throw httpFailure(response.status, raw, [providerKey(provider)]);
    }
    return response;
  };

  // A body read to its end leaves nothing to stop; an abort then would only make and send an abort event.
  let readToEnd = false;
  try {
    if (options.signal?.aborted) throw abortReason(options.signal);
    restartIdle();
    let response: StreamedReply;
    try {
      response = await open(asked, true);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      const status = (error as { status?: unknown }).status;
      const withoutOptions = status === 400 && /stream_options/i.test(message);
      if (!withoutOptions && !(asked > RETRY_TOKENS && tooManyTokens(message))) throw error;
      restartIdle();
      response = await open(withoutOptions ? asked : RETRY_TOKENS, !withoutOptions);
    }

    const reader = new ChatStreamReader();
    const state = reader.state;
    if (!/event-stream/i.test(response.contentType)) {
      let reply: unknown;
      try {
        const raw = await readReplyText(response.whole());
        readToEnd = true;
        reply = JSON.parse(raw);
      } catch (error) {
        if (idled || options.signal?.aborted) throw stopped(error);
        if (error instanceof ReplyLimitError) throw error;
        throw new Error('模型的回复无法读取');
      }
      readWholeReply(state, reply);
      if (!state.text && !state.calls.length) throw new Error(errorText(reply) || EMPTY_REPLY);
      if (state.text) options.onDelta?.(state.text, '');
    } else {
      // what the round keeps counts against the server's read budget, two bytes a character
      const account = readBudget.account();
      const pace = bodyPace();
      const onPiece = (text: string, thinking: string) => options.onDelta?.(text, thinking);
      try {
        for await (const value of response.pieces()) {
          restartIdle();
          reader.read(value, onPiece);
          // what the round keeps, and the line still open, stay bounded however long the gateway sends
          const kept = keptLength(state);
          if (kept > REPLY_TEXT_LIMIT || reader.openLine > STREAM_LINE_LIMIT) throw new ReplyLimitError(replyTooLongText(REPLY_TEXT_LIMIT));
          if (!account.hold(2 * (kept + reader.openLine))) throw new ReplyLimitError(readBudgetText());
          await pace(value.byteLength);
        }
        for (const piece of reader.end()) options.onDelta?.(piece.text, piece.thinking);
        readToEnd = true;
      } catch (error) {
        if (error instanceof StreamChunkError) throw new Error(error.message);
        if (error instanceof ReplyLimitError) throw error;
        throw stopped(error);
      } finally {
        account.release();
      }
    }
    clearTimeout(idleTimer);
    if (state.usage) options.onUsage?.(state.usage);

    if (tools) {
      const stamp = Date.now();
      const toolCalls = state.calls
        .filter((call) => call.name)
        .map((call, position) => ({ ...call, id: call.id || `call_${stamp}_${position}` }));
      if (!state.text.trim() && !toolCalls.length && state.finish === 'length') throw new Error(lengthMessage(state.thought.trim() !== ''));
      return { text: state.text, thought: state.thought, finish: state.finish, toolCalls };
    }
    if (!state.text.trim()) {
      if (state.finish === 'length') throw new Error(lengthMessage(state.thought.trim() !== ''));
      throw new Error(EMPTY_REPLY);
    }
    if (state.finish === 'length') options.onTruncated?.();
    return state.text.trim();
  } catch (error) {
    throw maskError(error, [providerKey(provider)]);
  } finally {
    clearTimeout(idleTimer);
    options.signal?.removeEventListener('abort', follow);
    // Ends the upstream request when the round stopped early.
    if (!readToEnd) local.abort();
  }
}
