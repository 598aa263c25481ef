/**
 * A video tool node's open button under the node. It appears only for a tool
 * whose dialog has landed, so an empty tool node never offers work it cannot
 * do. The dialog itself is shown by the canvas (`OpenVideoToolDialogs`), so it
 * opens whether or not the node is drawn.
 */
import { VIDEO_TOOLS, videoToolOf } from '../../video-tools/video-tool-table';
import { hasVideoToolDialog } from '../../video-tools/VideoToolDialog';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { ToolEditorState } from './use-tool-editor';

export interface VideoToolHostProps {
  data: MediaNodeData;
  selectedAlone: boolean;
  editor: ToolEditorState;
}

export function VideoToolHost({ data, selectedAlone, editor }: VideoToolHostProps) {
  const def = VIDEO_TOOLS[videoToolOf(data)] as (typeof VIDEO_TOOLS)[string] | undefined;
  if (!def || !hasVideoToolDialog(data)) return null;
  if (editor.open || !selectedAlone) return null;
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
