/**
 * The stage of the full-screen node viewer: the one thing a preview model
 * shows, drawn by its kind. Media addresses appear only when safe to show.
 */
import type { SyntheticEvent } from 'react';
import { LayerStage } from '../../image-tools/LayerStage';
import { displayableMediaUrl } from '../../kit/media-url';
import type { PreviewItem, PreviewModel } from './preview-model';
import { ProgressiveImage } from '../../kit/ProgressiveImage';

/** What the stage is given: a whole model, or one item of a model's list. */
export type StageContent = Exclude<PreviewModel, { items: PreviewItem[]; kind?: undefined }> | PreviewItem;

export interface ViewerStageProps {
  model: StageContent;
  autoplay?: boolean;
  /** Called once the shown media knows its natural size. */
  onMediaLoad?: (event: SyntheticEvent<HTMLImageElement | HTMLVideoElement>) => void;
}

export function ViewerStage({ model, autoplay = false, onMediaLoad }: ViewerStageProps) {
  if ('url' in model) return <MediaStage item={model} autoplay={autoplay} onMediaLoad={onMediaLoad} />;
  switch (model.kind) {
    case 'layers': {
      const { width, height } = model.layerSet;
      const aspect = width > 0 && height > 0 ? `${width} / ${height}` : undefined;
      return (
        <div className="qy-viewer-layers" style={{ aspectRatio: aspect }}>
          <LayerStage set={model.layerSet} solo={model.solo} />
        </div>
      );
    }
    case 'running':
      return (
        <div className="qy-viewer-running" role="status">
          <span className="qy-spinner" aria-hidden="true" />
          <span>{`${model.message} ${model.progress}%`}</span>
        </div>
      );
    case 'text':
      return <div className="qy-viewer-text">{model.text}</div>;
    default:
      // The viewer hands comparisons to the compare view; they never reach the stage.
      return null;
  }
}

function MediaStage({ item, autoplay, onMediaLoad }: { item: PreviewItem } & Omit<ViewerStageProps, 'model'>) {
  const url = displayableMediaUrl(item.url);
  if (item.kind === 'video') {
    return url ? (
      <video
        className="qy-viewer-video"
        src={url}
        controls
        playsInline
        preload="metadata"
        autoPlay={autoplay}
        muted={!autoplay}
        onLoadedMetadata={onMediaLoad}
      />
    ) : null;
  }
  if (item.kind === 'audio') return url ? <audio className="qy-viewer-audio" src={url} controls autoPlay={autoplay} /> : null;
  // Keyed by the address, so a new address starts from its preview again.
  return <ProgressiveImage key={item.url} src={item.url} title={item.title} onMediaLoad={onMediaLoad} />;
}
