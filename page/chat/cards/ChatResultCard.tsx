/** How a generation result message shows: the pending grid, a failure notice, or the results with their actions. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RequestSnapshot } from '../../../shared/chat-images';
import { isPromptFailure } from '../../../shared/prompt-failure';
import { DoneSwap, SpinSquares } from '../../kit/feedback';
import { CHAT_ICONS } from '../../kit/icons';
import type { ResultMessage } from '../chat-message';
import { ChatImageViewer } from '../ChatImageViewer';
import { SaveAsButton } from './SaveAsButton';
import {
  chatTimeText,
  DONE_FLAG_MS,
  DOT_COLUMNS,
  dotDelay,
  dotRows,
  heldPercent,
  pendingLabel,
  pendingTileCount,
  ratioAspect,
  resultFileName,
} from './result-card-parts';

/**
 * Fixes the height and lets the aspect ratio give the width. In a 600px high window 32vh is 192px,
 * so that wins; at 900px it would be 288px and the 240px cap applies. Dividing by the zoom
 * variable shrinks the viewport share as the zoom grows. Pending and finished tiles share this
 * box, so a result takes the same space as its placeholder.
 */
const tileBox = (aspect: number) => ({ height: 'min(240px, calc(32vh / var(--qy-page-zoom, 1)))', aspectRatio: String(aspect), maxWidth: '100%' });

/**
 * Draws one placeholder per expected image, each with its own dot grid. The outer element is a
 * single status region, so label and percent are announced once for the whole group rather than
 * per tile.
 */
export function ChatPendingGrid({ message, aspectRatio }: { message: ResultMessage; aspectRatio: number }) {
  const tiles = pendingTileCount(message.params);
  // The row count follows the aspect ratio while the column count is constant. The dots are one
  // flat list, and each index is split back into a cell for its delay: with 14 columns, index 17
  // is row 1, column 3. The tile number also goes into the delay.
  const rows = dotRows(aspectRatio);
  const label = pendingLabel(message.text);
  // Goes through heldPercent, so a reported progress of 130 reads 100%.
  const percent = `${heldPercent(message.progress)}%`;
  return (
    <div className="qy-result-pending" role="status" aria-label={`${label} ${percent}`}>
      {Array.from({ length: tiles }, (_, tile) => (
        <div key={tile} className="qy-result-pending-tile" style={tileBox(aspectRatio)} data-testid="pending-tile">
          <div className="qy-result-dots" style={{ gridTemplateColumns: `repeat(${DOT_COLUMNS}, 1fr)`, gridTemplateRows: `repeat(${rows}, 1fr)` }} data-rows={rows}>
            {Array.from({ length: rows * DOT_COLUMNS }, (_, at) => (
              <i key={at} style={{ animationDelay: `${dotDelay(Math.floor(at / DOT_COLUMNS), at % DOT_COLUMNS, tile).toFixed(2)}s` }} />
            ))}
          </div>
          <span className="qy-result-pending-mark">
            <SpinSquares />
            <span data-tip={label}>{percent}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

export interface ChatResultTileProps {
  url: string;
  /**
   * Zero-based; the labels add one, so index 0 is read out as 1.
   */
  index: number;
  aspectRatio: number;
  video: boolean;
  /**
   * Reached only from the image branch. A video plays in place with its own controls and has no
   * button to open it.
   */
  onOpen: () => void;
  children?: ReactNode;
}

/**
 * Provides the frame and the media only. The actions come in as children, because which ones
 * belong there depends on the tile's position and on state the card holds.
 */
export function ChatResultTile({ url, index, aspectRatio, video, onOpen, children }: ChatResultTileProps) {
  return (
    <figure className="qy-result-tile">
      <div className="qy-result-tile-box" style={tileBox(aspectRatio)}>
        {video ? (
          <video src={url} controls preload="metadata" playsInline aria-label={`生成视频 ${index + 1}`} />
        ) : (
          <button type="button" className="qy-result-tile-open" aria-label="查看大图" onClick={onOpen}>
            <img src={url} alt={`生成结果 ${index + 1}`} loading="lazy" />
          </button>
        )}
      </div>
      <figcaption className="qy-result-actions">{children}</figcaption>
    </figure>
  );
}

/** One flag key at a time that clears itself after a while unless replaced. */
function useDoneKey(): [string, (key: string) => void] {
  // An empty string means that nothing is flagged.
  const [key, setKey] = useState('');
  // Kept in a ref so that mark and the unmount cleanup reach the same timer without causing a
  // render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Reads the ref at unmount, so it cancels the timer that is pending then, not one from the first
  // render.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Cancelling the old timer matters when the same key is marked twice: the first timer would
  // otherwise match the key and end the second flag early.
  const mark = (next: string) => {
    if (timer.current) clearTimeout(timer.current);
    setKey(next);
    // The comparison clears only the flag this timer was started for; a different key stays.
    timer.current = setTimeout(() => setKey((current) => (current === next ? '' : current)), DONE_FLAG_MS);
  };
  return [key, mark];
}

export interface ChatResultCardProps {
  message: ResultMessage;
  disabled: boolean;
  /**
   * Null and undefined are treated alike: both disable the regenerate and edit buttons.
   */
  snapshot: RequestSnapshot | null | undefined;
  /** Absent while no composer takes a reference: the button is left out then. */
  onReference?: (url: string, message: ResultMessage) => void;
  onRefresh: () => void;
  /**
   * Only an outcome of false means the send did not happen; true or no value at all counts as sent
   * and shows the done mark.
   */
  onSendToCanvas?: (url: string) => Promise<boolean | void> | boolean | void;
  onRegenerate?: (message: ResultMessage) => void;
  onEditRequest?: (message: ResultMessage) => void;
  onRewrite?: (message: ResultMessage) => void;
}

/**
 * Offers a rewrite only for an error whose text counts as a prompt failure and whose stored
 * request has a prompt to work on. A message that is itself a rewrite, or whose rewrite was taken,
 * gets no further offer. For example, 内容审核未通过 qualifies, while 审核服务超时 does not.
 */
export function rewriteOffered(message: ResultMessage, canRewrite: boolean): boolean {
  return canRewrite && message.status === 'error' && !message.rewriteOf && !message.rewriteUsed && !!message.requestSnapshot?.prompt && isPromptFailure(message.text);
}

function FailureNotice({ message, disabled, onRefresh, onRewrite }: Pick<ChatResultCardProps, 'message' | 'disabled' | 'onRefresh' | 'onRewrite'>) {
  const rewrite = rewriteOffered(message, !!onRewrite);
  // once the rewrite was taken the button goes, but the card still says why it failed
  const reviewed = rewrite || (message.rewriteUsed === true && isPromptFailure(message.text));
  // The order decides the wording: an interruption comes first, even for a video, then a prompt
  // failure, and only then the general line for video or image.
  const headline =
    message.status === 'interrupted' ? '任务已中断，请稍后再试。' : reviewed ? '提示词被平台审核拦下了' : message.media === 'video' ? '视频生成未完成' : '图片生成未完成';
  return (
    <div className="qy-result-failure" role="alert">
      <strong>{headline}</strong>
      {message.text ? (
        <details>
          <summary>详情</summary>
          <p>{message.text}</p>
        </details>
      ) : null}
      <div className="qy-result-failure-actions">
        {message.status === 'error' ? (
          <button type="button" disabled={disabled} onClick={onRefresh}>
            刷新状态
          </button>
        ) : null}
        {rewrite ? (
          <button type="button" disabled={disabled} data-tip="用对话模型改写一版提示词，改好后先给你确认，不会自动提交" onClick={() => onRewrite?.(message)}>
            改写提示词再试
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Picks one of two layouts: a running message gets the pending grid alone, anything else gets an
 * optional failure notice above whatever tiles exist. The tiles share one viewer, one send lock
 * and one done flag.
 */
export function ChatResultCard(props: ChatResultCardProps) {
  const { message, disabled, snapshot, onReference, onSendToCanvas, onRegenerate, onEditRequest } = props;
  // Holds the index of the open image. Index 0 is valid, so closed has to be null and is tested as
  // such, not by truthiness.
  const [viewing, setViewing] = useState<number | null>(null);
  // Holds the URL being sent. Any value locks the send buttons of all tiles, while only the tile
  // with that URL shows the sending tip.
  const [sending, setSending] = useState<string | null>(null);
  // Saves and sends share this flag under prefixed keys such as save:0, so finishing one action
  // replaces the mark of the previous one.
  const [doneKey, markDone] = useDoneKey();
  const aspect = ratioAspect(message.params?.ratio);
  const video = message.media === 'video';
  const urls = message.images ?? [];
  const nameOf = (index: number) => resultFileName(message, index, urls[index] ?? '');

  // Must stay below the hooks. A message goes from running to done in the same mounted card, and
  // React needs the same hooks in the same order on both renders.
  if (message.status === 'running') return <ChatPendingGrid message={message} aspectRatio={aspect} />;
  const failed = message.status === 'error' || message.status === 'interrupted';

  // Runs one send at a time: takes the lock, waits for the owner's answer, flags success, then
  // releases the lock.
  const send = async (url: string) => {
    if (sending !== null || !onSendToCanvas) return;
    setSending(url);
    try {
      if ((await onSendToCanvas(url)) !== false) markDone(`send:${url}`);
    } finally {
      // In finally, so the buttons come back when the callback throws or rejects too.
      setSending(null);
    }
  };
  const noSnapshot = !snapshot;
  // A disabled button explains itself: without a snapshot the tip gives the reason instead of the
  // action's name.
  const repeatTip = (name: string) => (noSnapshot ? '历史记录缺少原始参数' : name);

  return (
    <div className="qy-result-card">
      {failed ? <FailureNotice {...props} /> : null}
      {urls.length ? (
        <div className="qy-result-tiles">
          {urls.map((url, index) => {
            // Regenerating, editing, the size mark and the time concern the whole result, so they
            // go on the final tile only. With a single image that tile is also the first.
            const last = index === urls.length - 1;
            return (
              <ChatResultTile key={`${url}-${index}`} url={url} index={index} aspectRatio={aspect} video={video} onOpen={() => setViewing(index)}>
                <SaveAsButton url={url} name={nameOf(index)} label="下载" tip="下载" onSaved={() => markDone(`save:${index}`)}>
                  <DoneSwap done={doneKey === `save:${index}`}>
                    <CHAT_ICONS.save size={16} />
                  </DoneSwap>
                </SaveAsButton>
                {!video && onReference ? (
                  <button type="button" disabled={disabled} onClick={() => onReference(url, message)}>
                    基于此图修改
                  </button>
                ) : null}
                {onSendToCanvas ? (
                  <button type="button" disabled={sending !== null} data-tip={sending === url ? '正在发送…' : '发送至新画布'} onClick={() => void send(url)}>
                    <DoneSwap done={doneKey === `send:${url}`}>发送至新画布</DoneSwap>
                  </button>
                ) : null}
                {last && !video && onRegenerate ? (
                  <button type="button" disabled={disabled || noSnapshot} data-tip={repeatTip('重新生成')} onClick={() => onRegenerate(message)}>
                    重新生成
                  </button>
                ) : null}
                {last && !video && onEditRequest ? (
                  <button type="button" disabled={disabled || noSnapshot} data-tip={repeatTip('修改后生成')} onClick={() => onEditRequest(message)}>
                    修改后生成
                  </button>
                ) : null}
                {last && message.status === 'done' && message.sizeWarning ? (
                  <span className="qy-result-size-mark" tabIndex={0} aria-label={`尺寸和设置不符：${message.sizeWarning}`}>
                    !
                    <span className="qy-result-size-tip" role="tooltip">
                      <strong>尺寸和设置不符</strong>
                      <span>{message.sizeWarning}</span>
                    </span>
                  </span>
                ) : null}
                {last ? <time className="qy-result-time">{chatTimeText(message.startedAt)}</time> : null}
              </ChatResultTile>
            );
          })}
        </div>
      ) : null}
      {viewing !== null && !video ? <ChatImageViewer urls={urls} index={viewing} onIndex={setViewing} onClose={() => setViewing(null)} fileName={nameOf} /> : null}
    </div>
  );
}
