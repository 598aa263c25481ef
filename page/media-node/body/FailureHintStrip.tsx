/** The line under a failed node's prompt: why it failed, in plain words, and the next step as a button. */
import type { FailureAction } from '../../../shared/failure-actions';

export function FailureHintStrip({ hint, rewriting, onAction }: { hint: FailureAction; rewriting: boolean; onAction(): void }) {
  const busy = rewriting && hint.action === 'rewrite';
  return (
    <div className="qy-failure-hint nodrag nopan" role="note" onClick={(event) => event.stopPropagation()} onPointerDown={(event) => event.stopPropagation()}>
      <span>{hint.reason}</span>
      {hint.label ? (
        <button type="button" className="qy-failure-action" disabled={busy} onClick={onAction}>
          {busy ? '改写中…' : hint.label}
        </button>
      ) : null}
    </div>
  );
}
