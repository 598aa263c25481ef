/**
 * Where a media node shows the editors it hosts: the task panel of an image
 * tool node under its drag bar, with the tool's own area inside it (the logo
 * its editor alone), kept inside the window like the generation panel; and the
 * crop editor of crop mode.
 */
import { lazy, Suspense, useRef, type ReactNode } from 'react';
import type { InputItem } from '../../canvas/wired-inputs';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import type { ToolCanvas, ToolEditorProps } from '../../image-tools/tool-editor-props';
import { toolSourceList } from '../../image-tools/task-panel';
import { hasLayerSet } from '../../../shared/image-tools/layer-config';
import { cropModeEditor, taskPanelOf, toolEditorOf } from './tool-editors';
import { toolPanelHost } from './ToolPanelHost';
import { usePanelFit } from '../panel/use-panel-fit';

/** The node's sources: its wired images, its stored `toolSources` first among them; the stored list alone once unwired. */
export function editorSourcesOf(data: MediaNodeData, wired: readonly InputItem[]): ToolSource[] {
  const images = wired.filter((item) => item.t === 'image' && item.v).map((item) => ({ id: item.key, url: item.v, name: item.name || '图片' }));
  return toolSourceList(String(data.config?.subtask ?? ''), data.toolSources, images);
}

export interface EditorHost {
  id: string;
  data: MediaNodeData;
  wired: readonly InputItem[];
  canvas: ToolCanvas;
  onClose(): void;
}

function editorProps({ id, data, wired, canvas, onClose }: EditorHost): ToolEditorProps {
  const sources = editorSourcesOf(data, wired);
  return { nodeId: id, data, sources, sourceUrl: sources[0]?.url ?? '', canvas, onClose };
}

export function ToolEditorSlot({ extract, ...host }: EditorHost & { extract?(index: number): void }) {
  const Editor = toolEditorOf(host.data.config?.subtask);
  const Panel = taskPanelOf(host.data.config?.subtask);
  if (!Editor && !Panel) return null;
  const base = editorProps(host);
  const props = { ...base, host: toolPanelHost({ data: host.data, sources: base.sources, canvas: host.canvas, extract }) };
  const area = Editor ? <Editor {...props} /> : null;
  return <ToolEditorFrame tool={String(host.data.config?.subtask)}>{Panel ? <Panel {...props} area={area} /> : area}</ToolEditorFrame>;
}

/** The editor's window under its drag bar: it opens under the node, above it when only there it fits, else scrolls. */
function ToolEditorFrame({ tool, children }: { tool: string; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  usePanelFit(frame);
  return (
    <div ref={frame} className="qy-tool-editor" data-tool={tool}>
      <div className="qy-tool-editor-bar" title="按住拖动编辑窗口">
        ⋮⋮ 拖动窗口
      </div>
      <div className="qy-tool-editor-body nodrag nopan nowheel">
        <Suspense fallback={null}>{children}</Suspense>
      </div>
    </div>
  );
}

export function CropModeSlot({ onMirror, ...host }: EditorHost & { onMirror(on: boolean): void }) {
  const Editor = cropModeEditor();
  if (!Editor) return null;
  return (
    <div className="qy-crop-editor nodrag nopan nowheel">
      <Suspense fallback={null}>
        <Editor {...editorProps(host)} onMirror={onMirror} />
      </Suspense>
    </div>
  );
}

/** Crop mode needs its editor; without one the node never enters it. */
export const cropModeAvailable = (): boolean => cropModeEditor() !== null;

// the layer list loads with the first layers node selected on its own
const LayerListBeside = lazy(() => import('../../image-tools/layers/LayerListBeside'));

/** The layer list beside a layers node that holds a layer set; nothing for any other node. */
export function LayerListSlot({ id, data, canvas }: Pick<EditorHost, 'id' | 'data' | 'canvas'>) {
  if (!hasLayerSet(data)) return null;
  return (
    <Suspense fallback={null}>
      <LayerListBeside id={id} data={data} canvas={canvas} />
    </Suspense>
  );
}
