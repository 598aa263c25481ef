/**
 * The canvas card of a media node: its kind, code and title above a box sized
 * from its data, showing a thumbnail of its picture or the start of its text.
 * Memoised on what it shows, so pans and other nodes' drags never re-render it.
 */
import { memo } from 'react';
import { Handle, Position, type NodeProps } from '@xyflow/react';
import { KIND_ICONS } from '../app/icons';
import { mediaKindOf, type MediaNodeData } from '../media-node/node-data';
import type { CanvasFlowNode } from './canvas-types';
import { cardThumbnailUrl } from './media-url';
import { mediaBoxSize, TITLE_BAR_HEIGHT } from './node-boxes';
import { currentNodeText } from './node-results';
import { NODE_KIND_LABELS } from './saved-form';
import { IN_HANDLE, OUT_HANDLE } from './wiring-rules';

/**
 * Caps how much of a long text goes into the DOM for each card; shorter text passes through slice
 * whole.
 */
const TEXT_PREVIEW_CHARS = 400;

function CardContent({ data, kind }: { data: MediaNodeData; kind: string }) {
  // A kind with no icon of its own borrows the image icon, since React throws when asked to render
  // an undefined component.
  const Icon = KIND_ICONS[kind] ?? KIND_ICONS.image;
  if (kind === 'text') {
    // `||` rather than `??`, so an empty result text also falls through to the prompt; with
    // neither, the card shows the icon.
    const text = currentNodeText(data) || (typeof data.prompt === 'string' ? data.prompt : '');
    return text ? <p className="qy-card-text">{text.slice(0, TEXT_PREVIEW_CHARS)}</p> : <div className="qy-card-empty"><Icon size={28} /></div>;
  }
  // Kinds other than image and board get an empty string even when they hold a url, so a video
  // falls through to the icon and name below.
  const picture = kind === 'image' || kind === 'board' ? cardThumbnailUrl(data.url) : '';
  // With native image dragging off, pressing on the picture can drag the node instead of a ghost
  // of the image.
  if (picture) return <img className="qy-card-thumb" src={picture} alt="" loading="lazy" decoding="async" draggable={false} />;
  const name = typeof data.name === 'string' ? data.name : '';
  return (
    <div className="qy-card-empty">
      <Icon size={28} />
      {name ? <span>{name}</span> : null}
    </div>
  );
}

function MediaCardBody({ data }: NodeProps<CanvasFlowNode>) {
  // The cast checks nothing at run time, which is why code, title and name are each tested with
  // typeof before use.
  const record = data as MediaNodeData;
  const kind = mediaKindOf(record);
  const box = mediaBoxSize(record);
  const Icon = KIND_ICONS[kind] ?? KIND_ICONS.image;
  const code = typeof record.code === 'string' ? record.code : '';
  // The first non-empty string wins: an empty title with the name "cat.png" shows "cat.png", and
  // with neither the kind's label stands in.
  const title = (typeof record.title === 'string' && record.title) || (typeof record.name === 'string' && record.name) || NODE_KIND_LABELS[kind] || '';
  // The box size covers the content alone, so the title bar's height is added here; both parts are
  // set again below and must stay in step.
  return (
    <div className={`mcard qy-card qy-card-${kind}`} style={{ width: box.w, height: box.h + TITLE_BAR_HEIGHT }} data-plain={record.plain ? 'true' : undefined}>
      <Handle type="target" id={IN_HANDLE} position={Position.Left} className="qy-handle qy-handle-in" />
      <Handle type="source" id={OUT_HANDLE} position={Position.Right} className="qy-handle qy-handle-out" />
      <div className="qy-card-title" style={{ height: TITLE_BAR_HEIGHT }}>
        <Icon size={14} />
        {code ? <span className="qy-card-code">{code}</span> : null}
        <span className="qy-card-name">{title}</span>
      </div>
      <div className="qy-card-box" style={{ width: box.w, height: box.h }}>
        <CardContent data={record} kind={kind} />
      </div>
    </div>
  );
}

/** Equal when what the card draws is equal: position changes alone never re-render it. */
function sameCard(previous: NodeProps<CanvasFlowNode>, next: NodeProps<CanvasFlowNode>): boolean {
  // Data is compared by reference, so an edit must supply a new data object: a change made in
  // place would not be drawn. A further prop read by the body has to be added here too.
  return (
    previous.data === next.data &&
    previous.id === next.id &&
    previous.selected === next.selected &&
    previous.dragging === next.dragging &&
    previous.isConnectable === next.isConnectable
  );
}

export const MediaCard = memo(MediaCardBody, sameCard);
MediaCard.displayName = 'MediaCard';
