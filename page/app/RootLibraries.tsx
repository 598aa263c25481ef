/**
 * The library dialogs the root opens over the canvas: the prompt library (a pick goes into the one
 * selected node's prompt, else into a new text node), the workflow library (a use places the
 * workflow at the point it was opened for, else beside the nodes; a drop where it lands) and the character library (its items placed at the view centre).
 */
import type { NodeData, XY } from '../../shared/canvas/types';
import { CharacterLibrary, PromptLibrary, WorkflowLibrary } from '../settings/libraries';
import type { CanvasFlowNode } from '../canvas/flow-types';
import type { CanvasStore } from '../canvas/canvas-store';
import { useCanvasNodes } from '../canvas/use-canvas-store';
import type { LibraryDialogs } from './root-panel-state';

export interface RootLibrariesProps {
  dialogs: LibraryDialogs;
  store: CanvasStore;
  insertPromptText(text: string): void;
  insertWorkflow(workflow: { title?: unknown; nodes?: unknown; edges?: unknown }, point?: XY): void;
  addItems(items: NodeData[]): void;
}

/** The one selected node that is not a group, when there is exactly one. */
function soleSelected(nodes: readonly CanvasFlowNode[]): CanvasFlowNode | null {
  const selected = nodes.filter((node) => node.selected && node.type !== 'group');
  return selected.length === 1 ? selected[0] : null;
}

export function RootLibraries({ dialogs, store, insertPromptText, insertWorkflow, addItems }: RootLibrariesProps) {
  const { open, close } = dialogs;
  if (!open) return null;
  if (open.kind === 'prompts') return <PromptLibraryOverCanvas store={store} insertPromptText={insertPromptText} close={close} />;
  if (open.kind === 'workflows') {
    const { point } = open;
    return <WorkflowLibrary canDrag onImport={(workflow) => insertWorkflow(workflow, point)} onClose={close} />;
  }
  return <CharacterLibrary initialId={open.initialId} onAdd={addItems} onClose={close} />;
}

/** The prompt library, told which node a pick goes into; only while it is open does it follow the node list. */
function PromptLibraryOverCanvas({ store, insertPromptText, close }: Pick<RootLibrariesProps, 'store' | 'insertPromptText'> & { close(): void }) {
  const target = soleSelected(useCanvasNodes(store));
  const code = typeof target?.data.code === 'string' ? target.data.code : '';
  return (
    <PromptLibrary
      current={typeof target?.data.prompt === 'string' ? target.data.prompt : ''}
      pickHint={target ? `点击插入到 ${code} 的提示词` : '点击放进一个新的文本节点（先选中节点则插入到该节点）'}
      onPick={(content) => {
        insertPromptText(content);
        close();
      }}
      onClose={close}
    />
  );
}
