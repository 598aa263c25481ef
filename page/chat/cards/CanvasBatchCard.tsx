/** A canvas batch of the agent: its operations, failed steps, confirmation and undo. */
import type { CanvasBatch, CanvasOp, NodeFields } from '../../../shared/canvas/actions';
import { CopyPromptButton } from './AgentSteps';
import { ChatImageSettings } from '../ChatImageSettings';

/**
 * Kinds not listed are shown as '节点'. Plain nodes do not get this far, as BatchOpsList calls them
 * '便签' first.
 */
export const OP_KIND_LABELS: Readonly<Record<string, string>> = { image: '生图节点', video: '视频节点', text: '文本节点' };

/**
 * The order here is the order on screen. A field of an operation that is missing from this list
 * does not appear in its field line.
 */
export const OP_FIELD_LABELS: readonly (readonly [string, string])[] = [
  ['title', '标题'],
  ['model', '模型'],
  ['ratio', '比例'],
  ['resolution', '清晰度'],
  ['duration', '时长'],
];

/** A created image node as the image settings picker edits it. */
export type NodeImageItem = NodeFields & { params: { ratio?: string; resolution?: string; n?: number } };

function fieldLine(fields: Record<string, unknown>, skipTitle: boolean): string {
  // A created node already shows its title in the row's heading, so its line leaves the title out;
  // an update shows it here.
  return OP_FIELD_LABELS.filter(([key]) => !(skipTitle && key === 'title'))
    .flatMap(([key, label]) => {
      const value = fields[key];
      // Drops unset and empty fields but keeps 0. For example, ratio "16:9" and duration 5 give
      // "比例：16:9 · 时长：5 秒".
      if (value === undefined || value === null || value === '') return [];
      return [`${label}：${key === 'duration' ? `${String(value)} 秒` : String(value)}`];
    })
    .join(' · ');
}

export interface BatchOpsListProps {
  ops: readonly CanvasOp[];
  disabled: boolean;
  /**
   * Without it, image nodes show their settings as text instead of a picker.
   */
  onImageChange?: (nodeId: string, item: NodeImageItem) => void;
}

export function BatchOpsList({ ops, disabled, onImageChange }: BatchOpsListProps) {
  // Other operations get no row. If none of these three is present, the whole list is left out
  // rather than drawn empty.
  const listed = ops.filter((op) => op.op === 'create' || op.op === 'update' || op.op === 'delete');
  if (!listed.length) return null;
  return (
    <ul className="qy-batch-ops">
      {listed.map((op, index) => {
        if (op.op === 'delete') return <li key={index}>{`删除 ${op.code}`}</li>;
        if (op.op === 'update') {
          const line = fieldLine(op.patch, false);
          // The prompt is not one of the labelled fields; it gets a block of its own with a copy
          // button. An update that clears the prompt shows no block.
          const prompt = typeof op.patch.prompt === 'string' ? op.patch.prompt : '';
          return (
            <li key={index}>
              <span>{`修改 ${op.code}`}</span>
              {line ? <span className="qy-batch-fields">{line}</span> : null}
              {prompt ? <PromptBlock label="提示词" text={prompt} /> : null}
            </li>
          );
        }
        // The filter has already removed other operations; this check lets TypeScript treat `op`
        // as a create from here on.
        if (op.op !== 'create') return null;
        const node = op.node;
        // Only real image nodes get the picker. It then takes the place of the field line, which
        // is left empty so the settings do not appear twice.
        const picker = Boolean(onImageChange) && node.kind === 'image' && !node.plain;
        const line = picker ? '' : fieldLine(node as unknown as Record<string, unknown>, true);
        return (
          <li key={index}>
            <span>
              {`新建 ${node.code} · ${node.plain ? '便签' : (OP_KIND_LABELS[node.kind] ?? '节点')}`}
              {node.title ? `「${node.title}」` : ''}
            </span>
            {line ? <span className="qy-batch-fields">{line}</span> : null}
            {picker && onImageChange ? (
              <ChatImageSettings
                item={{ ...node, params: { ratio: node.ratio, resolution: node.resolution, n: node.n } } as NodeImageItem}
                disabled={disabled}
                onChange={(item) => onImageChange(node.id, item)}
              />
            ) : null}
            {node.plain ? (node.text ? <PromptBlock label="内容" text={node.text} /> : null) : node.prompt ? <PromptBlock label="提示词" text={node.prompt} /> : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shared by prompts and the text of plain nodes; callers skip it for empty text.
 */
function PromptBlock({ label, text }: { label: string; text: string }) {
  return (
    <div className="qy-batch-prompt">
      <span className="qy-card-label">{label}</span>
      <p>{text}</p>
      <CopyPromptButton text={text} />
    </div>
  );
}

/**
 * Whether a batch's record holds a change of the canvas, and so an undo: made
 * nodes and wires, updates, or removals (a confirm-only batch has no operations
 * of its own, only the deletions the user confirmed).
 */
export function changedCanvas(record: unknown): boolean {
  // The first test is needed for null, whose typeof is also 'object'.
  if (!record || typeof record !== 'object') return false;
  const lists = record as Record<string, unknown>;
  // One non-empty list is enough: an empty `created` beside one entry in `updated` gives true,
  // while a record with only empty lists gives false.
  return ['created', 'edges', 'updated', 'removedNodes', 'removedEdges'].some((key) => Array.isArray(lists[key]) && lists[key].length > 0);
}

export interface CanvasBatchCardProps {
  batch?: CanvasBatch | null;
  summary?: string;
  disabled: boolean;
  onUndo?: () => void;
  onConfirm?: () => void;
  onDismiss?: () => void;
  onLocate?: () => void;
  onImageChange?: (nodeId: string, item: NodeImageItem) => void;
}

/**
 * The card combines what was done, what failed and what still waits for consent. Undo is offered
 * only when the batch is not yet undone and its record holds a change. An undone batch also loses
 * its image pickers, because their callback is withheld.
 */
export function CanvasBatchCard({ batch, summary, disabled, onUndo, onConfirm, onDismiss, onLocate, onImageChange }: CanvasBatchCardProps) {
  if (!batch) return null;
  // The confirmation block needs at least one run or deletion. Its buttons exist only while the
  // status is 'pending'; after that a status of 'done' reads as executed and any other as
  // cancelled.
  const confirm = batch.confirm;
  const runs = confirm?.run ?? [];
  const deletes = confirm?.delete ?? [];
  // Failed steps are folded away behind their count, and do not keep the operations from being
  // listed.
  const errors = batch.errors ?? [];
  return (
    <div className="qy-batch-card" role="group" aria-label="画布改动">
      <div className="qy-card-head">
        <strong>{summary || '画布改动'}</strong>
        {batch.undone ? <span className="qy-card-state">已撤销</span> : null}
        {onLocate ? (
          <button type="button" className="qy-chip-button copilot-chip-button" data-tip="移动画布到这次新建的节点并高亮" onClick={onLocate}>
            定位
          </button>
        ) : null}
        {onUndo && !batch.undone && changedCanvas(batch.record) ? (
          <button type="button" className="qy-chip-button copilot-chip-button" disabled={disabled} onClick={onUndo}>
            撤销这次改动
          </button>
        ) : null}
      </div>
      <BatchOpsList ops={batch.ops} disabled={disabled} onImageChange={batch.undone ? undefined : onImageChange} />
      {errors.length ? (
        <details className="qy-batch-errors">
          <summary>{`${errors.length} 步没做成`}</summary>
          <ul>
            {errors.map((error, index) => (
              <li key={index}>{error}</li>
            ))}
          </ul>
        </details>
      ) : null}
      {confirm && (runs.length || deletes.length) ? (
        <div className="qy-batch-confirm">
          {runs.length ? <p>{`运行 ${runs.map((entry) => entry.code).join('、')}（会提交生成任务并扣费）`}</p> : null}
          {deletes.length ? (
            <p>{`删除 ${deletes.map((entry) => entry.code + (entry.title ? `「${entry.title}」` : '')).join('、')}（你原有的节点）`}</p>
          ) : null}
          {confirm.status === 'pending' ? (
            <div className="qy-chat-card-actions">
              <span className="qy-card-hint">智能体请求执行，确认后才会做</span>
              <button type="button" className="qy-chip-button copilot-chip-button" disabled={disabled} onClick={onDismiss}>
                不用了
              </button>
              <button type="button" className="qy-primary-button" disabled={disabled} onClick={onConfirm}>
                确认执行
              </button>
            </div>
          ) : (
            <p className="qy-card-hint">{confirm.status === 'done' ? '已执行' : '已取消'}</p>
          )}
        </div>
      ) : null}
    </div>
  );
}
