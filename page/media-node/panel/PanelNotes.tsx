/**
 * The hints and errors under the panel's input, in their fixed order; the
 * failure line carries the quota button and the failure hint strip, the
 * rewrite hint its undo link.
 */
import { FailureHintStrip } from '../body/FailureHintStrip';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { PanelNote } from './panel-rules';
import { QUOTA_BUTTON } from '../body/RunOverlays';
import type { FailureActions } from '../use-failure-actions';

/** The no-provider hint's button: the settings dialog on its provider tab. */
export const OPEN_API_SETTINGS = '打开「API 与模型」';

function openApiSettings(): void {
  window.dispatchEvent(new CustomEvent('qy-open-settings', { detail: { tab: 'api' } }));
}

export interface PanelNotesProps {
  notes: readonly PanelNote[];
  data: MediaNodeData;
  failure: FailureActions;
  onPatch(patch: Record<string, unknown>): void;
}

export function PanelNotes({ notes, data, failure, onPatch }: PanelNotesProps) {
  if (notes.length === 0) return null;
  return (
    <div className="qy-gen-notes">
      {notes.map((note) => (
        <div key={note.key} className={note.error ? 'qy-gen-error' : 'qy-gen-hint'} role={note.error ? 'alert' : undefined} data-note={note.key}>
          <span>{note.text}</span>
          {note.key === 'rewrite' ? (
            <button
              type="button"
              className="qy-link-button qy-node-link"
              onClick={() => onPatch({ prompt: data.promptBeforeRewrite, promptBeforeRewrite: undefined })}
            >
              撤回改写
            </button>
          ) : null}
          {note.key === 'no-api' ? (
            <button type="button" className="qy-link-button qy-node-link" onClick={openApiSettings}>
              {OPEN_API_SETTINGS}
            </button>
          ) : null}
          {note.key === 'failed' && failure.quota ? (
            <button type="button" className="qy-link-button qy-node-link" onClick={() => failure.setQuotaOpen(true)}>
              {QUOTA_BUTTON}
            </button>
          ) : null}
          {note.key === 'failed' && failure.hint ? <FailureHintStrip hint={failure.hint} rewriting={failure.rewriting} onAction={failure.runFailureAction} /> : null}
        </div>
      ))}
    </div>
  );
}
