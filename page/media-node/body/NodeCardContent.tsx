/**
 * What a media card shows, by kind: the text (or its edit area), the audio,
 * the video, the picture, or an empty card that says what to do.
 */
import type { ClipboardEvent, KeyboardEvent, ReactNode, RefObject, SyntheticEvent } from 'react';
import { KIND_ICONS } from '../../kit/icons';
import { isSendShortcut } from '../../kit/page-utils';
import { LazyImage } from '../../kit/LazyImage';
import { CARD_THUMBNAIL_SIDE, displayableMediaUrl } from '../../kit/media-url';
import { VIDEO_TOOLS, videoToolOf } from '../../video-tools/video-tool-table';
import { madeGifOf } from '../../video-tools/made-gif';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { NodeVideoPlayer } from './NodeVideoPlayer';
import { isPlainTextNode } from '../node-facts';
import { toolNodeEditable } from '../tools/tool-editors';

/**
 * The card content reports through these calls and keeps no text of its own: typed text goes out
 * by `editText` and comes back as `shownText`.
 */
export interface CardContentActions {
  editText(value: string): void;
  pasteText(event: ClipboardEvent<HTMLTextAreaElement>): void;
  endTextEditing(): void;
  /** A picture or video reported its width-to-height ratio. */
  mediaAspect(aspect: number): void;
}

export interface CardContentProps {
  data: MediaNodeData;
  kind: string;
  running: boolean;
  editing: boolean;
  shownText: string;
  uploading: boolean;
  textField: RefObject<HTMLTextAreaElement | null>;
  actions: CardContentActions;
  /** The audio node's card, drawn when it holds a sound. */
  audioCard?: ReactNode;
  /** A compare node's preview, drawn in place of its picture. */
  compareCard?: ReactNode;
}

/**
 * A kind without an icon of its own falls back to the image icon.
 */
function EmptyCard({ kind, children }: { kind: string; children?: ReactNode }) {
  const Icon = KIND_ICONS[kind] ?? KIND_ICONS.image;
  return (
    <div className="qy-card-empty">
      <Icon size={44} />
      {children}
    </div>
  );
}

/**
 * Reads the media's own pixel size, not its size on screen, which is why it must run after
 * loading: 1920 by 1080 gives about 1.78. When either side is 0 it returns NaN, and the callers
 * pass that on unchanged, so `mediaAspect` has to cope with it.
 */
function ratioOf(event: SyntheticEvent<HTMLImageElement | HTMLVideoElement>): number {
  const element = event.currentTarget;
  const [w, h] = element instanceof HTMLVideoElement ? [element.videoWidth, element.videoHeight] : [element.naturalWidth, element.naturalHeight];
  return w > 0 && h > 0 ? w / h : Number.NaN;
}

/**
 * The branches are tried in order and the first match wins: text, audio with a URL, video with a
 * URL, a compare card, a picture or board with a URL, a tool's finished GIF, and last the empty
 * card. Moving one changes what a node fitting several of them shows; a video with a URL, for
 * example, never reaches the compare card.
 */
export function NodeCardContent({ data, kind, running, editing, shownText, uploading, textField, actions, audioCard, compareCard }: CardContentProps) {
  const url = typeof data.url === 'string' ? data.url : '';

  if (kind === 'text') {
    // The card stays bare during a text run, even if text exists or editing is on; the running
    // overlay is drawn over it by the body.
    if (running) return null;
    if (editing) {
      return (
        <textarea
          ref={textField}
          className="qy-card-edit nodrag nopan nowheel"
          aria-label="文字内容"
          placeholder="输入文字，Enter 换行，Ctrl/⌘ + Enter 完成编辑"
          value={shownText}
          onChange={(event) => actions.editText(event.target.value)}
          onPaste={actions.pasteText}
          onKeyDown={(event: KeyboardEvent<HTMLTextAreaElement>) => {
            // Keeps typing from reaching key handlers further up, where a key could act on the
            // node instead of the text.
            event.stopPropagation();
            if (isSendShortcut(event)) {
              event.preventDefault();
              // The shortcut ends editing by way of blur, so `endTextEditing` is called from one
              // place however the user leaves the field.
              event.currentTarget.blur();
            }
          }}
          onBlur={actions.endTextEditing}
        />
      );
    }
    // The trim serves the test only: text of nothing but spaces counts as empty, while other text
    // is drawn with its spaces kept.
    if (shownText.trim()) return <div className="qy-card-text nowheel">{shownText}</div>;
    return <EmptyCard kind={kind}><span>{isPlainTextNode(data) ? '双击输入文字' : '在下方面板输入要求，生成文字'}</span></EmptyCard>;
  }

  // Audio without a URL does not stop here; it falls through to the last empty card, which carries
  // the hint.
  if (kind === 'audio' && url) return audioCard ?? <EmptyCard kind={kind} />;

  if (kind === 'video' && url) {
    const src = displayableMediaUrl(url);
    return src ? (
      <NodeVideoPlayer src={src} onLoadedMetadata={(event) => actions.mediaAspect(ratioOf(event))} />
    ) : (
      <EmptyCard kind={kind} />
    );
  }

  if (compareCard) return compareCard;

  // A URL that cannot be displayed gives the empty icon card. Only image nodes report their ratio
  // on load, so a board's picture never changes its proportions through this path.
  if ((kind === 'image' || kind === 'board') && url) {
    return displayableMediaUrl(url) ? (
      <LazyImage
        className={`qy-card-thumb${data.highlight === 'auto' ? ' fresh' : ''}`}
        src={url}
        side={CARD_THUMBNAIL_SIDE}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={kind === 'image' ? (event) => actions.mediaAspect(ratioOf(event)) : undefined}
      />
    ) : (
      <EmptyCard kind={kind} />
    );
  }

  const tool = videoToolOf(data);
  const def = tool ? VIDEO_TOOLS[tool] : undefined;
  // The node's own summary takes precedence over the tool's general hint in the empty card.
  const summary = typeof data.config?.summary === 'string' ? data.config.summary : '';
  const made = def ? madeGifOf(data) : null;
  if (def && made && displayableMediaUrl(made.url)) {
    // a node whose run made a GIF beside it shows that GIF, not an empty box that reads as a failed run
    return (
      <div className="qy-card-made">
        <LazyImage className="qy-card-thumb" src={made.url} side={CARD_THUMBNAIL_SIDE} alt="" decoding="async" draggable={false} />
        <span className="qy-card-made-note">
          GIF 已放在{made.code ? ` ${made.code}` : '右边的新节点'} · 双击{def.open}
        </span>
      </div>
    );
  }
  return (
    <EmptyCard kind={kind}>
      {def ? (
        <>
          <strong>{def.label}</strong>
          <span>{summary || def.hint}</span>
          <span>双击{def.open}</span>
        </>
      ) : null}
      {kind === 'image' && toolNodeEditable(data.config?.subtask) ? <span>双击编辑</span> : null}
      {uploading ? <span>上传中…</span> : null}
      {kind === 'audio' ? <span>输入文字或连接文本节点</span> : null}
      {kind === 'board' ? <span>双击开始绘制</span> : null}
    </EmptyCard>
  );
}
