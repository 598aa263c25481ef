/**
 * A media node's hosting of the tools: the open state of its tool editor (the
 * inline editor of an image tool node, the dialog of a video tool node), crop
 * mode with the mirroring its editor reports, and the toolbar items the window
 * event "canvas-image-action" runs on the node.
 */
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';
import { saveNodeMedia, useImageActionEvent, type ScreenRect } from '../image-tools/ImageActionBar';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import type { NodeRuntime } from './node-runtime';
import type { ReplaceMode } from './ReplaceMenu';
import { cropModeAvailable } from './ToolEditorSlot';
import { useToolEditor, type ToolEditorState } from './use-tool-editor';

export interface NodeToolsInputs {
  id: string;
  runtime: NodeRuntime;
  data: MediaNodeData;
  kind: string;
  selected: boolean;
  imageTool: boolean;
  videoTool: boolean;
  setReplace: Dispatch<SetStateAction<{ mode: ReplaceMode; anchor: ScreenRect | null } | null>>;
}

export interface NodeTools {
  editor: ToolEditorState;
  cropping: boolean;
  /** The crop editor shows the picture mirrored. */
  mirrored: boolean;
  startCrop(): void;
  endCrop(): void;
  setMirrored(on: boolean): void;
}

export function useNodeTools({ id, runtime, data, kind, selected, imageTool, videoTool, setReplace }: NodeToolsInputs): NodeTools {
  const clearOpenTask = useCallback(() => void runtime.patch({ openTask: undefined }), [runtime]);
  const editor = useToolEditor({
    id,
    tool: imageTool ? 'image' : videoTool ? 'video' : null,
    selected,
    openTask: Boolean(data.openTask),
    clearOpenTask,
  });

  const [cropping, setCropping] = useState(false);
  const [mirrored, setMirrored] = useState(false);
  const hasImage = kind === 'image' && typeof data.url === 'string' && data.url !== '';
  const startCrop = useCallback(() => {
    if (cropModeAvailable()) setCropping(true);
  }, []);
  const endCrop = useCallback(() => {
    setCropping(false);
    setMirrored(false);
  }, []);
  if ((cropping && (!selected || !hasImage)) || (mirrored && !cropping)) {
    // leaving the selection or the picture ends crop mode, as closing its editor does
    setCropping(false);
    setMirrored(false);
  }

  const hasMedia = (kind === 'image' || kind === 'video') && typeof data.url === 'string' && data.url !== '';
  const runImageAction = useCallback(
    (action: string) => {
      if (action === 'replace') setReplace({ mode: 'menu', anchor: null });
      else if (action === 'crop') startCrop();
      else if (action === 'download') {
        const current = runtime.live();
        if (current) void saveNodeMedia(id, current);
      }
    },
    [runtime, id, setReplace, startCrop],
  );
  useImageActionEvent(id, hasMedia, runImageAction);

  return { editor, cropping, mirrored, startCrop, endCrop, setMirrored };
}
