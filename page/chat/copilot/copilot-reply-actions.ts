/**
 * What the user does to the batches and plans of the copilot's replies: undo, confirm or dismiss a batch, change the
 * model settings of a node a batch made, place or edit a plan. Each shows the changed list and saves it.
 */
import type { PlanRecord } from '../../../shared/agent-plan';
import { planToBatch } from '../../../shared/agent-plan';
import { canvasSnapshot, mergeBatchRecords, type BatchRecord } from '../cards/canvas-batch';
import { settlePlan, type AssistantReply, type ChatBatch, type ChatMessage } from '../chat-message';
import type { CopilotTurnInputs } from './copilot-inputs';
import { anchorOfMessage, keptBatch, newChatId } from './copilot-turn';

export const NODE_GONE = '该节点已不在画布上，无法修改模型';
export const NODE_RUNNING = '该节点正在生成，请完成后再修改模型和参数';
const SETTINGS_FIELDS = ['providerId', 'model', 'ratio', 'resolution', 'n', 'series', 'official'] as const;

export interface ImageSettings {
  providerId: string;
  model: string;
  params: { ratio?: string; resolution?: string; n?: number };
}

export interface ReplyActionsDeps {
  /** The conversation on show. */
  messages(): ChatMessage[];
  /** The bound panel's inputs, else those of the latest send. */
  inputs(): Pick<CopilotTurnInputs, 'getCanvas' | 'onApplyBatch' | 'onUndoBatch' | 'onRunNodes'> | null;
  setMessages(messages: ChatMessage[]): void;
  showError(error: string): void;
  saveShown(messages: ChatMessage[]): Promise<unknown>;
}

export function createReplyActions(deps: ReplyActionsDeps) {
  /** Merges a change into one batch of one message, shows it and saves without waiting. */
  function patchBatch(index: number, batchId: string, change: (batch: ChatBatch) => Partial<ChatBatch>) {
    const messages = deps.messages().map((message, at) => {
      if (at !== index || message.role !== 'assistant' || message.kind) return message;
      return { ...message, batches: (message.batches ?? []).map((batch) => (batch.id === batchId ? { ...batch, ...change(batch) } : batch)) };
    });
    deps.setMessages(messages);
    deps.saveShown(messages).catch(() => {});
  }

  function undoBatch(index: number, batch: ChatBatch) {
    if (batch.record) deps.inputs()?.onUndoBatch(batch.record);
    patchBatch(index, batch.id, () => ({ undone: true }));
  }

  function confirmBatch(index: number, batch: ChatBatch) {
    const confirm = batch.confirm;
    const inputs = deps.inputs();
    if (!confirm || !inputs) return;
    let deletions: BatchRecord | null = null;
    if (confirm.delete.length) {
      deletions = inputs.onApplyBatch({ id: `${batch.id}-del`, ops: confirm.delete.map((entry) => ({ op: 'delete' as const, id: entry.id, code: entry.code })) });
    }
    if (confirm.run.length) inputs.onRunNodes(confirm.run.map((entry) => entry.id));
    patchBatch(index, batch.id, (held) => ({
      confirm: { ...confirm, status: 'done' },
      ...(deletions ? { record: mergeBatchRecords(held.record, deletions) ?? undefined } : {}),
    }));
  }

  function dismissBatch(index: number, batch: ChatBatch) {
    if (batch.confirm) patchBatch(index, batch.id, () => ({ confirm: { ...batch.confirm!, status: 'cancelled' } }));
  }

  /** Replaces one message of the list through a change of the reply. */
  function patchReply(index: number, change: (message: AssistantReply) => AssistantReply, persist: boolean) {
    const messages = deps.messages().map((message, at) => (at === index && message.role === 'assistant' && !message.kind ? change(message) : message));
    deps.setMessages(messages);
    if (persist) deps.saveShown(messages).catch(() => {});
  }

  /** New model settings for a node the agent made; not part of the batch's undo. Returns the refusal, if any. */
  function changeBatchImageSettings(index: number, batch: ChatBatch, nodeId: string, settings: ImageSettings): string {
    const inputs = deps.inputs();
    if (!inputs) return '';
    const node = inputs.getCanvas().nodes.find((entry) => entry.id === nodeId);
    const refusal = !node ? NODE_GONE : node.data?.status === 'running' ? NODE_RUNNING : '';
    if (refusal || !node) {
      deps.showError(refusal);
      return refusal;
    }
    const { ratio, resolution, n } = settings.params;
    const patch = { providerId: settings.providerId, model: settings.model, ratio, resolution, n, series: '', official: false };
    inputs.onApplyBatch({ id: `settings-${newChatId()}`, ops: [{ op: 'update', id: nodeId, code: String(node.data?.code ?? ''), patch }] }, { fields: SETTINGS_FIELDS });
    patchBatch(index, batch.id, (held) => ({
      ops: held.ops.map((op) => (op.op === 'create' && op.node.id === nodeId ? { ...op, node: { ...op.node, ...patch } } : op)),
    }));
    return '';
  }

  function planToCanvas(index: number, plan: PlanRecord) {
    const inputs = deps.inputs();
    if (!inputs) return;
    const { nodes, edges } = inputs.getCanvas();
    const batch = planToBatch(plan, canvasSnapshot(nodes, edges));
    const record = inputs.onApplyBatch(batch, { anchorIds: anchorOfMessage(deps.messages(), index), auto: false });
    const kept = keptBatch(batch, record, inputs.getCanvas().nodes);
    patchReply(
      index,
      (message) => ({
        ...message,
        plans: (message.plans ?? []).map((entry) => (entry.id === plan.id ? settlePlan(plan, 'canvas') : entry)),
        batches: [...(message.batches ?? []), kept],
      }),
      true,
    );
  }

  function editPlan(index: number, plan: PlanRecord) {
    patchReply(index, (message) => ({ ...message, plans: (message.plans ?? []).map((entry) => (entry.id === plan.id ? plan : entry)) }), false);
  }

  return { patchBatch, undoBatch, confirmBatch, dismissBatch, changeBatchImageSettings, planToCanvas, editPlan };
}
