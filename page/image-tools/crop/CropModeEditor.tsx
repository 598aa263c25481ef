/** The crop editor as the media node hosts it in crop mode. */
import type { CropModeProps } from '../tool-editor-props';
import { lastImageNumber, placeBesideNode } from '../beside-node';
import { CropEditor } from './CropEditor';

export default function CropModeEditor({ nodeId, data, onClose, onMirror }: CropModeProps) {
  return <CropEditor nodeId={nodeId} data={data} onClose={onClose} onMirrorChange={onMirror} placeBesideNode={placeBesideNode} lastImageNumber={lastImageNumber} />;
}
