/** What a pile card shows of its member: the picture, the video, the audio, the text or the kind's icon. */
import { KIND_ICONS } from '../../kit/icons';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { LazyImage } from '../../kit/LazyImage';
import { displayableMediaUrl } from '../../kit/media-url';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The kinds are tried in order, and a media kind whose address `displayableMediaUrl` does not
 * yield falls through to the icon at the end. With `controls` the media is playable and the image
 * loads at once; without it images load lazily, videos are muted and audio is only an icon.
 */
export function PileCardContent({ node, controls }: { node: CanvasFlowNode; controls: boolean }) {
  // A missing or empty kind is drawn as an image.
  const kind = textOf(node.data.kind) || 'image';
  const url = displayableMediaUrl(node.data.url);
  const alt = textOf(node.data.name) || textOf(node.data.code);
  if ((kind === 'image' || kind === 'board') && url) {
    return controls ? (
      <img className="qy-pile-media" src={url} alt={alt} draggable={false} />
    ) : (
      <LazyImage className="qy-pile-media" src={url} alt={alt} draggable={false} />
    );
  }
  if (kind === 'video' && url) {
    return <video className="qy-pile-media" src={url} muted={!controls} controls={controls} playsInline preload="metadata" />;
  }
  if (kind === 'audio' && url) {
    const Icon = KIND_ICONS.audio;
    return (
      <div className="qy-pile-icon">
        <Icon size={36} />
        {controls ? <audio src={url} controls /> : null}
      </div>
    );
  }
  // Text needs no address, and an empty text shows a placeholder so the card is not blank.
  if (kind === 'text') {
    const text = textOf(node.data.text);
    return <div className="qy-pile-text">{text || '空白文本'}</div>;
  }
  // A kind without an icon of its own gets the image icon.
  const Icon = KIND_ICONS[kind] ?? KIND_ICONS.image;
  return (
    <div className="qy-pile-icon">
      <Icon size={48} />
    </div>
  );
}
