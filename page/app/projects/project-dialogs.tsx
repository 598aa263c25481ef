/**
 * The dialogs around leaving, closing and restoring a project: the unsaved-changes
 * question, the check before the desktop window closes, the history versions and
 * the offer to recover a newer draft. The caller opens and closes them; they keep
 * only their busy flag, their error and (for the history) the list.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { apiClient } from '../../api/client';
import { formatShortDateTime } from '../../kit/page-utils';
import { messageOf } from '../../api/api-error';
import { DRAFT_PROMPT_TITLE, draftPromptText, type DraftPrompt } from './project-lifecycle-rules';
import type { CloseCheck } from './project-switching-options';
import '../../kit/project.css';

/**
 * Matches the buttons that take part in Tab cycling and initial focus. The "×" in the heading
 * lacks the attribute, so it is reached by pointer and not by Tab; disabled buttons drop out while
 * an action runs.
 */
const ACTION = 'button[data-dialog-action]:not([disabled])';

/** The last two parts of a folder path, split at either slash. */
export function lastTwoParts(path: string): string {
  // Dropping empty parts copes with leading, trailing and doubled slashes: "/home/me/a/b/c" gives
  // "b/c", a path of one part gives that part, and an empty path gives an empty string.
  return path.split(/[\\/]/).filter(Boolean).slice(-2).join('/');
}

/** A save shortcut still reaches the page's own handler while a dialog is open. */
const isSaveKey = (event: KeyboardEvent) => (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's';

/**
 * Keyboard and focus of a modal: no key reaches the page behind, Escape dismisses
 * unless busy, Tab cycles the enabled action buttons, focus stays inside and goes
 * back where it was when the dialog closes.
 */
function useModalFocus(box: RefObject<HTMLDivElement | null>, busy: boolean, onDismiss: () => void, first: () => HTMLElement | null) {
  // Holds the values of the latest render for listeners that are attached once. Listing them as
  // effect dependencies instead would rerun the effect on each new callback, pulling focus back to
  // the first button and losing the element to return to.
  const state = useRef({ busy, onDismiss, first });
  state.current = { busy, onDismiss, first };

  useEffect(() => {
    // Must be read before focusFirst moves the focus, or the dialog would remember its own button.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Tries the caller's choice, then the first enabled action, then the box itself. The box can
    // take focus through its tabIndex of -1, which matters when no action is available, as while
    // the history list loads.
    const focusFirst = () => (state.current.first() ?? box.current?.querySelector<HTMLElement>(ACTION) ?? box.current)?.focus();
    focusFirst();
    const onKey = (event: KeyboardEvent) => {
      if (isSaveKey(event)) return;
      // Runs in the capture phase on the window, so the key stops before it reaches any element,
      // including those inside the dialog. Default behaviour is kept for keys other than Escape
      // and Tab, so Enter still presses the focused button.
      event.stopPropagation();
      if (event.key === 'Escape') {
        event.preventDefault();
        if (!state.current.busy) state.current.onDismiss();
        return;
      }
      if (event.key !== 'Tab') return;
      event.preventDefault();
      // Queried at every Tab, since buttons come, go and become disabled while the dialog is open.
      const buttons = [...(box.current?.querySelectorAll<HTMLElement>(ACTION) ?? [])];
      if (!buttons.length) return;
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      // With three buttons, Tab from index 2 gives 3 % 3 = 0 and Shift+Tab from 0 gives 2. When
      // the focus is on none of them the index is -1, so Tab goes to the first and Shift+Tab to
      // the last.
      const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
      buttons[next].focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      // Catches focus moved by a click or by script, which the Tab handling does not see. Focusing
      // inside the box fires the event again, but then the target is contained and nothing more
      // happens.
      if (box.current && event.target instanceof Node && !box.current.contains(event.target)) focusFirst();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay
      // attached.
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      // The element that had the focus may have left the page while the dialog was open.
      if (previous?.isConnected) previous.focus();
    };
  }, [box]);
}

interface FrameProps {
  title: string;
  closeLabel: string;
  busy: boolean;
  onDismiss(): void;
  /** The element focused when the dialog opens (else the first enabled action). */
  first?: () => HTMLElement | null;
  className?: string;
  children: ReactNode;
}

/**
 * The shell shared by the dialogs that can be dismissed. The close button, a press on the mask and
 * Escape all lead to onDismiss, and busy blocks all three, so a running action cannot lose its
 * dialog that way.
 */
function DialogFrame({ title, closeLabel, busy, onDismiss, first = () => null, className, children }: FrameProps) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalFocus(box, busy, onDismiss, first);
  return (
    <div
      className="qy-modal-mask"
      onPointerDown={(event) => {
        // Presses inside the box bubble up here too; comparing the two targets lets only a press
        // on the mask itself dismiss.
        if (event.target === event.currentTarget && !busy) onDismiss();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <div
        ref={box}
        className={`qy-modal qy-project-dialog${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="qy-modal-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="qy-icon-button" aria-label={closeLabel} disabled={busy} onClick={onDismiss}>
            ×
          </button>
        </div>
        <div className="qy-project-dialog-body">{children}</div>
      </div>
    </div>
  );
}

/** Runs one action as busy: the error line clears first and shows its failure; busy ends in every case. */
function useBusyAction() {
  // Holds the name of the running action, or an empty string when idle, so callers turn it into a
  // boolean for the frame.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Awaiting inside the try accepts plain and async actions alike: a direct throw and a rejected
  // promise end in the same error line. Success closes nothing here; that is left to the caller's
  // action.
  const run = useCallback(async (which: string, action: () => unknown) => {
    setBusy(which);
    setError('');
    try {
      await action();
    } catch (failure) {
      // The caller may have removed the dialog before its action settles, in which case there is
      // no state left to set.
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy('');
    }
  }, []);
  return { busy, error, run };
}

export interface UnsavedProjectDialogProps {
  name: string;
  onCancel(): void;
  /**
   * This and onSave may return a promise; the dialog stays busy until it settles and shows a
   * failure in place. Cancelling is called directly, with no busy state.
   */
  onDiscard(): unknown;
  onSave(): unknown;
}

/**
 * Cancel comes first among the actions and so takes the initial focus, which means an immediate
 * Enter neither discards nor saves.
 */
export function UnsavedProjectDialog({ name, onCancel, onDiscard, onSave }: UnsavedProjectDialogProps) {
  const { busy, error, run } = useBusyAction();
  return (
    <DialogFrame title="保存项目后再离开？" closeLabel="取消关闭" busy={!!busy} onDismiss={onCancel}>
      <p>「{name}」有未保存的修改。保存时可以选择文件位置，完整项目包含画布、素材和对话历史。</p>
      {error ? (
        <p className="qy-inline-error qy-project-dialog-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="qy-project-dialog-actions">
        <button type="button" className="qy-button" data-dialog-action disabled={!!busy} onClick={onCancel}>
          取消
        </button>
        <button type="button" className="qy-button" data-dialog-action disabled={!!busy} onClick={() => void run('discard', onDiscard)}>
          放弃修改
        </button>
        <button type="button" className="qy-button qy-button-primary" data-dialog-action disabled={!!busy} onClick={() => void run('save', onSave)}>
          {busy ? '处理中…' : '保存并关闭'}
        </button>
      </div>
    </DialogFrame>
  );
}

export interface CloseCheckDialogProps {
  name: string;
  check: CloseCheck;
  onCancel(): void;
  onRename(): void;
  /**
   * Called directly like onRename, so an error from either is not shown in the dialog; only
   * onSaveClose goes through the busy action.
   */
  onClose(): void;
  onSaveClose(): unknown;
}

/**
 * Each flag adds its own line and its own button: untitled brings the rename, unsynced brings save
 * and close. With neither set, cancel and plain close remain.
 */
export function CloseCheckDialog({ name, check, onCancel, onRename, onClose, onSaveClose }: CloseCheckDialogProps) {
  const { busy, error, run } = useBusyAction();
  // Stays null when the content is already synced, because the save button is not rendered; the
  // focus then falls to the first action, cancel.
  const primary = useRef<HTMLButtonElement>(null);
  const where = check.location ? `「…/${lastTwoParts(check.location)}」` : '自己的文件夹';
  return (
    <DialogFrame title="关闭前确认一下" closeLabel="取消关闭" busy={!!busy} onDismiss={onCancel} first={() => primary.current}>
      <ul className="qy-close-check-list">
        {check.untitled ? <li>项目还叫「{name}」，以后在项目库里不好找，建议先改个名字。</li> : null}
        {check.unsynced ? <li>打开以后改过的内容还没「保存项目」到{where}。</li> : null}
      </ul>
      <p>画布已经自动存进项目库，直接关闭也不会丢，下次在「项目库」里打开就能接着用。</p>
      {error ? (
        <p className="qy-inline-error qy-project-dialog-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="qy-project-dialog-actions">
        <button type="button" className="qy-button" data-dialog-action disabled={!!busy} onClick={onCancel}>
          取消
        </button>
        {check.untitled ? (
          <button type="button" className="qy-button" data-dialog-action disabled={!!busy} onClick={onRename}>
            去改名
          </button>
        ) : null}
        <button type="button" className="qy-button" data-dialog-action disabled={!!busy} onClick={onClose}>
          直接关闭
        </button>
        {check.unsynced ? (
          <button
            ref={primary}
            type="button"
            className="qy-button qy-button-primary"
            data-dialog-action
            disabled={!!busy}
            onClick={() => void run('save', onSaveClose)}
          >
            {busy ? '保存中…' : '保存并关闭'}
          </button>
        ) : null}
      </div>
    </DialogFrame>
  );
}

interface HistoryVersion {
  id: string;
  savedAt: number;
  nodes: number;
}

/**
 * Turns an unchecked reply into rows that can be rendered. Anything but an array gives an empty
 * list, and entries without a string or number id are dropped, since restoring needs one. An entry
 * { id: 5, nodes: "x" } becomes id "5" with savedAt 0 and nodes 0.
 */
function versionsOf(reply: unknown): HistoryVersion[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((entry) => entry && typeof entry === 'object' && (typeof entry.id === 'string' || typeof entry.id === 'number'))
    .map((entry) => ({ id: String(entry.id), savedAt: Number(entry.savedAt) || 0, nodes: Number(entry.nodes) || 0 }));
}

export interface ProjectHistoryDialogProps {
  name: string;
  onClose(): void;
  onRestore(id: string): unknown;
  /** The question before a restore; the browser's own unless given. */
  confirm?(text: string): boolean;
}

export function ProjectHistoryDialog({ name, onClose, onRestore, confirm = (text) => window.confirm(text) }: ProjectHistoryDialogProps) {
  // Null means the list is still loading, while an empty array means it was read as empty or could
  // not be read; the two show different texts.
  const [versions, setVersions] = useState<HistoryVersion[] | null>(null);
  // The id of the version being restored, or an empty string. Any value disables the restore
  // button in every row, and the matching row alone changes its label.
  const [restoring, setRestoring] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    // Cleared when the name changes or the dialog goes away, so a late reply for the earlier
    // project cannot overwrite the list.
    let current = true;
    apiClient.projectHistory(name).then(
      (reply) => current && setVersions(versionsOf(reply)),
      (failure: unknown) => {
        if (!current) return;
        // Ends the loading text; without it the error would stand next to a dialog that still
        // claims to be reading.
        setVersions([]);
        setError(messageOf(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [name]);

  const restore = async (version: HistoryVersion) => {
    const time = formatShortDateTime(version.savedAt);
    // A refusal returns before any state changes, so an error from an earlier attempt stays
    // visible.
    if (!confirm(`把「${name}」恢复到 ${time} 的版本？\n现在的内容会先存成一份历史版本，之后还能恢复回来。`)) return;
    setRestoring(version.id);
    setError('');
    try {
      await onRestore(version.id);
    } catch (failure) {
      setError(`恢复失败：${messageOf(failure)}`);
    } finally {
      // Runs after success as well, so the dialog is usable again if the caller keeps it open;
      // closing it is not done here.
      setRestoring('');
    }
  };

  return (
    <DialogFrame title={`历史版本 · ${name}`} closeLabel="关闭" busy={!!restoring} onDismiss={onClose} className="qy-history-dialog">
      <p className="qy-note">画布会自动保存；内容有变化时，每隔 10 分钟以上留一份历史版本，最多保留最近 30 份。</p>
      {error ? (
        <p className="qy-inline-error qy-project-dialog-error" role="alert">
          {error}
        </p>
      ) : null}
      {versions === null ? (
        <p role="status">正在读取…</p>
      ) : versions.length ? (
        <ul className="qy-history-list">
          {versions.map((version) => (
            <li key={version.id}>
              <span>{formatShortDateTime(version.savedAt)}</span>
              <span className="qy-note">{version.nodes} 个节点</span>
              <button type="button" className="qy-button" data-dialog-action disabled={!!restoring} onClick={() => void restore(version)}>
                {restoring === version.id ? '恢复中…' : '恢复到这个版本'}
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p>还没有历史版本。继续编辑一段时间后就会出现。</p>
      )}
    </DialogFrame>
  );
}

export interface DraftRecoveryDialogProps {
  prompt: DraftPrompt;
  /**
   * Both answers are plain calls without a busy state or an error line, so the caller has to deal
   * with any failure.
   */
  onRestore(): void;
  onDiscard(): void;
}

/**
 * The offer of a draft newer than the saved project. It has no way out but its two
 * answers: closing it unanswered would leave the draft to be dropped by the next tick.
 */
export function DraftRecoveryDialog({ prompt, onRestore, onDiscard }: DraftRecoveryDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Passing busy as true for good makes Escape do nothing, though it is still kept from the page
  // behind. The shared frame is not used because it would add a close button and dismissal by the
  // mask. With no preferred element, the focus starts on the first action.
  useModalFocus(box, true, () => {}, () => null);
  return (
    <div className="qy-modal-mask" onWheel={(event) => event.stopPropagation()}>
      <div ref={box} className="qy-modal qy-project-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div className="qy-modal-head">
          <h2 id={titleId}>{DRAFT_PROMPT_TITLE}</h2>
        </div>
        <div className="qy-project-dialog-body">
          <p>{draftPromptText(prompt)}</p>
          <div className="qy-project-dialog-actions">
            <button type="button" className="qy-button" data-dialog-action onClick={onDiscard}>
              丢弃草稿
            </button>
            <button type="button" className="qy-button qy-button-primary" data-dialog-action onClick={onRestore}>
              恢复
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
