/**
 * "提示词 name": what a prompt-library token in the node's prompt stands
 * for. Change it for this node, also in the library, or turn the token into
 * ordinary text.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { promptTokenText, type PromptRef } from '../../../shared/prompt-tokens';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { isSendShortcut } from '../../kit/page-utils';
import { handlePlainPaste } from './reference-numbers';
import '../../kit/project.css';

/**
 * The text given to onSave and onExpand is the textarea content as typed, untrimmed. Neither path
 * calls onClose here, so closing the dialog after a save is up to the handler that receives the
 * text.
 */
export interface PromptRefDialogProps {
  name: string;
  refData?: PromptRef | null;
  onClose(): void;
  onSave(text: string): void;
  onExpand(text: string): void;
  updateLibrary?: (id: string, content: string) => Promise<unknown>;
}

const defaultUpdate = (id: string, content: string) => apiClient.updatePrompt(id, { content });

export function PromptRefDialog({ name, refData, onClose, onSave, onExpand, updateLibrary = defaultUpdate }: PromptRefDialogProps) {
  // Read once on mount: a later change of refData does not replace what the user is typing.
  // Content that is missing or no string starts as an empty field.
  const [text, setText] = useState(typeof refData?.content === 'string' ? refData.content : '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  const live = useRef({ text, saving, onClose, onSave });
  // Refreshed on every render because the key listener below is registered once. Without it the
  // shortcut would save the text of the first render.
  live.current = { text, saving, onClose, onSave };
  // An empty id means there is no library entry to update: the library button is left out and the
  // note says the text lives only in this node.
  const libraryId = typeof refData?.id === 'string' && refData.id ? refData.id : '';
  const token = promptTokenText(name);

  useEffect(() => {
    area.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopImmediatePropagation();
        event.preventDefault();
        live.current.onClose();
      } else if (isSendShortcut(event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        // Same rule as the disabled save buttons: blank text, or a library update in progress,
        // saves nothing, though the key press is still swallowed. The shortcut saves to the node
        // only, not to the library.
        if (!live.current.saving && live.current.text.trim()) live.current.onSave(live.current.text);
      }
    };
    // Listening on window in the capture phase runs this before handlers deeper in the page, so
    // Escape and the send shortcut do not also act on what lies behind the dialog. The removal
    // must pass the same flag.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const saveToLibrary = async () => {
    setSaving(true);
    setError('');
    try {
      // The library goes first: if the update fails, onSave is not called and the dialog keeps the
      // text and shows the error. Only a failure turns saving off again.
      await updateLibrary(libraryId, text);
      onSave(text);
    } catch (failure) {
      setError(`更新提示词库失败：${messageOf(failure)}`);
      setSaving(false);
    }
  };

  const blank = !text.trim();
  return createPortal(
    <div
      className="qy-modal-mask nodrag nopan nowheel"
      onPointerDown={(event) => {
        // React events bubble through a portal to the component's React ancestors, so the press is
        // stopped here even though the dialog sits under the body.
        event.stopPropagation();
        // Only a press on the mask itself closes; a press inside the dialog bubbles up with
        // another target.
        if (event.target === event.currentTarget) onClose();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <div className="qy-modal qy-prompt-ref-dialog" role="dialog" aria-modal="true" aria-label={`提示词 ${name}`}>
        <div className="qy-modal-head">
          <strong>{token}</strong>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="qy-prompt-ref-body">
          <p className="qy-note">
            {`生成时这个标签会换成下面的内容。${libraryId ? '这里改的只影响当前节点，也可以同时更新到提示词库。' : '这条提示词在库里已不存在，只保存在当前节点。'}`}
          </p>
          {!refData ? <p className="qy-note">{`没有找到这个标签对应的内容（可能是手动输入的），生成时会原样发送「${token}」。`}</p> : null}
          <textarea
            ref={area}
            rows={8}
            aria-label="提示词内容"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onPaste={(event) => handlePlainPaste(event.nativeEvent)}
          />
          <p className="qy-note">{`${[...text].length} 字 · Ctrl/⌘ + Enter 保存`}</p>
          {error ? (
            <p className="qy-error-text" role="alert">
              {error}
            </p>
          ) : null}
        </div>
        <div className="qy-modal-foot qy-compare-foot">
          <button type="button" title="把标签换成全文，之后按普通文字编辑" onClick={() => onExpand(text)}>
            展开为文字
          </button>
          {libraryId ? (
            <button type="button" disabled={saving || blank} onClick={() => void saveToLibrary()}>
              保存并更新到提示词库
            </button>
          ) : null}
          <button type="button" className="qy-primary" disabled={saving || blank} onClick={() => onSave(text)}>
            保存
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
