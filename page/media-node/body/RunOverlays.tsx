/**
 * What lies over a media card while something happens to it: an import in
 * progress or failed, a run in progress, a paused task, a failed run. The
 * overlays that carry buttons keep presses and clicks from reaching the canvas.
 */
import { useSyncExternalStore, type SyntheticEvent } from 'react';
import { serverReachable, subscribeServerReach } from '../../api/server-reach';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { canRefetchResult } from '../node-facts';

export interface RunOverlayActions {
  retryImport?(): void;
  /** "继续" and "重新获取结果": fetch the task's result again without resubmitting. */
  resume(): void;
  /** "重新生成" on a paused task with no upstream task to fetch. */
  regenerate(): void;
  toggleError(): void;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();
const KEEP_FROM_CANVAS = { onPointerDown: stop, onMouseDown: stop, onClick: stop, onDoubleClick: stop } as const;
const READING_REFERENCES = '正在读取参考';

function Spinner() {
  return <span className="qy-spinner" aria-hidden="true" />;
}

/** Shown on a running node while the server cannot be reached: its last figure is not the task's state now. */
export const RUN_UNREACHABLE = '连不上本地服务，进度暂停更新';

export function RunningOverlay({ data, showDots }: { data: MediaNodeData; showDots: boolean }) {
  const reachable = useSyncExternalStore(subscribeServerReach, serverReachable);
  const percent = `${Math.round(typeof data.progress === 'number' && Number.isFinite(data.progress) ? data.progress : 0)}%`;
  const message = typeof data.message === 'string' ? data.message : '';
  const reading = message.startsWith(READING_REFERENCES);
  const label = reachable ? `${message || '生成中'} ${percent}` : RUN_UNREACHABLE;
  return (
    <div className="qy-run-overlay qy-running" role="status" aria-label={label} data-unreachable={reachable ? undefined : 'true'}>
      {showDots ? <div className="qy-dot-matrix" aria-hidden="true" /> : null}
      <Spinner />
      <span className="qy-run-progress">{reachable ? (reading ? message : percent) : RUN_UNREACHABLE}</span>
    </div>
  );
}

export const PAUSED_UNANSWERED = '软件关闭时这个任务的请求已经发往平台，但还没收到回复：平台可能已经收到并扣费。请先到接口平台的任务记录里查看，重新生成会再提交一次。';

export function PausedOverlay({ data, actions }: { data: MediaNodeData; actions: RunOverlayActions }) {
  return (
    <div className="qy-run-overlay qy-paused nodrag nopan" {...KEEP_FROM_CANVAS}>
      <strong>已暂停</strong>
      {data.pausedSubmitted ? (
        <>
          <p>软件关闭时这个任务还在平台上生成。点「继续」去取回结果，不会重新提交，也不会再扣费。</p>
          <button type="button" className="qy-overlay-button" onClick={actions.resume}>
            继续
          </button>
        </>
      ) : data.pausedUnanswered ? (
        <>
          <p>{PAUSED_UNANSWERED}</p>
          <button type="button" className="qy-overlay-button" onClick={actions.regenerate}>
            重新生成
          </button>
        </>
      ) : (
        <>
          <p>软件关闭时这个任务还没提交到平台，没有扣费，可以直接重新生成。</p>
          <button type="button" className="qy-overlay-button" onClick={actions.regenerate}>
            重新生成
          </button>
        </>
      )}
    </div>
  );
}

export const QUOTA_BUTTON = '去充值 / 换接口';

export interface ErrorOverlayProps {
  data: MediaNodeData;
  expanded: boolean;
  actions: RunOverlayActions;
  onQuota?: () => void;
  /** The sentence the card leads with; "生成失败" unless the node says more (a tool's failure in plain words). */
  headline?: string;
}

export function ErrorOverlay({ data, expanded, actions, onQuota, headline = '生成失败' }: ErrorOverlayProps) {
  return (
    <div
      className="qy-run-overlay qy-failed nodrag nopan"
      data-expanded={expanded ? 'true' : undefined}
      title={expanded ? '点击收起' : '点击查看完整信息'}
      {...KEEP_FROM_CANVAS}
      onClick={(event) => {
        event.stopPropagation();
        actions.toggleError();
      }}
    >
      {/* the same toggle for the keyboard and assistive technology */}
      <button
        type="button"
        className="qy-failed-toggle"
        aria-expanded={expanded}
        onClick={(event) => {
          event.stopPropagation();
          actions.toggleError();
        }}
      >
        <strong>{headline}</strong>
        <p className="qy-error-text">{data.error}</p>
      </button>
      {onQuota ? (
        <button
          type="button"
          className="qy-overlay-button qy-quota-button"
          onClick={(event) => {
            event.stopPropagation();
            onQuota();
          }}
        >
          {QUOTA_BUTTON}
        </button>
      ) : null}
      {canRefetchResult(data) ? (
        <button
          type="button"
          className="qy-overlay-button"
          onClick={(event) => {
            event.stopPropagation();
            actions.resume();
          }}
        >
          重新获取结果
        </button>
      ) : null}
    </div>
  );
}

export function ImportOverlay({ data, canRetry, actions }: { data: MediaNodeData; canRetry: boolean; actions: RunOverlayActions }) {
  if (data.importState === 'uploading') {
    const percent = Math.round(typeof data.uploadProgress === 'number' && Number.isFinite(data.uploadProgress) ? data.uploadProgress : 0);
    return (
      <div className="qy-run-overlay qy-importing" role="status">
        <Spinner />
        <span>正在读取并导入 {percent}%</span>
      </div>
    );
  }
  if (data.importState !== 'error') return null;
  return (
    <div className="qy-run-overlay qy-failed nodrag nopan" {...KEEP_FROM_CANVAS}>
      <strong>素材导入失败</strong>
      <p className="qy-error-text">{data.uploadError || '无法读取素材，请检查文件后重试。'}</p>
      {canRetry && actions.retryImport ? (
        <button type="button" className="qy-overlay-button" onClick={actions.retryImport}>
          重试导入
        </button>
      ) : null}
    </div>
  );
}
