/**
 * A media node drawn too small on the screen for its title to be read or its
 * buttons pressed (see small-node.ts): its title, its card with the picture
 * (the image, the text or the video's first frame) and the
 * run's state over it, and the two wire handles the wires end on. No toolbars,
 * grips, hidden menus, panels, results stack or handle knobs: hundreds of such
 * nodes on a zoomed-out canvas are then little more for the browser to keep,
 * hit-test and paint than plain boxes. The full body comes back as it grows.
 */
import { LazyImage } from '../../kit/LazyImage';
import { CARD_THUMBNAIL_SIDE, displayableMediaUrl } from '../../kit/media-url';
import { madeGifOf } from '../../video-tools/made-gif';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { NodeTitleBar } from './NodeTitleBar';
import { BareHandle } from './PlusHandle';
import { frameClass, NODE_TITLE_HEIGHT, Overlays, type MediaNodeBodyProps } from './MediaNodeBody';

function SmallPicture({ data, kind, shownText, running }: { data: MediaNodeData; kind: string; shownText: string; running: boolean }) {
  const url = typeof data.url === 'string' ? data.url : '';
  if (kind === 'text') {
    if (running) return null;
    if (shownText.trim()) return <div className="qy-card-text">{shownText}</div>;
  } else if ((kind === 'image' || kind === 'board') && displayableMediaUrl(url)) {
    return <LazyImage className="qy-card-thumb" src={url} side={CARD_THUMBNAIL_SIDE} alt="" decoding="async" draggable={false} />;
  } else if (kind === 'video' && url) {
    const src = displayableMediaUrl(url);
    if (src) return <video className="qy-card-video" src={src} muted playsInline preload="metadata" />;
  } else {
    const made = madeGifOf(data);
    if (made && displayableMediaUrl(made.url)) return <LazyImage className="qy-card-thumb" src={made.url} side={CARD_THUMBNAIL_SIDE} alt="" decoding="async" draggable={false} />;
  }
  // the kind's icon would be a few pixels wide: the card alone says as much
  return null;
}

export function SmallNodeBody(props: MediaNodeBodyProps) {
  const { data, selected, facts, view, actions } = props;
  const { kind, box } = facts;
  const handleTop = NODE_TITLE_HEIGHT + box.h / 2;
  return (
    <div
      className={`${frameClass(data, facts, view)} small`}
      data-kind={kind}
      data-small="true"
      style={{ width: box.w }}
      onPointerDown={actions.pointerDown}
      onPointerUp={actions.pointerUp}
      onClick={actions.click}
    >
      <NodeTitleBar
        data={data}
        kind={kind}
        name={facts.name}
        nameDraft={null}
        compareSize={facts.compareSize}
        hasContent={facts.hasContent}
        downloadName={facts.downloadName}
        showActions={false}
        actions={actions}
      />
      <div
        className="mcard qy-card-box"
        data-kind={kind}
        style={{ width: box.w, height: box.h }}
        onDoubleClick={(event) => {
          event.stopPropagation();
          actions.cardDoubleClick();
        }}
      >
        <SmallPicture data={data} kind={kind} shownText={facts.shownText} running={facts.running} />
        <Overlays data={data} facts={facts} view={view} actions={actions} selected={selected} canRetryImport={props.canRetryImport} />
      </div>
      <BareHandle type="target" top={handleTop} />
      <BareHandle type="source" top={handleTop} />
    </div>
  );
}
