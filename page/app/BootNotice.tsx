/** The line above the page that names the boot steps that failed, with a retry. */
import { bootNoticeText, type BootFailure } from './boot';

export function BootNotice({ failures, retrying, onRetry, onClose }: { failures: BootFailure[]; retrying: boolean; onRetry(): void; onClose(): void }) {
  return (
    <div className="qy-boot-notice" role="alert" data-testid="boot-notice">
      <span>{bootNoticeText(failures)}</span>
      <button type="button" className="qy-button" disabled={retrying} onClick={onRetry}>
        {retrying ? '重试中…' : '重试'}
      </button>
      <button type="button" className="qy-icon-button" aria-label="关闭提示" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
