/**
 * The copilot's conversation and its running turn. It lives outside the panel, so a turn
 * goes on when the panel closes: its batches still land and it saves under its own id, while
 * the list and the error line follow only the conversation on show. A turn belongs to the
 * project load it started in; a newer load stops it and drops whatever still arrives.
 */
import type { PlanRecord } from '../../../shared/agent-plan';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { apiClient, type ChatTurnEvent } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { createUpdateThrottle } from '../cards/canvas-batch';
import { copilotChatTitle, doneFields, type AgentStep, type AssistantReply, type ChatBatch, type ChatMessage, type UserMessage } from '../chat-message';
import type { CopilotTurnInputs } from './copilot-inputs';
import { createReplyActions } from './copilot-reply-actions';
import { toModelMessage } from './mention-labels';
import { restoredInput, type RestoredInput } from '../put-message-back';
import { createReplyTimer } from '../cards/reply-timing';
import {
  COPILOT_IDLE_TIMEOUT_MS,
  COPILOT_STUCK_MS,
  anchorOfMessage,
  composeCopilotMessage,
  copilotSystemPrompt,
  genProviderFor,
  keptBatch,
  newChatId,
  snapshotByScope,
} from './copilot-turn';

// The root places the copilot's batches with this.
export type { BatchPlacement } from './copilot-inputs';

export const STOPPED_TEXT = '已停止。这一轮已经做完的画布改动保留着，可以在下面撤销。';
export const NO_MODEL = '当前接口没有已启用的文本模型，请在设置中配置并启用';
export const NO_KEY = '请先为当前接口配置 API 密钥';
export const NOT_READY = '请先点右上角「API 设置」填写 URL 和密钥';
export const PERSIST_FAILED = '项目保存失败，请先保存后再发送';

export interface CopilotState {
  chatId: string;
  messages: ChatMessage[];
  /** The streaming reply of the turn on show. */
  draft: AssistantReply | null;
  busy: boolean;
  phase: string;
  error: string;
  /** When the panel became busy, and when the silence clock last restarted (epoch ms). */
  busySince: number;
  silenceSince: number;
  silenceLimit: number;
}

type Api = Pick<typeof apiClient, 'chatStream' | 'saveChat'>;

interface RunningTurn {
  chatId: string;
  loadId: number;
  stopped: boolean;
  controller: AbortController;
}

const fresh = (): CopilotState => ({
  chatId: newChatId(),
  messages: [],
  draft: null,
  busy: false,
  phase: '',
  error: '',
  busySince: 0,
  silenceSince: 0,
  silenceLimit: COPILOT_STUCK_MS,
});

export function createCopilotSession(api: Api = apiClient, now: () => number = Date.now) {
  let state = fresh();
  let turn: RunningTurn | null = null;
  let loadId = 0;
  /** The latest inputs of a send; the mounted panel's own inputs go first when bound. */
  let last: CopilotTurnInputs | null = null;
  let source: (() => CopilotTurnInputs) | null = null;
  const current = (): CopilotTurnInputs | null => source?.() ?? last;
  let extras: { projectName: string; providerId: string; model: string } = { projectName: '', providerId: '', model: '' };
  const listeners = new Set<() => void>();

  const set = (patch: Partial<CopilotState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const save = (chatId: string, messages: ChatMessage[], extra = extras) =>
    api.saveChat(chatId, copilotChatTitle(messages), messages, { ...extra, scope: 'copilot' });
  /** A save made by a message operation: under the shown conversation, with the panel's project and choice. */
  const saveShown = (messages: ChatMessage[]) => {
    const inputs = current();
    const extra = inputs ? { projectName: inputs.projectName, providerId: inputs.provider?.id ?? '', model: inputs.model } : extras;
    return save(state.chatId, messages, extra);
  };

  /** A newer project load stops the turn of the earlier one. */
  function setLoad(id: number) {
    if (id === loadId) return;
    loadId = id;
    stop();
  }

  /** A panel mounted afresh shows an empty conversation; a running turn goes on out of sight. */
  function mount(id: number) {
    setLoad(id);
    set({ chatId: newChatId(), messages: [], draft: null, error: '' });
  }

  function stop() {
    if (!turn) return;
    turn.stopped = true;
    turn.controller.abort();
  }

  async function send(inputs: CopilotTurnInputs, given?: string): Promise<void> {
    last = inputs;
    if (turn || state.busy) return;
    const { nodes, edges } = inputs.getCanvas();
    const composed = composeCopilotMessage({ ...inputs, text: given ?? inputs.text, nodes, edges, images: inputs.images });
    if (!composed) return;
    const { provider, model } = inputs;
    const web = provider?.kind === 'web';
    const keyed = !!provider?.apiKey || !!provider?.customModels?.[model]?.apiKey;
    const refusal = !provider || !model ? NO_MODEL : !web && !keyed ? NO_KEY : !inputs.apiReady && !web ? NOT_READY : '';
    if (refusal || !composed.ok) return set({ error: refusal || (composed.ok ? '' : composed.error) });

    const own: RunningTurn = { chatId: state.chatId, loadId: inputs.loadId, stopped: false, controller: new AbortController() };
    turn = own;
    extras = { projectName: inputs.projectName, providerId: provider!.id, model };
    const shown = () => state.chatId === own.chatId;
    const belongs = () => own.loadId === loadId;
    const withUser = [...state.messages, composed.message];
    const t0 = now();
    const timer = createReplyTimer(t0, now);
    inputs.clearInput();
    set({ messages: withUser, error: '', busy: true, phase: '', busySince: t0, silenceSince: t0, silenceLimit: COPILOT_STUCK_MS });

    let text = '';
    let steps: AgentStep[] = [];
    let batches: ChatBatch[] = [];
    let plans: PlanRecord[] = [];
    let startedAt = t0;
    const draft = (): AssistantReply => ({ role: 'assistant', text, at: startedAt, steps, batches, plans, streaming: true, startedAt });
    const throttle = createUpdateThrottle(() => shown() && set({ draft: draft() }));
    const checkStop = () => {
      if (own.stopped) throw new Error(STOPPED_TEXT);
    };
    try {
      set({ phase: '正在保存画布' });
      if (inputs.onPersist && !(await inputs.onPersist())) throw new Error(PERSIST_FAILED);
      checkStop();
      set({ phase: '正在保存对话' });
      await save(own.chatId, withUser);
      checkStop();
      const request = withUser.map((message) => toModelMessage(message as never));
      const snapshot = snapshotByScope(inputs.scope, nodes, edges, inputs.projectName);
      startedAt = now();
      set({ phase: '正在等待模型回复', silenceSince: startedAt, silenceLimit: COPILOT_STUCK_MS });
      const imageProvider = genProviderFor('image', inputs.providers, inputs.homePrefs);
      const chatImage = inputs.homePrefs?.chatImageDefault;
      const options = {
        reasoningEffort: inputs.thinking || '',
        readCount: inputs.readCount,
        systemPrompt: copilotSystemPrompt(),
        genTools: false,
        idleTimeoutMs: COPILOT_IDLE_TIMEOUT_MS,
        ...(inputs.skill ? { skill: inputs.skill.id } : {}),
        gen: {
          image: { providerId: imageProvider, model: chatImage && chatImage.providerId === imageProvider ? chatImage.model : '' },
          video: { providerId: genProviderFor('video', inputs.providers, inputs.homePrefs), model: '' },
        },
        ...(snapshot ? { canvas: snapshot } : { agent: false }),
      };
      const onEvent = (event: ChatTurnEvent) => {
        if (own.stopped || !belongs()) return;
        set({ silenceSince: now() });
        timer.event(event);
        switch (event.kind) {
          case 'handoff':
            return set({ phase: '等待从 Gemini 网页带回回复', silenceLimit: Infinity });
          case 'delta':
            text += event.event.delta;
            return throttle.schedule();
          case 'step': {
            const step = event.event.step;
            steps = [...steps.filter((entry) => entry.id !== step.id), step];
            return throttle.schedule(step.status === 'done' || step.status === 'error');
          }
          case 'canvas': {
            const batch = event.event.canvas;
            const record = inputs.onApplyBatch(batch, { anchorIds: composed.message.anchor ?? [], auto: true });
            batches = [...batches, keptBatch(batch, record, inputs.getCanvas().nodes)];
            return throttle.schedule(true);
          }
          case 'plan': {
            const { plan, replaces } = event.event;
            plans = [...plans.filter((entry) => entry.id !== replaces), plan];
            return throttle.schedule(true);
          }
        }
      };
      const done = await api.chatStream(provider!.id, model, request as never, options, onEvent, own.controller.signal);
      checkStop();
      throttle.cancel();
      const at = now();
      const fields = doneFields(done);
      const reply: AssistantReply = {
        role: 'assistant',
        text: String(done.reply ?? ''),
        at,
        ...(done.manual ? {} : { durationMs: at - t0, timing: timer.finish() as unknown as Record<string, unknown> }),
        ...(fields.usage ? { usage: fields.usage } : {}),
        ...(fields.ask ? { ask: fields.ask } : {}),
        ...(steps.length ? { steps } : {}),
        ...(batches.length ? { batches } : {}),
        ...(plans.length ? { plans } : {}),
      };
      const finished = [...withUser, reply];
      if (shown()) set({ messages: finished, draft: null, phase: '正在保存回复' });
      await save(own.chatId, finished);
    } catch (error) {
      throttle.cancel();
      if (shown()) set({ error: own.stopped ? STOPPED_TEXT : messageOf(error), draft: null });
      if (text || batches.length) {
        const interrupted: AssistantReply = { role: 'assistant', text, at: now(), interrupted: true, ...(steps.length ? { steps } : {}), ...(batches.length ? { batches } : {}) };
        const kept = [...withUser, interrupted];
        if (shown()) set({ messages: kept });
        save(own.chatId, kept).catch(() => {});
      }
    } finally {
      if (turn === own) turn = null;
      set({ busy: false, phase: '', draft: null });
    }
  }

  const { patchBatch, undoBatch, confirmBatch, dismissBatch, changeBatchImageSettings, planToCanvas, editPlan } = createReplyActions({
    messages: () => state.messages,
    inputs: current,
    setMessages: (messages) => set({ messages }),
    showError: (error) => set({ error }),
    saveShown,
  });

  /** The agent's question answered: the option goes into the input, then out as the next turn. */
  function answerQuestion(inputs: CopilotTurnInputs, option: string, setText: (text: string) => void) {
    if (turn || state.busy) return;
    setText(option);
    setTimeout(() => void send(inputs, option), 0);
  }

  /** A sent message back in the input, or null when the user keeps what the input holds. */
  function putMessageBack(
    message: UserMessage,
    held: { hasInput: boolean; nodes: readonly CanvasNodeLike[]; ask?: (question: string) => boolean },
  ): RestoredInput | null {
    const restored = restoredInput(message, held);
    if (restored) set({ error: '' });
    return restored;
  }

  return {
    get state() {
      return state;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setLoad,
    mount,
    /** The mounted panel hands its live inputs for the message operations; the returned function unbinds. */
    bind(get: () => CopilotTurnInputs) {
      source = get;
      return () => {
        if (source === get) source = null;
      };
    },
    send,
    stop,
    undoBatch,
    confirmBatch,
    dismissBatch,
    patchBatch,
    /** The user moves the silence limit on: the present silence plus two minutes. */
    waitLonger() {
      set({ silenceLimit: now() - state.silenceSince + COPILOT_STUCK_MS });
    },
    changeBatchImageSettings,
    planToCanvas,
    editPlan,
    answerQuestion,
    putMessageBack,
    anchorOf: (index: number) => anchorOfMessage(state.messages, index),
    newChat() {
      set({ chatId: newChatId(), messages: [], draft: null, error: '' });
    },
    /** An error of the panel's own (reading its conversations) in the error line. */
    showError(error: string) {
      set({ error });
    },
    /** A stored conversation on show; a turn of another one runs on out of sight. */
    openChat(id: string, messages: ChatMessage[]) {
      set({ chatId: id, messages, draft: null, error: '' });
    },
  };
}

export type CopilotSession = ReturnType<typeof createCopilotSession>;
