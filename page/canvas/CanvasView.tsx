/**
 * The canvas view as far as it stands: the open project's nodes and wires on the
 * canvas kit, a bar with the project name and its save, and the notice line.
 * Node bodies, menus, wiring and the rest of the canvas chrome fill in here.
 */
import { memo, type ReactNode } from 'react';
import {
  Background,
  BackgroundVariant,
  BezierEdge,
  Handle,
  Position,
  ReactFlow,
  type EdgeChange,
  type EdgeTypes,
  type NodeChange,
  type NodeProps,
  type NodeTypes,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { KIND_ICONS } from '../app/icons';
import type { SaveFlash } from '../app/project-lifecycle';
import { lookNumber, type CanvasCustom } from '../settings/canvas-look';
import type { CanvasFlowEdge, CanvasFlowNode } from './canvas-types';
import { NODE_KIND_LABELS } from './saved-form';

function NodeStandIn({ data, type }: NodeProps<CanvasFlowNode>) {
  const kind = type === 'group' || type === 'pile' ? type : typeof data.kind === 'string' ? data.kind : 'image';
  const Icon = KIND_ICONS[kind] ?? KIND_ICONS.image;
  const title = typeof data.title === 'string' && data.title ? data.title : typeof data.name === 'string' ? data.name : '';
  const text = typeof data.text === 'string' ? data.text : typeof data.prompt === 'string' ? data.prompt : '';
  return (
    <div className={`qy-node-stand-in qy-node-${kind}`}>
      <Handle type="target" id="in" position={Position.Left} isConnectable={false} />
      <Handle type="source" id="out" position={Position.Right} isConnectable={false} />
      <div className="qy-node-stand-in-head">
        <Icon />
        <span>{typeof data.code === 'string' ? data.code : ''}</span>
        <span className="qy-node-stand-in-kind">{NODE_KIND_LABELS[kind] ?? kind}</span>
      </div>
      {title ? <div className="qy-node-stand-in-title">{title}</div> : null}
      {text ? <div className="qy-node-stand-in-text">{text.slice(0, 140)}</div> : null}
    </div>
  );
}

// Registered once, outside any render.
const NODE_TYPES: NodeTypes = {
  media: memo(NodeStandIn),
  group: memo(NodeStandIn),
  pile: memo(NodeStandIn),
};
const EDGE_TYPES: EdgeTypes = { wire: BezierEdge };

function lastParts(path: string, count = 2): string {
  return path.split(/[\\/]/).filter(Boolean).slice(-count).join('/');
}

export interface SaveState {
  flash: SaveFlash;
  error: string;
  folderPath: string;
  dirty: boolean;
}

function SavePill({ state, onSave }: { state: SaveState; onSave(): void }) {
  if (state.flash === 'saving') return <span className="qy-save-pill" role="status">保存中…</span>;
  if (state.flash === 'saved') {
    return (
      <span className="qy-save-pill qy-save-pill-done" role="status" title={state.folderPath || undefined}>
        ✓ {state.folderPath ? `已保存到 …/${lastParts(state.folderPath)}` : '已保存'}
      </span>
    );
  }
  if (state.error) {
    return (
      <button type="button" className="qy-save-pill qy-save-pill-error" title={state.error} onClick={onSave}>
        保存失败 · 重试
      </button>
    );
  }
  if (state.dirty) {
    return (
      <button type="button" className="qy-save-pill" title="点击保存（⌘S）" onClick={onSave}>
        未保存
      </button>
    );
  }
  return null;
}

export interface CanvasViewProps {
  nodes: CanvasFlowNode[];
  edges: CanvasFlowEdge[];
  onNodesChange(changes: NodeChange<CanvasFlowNode>[]): void;
  onEdgesChange(changes: EdgeChange<CanvasFlowEdge>[]): void;
  projectName: string;
  canvasCustom: CanvasCustom;
  save: SaveState;
  onSave(): void;
  notice: string;
  onCloseNotice(): void;
  /** The page's own bar (brand, views, theme, settings). */
  header: ReactNode;
}

export function CanvasView(props: CanvasViewProps) {
  const { nodes, edges, onNodesChange, onEdgesChange, projectName, canvasCustom, save, onSave, notice, onCloseNotice, header } = props;
  const dotSize = lookNumber(canvasCustom, 'dotSize');
  return (
    <section className="qy-canvas-view" data-testid="canvas-view">
      <div className="qy-canvas-bar">
        {header}
        <div className="qy-project-bar" data-dirty={save.dirty ? 'true' : undefined}>
          <span className="qy-project-name" data-testid="project-name">
            {projectName}
          </span>
          <SavePill state={save} onSave={onSave} />
          <button type="button" className="qy-button" onClick={onSave}>
            保存项目
          </button>
        </div>
      </div>
      <div className="qy-canvas-stage">
        <ReactFlow
          nodes={nodes}
          edges={edges}
          onNodesChange={onNodesChange}
          onEdgesChange={onEdgesChange}
          nodeTypes={NODE_TYPES}
          edgeTypes={EDGE_TYPES}
          multiSelectionKeyCode={null}
          deleteKeyCode={['Backspace', 'Delete']}
          minZoom={0.1}
          proOptions={{ hideAttribution: true }}
        >
          {dotSize > 0 ? <Background variant={BackgroundVariant.Dots} gap={lookNumber(canvasCustom, 'dotGap')} size={dotSize} /> : null}
        </ReactFlow>
        <p className="qy-canvas-coming">节点编辑、连线和菜单正在接入，这里先显示项目的节点，可以拖动、撤销和保存。</p>
        {notice ? (
          <div className="qy-notice" role="status">
            <span>{notice}</span>
            <button type="button" aria-label="关闭提示" onClick={onCloseNotice}>
              ×
            </button>
          </div>
        ) : null}
      </div>
    </section>
  );
}
