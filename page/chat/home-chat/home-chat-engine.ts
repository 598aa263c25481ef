/**
 * The home chat's operations over the module-level store: one streamed agent turn at a time, the
 * reply's file blocks made into files, generated pages checked once with at most one fix turn,
 * and the list of past home chats. The hook in use-home-chat.ts only binds these to React.
 */
import { parseFileBlocks } from '../../../shared/chat-files';
import { EXPERT_CATALOG } from '../../../shared/expert-lookup';
import type { ExpertRecord } from '../../../shared/expert-record';
import { apiClient, type ChatTurnEvent } from '../../api/client';
import type { ChatDone } from '../../../shared/wire/chat-stream';
import type { ChatTurnOptions } from '../../../shared/wire/chat-routes';
import { createUpdateThrottle } from '../cards/canvas-batch';
import {
  doneFields,
  homeChatTitle,
  isReply,
  isResultMessage,
  restoreChatImages,
  type AgentStep,
  type AssistantReply,
  type ChatBatch,
  type ChatMessage,
  type ChatProposal,
  type GeneratedFile,
  type HomeSaveOperation,
} from '../chat-message';
import { checkGeneratedPage } from '../cards/check-generated-page';
import {
  homeChatStore,
  newHomeChatId,
  setHomeBusy,
  setHomeChatId,
  setHomeError,
  setHomeExpertId,
  setHomeHistory,
  setHomeLoading,
  setHomeMessages,
  type HomeChatHistoryEntry,
} from './home-chat-store';
import { createReplyTimer } from '../cards/reply-timing';
import { makeReplyFiles } from '../files/reply-files';
import type { PlanRecord } from '../../../shared/agent-plan';

export const DRAFT_WAIT_MS = 80;
export const FIX_INTRO = '刚生成的网页在浏览器里运行时报错了：';
export const FIX_OUTRO = '请找出原因并修好，重新生成完整的网页（用 create_webpage，表格数据继续用 data 参数注入）。';
export const STILL_RUNNING = '这段对话还在进行，等它结束再删';

/** The options a home turn sends beside the messages (the composer builds them). */
export interface HomeRequestOptions extends ChatTurnOptions {
  /** The page's own: run the reply's proposals at once (sent along; the server ignores it). */
  autoRun?: boolean;
}

/**
 * The generation runs of a conversation (proposals and the task polls of a reopened chat) are
 * their own module; it registers here so a turn can hand its proposals over.
 */
export interface HomeRunHooks {
  /**
   * replyIndex is the position of the reply inside messages; items name proposals of that reply by
   * id.
   */
  runProposals?(replyIndex: number, items: { id: string }[], messages: ChatMessage[]): Promise<unknown>;
  followTask?(messages: ChatMessage[], saveAs: { title: string; providerId: string; model: string; expertId: string }): Promise<unknown>;
}
/**
 * Starts empty and is filled at run time, so this module needs no import of the runs module. Both
 * hooks are optional: without runProposals an autoRun turn still returns true, and without
 * followTask a reopened chat is shown but its running tasks are not followed.
 */
export const homeRunHooks: HomeRunHooks = {};

const store = homeChatStore;
type StreamMessages = Parameters<typeof apiClient.chatStream>[2];
type RestorableMessages = Parameters<typeof restoreChatImages>[0];
/**
 * The lock is a plain value that changes at once, so a check followed by taking it in the same
 * tick cannot be interleaved. loadHistory clears loading before it follows tasks, and from then on
 * the lock alone keeps other operations out.
 */
const held = () => store.lock.current || store.state.loading;

/** Whether a turn started now would be taken (checked in the same tick as the call). */
export const canRequest = () => !held();
/**
 * Null, undefined and errors with an empty message all end as the fallback text, so a failure
 * never sets an empty error, which would look like no error.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? '')) || '请求失败';
const lastOf = <T>(list: readonly T[]) => list[list.length - 1];

/**
 * Saves under the id in the store at the time of the call. That is the turn's own chat because
 * newChat, loadHistory and deleting the open chat all refuse while the lock is held.
 */
function saveHome(messages: readonly ChatMessage[], operation: HomeSaveOperation, providerId: string, model: string, expertId: string) {
  return apiClient.saveChat(store.state.id, homeChatTitle(messages, operation), [...messages], { scope: 'home', providerId, model, expertId });
}

/** The generated pages of a reply: the agent's made files and the ready html blocks. */
export function generatedPages(reply: AssistantReply): { name: string; url: string }[] {
  const pages: { name: string; url: string }[] = [];
  // Files the agent made carry no status to test here, so a url is enough. File blocks must also
  // be ready, since pending and failed ones sit in the same list.
  for (const file of reply.made ?? []) if (file.type === 'html' && file.url) pages.push({ name: file.name, url: file.url });
  for (const file of reply.files ?? []) if (file.status === 'ready' && file.type === 'html' && file.url) pages.push({ name: file.name, url: file.url });
  return pages;
}

export function fixRequestText(lines: readonly string[]): string {
  return `${FIX_INTRO}\n${lines.join('\n')}\n${FIX_OUTRO}`;
}

/**
 * Takes the lock for one turn and leaves the work to runTurn. False means the turn was refused,
 * its opening save failed or the stream failed. A failed save of the finished reply still gives
 * true, with the error set in the store.
 */
export async function request(messages: readonly ChatMessage[], providerId: string, model: string, options: HomeRequestOptions = {}): Promise<boolean> {
  if (held()) return false;
  store.lock.current = true;
  setHomeBusy(true);
  try {
    // The await matters: returning the bare promise would run the finally block at once and free
    // the chat while the turn is still streaming.
    return await runTurn(messages, providerId, model, options);
  } finally {
    store.lock.current = false;
    setHomeBusy(false);
  }
}

/**
 * Expects the caller to hold the lock. The order is: show and save the user's messages, stream the
 * reply, make its file blocks, save again, then either run proposals or check pages. The last two
 * steps give the lock up before they call an operation that takes it itself.
 */
async function runTurn(messages: readonly ChatMessage[], providerId: string, model: string, options: HomeRequestOptions): Promise<boolean> {
  // The copy stays unchanged for the whole turn, so given.length is the index of the reply in the
  // lists built below.
  const given = [...messages];
  // Read once, so that both saves, the request and the reply name the same expert.
  const expertId = store.state.expertId;
  setHomeError('');
  setHomeHistory(null);
  setHomeMessages(given);
  const t0 = Date.now();
  const timer = createReplyTimer(t0);
  try {
    // Nothing is sent to the agent unless the question has been stored. On failure the question
    // stays on screen with the error.
    await saveHome(given, 'turn', providerId, model, expertId);
  } catch (error) {
    setHomeError(messageOf(error));
    return false;
  }

  // Taken after the save, while t0 was taken before it, so the reply's durationMs includes the
  // save but the draft's startedAt does not.
  const ts = Date.now();
  let text = '';
  let continuing: number | undefined;
  let truncated = false;
  const steps: AgentStep[] = [];
  const made: GeneratedFile[] = [];
  const proposals: ChatProposal[] = [];
  const batches: ChatBatch[] = [];
  let plans: PlanRecord[] = [];
  const withExpert = expertId ? { expertId } : {};
  // Builds a fresh snapshot on each call. The arrays are copied because onEvent changes several of
  // them in place, and a message already in the store must not change with them.
  const draft = (): AssistantReply => ({
    role: 'assistant',
    text,
    at: ts,
    providerId,
    model,
    streaming: true,
    ...(continuing !== undefined ? { continuing } : {}),
    startedAt: ts,
    steps: [...steps],
    made: [...made],
    proposals: [...proposals],
    batches: [...batches],
    plans: [...plans],
    ...withExpert,
  });
  // The callback calls draft() when it fires, so one delayed update carries all the text gathered
  // until then. The immediate schedule below shows an empty streaming reply before the first
  // event.
  const throttle = createUpdateThrottle(() => setHomeMessages([...given, draft()]), DRAFT_WAIT_MS);
  throttle.schedule(true);

  const onEvent = (event: ChatTurnEvent) => {
    timer.event(event);
    // Finished steps and every card show at once; text and running steps wait for the throttle.
    let now = true;
    switch (event.kind) {
      case 'delta':
        text += event.event.delta;
        now = false;
        break;
      case 'continuing':
        continuing = event.event.continuing;
        now = false;
        break;
      case 'step': {
        const step = event.event.step;
        // A step is reported again under the same id when its status changes. The old entry is
        // removed and the new one goes to the end: with steps a and b, an update of a leaves b, a.
        const at = steps.findIndex((entry) => entry.id === step.id);
        if (at >= 0) steps.splice(at, 1);
        steps.push(step);
        now = step.status === 'done' || step.status === 'error';
        break;
      }
      case 'file':
        made.push(event.event.file);
        break;
      case 'proposal':
        proposals.push(event.event.proposal);
        break;
      case 'canvas':
        batches.push(event.event.canvas);
        break;
      case 'plan': {
        // A new plan supersedes the one it names: the reply shows only the newer one.
        const { plan, replaces } = event.event;
        // Without replaces no id matches, so the plan is simply added. With plan-1 shown and a
        // plan-2 that replaces it, the list goes straight to plan-2 alone.
        plans = [...plans.filter((entry) => entry.id !== replaces), plan];
        break;
      }
      case 'truncated':
        // Only remembered for the final reply; the draft has no field for it, so nothing is
        // redrawn.
        truncated = true;
        return;
      default:
        return;
    }
    throttle.schedule(now);
  };

  let done: ChatDone;
  try {
    // expertId and files come after the spread, so they win over the same keys in options.
    done = await apiClient.chatStream(providerId, model, given as unknown as StreamMessages, { ...options, expertId, files: true }, onEvent);
  } catch (error) {
    // Must come before the messages are set below, or a delayed draft could put the streaming
    // version back over them.
    throttle.cancel();
    const failure = messageOf(error);
    // Blank text counts as no reply, and the list goes back to what the user sent. Otherwise the
    // partial reply keeps its text and made files, while the draft's steps, proposals, batches and
    // plans are not carried over.
    if (text.trim()) {
      // the files the agent already made stay reachable from the conversation, so deleting it cleans them
      const partial: AssistantReply = { role: 'assistant', text, at: ts, providerId, model, interrupted: failure, ...(made.length ? { made: [...made] } : {}), ...withExpert };
      const ended = [...given, partial];
      setHomeMessages(ended);
      // A failure of this save is dropped so that the stream's own error is the one shown.
      await saveHome(ended, 'turn', providerId, model, expertId).catch(() => {});
    } else setHomeMessages(given);
    setHomeError(failure);
    return false;
  }
  throttle.cancel();

  // A string from the closing record wins even when it is empty; the collected deltas are used
  // only when it has none.
  const replyText = typeof done.reply === 'string' ? done.reply : text;
  const manual = done.manual === true;
  // A manual reply is not searched for file blocks and, below, gets no duration or timing.
  const blocks = manual ? [] : parseFileBlocks(replyText);
  // Later spreads win, so doneFields can override the basic fields. The reply counts as truncated
  // if either the closing record or an earlier event said so, and continued is added only when
  // continuing is not zero.
  const reply: AssistantReply = {
    role: 'assistant',
    text: replyText,
    at: Date.now(),
    ...(manual ? {} : { durationMs: Date.now() - t0, timing: timer.finish() as unknown as Record<string, unknown> }),
    providerId,
    model,
    ...withExpert,
    ...doneFields(done),
    ...(done.truncated || truncated ? { truncated: true as const, ...(continuing ? { continued: continuing } : {}) } : {}),
    ...(blocks.length ? { files: blocks.map((block) => ({ status: 'pending' as const, type: block.type, name: block.name })) } : {}),
  };
  let list: ChatMessage[] = [...given, reply];
  setHomeMessages(list);
  // The returned list replaces the local one, so that the save and the page check below see the
  // finished files and not the pending ones.
  if (blocks.length) list = await makeReplyFiles(list, given.length);
  try {
    await saveHome(list, 'turn', providerId, model, expertId);
  } catch (error) {
    // The reply is already on screen, so a failed save is reported and the turn goes on.
    setHomeError(`回复已收到，但历史保存失败：${messageOf(error)}`);
  }

  if (options.autoRun && done.proposals?.length) {
    // runProposals refuses while the chat is held, so the lock is freed first. No await stands
    // between the two lines, so no other operation can slip in. This path returns without checking
    // pages.
    store.lock.current = false;
    await homeRunHooks.runProposals?.(given.length, done.proposals.map((proposal) => ({ id: proposal.id })), list);
    return true;
  }

  const finalReply = list[given.length];
  // Stops the cycle: a turn that was itself a fix request ends here even if its page still fails,
  // so one question leads to at most one automatic fix.
  if (lastOf(given)?.role === 'user' && (lastOf(given) as { auto?: string }).auto === 'fix') return true;
  if (!finalReply || !isReply(finalReply)) return true;
  const lines: string[] = [];
  for (const page of generatedPages(finalReply)) {
    const errors = await checkGeneratedPage(page.url);
    // One line per failing page with at most five errors: a page with seven reports gives its
    // first five, and a page with none gives no line.
    if (errors.length) lines.push(`「${page.name}」：${errors.slice(0, 5).join('；')}`);
  }
  if (!lines.length) return true;
  // The nested request takes the lock again and would return false if it were still held. Its
  // result becomes this turn's result, so a failed fix turn makes the whole call false.
  store.lock.current = false;
  const fix: ChatMessage = { role: 'user', auto: 'fix', at: Date.now(), text: fixRequestText(lines) };
  return request([...list, fix], providerId, model, options);
}

/** Generates one file block of a reply again; false when another operation holds the chat. */
export async function retryFile(replyIndex: number, blockIndex: number): Promise<boolean> {
  if (held()) return false;
  store.lock.current = true;
  setHomeBusy(true);
  try {
    // blockIndex limits the work to one block; the call in runTurn leaves it out.
    const list = await makeReplyFiles(store.state.messages, replyIndex, blockIndex);
    const reply = list[replyIndex];
    const own = reply && isReply(reply) ? reply : null;
    try {
      // The save names the reply's own provider, model and expert, not the ones now chosen. A
      // reply without an expert falls back to the current choice.
      await saveHome(list, 'other', own?.providerId ?? '', own?.model ?? '', own?.expertId || store.state.expertId);
    } catch (error) {
      setHomeError(`文件生成后保存记录失败：${messageOf(error)}`);
    }
    // True says that the retry ran; a failed save is reported only through the store's error.
    return true;
  } finally {
    store.lock.current = false;
    setHomeBusy(false);
  }
}

export function newChat(): void {
  if (held()) return;
  // Stops the run that still owns the controller, so it cannot write into the new chat. The chosen
  // expert is kept.
  store.controller.current?.abort();
  store.controller.current = null;
  setHomeChatId(newHomeChatId());
  setHomeMessages([]);
  setHomeError('');
  setHomeHistory(null);
}

export async function openHistory(): Promise<void> {
  if (store.state.busy || store.state.loading) return;
  // In the store null means the list is closed and an empty array means it is open with no
  // entries, so a second call closes it.
  if (store.state.history !== null) {
    setHomeHistory(null);
    return;
  }
  try {
    const entries = (await apiClient.chats('home')) as unknown as HomeChatHistoryEntry[];
    setHomeHistory(Array.isArray(entries) ? entries : []);
    setHomeError('');
  } catch (error) {
    setHomeError(messageOf(error));
  }
}

interface StoredChat {
  id?: string;
  scope?: string;
  title?: string;
  providerId?: string;
  model?: string;
  expertId?: string;
  messages?: ChatMessage[];
}

export async function loadHistory(id: string, refresh = false, experts: readonly ExpertRecord[] = EXPERT_CATALOG): Promise<void> {
  if (held()) return;
  store.lock.current = true;
  setHomeLoading(true);
  setHomeBusy(true);
  try {
    const chat = (await apiClient.loadChat(id)) as StoredChat;
    // Checked before the open conversation is replaced, so a record of another scope only sets the
    // error.
    if (chat.scope !== 'home') throw new Error('该记录不是主页对话');
    // An expert that is no longer in the list becomes the empty id, which means none.
    const expertId = chat.expertId && experts.some((expert) => expert.storeId === chat.expertId) ? chat.expertId : '';
    setHomeExpertId(expertId);
    const messages = restoreChatImages((Array.isArray(chat.messages) ? chat.messages : []) as unknown as RestorableMessages, refresh) as unknown as ChatMessage[];
    setHomeChatId(id);
    setHomeMessages(messages);
    setHomeHistory(null);
    setHomeError('');
    // A running result without a taskId has nothing to poll and does not count.
    const running = messages.some((message) => isResultMessage(message) && message.status === 'running' && message.taskId);
    if (running && homeRunHooks.followTask) {
      store.controller.current?.abort();
      store.controller.current = new AbortController();
      // Loading ends here so the conversation can be shown, while lock and busy stay set until
      // following ends.
      setHomeLoading(false);
      await homeRunHooks.followTask(messages, { title: chat.title ?? '', providerId: chat.providerId ?? '', model: chat.model ?? '', expertId });
    }
  } catch (error) {
    setHomeError(messageOf(error));
  } finally {
    store.lock.current = false;
    setHomeLoading(false);
    setHomeBusy(false);
  }
}

export async function renameHistory(id: string, title: string): Promise<void> {
  const reply = (await apiClient.renameChat(id, title)) as { title?: string };
  // The server's title wins when it sends one. A closed list stays null, and a failed rename
  // rejects before the list is touched.
  const next = typeof reply?.title === 'string' ? reply.title : title;
  setHomeHistory((entries) => entries?.map((entry) => (entry.id === id ? { ...entry, title: next } : entry)) ?? entries);
}

export async function deleteHistory(id: string): Promise<void> {
  // Only the open chat is protected: other entries can be deleted while a turn runs.
  if (store.lock.current && id === store.state.id) throw new Error(STILL_RUNNING);
  await apiClient.deleteChat(id);
  setHomeHistory((entries) => entries?.filter((entry) => entry.id !== id) ?? entries);
  // Compared after the deletion, against the chat open by then. The fresh id keeps a later save
  // from going under the deleted one.
  if (id === store.state.id) {
    setHomeChatId(newHomeChatId());
    setHomeMessages([]);
    setHomeError('');
  }
}

export function selectExpert(id: string, experts: readonly ExpertRecord[] = EXPERT_CATALOG): boolean {
  if (held()) return false;
  // An empty id skips the lookup and clears the choice; an unknown one changes nothing.
  if (id && !experts.some((expert) => expert.storeId === id)) return false;
  setHomeExpertId(id);
  setHomeHistory(null);
  return true;
}
