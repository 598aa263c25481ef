/**
 * The references row of a node's panel: one thumbnail per input in the order
 * the run uses them, drag to reorder inputs of one type, Ctrl/⌘-click to
 * mention the input's node in the prompt, double-click to open it; with the
 * count line and the warnings about inputs that will not be sent.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Upload } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { LazyImage } from '../../kit/LazyImage';
import { displayableMediaUrl } from '../../kit/media-url';
import type { NodeSetup } from '../node-runtime';
import { VideoWithDuration } from '../body/NodeVideoPlayer';
import { probeDuration } from '../media-probe';
import { NO_CANVAS } from '../panel/ParamsPopover';
import { audioLengthWarnings, audioLengthWarningText, readClipLengths } from './reference-lengths';
import { referenceCountLine, referenceThumbs, reorderPatch, surplusImageWarning, thumbNodeId, unwiredMentionWarning, type ReferenceThumb } from './reference-row';

const UploadIcon = iconOf(Upload);
const DRAG_START_PX = 5;
const SLOT_GROW_PX = 4;
const GLIDE_MS = 180;
const GLIDE = `transform ${GLIDE_MS}ms cubic-bezier(.2, .8, .2, 1)`;
const DOUBLE_CLICK_QUIET_MS = 300;
const TEXT_SHOWN = 36;
const IMAGE_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

export interface ReferenceThumbsProps {
  selfId: string;
  setup: NodeSetup;
  nodes: readonly CanvasNodeLike[];
  uploading: boolean;
  /** Codes the prompt mentions of nodes that are not wired in. */
  unwiredMentions: readonly string[];
  onPatch(patch: Record<string, unknown>): void;
  onMention(code: string): void;
  onOpenNode(nodeId: string): void;
  onUpload?(file: File): void;
}

/**
 * One press on a thumbnail. The index and target are positions in the thumbnail list, and rects
 * holds each slot as measured at the press. It counts as a drag only once live is true.
 */
interface Drag {
  index: number;
  x: number;
  y: number;
  rects: DOMRect[];
  live: boolean;
  target: number;
}

const isMac = () => /Mac|iPhone|iPad/.test(`${navigator.platform} ${navigator.userAgent}`);

/** A Ctrl/⌘ press with the left button, or on macOS Ctrl with the right button. */
function isReferenceClick(event: { button: number; ctrlKey: boolean; metaKey: boolean }): boolean {
  if ((event.ctrlKey || event.metaKey) && event.button === 0) return true;
  return isMac() && event.ctrlKey && event.button === 2;
}

function thumbTitle(thumb: ReferenceThumb): string {
  const what = thumb.item.t === 'text' ? thumb.item.v : thumb.item.name || '参考图';
  return `${thumb.label} · ${what}${thumb.sent ? '' : ' · 超出模型上限，不发送'} · 按住左键拖动排序，双击查看完整内容，按住 Ctrl / ⌘ 点击插入到提示词`;
}

/**
 * The lengths of the wired reference audios a video model caps per clip, read again whenever their
 * addresses change: from the canvas audio node when it knows its duration, else probed.
 */
function useReferenceAudioLengths(setup: NodeSetup, thumbs: readonly ReferenceThumb[], nodes: readonly CanvasNodeLike[]): number[] {
  const capped = setup.kind === 'video' && setup.params.audioRefSpec?.maxEach != null;
  // Stays empty when the node is no video node or its model sets no upper length, so nothing is
  // read or probed.
  const addresses = capped ? thumbs.filter((thumb) => thumb.item.t === 'audio').map((thumb) => thumb.item.v) : [];
  // A joined string stands in for the list because the array is new on every render and would
  // restart the effect each time. The effect splits it back at the line breaks.
  const key = addresses.join('\n');
  const nodesRef = useRef(nodes);
  // Lets the effect see the latest nodes without depending on them, so moving or editing a node
  // does not trigger another read.
  nodesRef.current = nodes;
  const [lengths, setLengths] = useState<{ key: string; values: number[] }>({ key: '', values: [] });
  useEffect(() => {
    if (!key) return undefined;
    let live = true;
    void readClipLengths(key.split('\n'), 'audio', nodesRef.current, probeDuration).then((values) => {
      // Drops the reply of a read whose addresses have changed since, or that ends after unmount.
      if (live) setLengths({ key, values });
    });
    return () => {
      live = false;
    };
  }, [key]);
  // The lengths belong to audios by position, so those of a former list must not be shown for the
  // current one. Until the new read is done there are none, and thus no length warning.
  return lengths.key === key ? lengths.values : [];
}

function ThumbFace({ thumb }: { thumb: ReferenceThumb }) {
  const { item } = thumb;
  const caption = <span className="qy-ref-caption">{thumb.sent ? thumb.label : '不发送'}</span>;
  if (item.t === 'text') {
    return (
      <span className="qy-ref-text">
        <b>{thumb.label}</b> {Array.from(item.v).slice(0, TEXT_SHOWN).join('')}
      </span>
    );
  }
  if (item.t === 'audio') {
    return (
      <>
        <span className="qy-ref-wave" aria-hidden="true">
          {[0, 1, 2, 3, 4].map((bar) => (
            <i key={bar} />
          ))}
        </span>
        {caption}
      </>
    );
  }
  const src = displayableMediaUrl(item.v);
  return (
    <>
      {src && item.t === 'video' ? <VideoWithDuration className="qy-ref-media" src={src} /> : null}
      {src && item.t === 'image' ? <LazyImage className="qy-ref-media" src={item.v} side={160} alt="" draggable={false} /> : null}
      {caption}
    </>
  );
}

export function ReferenceThumbs(props: ReferenceThumbsProps) {
  const { setup, nodes, selfId } = props;
  const thumbs = referenceThumbs(setup);
  const audioLengths = useReferenceAudioLengths(setup, thumbs, nodes);
  // Indexed like the thumbnails and filled by their ref callbacks. React sets an entry to null
  // when its thumbnail goes, so readers have to skip empty slots.
  const elements = useRef<(HTMLElement | null)[]>([]);
  const drag = useRef<Drag | null>(null);
  const droppedAt = useRef(0);
  const settling = useRef(false);
  const upload = useRef<HTMLInputElement>(null);
  const [hover, setHover] = useState(false);
  const [mentionMark, setMentionMark] = useState(false);

  // The modifier keys are followed only while the pointer is over the row. Leaving clears the mark
  // as well, since a key released later is no longer heard.
  useEffect(() => {
    if (!hover) return undefined;
    const onKey = (event: KeyboardEvent) => setMentionMark(event.ctrlKey || event.metaKey);
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
    };
  }, [hover]);

  // Gives undefined for an input that leads to no other node, including one that resolves to this
  // node itself; mentioning and opening then do nothing.
  const nodeOf = (thumb: ReferenceThumb) => {
    const id = thumbNodeId(thumb.item, nodes, selfId);
    return id && id !== selfId ? nodes.find((node) => node.id === id) : undefined;
  };
  const mention = (thumb: ReferenceThumb) => {
    const code = nodeOf(thumb)?.data?.code;
    if (typeof code === 'string' && code) props.onMention(code);
  };

  const clearStyles = () => {
    for (const element of elements.current) {
      if (!element) continue;
      element.style.transition = '';
      element.style.transform = '';
      element.style.zIndex = '';
    }
  };
  // Previews the order by moving each thumbnail between the old and new place into its neighbour's
  // slot. Dragging 0 to 2 moves 1 into slot 0 and 2 into slot 1; dragging 3 to 1 moves 1 and 2 one
  // slot on. Those outside the range glide back to their own place.
  const shiftOthers = (state: Drag) => {
    state.rects.forEach((rect, index) => {
      const element = elements.current[index];
      if (!element || index === state.index) return;
      const between = state.target > state.index ? index > state.index && index <= state.target : index < state.index && index >= state.target;
      const neighbour = state.rects[index + (state.target > state.index ? -1 : 1)];
      element.style.transition = GLIDE;
      element.style.transform = between && neighbour ? `translate(${neighbour.left - rect.left}px, ${neighbour.top - rect.top}px)` : '';
    });
  };
  // Ends a press: the thumbnail glides into the target slot, or back to its own when write is
  // false, and the new order is written after that. A press that never became a drag changes
  // nothing.
  const finish = (write: boolean) => {
    const state = drag.current;
    // Cleared before anything else, so the lost pointer capture that follows a normal release
    // finds no drag and does not cancel the drop.
    drag.current = null;
    if (!state?.live) return;
    const target = write ? state.target : state.index;
    const element = elements.current[state.index];
    const from = state.rects[state.index];
    const to = state.rects[target];
    if (element && from && to) {
      element.style.transition = GLIDE;
      element.style.transform = `translate(${to.left - from.left}px, ${to.top - from.top}px)`;
    }
    // Blocks a new drag during the glide, when measured slots would include half-finished
    // transforms.
    settling.current = true;
    droppedAt.current = performance.now();
    setTimeout(() => {
      settling.current = false;
      // The inline transforms go before the patch: they were computed for the old order and would
      // displace the thumbnails once rendered in the new one.
      clearStyles();
      const patch = write && target !== state.index ? reorderPatch(setup.inputs, state.index, target) : null;
      if (patch) props.onPatch(patch);
    }, GLIDE_MS);
  };

  const pointerDown = (event: ReactPointerEvent<HTMLElement>, index: number) => {
    event.stopPropagation();
    // Tested before the drag starts, so a press with the modifier mentions the node and never
    // moves a thumbnail.
    if (isReferenceClick(event)) {
      event.preventDefault();
      mention(thumbs[index]);
      return;
    }
    if (event.button !== 0 || settling.current) return;
    // The slots are measured once, before any thumbnail is shifted, so the hit test does not chase
    // elements that are gliding. A missing element gets an empty rectangle to keep the indexes
    // aligned.
    drag.current = { index, x: event.clientX, y: event.clientY, rects: elements.current.map((element) => element?.getBoundingClientRect() ?? new DOMRect()), live: false, target: index };
    // Capture keeps the moves and the release coming to this thumbnail when the pointer leaves it.
    // The optional call allows for environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const pointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const state = drag.current;
    if (!state) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    // A move of 3 by 3 pixels is about 4.2 and still a click; 3 by 4 is exactly 5 and starts the
    // drag. Once live, coming back near the start does not end it.
    if (!state.live && Math.hypot(dx, dy) < DRAG_START_PX) return;
    state.live = true;
    // Each slot reaches 4 pixels further on every side, so one from 100 to 150 accepts 96 to 154.
    // Where grown slots overlap, the first wins.
    const slot = state.rects.findIndex(
      (rect) => event.clientX >= rect.left - SLOT_GROW_PX && event.clientX <= rect.right + SLOT_GROW_PX && event.clientY >= rect.top - SLOT_GROW_PX && event.clientY <= rect.bottom + SLOT_GROW_PX,
    );
    // Only a slot holding an input of the same type is a target. Over another type, or outside all
    // slots, the target falls back to the start, so releasing there changes nothing.
    const target = slot >= 0 && thumbs[slot]?.item.t === thumbs[state.index].item.t ? slot : state.index;
    const element = elements.current[state.index];
    if (element) {
      element.style.transition = 'none';
      element.style.zIndex = '2';
      element.style.transform = `translate(${dx}px, ${dy}px) scale(1.08)`;
    }
    // The neighbours are restyled only when the target changes, not on every pointer move.
    if (target !== state.target) {
      state.target = target;
      shiftOthers(state);
    }
  };

  const { kind } = setup;
  const count = referenceCountLine(setup, thumbs);
  const audioWarning = audioLengthWarningText(audioLengthWarnings(setup.params.audioRefSpec, audioLengths));
  const warnings = [audioWarning, unwiredMentionWarning(props.unwiredMentions), surplusImageWarning(setup, thumbs)].filter(Boolean);
  return (
    <div
      className={`qy-ref-row ${NO_CANVAS}${mentionMark ? ' mention-mark' : ''}`}
      role="group"
      aria-label="输入素材，按显示顺序使用"
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => {
        setHover(false);
        setMentionMark(false);
      }}
    >
      <div className="qy-ref-list">
        {(kind === 'image' || kind === 'video') && props.onUpload ? (
          <>
            <button type="button" className="qy-ref-upload" title="上传参考图（作为新节点连进来）" aria-label="上传参考图（作为新节点连进来）" disabled={props.uploading} onClick={() => upload.current?.click()}>
              <UploadIcon size={14} />
            </button>
            <input
              ref={upload}
              type="file"
              accept={IMAGE_TYPES}
              hidden
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Emptied so that choosing the same file again still fires a change event. The
                // file must be taken out first, as this clears the list.
                event.target.value = '';
                if (file) props.onUpload?.(file);
              }}
            />
          </>
        ) : null}
        {thumbs.map((thumb, index) => (
          <span
            key={thumb.item.key}
            ref={(element) => {
              elements.current[index] = element;
            }}
            className={`qy-ref-thumb${thumb.sent ? '' : ' not-sent'}`}
            data-type={thumb.item.t}
            title={thumbTitle(thumb)}
            onDragStart={(event) => event.preventDefault()}
            onPointerDown={(event) => pointerDown(event, index)}
            onPointerMove={pointerMove}
            onPointerUp={() => finish(true)}
            onPointerCancel={() => finish(false)}
            onLostPointerCapture={() => {
              // Covers a capture lost without a release or cancel event: the thumbnail glides back
              // and no order is written.
              if (drag.current) finish(false);
            }}
            onMouseDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              if (event.ctrlKey || event.metaKey) event.preventDefault();
            }}
            onContextMenu={(event) => {
              // Suppresses the context menu only for the macOS mention click; a plain right click
              // keeps its menu.
              if (isReferenceClick({ button: 2, ctrlKey: event.ctrlKey, metaKey: event.metaKey })) event.preventDefault();
            }}
            onDoubleClick={(event) => {
              event.stopPropagation();
              // Two quick drags can end in a double-click event; within 300 ms of a drop it does
              // not open the node.
              if (performance.now() - droppedAt.current < DOUBLE_CLICK_QUIET_MS) return;
              const node = nodeOf(thumb);
              if (node) props.onOpenNode(node.id);
            }}
          >
            <ThumbFace thumb={thumb} />
          </span>
        ))}
      </div>
      {count ? <div className="qy-ref-count">{count}</div> : null}
      {warnings.map((warning) => (
        <div key={warning} className="qy-ref-warning" role="status">
          {warning}
        </div>
      ))}
    </div>
  );
}
