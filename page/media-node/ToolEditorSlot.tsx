/**
 * Where a media node shows the editors it hosts: the inline editor of an image
 * tool node under its drag bar, and the crop editor of crop mode. A tool whose
 * editor has not been registered shows nothing here.
 */
import { Suspense } from 'react';
import type { InputItem } from '../canvas/wired-inputs';
import type { MediaNodeData, ToolSource } from '../../shared/canvas/node-data';
import type { ToolCanvas, ToolEditorProps } from '../image-tools/tool-editor-props';
import { imageTool } from '../../shared/image-tools';
import { cropModeEditor, toolEditorOf, toolRunRowOf } from './tool-editors';

/** The node's own `toolSources` with an address, then the wired images it does not list. */
export function editorSourcesOf(data: MediaNodeData, wired: readonly InputItem[]): ToolSource[] {
  const own = (Array.isArray(data.toolSources) ? data.toolSources : []).filter(
    (source): source is ToolSource => !!source && typeof source.url === 'string' && source.url !== '',
  );
  const listed = new Set(own.map((source) => source.id));
  const linked = wired
    .filter((item) => item.t === 'image' && item.v && !listed.has(item.key))
    .map((item) => ({ id: item.key, url: item.v, name: item.name || '图片' }));
  return [...own, ...linked];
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

export function ToolEditorSlot(host: EditorHost) {
  const Editor = toolEditorOf(host.data.config?.subtask);
  const RunRow = toolRunRowOf(host.data.config?.subtask, (id) => imageTool(id) !== undefined);
  if (!Editor && !RunRow) return null;
  const props = editorProps(host);
  return (
    <div className="qy-tool-editor" data-tool={String(host.data.config?.subtask)}>
      <div className="qy-tool-editor-bar" title="按住拖动编辑窗口">
        ⋮⋮ 拖动窗口
      </div>
      <div className="qy-tool-editor-body nodrag nopan nowheel">
        <Suspense fallback={null}>
          {Editor ? <Editor {...props} /> : null}
          {RunRow ? <RunRow {...props} /> : null}
        </Suspense>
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
