/**
 * Makes the nodes of an opened project (or an undo snapshot) current: the saved
 * form's migrations, older node formats, missing codes, and runs and uploads
 * that a closed program left half done. Stored data is outside input, so bad entries read as nothing.
 */
import { codeCounter, type CodedNode } from '../../shared/canvas/node-codes';
import type { NodeData, XY } from '../../shared/canvas/types';
import type { CanvasFlowNode } from './flow-types';
import { finite } from '../../shared/canvas/types';
import { groupsFirst } from './node-list';
import { migrateNodes } from '../../shared/canvas/migrations';

export const INTERRUPTED_RUN_MESSAGE = '上次处理被中断（处理中关掉了项目或程序），可以重新生成';
export const INTERRUPTED_UPLOAD_MESSAGE = '上次文件导入已中断，请重新拖入原文件。';
const GROUP_DEFAULT = { w: 400, h: 300 };
const PILE_DEFAULT = { w: 250, h: 250 };

type StoredNode = Record<string, unknown> & { id: string; type?: unknown; data?: unknown; position?: unknown };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const dataOf = (node: StoredNode): NodeData => (isRecord(node.data) ? node.data : {});

/** The kind a stored node ends up with: legacy picture and generation nodes are images. */
function finalKind(node: StoredNode): string {
  if (node.type === 'group') return 'group';
  if (node.type === 'pile') return 'pile';
  const kind = dataOf(node).kind;
  return typeof kind === 'string' && kind && node.type !== 'gen' && node.type !== 'image' ? kind : 'image';
}

function positionOf(value: unknown): XY {
  const point = isRecord(value) ? value : {};
  return { x: finite(point.x) ?? 0, y: finite(point.y) ?? 0 };
}

/** Legacy node types carry a few fields of their own; they become plain image data. */
function currentData(node: StoredNode): NodeData {
  const data = dataOf(node);
  if (node.type === 'image') {
    return { url: typeof data.url === 'string' ? data.url : '', ...(data.name !== undefined ? { name: data.name } : {}) };
  }
  if (node.type === 'gen') {
    const outputs = Array.isArray(data.outputs) ? data.outputs : [];
    const index = Number.isInteger(data.outputIndex) ? (data.outputIndex as number) : 0;
    const url = outputs[index];
    return { url: typeof url === 'string' ? url : '', prompt: typeof data.prompt === 'string' ? data.prompt : '' };
  }
  return { ...data };
}

/** A tool task's record kept while its submission was on its way: the node looks for the task when it is shown. */
const isSubmittingRecord = (pending: unknown): boolean => isRecord(pending) && pending.kind !== 'layer-split' && typeof pending.at === 'number' && typeof pending.subtask === 'string';

function settleRunState(data: NodeData): void {
  const pendingTaskId = isRecord(data.pendingTask) ? data.pendingTask.taskId : undefined;
  if (data.status === 'running' && !data.taskId && !pendingTaskId && !isSubmittingRecord(data.pendingTask)) {
    data.status = 'idle';
    data.progress = 0;
    data.message = INTERRUPTED_RUN_MESSAGE;
  }
  if (data.importState === 'uploading') {
    data.importState = 'error';
    delete data.uploadProgress;
    data.uploadError = INTERRUPTED_UPLOAD_MESSAGE;
  }
  // A run signal only means "start now" to the node that sees it change; one kept
  // in a saved project must never start a run when the project opens.
  delete data.runSignal;
}

/** The opened nodes, groups first, each in its current form. */
export function normalizeLoadedNodes(nodes: unknown): CanvasFlowNode[] {
  const stored = (Array.isArray(nodes) ? migrateNodes(nodes) : []).filter(
    (node): node is StoredNode => isRecord(node) && typeof node.id === 'string',
  );
  const nextCode = codeCounter(
    stored.map((node) => ({ data: { kind: finalKind(node), code: dataOf(node).code } })),
    (node: CodedNode) => node.data?.kind as string,
  );
  return groupsFirst(stored).map((node) => {
    const kind = finalKind(node);
    const data = currentData(node);
    if (typeof data.code !== 'string' || !data.code) data.code = nextCode(kind);
    settleRunState(data);
    const { data: _old, type: _type, position, ...rest } = node;
    const base: Record<string, unknown> & { id: string; position: XY } = { ...rest, position: positionOf(position) };
    if (kind === 'group' || kind === 'pile') {
      const fallback = kind === 'group' ? GROUP_DEFAULT : PILE_DEFAULT;
      return {
        ...base,
        type: kind,
        data: { ...data, kind },
        width: finite(data.w) ?? fallback.w,
        height: finite(data.h) ?? fallback.h,
      } as CanvasFlowNode;
    }
    const { expandParent: _expand, ...media } = base;
    return {
      ...media,
      type: 'media',
      data: { ...data, kind },
      draggable: !data.pinned,
    } as CanvasFlowNode;
  });
}
