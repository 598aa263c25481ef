/** A compare node's card: the preview of its saved pair, afresh whenever the pair changes, expanding into the node viewer. */
import { useProvidersContext } from '../../kit/providers-context';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { compareStateOf } from './compare-pair';
import { ComparePreview } from './ComparePreview';

/** The saved pair of a node in compare mode with both addresses, else null. */
export function shownCompareOf(data: MediaNodeData) {
  return data.config?.subtask === 'compare' && (data.kind ?? 'image') === 'image' ? compareStateOf(data.compare) : null;
}

export interface CompareCardProps {
  id: string;
  data: MediaNodeData;
  onAspect(aspect: number): void;
}

export function CompareCard({ id, data, onAspect }: CompareCardProps) {
  const openViewer = useProvidersContext().openNodeViewer;
  const pair = shownCompareOf(data);
  if (!pair) return null;
  return <ComparePreview key={pair.at} a={pair.a} b={pair.b} align={pair.align} onAspect={onAspect} onExpand={openViewer ? () => openViewer(id) : undefined} />;
}
