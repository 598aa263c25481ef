/**
 * A media node's hosting of the tools: the open state of its tool editor (the
 * inline editor of an image tool node, the dialog of a video tool node), crop
 * mode with the mirroring its editor reports, and the toolbar items the window
 * event "canvas-image-action" runs on the node.
 */
import { useCallback, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { useImageActionEvent, type ScreenRect } from '../../image-tools/ImageActionBar';
import { performImageAction, type ImageActionHost } from '../../image-tools/image-actions';
import type { ProvidersContextValue } from '../../kit/providers-context';
import { createVideoToolNode } from '../../video-tools/video-tool-node';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeRuntime } from '../node-runtime';
import type { ReplaceMode } from '../results/ReplaceMenu';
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
  context: ProvidersContextValue;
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
  /** The large preview of the picture is open. */
  previewing: boolean;
  closePreview(): void;
  /** Performs a toolbar item on the node. */
  runAction(action: string, anchor: ScreenRect | null): Promise<boolean>;
  /** Makes a video tool node from this node. */
  makeVideoTool(tool: string): void;
}

export function useNodeTools({ id, runtime, data, kind, selected, imageTool, videoTool, context, setReplace }: NodeToolsInputs): NodeTools {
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

  const [previewing, setPreviewing] = useState(false);
  const closePreview = useCallback(() => setPreviewing(false), []);
  const liveContext = useRef(context);
  liveContext.current = context;
  const host = useMemo<ImageActionHost>(
    () => ({
      id,
      canvas: runtime,
      get providers() {
        return liveContext.current.providers;
      },
      get imageToolDefaults() {
        return liveContext.current.imageToolDefaults;
      },
      crop: startCrop,
      replace: (anchor) => setReplace({ mode: 'menu', anchor }),
      preview: () => setPreviewing(true),
    }),
    [id, runtime, startCrop, setReplace],
  );
  const runAction = useCallback((action: string, anchor: ScreenRect | null) => performImageAction(host, action, anchor), [host]);
  const runEventAction = useCallback((action: string) => void performImageAction(host, action), [host]);
  useImageActionEvent(id, hasImage, runEventAction);
  const makeVideoTool = useCallback((tool: string) => void createVideoToolNode(runtime, [id], tool), [runtime, id]);

  return { editor, cropping, mirrored, startCrop, endCrop, setMirrored, previewing, closePreview, runAction, makeVideoTool };
}
