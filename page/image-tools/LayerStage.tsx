/**
 * The stacked preview of a layer set: the layer pictures lie on top of each
 * other in one box, bottom layer first, each at its own opacity.
 */
import type { CSSProperties } from 'react';
import { displayableMediaUrl } from '../kit/media-url';
import type { LayerEntry, LayerSet } from '../../shared/canvas/node-data';

export type { LayerEntry } from '../../shared/canvas/node-data';

export interface LayerStageProps {
  set: LayerSet;
  /** The id of the layer viewed alone; "" shows every visible layer. */
  solo?: string;
}

const BOX: CSSProperties = { position: 'relative', width: '100%', height: '100%' };
const PICTURE: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' };
const EMPTY: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

const entriesOf = (set: LayerSet): LayerEntry[] =>
  (Array.isArray(set?.layers) ? set.layers : []).filter((entry): entry is LayerEntry => !!entry && typeof entry === 'object');

/** The layers drawn, bottom up: the solo layer alone (even when hidden), else every layer not hidden. */
export function shownLayers(set: LayerSet, solo = ''): LayerEntry[] {
  const bottomUp = entriesOf(set).reverse();
  return solo ? bottomUp.filter((entry) => entry.id === solo) : bottomUp.filter((entry) => entry.visible !== false);
}

const opacityOf = (entry: LayerEntry) => (typeof entry.opacity === 'number' && Number.isFinite(entry.opacity) ? entry.opacity : 100) / 100;

export function LayerStage({ set, solo = '' }: LayerStageProps) {
  const layers = shownLayers(set, solo).flatMap((entry) => {
    const url = displayableMediaUrl(entry.url);
    return url ? [{ entry, url }] : [];
  });
  return (
    <div className="qy-layer-stage" role="group" aria-label="图层叠放预览" style={BOX}>
      {layers.map(({ entry, url }, index) => (
        <img key={entry.id ?? index} src={url} alt="" draggable={false} style={{ ...PICTURE, opacity: opacityOf(entry) }} />
      ))}
      {layers.length === 0 ? <span style={EMPTY}>所有图层都隐藏了</span> : null}
    </div>
  );
}
