/**
 * "存为工作流" for a selection or a group: the form opens for the chosen ids, and saving stores the
 * form's fields with the copy snapshot of those ids in the workflow library.
 */
import { useCallback, useState } from 'react';
import { apiClient } from '../api/client';
import { SaveWorkflowForm, type WorkflowFormFields } from '../settings/library-saves';
import type { CanvasStore } from '../canvas/canvas-store';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { copySnapshot } from '../canvas/copy-snapshot';

/** The nodes a workflow of these ids holds: the chosen ones and their members, groups not counted. */
export function workflowNodeCount(nodes: readonly CanvasFlowNode[], ids: readonly string[]): number {
  const chosen = new Set(ids);
  return nodes.filter((node) => node.type !== 'group' && (chosen.has(node.id) || (node.parentId !== undefined && chosen.has(node.parentId)))).length;
}

export function useSaveWorkflow(store: CanvasStore, showNotice: (text: string) => void) {
  const [ids, setIds] = useState<string[] | null>(null);
  const open = useCallback((chosen: string[]) => setIds(chosen.length ? [...chosen] : null), []);
  const close = useCallback(() => setIds(null), []);

  const save = async (fields: WorkflowFormFields) => {
    const snapshot = copySnapshot(store.nodes, store.edges, ids ?? []);
    if (!snapshot || snapshot.nodes.length === 0) throw new Error('选中的节点已不在画布上');
    await apiClient.saveWorkflow({ ...fields, nodes: snapshot.nodes, edges: snapshot.edges } as never);
    setIds(null);
    showNotice(`已存为工作流「${fields.title.trim()}」`);
  };

  const form = ids ? <SaveWorkflowForm title="存为工作流" nodeCount={workflowNodeCount(store.nodes, ids)} onSave={save} onClose={close} /> : null;
  return { open, form };
}
