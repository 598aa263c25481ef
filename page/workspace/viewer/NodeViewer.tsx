/**
 * One canvas node full screen: its results one by one with zoom and pan, a
 * running node's progress, a text node as a large editor, a layer set, or a
 * comparison (handed to the compare view). What it shows comes from
 * `previewModel`; the stage draws it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent as ReactKeyboardEvent, type SyntheticEvent } from 'react';
import { isSendShortcut } from '../../kit/page-utils';
import { isEditableTarget } from '../../kit/shortcut-keys';
import { CompareViewer } from '../../image-tools/CompareViewer';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { copyViewerImage } from './copy-viewer-image';
import { displayableMediaUrl } from '../../kit/media-url';
import { previewModel, type PreviewItem } from './preview-model';
import { ViewerBar } from './ViewerBar';
import { ViewerStage } from './ViewerStage';
import { useViewerView, wrapIndex } from './use-viewer-view';
import './viewer.css';

/**
 * Closing is left to the owner: the viewer only calls `onClose`, and shows nothing once `node` is
 * empty.
 */
export interface NodeViewerProps {
  node: CanvasNodeLike | null | undefined;
  startUrl?: string;
  onClose(): void;
  /** Writes an edit of the text on view; without it a text node shows read-only. */
  onEditText?(text: string): void;
  /**
   * Receives the newly shown result of a browsed tool node, and the new alignment of a comparison.
   * Without it, stepping still works but changes nothing on the node.
   */
  onPatchData?(patch: Partial<MediaNodeData>): void;
}

const COPIED_MS = 1500;
const STATUS_MS = 3000;
/**
 * Pixels kept free to the right of and below the menu's corner, so that it stays inside the
 * window. A right-click at x 1000 in a window 1024 wide puts the menu at 1024 - 150 = 874.
 */
const MENU_RIGHT_ROOM = 150;
const MENU_BOTTOM_ROOM = 55;
/** Tool nodes whose shown result is the node's own: browsing them changes it. */
const BROWSE_SETS_CURRENT = new Set(['outpaint', 'upscale']);

/**
 * Turns the node into a preview model, picks the current item and draws it with its bar, or hands
 * over to the compare view or the text editor. The hooks must stay above the early returns,
 * because React needs the same hook order on each render, also when the node is missing.
 */
export function NodeViewer({ node, startUrl = '', onClose, onEditText, onPatchData }: NodeViewerProps) {
  const model = useMemo(() => previewModel(node), [node]);
  // Models without a list read as an empty one, which leaves `item` undefined and the step buttons
  // out.
  const items: PreviewItem[] = model && 'items' in model ? model.items : [];
  const modelIndex = model && 'index' in model ? model.index : 0;
  // -1 stands for no start address as well as for one that is not in the list; the model's own
  // index is used then.
  const startAt = startUrl ? items.findIndex((item) => item.url === startUrl) : -1;
  const view = useViewerView(`${node?.id ?? ''}|${startUrl}`, startAt >= 0 ? startAt : modelIndex);
  // The list can shrink while the viewer is open. With index 4 and two items left this gives 1;
  // with an empty list it gives 0.
  const index = Math.min(view.index, Math.max(0, items.length - 1));
  const item = items[index];
  const compareShown = model?.kind === 'compare';
  // Holds the values of the latest render. `step` and the window listener read them from here, so
  // both can stay the same functions without working on an old list or an old handler.
  const live = useRef({ items, index, node, onClose, onPatchData, view, compareShown });
  live.current = { items, index, node, onClose, onPatchData, view, compareShown };

  const step = useCallback((by: number) => {
    const { items: list, index: at, node: shown, onPatchData: patch, view: state } = live.current;
    if (list.length < 2) return;
    // Wraps at both ends: with three items, one step forward from 2 gives 0 and one step back from
    // 0 gives 2.
    const next = wrapIndex(at, by, list.length);
    state.showIndex(next);
    const data = (shown?.data ?? {}) as MediaNodeData;
    const subtask = data.config?.subtask;
    if (patch && typeof subtask === 'string' && BROWSE_SETS_CURRENT.has(subtask)) {
      // The patch takes the address from the shown list, but aspect and gen from the stored result
      // at the same index, so the two lists have to run in the same order. A result without gen
      // leaves that key out of the patch.
      const entry = Array.isArray(data.results) ? data.results[next] : undefined;
      patch({ current: next, url: list[next].url, aspect: entry?.aspect, ...(entry?.gen ? { gen: entry.gen } : {}) });
    }
  }, []);

  // Arrows step and Escape or Space close, ahead of every other key handler.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // the compare view takes its own keys: its close hands over a waiting alignment first
      if (live.current.compareShown) return;
      // In a field, Space types and the arrows move the caret, so both are left alone there.
      // Escape closes from a field too.
      const inField = isEditableTarget(event.target);
      if (event.key === 'Escape' || (event.key === ' ' && !inField)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        live.current.onClose();
      } else if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && !inField && live.current.items.length > 1) {
        event.preventDefault();
        event.stopImmediatePropagation();
        step(event.key === 'ArrowLeft' ? -1 : 1);
      }
    };
    // Capturing on `window` puts this ahead of handlers on elements inside the page. The removal
    // has to pass the same flag, or the listener would stay behind.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [step]);

  // Taken out of `view` so that the timers below depend on the setters alone and not on the whole
  // view object.
  const { setCopied, setStatus } = view;
  useEffect(() => {
    if (!view.copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [view.copied, setCopied]);
  useEffect(() => {
    // A new text first clears the timer of the one before, so a later message is not cut short by
    // an earlier one.
    if (!view.status) return;
    const timer = setTimeout(() => setStatus(''), STATUS_MS);
    return () => clearTimeout(timer);
  }, [view.status, setStatus]);

  if (!node || !model) return null;
  if (model.kind === 'compare') {
    // `at` is part of the key below, so another comparison on the same node mounts a fresh compare
    // view. An alignment is written back as the whole comparison with only `align` replaced.
    const opened = model.compare;
    return (
      <CompareViewer
        key={`${node.id}|${opened.at}`}
        compare={opened}
        title={model.title}
        onClose={onClose}
        onAlign={(align) => onPatchData?.({ compare: { ...opened, align } })}
      />
    );
  }
  // Keyed by node, so switching to another text node starts a new draft. Without an edit handler
  // the text goes on to the stage below and shows read-only.
  if (model.kind === 'text' && onEditText) return <TextViewerEditor key={node.id} title={model.title} text={model.text} onEditText={onEditText} onClose={onClose} />;

  // Only layer sets and images get the wheel, drag and transform; for other kinds the bar's zoom
  // is null.
  const zoomable = model.kind === 'layers' || item?.kind === 'image';
  // Empty for anything but an image and for an address that may not be shown. The stage then
  // leaves the browser's own context menu in place.
  const imageUrl = item?.kind === 'image' ? displayableMediaUrl(item.url) : '';
  const copyImage = () => {
    // Emptied first, so that a second copy with the same outcome still counts as a change and its
    // message gets the full time.
    view.setStatus('');
    view.setMenu(null);
    void copyViewerImage(imageUrl).then(view.setStatus);
  };
  const copyLink = (url: string) => {
    // Resolving against the page address turns a relative path such as /api/storage/files/a.png
    // into a full link. With no clipboard the whole chain is skipped, and a refused write is
    // swallowed; in both cases the label does not change to copied.
    navigator.clipboard?.writeText(new URL(url, window.location.href).href).then(
      () => view.setCopied(true),
      () => undefined,
    );
  };
  const onMediaLoad = (event: SyntheticEvent<HTMLImageElement | HTMLVideoElement>) => {
    const media = event.currentTarget;
    const w = media instanceof HTMLVideoElement ? media.videoWidth : media.naturalWidth;
    const h = media instanceof HTMLVideoElement ? media.videoHeight : media.naturalHeight;
    // A load that reports no width or height is ignored, so it cannot replace a known size with
    // zeros.
    if (w > 0 && h > 0) view.setSize({ w, h });
  };
  // The stage around the media already listens for the wheel. Were the handler spread onto the
  // media as well, one turn would bubble up and be handled twice.
  const { onWheel: _wheel, ...drag } = view.pan;
  // These three kinds are drawn from the whole model, the others from the current item. An empty
  // list gives undefined, and the stage stays bare.
  const content = model.kind === 'layers' || model.kind === 'running' || model.kind === 'text' ? model : item;

  return (
    <div className="qy-viewer" role="dialog" aria-modal="true" aria-label="全屏预览" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <button type="button" className="qy-viewer-close" aria-label="关闭" onClick={onClose}>
        ×
      </button>
      {items.length > 1 ? (
        <>
          <button type="button" className="qy-viewer-step qy-viewer-prev" aria-label="上一张" onClick={() => step(-1)}>
            ‹
          </button>
          <button type="button" className="qy-viewer-step qy-viewer-next" aria-label="下一张" onClick={() => step(1)}>
            ›
          </button>
        </>
      ) : null}
      <div
        className="qy-viewer-stage"
        onPointerDown={(event) => event.target === event.currentTarget && onClose()}
        onWheel={zoomable ? view.pan.onWheel : undefined}
        onContextMenu={(event) => {
          if (!imageUrl) return;
          event.preventDefault();
          view.setMenu({ x: Math.min(event.clientX, window.innerWidth - MENU_RIGHT_ROOM), y: Math.min(event.clientY, window.innerHeight - MENU_BOTTOM_ROOM) });
        }}
      >
        {content ? (
          <div
            className="qy-viewer-media"
            style={zoomable ? { transform: `translate(${view.zoom.x}px, ${view.zoom.y}px) scale(${view.zoom.scale})` } : undefined}
            {...(zoomable ? drag : {})}
          >
            <ViewerStage model={content} onMediaLoad={onMediaLoad} />
          </div>
        ) : null}
      </div>
      {view.menu ? (
        <div className="qy-viewer-menu" role="menu" style={{ left: view.menu.x, top: view.menu.y }} onPointerDown={(event) => event.stopPropagation()}>
          <button type="button" role="menuitem" onClick={copyImage}>
            复制图片
          </button>
        </div>
      ) : null}
      {item && model.kind !== 'running' ? (
        <ViewerBar
          nodeId={node.id}
          item={item}
          position={index + 1}
          total={items.length}
          size={view.size}
          zoomPercent={zoomable ? Math.round(view.zoom.scale * 100) : null}
          copied={view.copied}
          status={view.status}
          onCopyImage={copyImage}
          onCopyLink={copyLink}
        />
      ) : null}
    </div>
  );
}

interface TextViewerEditorProps {
  title: string;
  text: string;
  onEditText(text: string): void;
  onClose(): void;
}

/** A text node as a large editor; the text lives in the field, every change goes to the node at once. */
function TextViewerEditor({ title, text, onEditText, onClose }: TextViewerEditorProps) {
  // Read once when the editor mounts. Later changes of `text` do not reach the field, so a node
  // update coming back cannot overwrite what is being typed.
  const [draft, setDraft] = useState(text);
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    setDraft(event.target.value);
    onEditText(event.target.value);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    // Keeps typed keys from shortcut handlers further up the page. Escape still closes, since the
    // viewer's listener captures it on `window` before it gets here.
    event.stopPropagation();
    if (isSendShortcut(event)) {
      // Keeps the closing Enter from adding a line break to the text.
      event.preventDefault();
      onClose();
    }
  };
  return (
    <div className="qy-viewer qy-text-viewer" role="dialog" aria-modal="true" aria-label="文本放大编辑" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="qy-text-viewer-panel">
        <div className="qy-viewer-head">
          <b>{title}</b>
          <span className="qy-text-viewer-sync">修改自动同步到节点</span>
          <button type="button" className="qy-viewer-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <textarea
          className="qy-text-viewer-field"
          aria-label="放大编辑文本"
          autoFocus
          spellCheck={false}
          placeholder="在这里输入或编辑文字，Ctrl/⌘ + Enter 完成"
          value={draft}
          onChange={onChange}
          onKeyDown={onKeyDown}
        />
        <div className="qy-text-viewer-foot">
          <span>{`${draft.length} 字符`}</span>
          <button type="button" className="qy-viewer-done" onClick={onClose}>
            完成
          </button>
        </div>
      </div>
    </div>
  );
}
