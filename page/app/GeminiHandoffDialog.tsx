/*
 * Shows the prompt of a waiting hand-off for copying and takes the pasted answer back. The request
 * owns the outcome: finish(reply) delivers the text, and finish() without an argument cancels. The
 * dialog never closes itself; HandoffPortal removes it once no request is current.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { GEMINI_WEB_URL } from '../../shared/gemini-handoff';
import type { PendingHandoff } from '../api/handoff-state';

/** The dialog through which the user carries one chat turn to the outside Gemini page and back. */
export function GeminiHandoffDialog({ request }: { request: PendingHandoff }) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const promptRef = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  const [reply, setReply] = useState('');
  const [status, setStatus] = useState('');

  useEffect(() => {
    const dialog = dialogRef.current;
    // showModal throws on a dialog that is already open without being modal, so an open one is
    // left alone when the effect runs again.
    if (!dialog || dialog.open) return;
    try {
      dialog.showModal();
    } catch {
      // Where showModal fails, the attribute still makes the dialog visible, though without the
      // modal backdrop and focus handling.
      dialog.setAttribute('open', '');
    }
  }, []);

  const copyPrompt = async () => {
    try {
      await navigator.clipboard.writeText(request.prompt);
      setStatus('已复制');
    } catch {
      // Reached when the browser refuses the write or offers no clipboard at all. Selecting the
      // text leaves the user one key press away from copying it.
      promptRef.current?.focus();
      promptRef.current?.select();
      setStatus('已选中文本，请手动复制');
    }
  };

  return (
    <dialog
      ref={dialogRef}
      className="qy-handoff"
      aria-labelledby={titleId}
      // Escape cancels the hand-off rather than just hiding the dialog.
      onCancel={(event) => {
        // Keeps the browser from closing the element by itself, so the request alone decides when
        // it disappears.
        event.preventDefault();
        request.finish();
      }}
      // The canvas and chat shortcuts stay quiet while the user types here.
      onKeyDown={(event) => event.stopPropagation()}
      onKeyUp={(event) => event.stopPropagation()}
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // A reply of blanks alone is ignored, matching the disabled submit button. Otherwise the
          // text is passed on untrimmed, exactly as pasted.
          if (reply.trim()) request.finish(reply);
        }}
      >
        <h2 id={titleId}>Gemini 网页</h2>
        <p>在已登录的 Gemini 网页粘贴并发送，再把回复粘贴回来。</p>
        <label>
          本轮发送内容
          <textarea ref={promptRef} rows={6} readOnly value={request.prompt} />
        </label>
        <div className="qy-handoff-row">
          <button type="button" onClick={() => void copyPrompt()}>
            复制内容
          </button>
          <a href={GEMINI_WEB_URL} target="_blank" rel="noopener noreferrer">
            打开 Gemini
          </a>
          {status ? (
            <span role="status" aria-live="polite">
              {status}
            </span>
          ) : null}
        </div>
        <label>
          带回的回复
          <textarea
            rows={6}
            placeholder="在这里粘贴 Gemini 的回复"
            value={reply}
            onChange={(event) => setReply(event.target.value)}
          />
        </label>
        <div className="qy-handoff-row qy-handoff-actions">
          <button type="button" onClick={() => request.finish()}>
            取消
          </button>
          <button type="submit" disabled={!reply.trim()}>
            带回对话
          </button>
        </div>
      </form>
    </dialog>
  );
}
