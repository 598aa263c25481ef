/**
 * A video tool node's open button under the node and its dialog. Both appear
 * only for a tool whose dialog has landed, so an empty tool node never offers
 * work it cannot do.
 */
import { createPortal } from 'react-dom';
import { VIDEO_TOOLS, videoToolOf } from '../video-tools/video-tool-table';
import { hasVideoToolDialog, VideoToolDialog } from '../video-tools/VideoToolDialog';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import type { ToolEditorState } from './use-tool-editor';

export interface VideoToolHostProps {
  id: string;
  data: MediaNodeData;
  selectedAlone: boolean;
  editor: ToolEditorState;
}

export function VideoToolHost({ id, data, selectedAlone, editor }: VideoToolHostProps) {
  const def = VIDEO_TOOLS[videoToolOf(data)] as (typeof VIDEO_TOOLS)[string] | undefined;
  if (!def || !hasVideoToolDialog(data)) return null;
  if (editor.open) return createPortal(<VideoToolDialog id={id} data={data} onClose={editor.close} />, document.body);
  if (!selectedAlone) return null;
  const summary = typeof data.config?.summary === 'string' ? data.config.summary : '';
  return (
    <div className="qy-video-tool-bar nodrag nopan">
      <button type="button" className="qy-video-tool-open" title={summary || undefined} onClick={editor.show}>
        <strong>{def.open}</strong>
        {summary ? <span>{summary}</span> : null}
      </button>
    </div>
  );
}
