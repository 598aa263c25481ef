/**
 * The generation work the home chat starts and follows: quick image requests, proposal runs,
 * plans turned into generations or canvas changes, edits of proposals and plans, prompt rewrites
 * of refused results, and the task polls that write results into the conversation.
 *
 * Runs and polls always write into the store's current messages by message id (a proposal by its
 * id, a result by its task id), never into a copy taken when they started: an edit made while a
 * run goes on, or a second poll's outcome, survives every later save.
 */
import type { PlanRecord } from '../../../shared/agent-plan';
import { planToBatch, planToProposals } from '../../../shared/agent-plan';
import type { CanvasSnapshot } from '../../../shared/canvas/snapshot';
import type { ExpertRecord } from '../../../shared/expert-record';
import { prettyModelName } from '../../../shared/model-groups';
import { expandPromptRefs } from '../../../shared/prompt-tokens';
import { shortId } from '../../../shared/short-id';
import { isAbortError } from '../../api/api-error';
import { apiClient } from '../../api/client';
import {
  homeChatTitle,
  isReply,
  isResultMessage,
  isUserMessage,
  type AssistantReply,
  type ChatBatch,
  type ChatMessage,
  type ChatProposal,
  type HomeSaveOperation,
  type ResultMessage,
} from '../chat-message';
import { followChatTask, type ChatTaskApi } from '../chat-task-follower';
import { homeRunHooks, loadHistory } from './home-chat-engine';
import { homeChatStore, setHomeBusy, setHomeError, setHomeHistory, setHomeMessages } from './home-chat-store';

export const HOME_NODE_CODE = 'HOME';
/**
 * Added in requestImage only once the generate call has returned a task id. A failure before that
 * point shows the plain error, since nothing was submitted and sending again costs no duplicate.
 */
export const SUBMITTED_SUFFIX = '；任务已提交，请先检查素材库生成记录，勿重复提交。';
export const POLL_SAVE_FAILED = '对话保存失败，请稍后重试。图片任务仍可在素材库查看。';
export const SETTINGS_SAVE_FAILED = '方案设置未能保存，请稍后重试';
export const NO_USABLE_ITEMS = '方案里的项没有可用的出图 / 出视频模型，请先在输入框下方选择接口后再试，或改用「落到画布」';
export const NO_STORED_PROMPT = '这条记录缺少原提示词，无法改写';
export const REWRITE_TITLE = '改写后的提示词';
export const REWRITE_INTRO = '提示词被平台审核拦下了，我把容易触发审核的说法改了一版，参数和参考图不变。确认没问题再点「生成」：';

export interface SaveOptions {
  providerId?: string;
  model?: string;
  expertId?: string;
}

/** How the polls wait between reads; tests make it instant. */
export const taskFollowing: { sleep?: (ms: number) => Promise<void> } = {};

const store = homeChatStore;
/**
 * True while a run holds the lock or a conversation is being loaded. Callers test it and then take
 * the lock with no await in between, so two quick clicks cannot both pass.
 */
const held = () => store.lock.current || store.state.loading;
/**
 * An Error gives its message and other values are turned into text; null, undefined or an empty
 * message end up as the generic text, so the banner is not left blank.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error ?? '')) || '请求失败';
/**
 * A function rather than a constant because each setter replaces the state object; a list kept
 * across an await may be out of date.
 */
const current = () => store.state.messages;

/** Applies a change to the store's current messages and shows the outcome. */
function change(edit: (messages: ChatMessage[]) => ChatMessage[]): ChatMessage[] {
  // The returned list is exactly the one shown, which lets generatePlan work out the index of the
  // message it has just appended.
  const next = edit(current());
  setHomeMessages(next);
  return next;
}

function saveAs(chatId: string, title: string, messages: readonly ChatMessage[], options: SaveOptions) {
  return apiClient.saveChat(chatId, title, [...messages], { scope: 'home', ...options });
}

/**
 * Reads id, title and messages at the moment of saving. The runs use saveAs instead, with the chat
 * id and title they fixed at their start.
 */
function saveCurrent(operation: HomeSaveOperation, options: SaveOptions) {
  const messages = current();
  return saveAs(store.state.id, homeChatTitle(messages, operation), messages, options);
}

/**
 * A missing index or a message that is not a reply gives back the same array, which the store's
 * setter treats as no change, so nothing is notified.
 */
function withReply(messages: ChatMessage[], index: number, edit: (reply: AssistantReply) => AssistantReply): ChatMessage[] {
  const message = messages[index];
  if (!message || !isReply(message)) return messages;
  const next = [...messages];
  next[index] = edit(message);
  return next;
}

function withProposal(messages: ChatMessage[], index: number, id: string, edit: (proposal: ChatProposal) => ChatProposal): ChatMessage[] {
  return withReply(messages, index, (reply) => ({ ...reply, proposals: (reply.proposals ?? []).map((entry) => (entry.id === id ? edit(entry) : entry)) }));
}

function withPlan(messages: ChatMessage[], index: number, id: string, edit: (plan: PlanRecord) => PlanRecord): ChatMessage[] {
  return withReply(messages, index, (reply) => ({ ...reply, plans: (reply.plans ?? []).map((entry) => (entry.id === id ? edit(entry) : entry)) }));
}

/**
 * Matches by task id and not by position, so polls running side by side can each write their own
 * result while other messages are edited or appended.
 */
function withResult(messages: ChatMessage[], taskId: string, fields: Partial<ResultMessage>): ChatMessage[] {
  return messages.map((message) => (isResultMessage(message) && message.taskId === taskId ? { ...message, ...fields } : message));
}

const proposalOf = (index: number, id: string) => {
  const message = current()[index];
  return message && isReply(message) ? message.proposals?.find((entry) => entry.id === id) : undefined;
};
const planOf = (index: number, id: string) => {
  const message = current()[index];
  return message && isReply(message) ? message.plans?.find((entry) => entry.id === id) : undefined;
};

/**
 * Follows one task of the conversation and writes its progress and outcome into its result
 * message; saves the conversation when the task has ended. An aborted signal stops every write.
 */
export async function pollChatImageTasks(
  messages: readonly ChatMessage[],
  chatId: string,
  title: string,
  options: SaveOptions,
  signal: AbortSignal,
  taskId?: string,
  api: ChatTaskApi = apiClient,
): Promise<void> {
  // With a task id that result is followed whatever its status. Without one the search runs from
  // the end: for t1 running, t2 done, t3 running it picks t3, and t1 is not followed by this call.
  const target = taskId
    ? messages.find((message): message is ResultMessage => isResultMessage(message) && message.taskId === taskId)
    : [...messages].reverse().find((message): message is ResultMessage => isResultMessage(message) && message.status === 'running' && !!message.taskId);
  if (!target) return;
  const id = target.taskId;
  // Every write checks the signal first, so progress that arrives after an abort cannot touch
  // messages which may by then belong to another conversation.
  const update = (fields: Partial<ResultMessage>) => {
    if (!signal.aborted) change((list) => withResult(list, id, fields));
  };
  try {
    const record = await followChatTask(id, api, {
      signal,
      media: target.media,
      ...(taskFollowing.sleep ? { sleep: taskFollowing.sleep } : {}),
      onProgress: ({ progress, message }) => update({ progress, text: message || '正在生成图片' }),
    });
    // Outputs that are not an array become an empty list and entries that are not strings are
    // dropped, so the result can be done with no images.
    const images = Array.isArray(record.outputs) ? record.outputs.filter((entry): entry is string => typeof entry === 'string') : [];
    update({ images, status: 'done', text: '', progress: 100, ...(record.sizeWarning ? { sizeWarning: record.sizeWarning } : {}) });
  } catch (error) {
    // An abort is not a failure of the task: the message keeps its running status, which is what a
    // later call without a task id looks for.
    if (isAbortError(error) || signal.aborted) return;
    // An error carrying the status 'interrupted' keeps that status on the message; any other
    // failure becomes 'error'.
    const status = (error as { status?: unknown }).status;
    update({ status: status === 'interrupted' ? 'interrupted' : 'error', text: failureText(error) });
  }
  // Reached after success and after failure alike, so a failed outcome is saved too.
  if (signal.aborted) return;
  try {
    await saveAs(chatId, title, current(), options);
  } catch {
    // A failed save is reported but not thrown, so in runProposals it does not reject the
    // Promise.all that waits for the other polls.
    if (!signal.aborted) setHomeError(POLL_SAVE_FAILED);
  }
}

/**
 * Keeps what was sent as its own copy on the result message. rewriteFailed later reads prompt,
 * images, model and params from here, so a rewrite repeats the request and not the present input
 * settings. The params copy is shallow.
 */
function snapshotOf(prompt: string, images: readonly string[], providerId: string, model: string, params: Record<string, unknown>) {
  return { prompt, images: [...images], providerId, model, params: { ...params } };
}

/**
 * Call it only after held() returned false, and pair it with endRun in a finally block; otherwise
 * the lock stays taken and later runs are refused.
 */
function takeRun(): AbortController {
  const controller = new AbortController();
  store.controller.current = controller;
  store.lock.current = true;
  setHomeBusy(true);
  setHomeError('');
  return controller;
}

/**
 * The lock is released in both cases, but after an abort the busy flag is left as it stands.
 */
function endRun(controller: AbortController): void {
  store.lock.current = false;
  if (!controller.signal.aborted) setHomeBusy(false);
}

/** Quick image mode: the last user message becomes one image task, followed to its end. */
export async function requestImage(messages: readonly ChatMessage[], providerId: string, model: string, params: Record<string, unknown>): Promise<boolean> {
  // Returns true once the task has been followed, even if the task itself failed, because the poll
  // writes that failure into the result message. False means the request was refused, aborted
  // early or threw.
  if (held()) return false;
  const controller = takeRun();
  const { signal } = controller;
  setHomeHistory(null);
  setHomeMessages([...messages]);
  // Id and title are fixed before the first await, so all saves of this run go to the conversation
  // it was started in.
  const chatId = store.state.id;
  const title = homeChatTitle(messages, 'image');
  const options: SaveOptions = { providerId, model, expertId: store.state.expertId };
  let submitted = false;
  try {
    // Saved before submitting: if this fails, no task has been created and the user's message is
    // still on screen.
    await saveAs(chatId, title, messages, options);
    if (signal.aborted) return false;
    const last = [...messages].reverse().find(isUserMessage);
    const prompt = expandPromptRefs(last?.text ?? '', last?.promptRefs as Parameters<typeof expandPromptRefs>[1]);
    const images = last?.images ?? [];
    // The params are spread first so that kind, provider, model, prompt and references win over
    // keys of the same name in them.
    const { taskId } = await apiClient.generate({ ...params, kind: 'image', providerId, model, prompt, referenceUrls: [...images], nodeCode: HOME_NODE_CODE });
    submitted = true;
    const result: ResultMessage = {
      role: 'assistant',
      kind: 'image',
      status: 'running',
      taskId,
      images: [],
      text: '正在生成图片',
      progress: 0,
      startedAt: Date.now(),
      providerId,
      model,
      params: { ...params },
      requestSnapshot: snapshotOf(prompt, images, providerId, model, params),
      ...(last?.retryOf ? { retryOf: last.retryOf } : {}),
    };
    const list = [...messages, result];
    // The task id is stored before the message is shown and followed, so a reopened conversation
    // can pick the task up again. If this save throws, the error carries the suffix that warns
    // against a second submission.
    await saveAs(chatId, title, list, options);
    if (!signal.aborted) {
      setHomeMessages(list);
      // Awaited inside the try, so the lock is held until the task ends and not just until it is
      // submitted.
      await pollChatImageTasks(list, chatId, title, options, signal, taskId);
    }
    return true;
  } catch (error) {
    if (!signal.aborted) setHomeError(failureText(error) + (submitted ? SUBMITTED_SUFFIX : ''));
    return false;
  } finally {
    endRun(controller);
  }
}

/** Submits the chosen proposals of one message one by one, then follows their tasks side by side. */
export async function runProposals(index: number, choices: readonly { id: string; prompt?: string }[], list: ChatMessage[] = current()): Promise<boolean> {
  if (held()) return false;
  const reply = list[index];
  if (!reply || !isReply(reply)) return false;
  // Failed proposals may run again; those cancelled, submitting or already submitted are filtered
  // out, so repeating a choice does not create a second task.
  const runnable = (id: string) => reply.proposals?.some((entry) => entry.id === id && (entry.status === 'pending' || entry.status === 'error'));
  const kept = choices.filter((choice) => runnable(choice.id));
  if (!kept.length) return false;
  const controller = takeRun();
  const { signal } = controller;
  setHomeMessages(list);
  const chatId = store.state.id;
  const title = homeChatTitle(list, 'other');
  // These are the chat model's provider and model, saved with the conversation. The generation
  // below uses the proposal's own pair.
  const options: SaveOptions = { providerId: reply.providerId, model: reply.model, expertId: store.state.expertId };
  const taskIds: string[] = [];
  try {
    for (const choice of kept) {
      if (signal.aborted) break;
      // Read again for each turn of the loop: a proposal edited while an earlier one was being
      // submitted goes out with its new values, and one that has disappeared is skipped.
      const proposal = proposalOf(index, choice.id);
      if (!proposal) continue;
      // A prompt passed with the choice wins over the stored one, even if it is empty, and is
      // written back to the proposal so the card shows what was sent.
      const prompt = (choice.prompt ?? proposal.prompt).trim();
      change((messages) => withProposal(messages, index, proposal.id, (entry) => ({ ...entry, status: 'submitting', prompt })));
      const params = { ...(proposal.params as unknown as Record<string, unknown>) };
      try {
        // Has its own try, so a refused submission marks only this proposal as failed and the loop
        // goes on to the next.
        const { taskId } = await apiClient.generate({
          ...params,
          kind: proposal.kind,
          providerId: proposal.providerId,
          model: proposal.model,
          prompt,
          referenceUrls: [...(proposal.refs ?? [])],
          nodeCode: HOME_NODE_CODE,
        });
        // The kind stays 'image' for videos as well; media tells the two apart, here and in
        // rewriteFailed.
        const result: ResultMessage = {
          role: 'assistant',
          kind: 'image',
          media: proposal.kind,
          status: 'running',
          taskId,
          images: [],
          text: proposal.kind === 'video' ? '正在生成视频' : '正在生成图片',
          progress: 0,
          startedAt: Date.now(),
          providerId: proposal.providerId,
          model: proposal.model,
          params,
          proposalId: proposal.id,
          requestSnapshot: snapshotOf(prompt, proposal.refs ?? [], proposal.providerId, proposal.model, params),
          ...(proposal.rewriteOf ? { rewriteOf: proposal.rewriteOf } : {}),
        };
        // One change marks the proposal and appends its result, so no listener sees one without
        // the other. The error of an earlier attempt is removed. Appending at the end keeps index
        // pointing at the same reply.
        change((messages) => [...withProposal(messages, index, proposal.id, ({ error: _dropped, ...entry }) => ({ ...entry, status: 'submitted', taskId })), result]);
        taskIds.push(taskId);
      } catch (error) {
        change((messages) => withProposal(messages, index, proposal.id, (entry) => ({ ...entry, status: 'error', error: failureText(error) })));
      }
      // Saves after each item, so the task ids obtained so far are stored while later proposals
      // are still being submitted. A failed save does not stop the loop.
      try {
        await saveAs(chatId, title, current(), options);
      } catch (error) {
        setHomeError(`任务已提交，但对话保存失败：${failureText(error)}。结果可在素材库查看，勿重复提交。`);
      }
    }
    // Only submissions that returned a task id are followed. Each poll finds its message in the
    // current list and writes by task id, so the order in which they finish does not matter.
    await Promise.all(taskIds.map((taskId) => pollChatImageTasks(current(), chatId, title, options, signal, taskId)));
    return true;
  } finally {
    endRun(controller);
  }
}

const settingsOptions = (): SaveOptions => ({ expertId: store.state.expertId });
/**
 * Handles its own failure, so callers may await it without a try, and editPlan can start it
 * without waiting.
 */
const saveSettings = () =>
  saveCurrent('other', settingsOptions()).catch(() => {
    setHomeError(SETTINGS_SAVE_FAILED);
  });

export async function cancelProposal(index: number, id: string): Promise<void> {
  if (held()) return;
  // The status is checked on the stored entry, so a proposal that has already been submitted is
  // left as it is.
  change((messages) => withProposal(messages, index, id, (entry) => (entry.status === 'pending' ? { ...entry, status: 'cancelled' } : entry)));
  await saveSettings();
}

/** Allowed also while a run holds the chat: the run writes by id, so the edit stays. */
export async function editProposal(index: number, proposal: ChatProposal): Promise<void> {
  // Replaces the stored entry as a whole, unlike editPlan, which merges; the caller has to pass a
  // complete proposal.
  change((messages) => withProposal(messages, index, proposal.id, () => proposal));
  await saveSettings();
}

export function editPlan(index: number, plan: PlanRecord): void {
  if (store.lock.current) return;
  change((messages) => withPlan(messages, index, plan.id, (entry) => ({ ...entry, ...plan })));
  void saveSettings();
}

/**
 * The stored plan decides and the passed copy counts only if none is found. A card still holding
 * 'pending' after the store says 'generated' is therefore refused, which prevents a second
 * generation.
 */
const isPending = (index: number, plan: PlanRecord) => (planOf(index, plan.id) ?? plan).status === 'pending';

export async function planToCanvas(index: number, plan: PlanRecord, snapshot: Pick<CanvasSnapshot, 'nodes'>): Promise<boolean> {
  if (held() || !isPending(index, plan)) return false;
  // The caller's plan is laid over the stored one, so edits not yet stored go into the batch.
  const batch = planToBatch({ ...(planOf(index, plan.id) ?? {}), ...plan }, snapshot as { nodes: { kind?: unknown; code?: unknown }[] }) as ChatBatch;
  // Status and batch change together: a plan marked 'canvas' always comes with its batch.
  change((messages) =>
    withReply(withPlan(messages, index, plan.id, (entry) => ({ ...entry, ...plan, status: 'canvas' })), index, (reply) => ({
      ...reply,
      batches: [...(reply.batches ?? []), batch],
    })),
  );
  await saveSettings();
  return true;
}

export async function generatePlan(index: number, plan: PlanRecord): Promise<boolean> {
  if (held() || !isPending(index, plan)) return false;
  const merged = { ...(planOf(index, plan.id) ?? {}), ...plan };
  const proposals = planToProposals(merged) as ChatProposal[];
  // Returns before any message is changed, so the plan stays pending and can be tried again after
  // a model is chosen.
  if (!proposals.length) {
    setHomeError(NO_USABLE_ITEMS);
    return false;
  }
  const source = current()[index];
  // Copied to the new message because runProposals takes the provider and model for its saves from
  // the reply that holds the proposals.
  const chatModel = source && isReply(source) ? { providerId: source.providerId, model: source.model } : {};
  const message: AssistantReply = { role: 'assistant', text: `按方案「${merged.title}」提交 ${proposals.length} 项：`, at: Date.now(), ...chatModel, proposals };
  const list = change((messages) => [...withPlan(messages, index, plan.id, (entry) => ({ ...entry, ...plan, status: 'generated' })), message]);
  // The new message is last: with four messages before, the list has five and the index is 4. The
  // choices carry no prompt, so the stored prompts are used. Saving is left to runProposals.
  return runProposals(list.length - 1, proposals.map((proposal) => ({ id: proposal.id })), list);
}

/** Asks the chat model for a compliant form of a refused prompt and offers it as a new proposal. */
export async function rewriteFailed(result: ResultMessage, providerId: string, model: string): Promise<boolean> {
  // A result that came from a rewrite, or whose rewrite was already offered, is refused, so one
  // refused prompt leads to at most one rewrite.
  if (held() || !result.taskId || result.rewriteOf || result.rewriteUsed) return false;
  const snapshot = result.requestSnapshot;
  if (!snapshot?.prompt) {
    setHomeError(NO_STORED_PROMPT);
    return false;
  }
  // Takes the lock without takeRun, so no new controller is made and this request has no signal to
  // abort it; the finally block clears lock and busy flag unconditionally.
  store.lock.current = true;
  setHomeBusy(true);
  setHomeError('');
  try {
    const reply = await apiClient.rewritePrompt({ providerId, model, prompt: snapshot.prompt, error: result.text });
    // Left pending, so nothing is generated until the user confirms. Provider, model, params and
    // references come from the snapshot; the function's own providerId and model only serve the
    // rewriting. rewriteOf travels on to the new result through runProposals.
    const proposal: ChatProposal = {
      id: shortId('p-'),
      kind: result.media === 'video' ? 'video' : 'image',
      status: 'pending',
      providerId: snapshot.providerId,
      providerName: '',
      model: snapshot.model,
      modelName: prettyModelName(snapshot.model),
      prompt: reply.prompt,
      params: { ...snapshot.params } as unknown as ChatProposal['params'],
      refs: [...(snapshot.images ?? [])],
      rewriteOf: result.taskId,
      title: REWRITE_TITLE,
      ...(reply.reason ? { reason: reply.reason } : {}),
    };
    const message: AssistantReply = { role: 'assistant', text: REWRITE_INTRO, at: Date.now(), providerId, model, proposals: [proposal] };
    // Marked as used only after the rewrite has arrived, so a failed request leaves the result
    // open for another try.
    change((messages) => [...withResult(messages, result.taskId, { rewriteUsed: true }), message]);
    await saveCurrent('other', { providerId, model, expertId: store.state.expertId });
    return true;
  } catch (error) {
    setHomeError(`改写失败：${failureText(error)}`);
    return false;
  } finally {
    store.lock.current = false;
    setHomeBusy(false);
  }
}

/** Reopens the conversation with failed results set running again. */
export function refreshImages(experts?: readonly ExpertRecord[]): Promise<void> {
  return loadHistory(store.state.id, true, experts);
}

// A turn with automatic generation hands its proposals over; a reopened chat resumes its last task.
homeRunHooks.runProposals = runProposals;
// Passes no task id, so the newest running result is followed. Without a controller in the store a
// fresh signal that nobody aborts is used. The title is taken out of the options because saveAs
// receives it separately.
homeRunHooks.followTask = (messages, saveOptions) => {
  const signal = store.controller.current?.signal ?? new AbortController().signal;
  const { title, ...options } = saveOptions;
  return pollChatImageTasks(messages, store.state.id, title || homeChatTitle(messages, 'other'), options, signal);
};
