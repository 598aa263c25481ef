/** The operations of one canvas batch: what the agent's checked actions become, what the page applies and undoes. */
import type { CanvasKind } from './snapshot';

export interface NodeFields {
  id: string;
  code: string;
  kind: 'image' | 'video' | 'text';
  plain: boolean;
  title: string;
  prompt: string;
  text: string;
  /**
   * Marks the node as the agent's own, which lets a later `delete` step remove it without asking
   * the user.
   */
  agent: true;
  model?: string;
  providerId?: string;
  ratio?: string;
  resolution?: string;
  duration?: number;
  n?: number;
}

/**
 * `source` and `target` are node ids, while `from` and `to` are codes used for display; without
 * those, the batch title can only count the wires. Planned operations rely on their order, since a
 * `connect` may name a node created just before it.
 */
export type CanvasOp =
  | { op: 'create'; node: NodeFields }
  | { op: 'update'; id: string; code: string; patch: Record<string, unknown> }
  | { op: 'connect'; source: string; target: string; from?: string; to?: string }
  | { op: 'disconnect'; source: string; target: string; from?: string; to?: string }
  | { op: 'delete'; id: string; code: string };

export interface RunEntry {
  id: string;
  code: string;
  title: string;
  kind: CanvasKind;
  model: string;
}

export interface DeleteEntry {
  id: string;
  code: string;
  title: string;
}

export interface CanvasBatch {
  id: string;
  ops: CanvasOp[];
  confirm?: { run: RunEntry[]; delete: DeleteEntry[]; status: string };
  errors?: string[];
  fromPlan?: string;
  record?: unknown;
  undone?: boolean;
}
