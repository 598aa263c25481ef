/** The read-only rules of one expert in a modal dialog, with the action that puts the expert to use. */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { ExpertRecord } from '../../../shared/expert-record';
import { ExpertRulesView } from './ExpertRulesView';

/**
 * The dialog keeps no open state of its own: onClose only asks, and the parent closes it by no
 * longer rendering it.
 */
export interface ExpertDetailModalProps {
  expert: ExpertRecord;
  useDisabled?: boolean;
  onClose(): void;
  onUse(expert: ExpertRecord): void;
}

export function ExpertDetailModal({ expert, useDisabled, onClose, onUse }: ExpertDetailModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);

  // The empty dependency list ties this to mounting and unmounting. A re-render with new props
  // therefore does not pull the focus back to the × button, and the element remembered is the one
  // focused before the dialog appeared.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => before?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // marked as handled, so a dialog underneath does not close as well
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !dialog.current) return;
    // The stops are looked up at each key press, so a button that has become disabled in the
    // meantime is skipped. The selector covers buttons and section titles only, which suffices
    // while the rules are shown read-only; links or text fields added to the dialog would have to
    // be added here.
    const stops = [...dialog.current.querySelectorAll<HTMLElement>('button:not(:disabled), summary')];
    if (!stops.length) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    // With five stops, Tab on index 4 goes to 0 and Shift+Tab on 0 goes to 4. If the focus is on
    // none of them, indexOf gives -1, and Tab goes to the first stop, Shift+Tab to the last.
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1;
    event.preventDefault();
    stops[next].focus();
  };

  return (
    <div
      className="qy-modal-mask qy-expert-detail-mask"
      onPointerDown={(event) => {
        // Presses inside the dialog bubble up here with another target and are ignored. Since the
        // start of the press counts, selecting text inside and letting go over the mask does not
        // close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className="qy-modal qy-expert-detail"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qy-expert-detail-title"
        ref={dialog}
        onKeyDown={onKeyDown}
      >
        <header className="qy-modal-head">
          <div>
            <small>专家工作规则</small>
            <h3 id="qy-expert-detail-title">{expert.name}</h3>
            <p className="qy-expert-detail-sub">{expert.originalName || expert.position}</p>
          </div>
          <button type="button" ref={closeButton} className="qy-icon-button" aria-label="关闭专家详情" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="qy-expert-detail-body">
          <ExpertRulesView expert={expert} />
        </div>
        <footer className="qy-modal-foot">
          <button type="button" className="qy-button" onClick={onClose}>
            关闭
          </button>
          <button
            type="button"
            className="qy-button is-primary"
            disabled={useDisabled}
            onClick={() => {
              // The expert is handed over first, while the dialog is still open; closing comes
              // second.
              onUse(expert);
              onClose();
            }}
          >
            使用这位专家
          </button>
        </footer>
      </div>
    </div>
  );
}
