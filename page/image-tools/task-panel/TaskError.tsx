/**
 * The error box of a tool node's panel: the failure in plain words where the
 * failure rules know it (the same words a generation node shows under its
 * prompt), the text the run stored, and the re-fetch of a submitted task.
 */
import { failureAction } from '../../../shared/failure-actions';

const openApiSettings = () => window.dispatchEvent(new CustomEvent('qy-open-settings', { detail: { tab: 'api' } }));

export function TaskError({ error, canRefetch, running, onRefetch }: { error: string; canRefetch: boolean; running: boolean; onRefetch(): void }) {
  const hint = failureAction(error);
  return (
    <div className="qy-task-error" role="alert">
      <span className="qy-task-error-text">
        {hint ? <strong>{hint.reason}</strong> : null}
        <span>{error}</span>
      </span>
      {/* of the hints' next steps only the settings reach from here; the panel's own pickers change model and provider */}
      {hint?.action === 'settings' ? (
        <button type="button" onClick={openApiSettings}>
          {hint.label}
        </button>
      ) : null}
      {canRefetch ? (
        <button type="button" disabled={running} onClick={onRefetch}>
          重新获取结果
        </button>
      ) : null}
    </div>
  );
}
