/**
 * The bar above a media card: badges, the name (double-click to rename) and
 * the node's small actions.
 */
import { downloadedAt } from '../../image-tools/download-marks';
import { useLayoutEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { Download, Maximize2, Pin, PinOff, Plus, RotateCcw, Scissors, SquareArrowOutUpRight } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { isSendShortcut } from '../../kit/page-utils';
import { displayableMediaUrl } from '../../kit/media-url';
import type { MediaNodeData } from '../../../shared/canvas/node-data';

/**
 * The icons are prepared once when the module loads, so every render reuses the same components
 * instead of calling `iconOf` again.
 */
const DownloadIcon = iconOf(Download);
const ExpandIcon = iconOf(Maximize2);
const PinIcon = iconOf(Pin);
const UnpinIcon = iconOf(PinOff);
const CreateIcon = iconOf(Plus);
const ResetIcon = iconOf(RotateCcw);
const ExtractIcon = iconOf(SquareArrowOutUpRight);
const TrimIcon = iconOf(Scissors);

/**
 * Enforced through the input's `maxLength`, which limits what the user types but does not shorten
 * a longer name that is already set.
 */
const NAME_LIMIT = 120;
/**
 * Tooltip wording by node kind; a kind not listed gets the general word instead.
 */
const COMPARE_WORDS: Readonly<Record<string, string>> = { image: '对比生图', video: '对比视频', text: '对比推理' };
/**
 * Kept at module level because building a formatter costs far more than using one. It names no
 * time zone, so times appear in the browser's own.
 */
const DOWNLOAD_TIME = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'short', timeStyle: 'medium' });

/**
 * A rename runs through the first four calls: `startRename` on double-click, `setNameDraft` on
 * each change, then either `commitName` or `cancelRename`. The bar holds no draft itself, so the
 * owner has to feed the changed draft back as `nameDraft`.
 */
export interface TitleBarActions {
  startRename(): void;
  /** Commits a typed name; a blank one or the shown name writes nothing. */
  commitName(value: string): void;
  cancelRename(): void;
  setNameDraft(value: string): void;
  /** Absent while the page has no full-screen viewer: the button is off and says so. */
  openTextView?: () => void;
  resetTextSize(): void;
  resetMediaScale(): void;
  togglePin(): void;
  /**
   * Takes window coordinates, since the caller measures its button with `getBoundingClientRect`.
   */
  openCreateFrom(x: number, y: number): void;
  download(event: ReactMouseEvent<HTMLAnchorElement>, url: string, name: string): void;
  extractText(): void;
  /** Opens the trim dialog of an audio node. */
  openTrim(): void;
}

export interface TitleBarProps {
  data: MediaNodeData;
  kind: string;
  name: string;
  nameDraft: string | null;
  compareSize: number;
  hasContent: boolean;
  downloadName: string;
  /** The node is hovered or selected: only then are its buttons drawn (the page shows them only then). */
  showActions: boolean;
  actions: TitleBarActions;
}

/**
 * The input for a rename, mounted only while a draft exists. It can end in three ways, by the
 * shortcut, Escape or losing focus, and `done` makes sure that the first two are not followed by a
 * second ending through blur.
 */
function NameField({ value, actions }: { value: string; actions: TitleBarActions }) {
  const field = useRef<HTMLInputElement>(null);
  // A ref and not state, because a blur may follow in the same step, before any new render, and
  // must already see the change.
  const done = useRef(false);
  // Runs before the browser paints, so the field appears focused with the whole name selected and
  // typing replaces it at once.
  useLayoutEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return (
    <input
      ref={field}
      className="qy-node-name-field nodrag nopan nowheel"
      aria-label="节点名称"
      maxLength={NAME_LIMIT}
      value={value}
      onChange={(event) => actions.setNameDraft(event.target.value)}
      onFocus={(event) => event.currentTarget.select()}
      onKeyDown={(event) => {
        // Keeps letters, Delete and similar keys from reaching key handlers around the node while
        // a name is being typed.
        event.stopPropagation();
        if (isSendShortcut(event)) {
          event.preventDefault();
          done.current = true;
          actions.commitName(event.currentTarget.value);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          // Set before the cancel call: closing the field can make it lose focus, and without the
          // mark that blur would commit the very name the user gave up.
          done.current = true;
          actions.cancelRename();
        }
      }}
      onBlur={(event) => {
        // Reached when the user clicks elsewhere without the shortcut or Escape; the typed name is
        // then kept, not dropped.
        if (!done.current) actions.commitName(event.currentTarget.value);
      }}
      onPointerDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    />
  );
}

/**
 * Badges come first and do not depend on hovering, then the name or its input, then the buttons if
 * `showActions` is set. The badges are independent of one another, so a node can carry all three.
 * In a group of 3 the compare tooltip speaks of 2 other nodes.
 */
export function NodeTitleBar({ data, kind, name, nameDraft, compareSize, hasContent, downloadName, showActions, actions }: TitleBarProps) {
  // Serves as both the condition for the badge and the time in its tooltip, so a missing mark
  // shows neither.
  const downloaded = downloadedAt(data);
  return (
    <div className="qy-node-title">
      {data.highlight === 'auto' ? (
        <span className="qy-badge qy-node-badge qy-badge-new" title="新完成的生成结果，点一下节点取消高亮">
          新
        </span>
      ) : null}
      {downloaded ? (
        <span className="qy-badge qy-node-badge" aria-label="已下载" title={`这张已下载过（${DOWNLOAD_TIME.format(new Date(downloaded))}）`}>
          已下载
        </span>
      ) : null}
      {compareSize > 1 ? (
        <span
          className="qy-badge qy-node-badge qy-badge-compare"
          title={`${COMPARE_WORDS[kind] ?? '对比'}：和另外 ${compareSize - 1} 个节点是一组对比。每个节点可以单独编辑、单独生成；要一起生成，点分组上的「整组执行」`}
        >
          对比
        </span>
      ) : null}
      {nameDraft !== null ? (
        <NameField value={nameDraft} actions={actions} />
      ) : (
        <span className="qy-node-name" title={`${name}（双击修改名称）`} onDoubleClick={(event) => {
          // The double-click on the name only starts the rename; stopped here, it does not reach
          // double-click handlers further up.
          event.stopPropagation();
          actions.startRename();
        }}>
          {name}
        </span>
      )}
      {showActions ? (
        <span className="qy-node-title-actions nodrag nopan">
          <TitleButtons data={data} kind={kind} hasContent={hasContent} downloadName={downloadName} actions={actions} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * Chooses the buttons by kind. An image node gets at most the reset of its display scale, since
 * pin, create and download are all inside the branch for other kinds. Trimming needs an audio URL,
 * and extracting needs a generated text node that has content.
 */
function TitleButtons({ data, kind, hasContent, downloadName, actions }: Pick<TitleBarProps, 'data' | 'kind' | 'hasContent' | 'downloadName' | 'actions'>) {
  // Decides whether the trim and download buttons exist, and the download link uses this returned
  // address, not the raw `data.url`.
  const safeUrl = displayableMediaUrl(typeof data.url === 'string' ? data.url : '');
  // Undefined when no number is stored, which counts as the default scale. The test below allows
  // for rounding: 1.0005 shows no reset button, 1.01 does.
  const scale = typeof data.mediaScale === 'number' ? data.mediaScale : undefined;
  return (
    <>
      {kind === 'text' ? (
        <button
          type="button"
          className="qy-title-button"
          title={actions.openTextView ? '放大查看并编辑' : '放大查看并编辑（即将推出）'}
          aria-label="放大查看并编辑"
          disabled={!actions.openTextView}
          onClick={actions.openTextView}
        >
          <ExpandIcon size={13} />
        </button>
      ) : null}
      {kind === 'text' && data.textSize ? (
        <button type="button" className="qy-title-button" title="恢复默认尺寸" aria-label="恢复默认尺寸" onClick={actions.resetTextSize}>
          ↺
        </button>
      ) : null}
      {(kind === 'image' || kind === 'video') && scale !== undefined && Math.abs(scale - 1) > 0.001 ? (
        <button type="button" className="qy-title-button" title="恢复默认显示尺寸" aria-label="恢复媒体默认尺寸" onClick={actions.resetMediaScale}>
          <ResetIcon size={13} />
        </button>
      ) : null}
      {kind !== 'image' ? (
        <>
          <button
            type="button"
            className="qy-title-button"
            title={data.pinned ? '取消固定' : '固定位置'}
            aria-label={data.pinned ? '取消固定' : '固定位置'}
            aria-pressed={Boolean(data.pinned)}
            onClick={actions.togglePin}
          >
            {data.pinned ? <UnpinIcon size={13} /> : <PinIcon size={13} />}
          </button>
          <button
            type="button"
            className="qy-title-button"
            title="从此节点创建"
            aria-label="从此节点创建"
            onClick={(event) => {
              // The create menu's anchor is the button's left edge, 6 pixels under its bottom: a
              // button at left 200 with its bottom at 40 gives 200, 46. It is measured at the
              // click because moving the canvas moves the button.
              const box = event.currentTarget.getBoundingClientRect();
              actions.openCreateFrom(box.left, box.bottom + 6);
            }}
          >
            <CreateIcon size={13} />
          </button>
          {kind === 'audio' && safeUrl ? (
            <button
              type="button"
              className="qy-title-button"
              title="截取片段（选一段做成新的声音节点，参考音频大多要求 2–15 秒）"
              aria-label="截取片段"
              onClick={actions.openTrim}
            >
              <TrimIcon size={13} />
            </button>
          ) : null}
          {kind !== 'text' && safeUrl ? (
            <a
              className="qy-title-button"
              href={safeUrl}
              download={downloadName}
              title={`下载（${downloadName}）`}
              aria-label={`下载（${downloadName}）`}
              onClick={(event) => actions.download(event, safeUrl, downloadName)}
            >
              <DownloadIcon size={13} />
            </a>
          ) : null}
          {kind === 'text' && data.gen && hasContent ? (
            <button type="button" className="qy-title-button" title="拆出为独立素材" aria-label="拆出为独立素材" onClick={actions.extractText}>
              <ExtractIcon size={13} />
            </button>
          ) : null}
        </>
        ) : null}
    </>
  );
}
