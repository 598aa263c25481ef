/** What a video tool node hands its dialog (the dialog table's loaders take this shape). */
import type { MediaNodeData } from '../../shared/canvas/node-data';

export interface ToolDialogProps {
  id: string;
  data: MediaNodeData;
  onClose(): void;
}
