/** The user's own row: the images, the skill, the attachment chips and the text, then copy and put back. */
import type { PromptRefs } from '../../../shared/prompt-tokens';
import type { UserMessage } from '../chat-message';
import { ChatAvatar } from '../ChatAvatar';
import { ChatReply } from '../files/ChatFileCard';
import { RowActions, RowCopyButton, RowTime } from './HomeRowActions';
import { renderPromptChips } from '../prompt-chips';
import { RawFileIcon } from '../files/raw-file-icon';


export interface HomeUserRowProps {
  message: UserMessage;
  /**
   * Worked out by the caller; when it is empty the copy button stays in place but disabled.
   */
  copyText: string;
  copied: boolean;
  onCopy(text: string): void;
  /**
   * Takes no arguments, as the parent row has already bound the message and its index.
   */
  onPutBack(): void;
}

/**
 * Text carrying `promptRefs` is drawn by the chip renderer, which needs those references; other
 * text goes through `ChatReply` with streaming off, since a user's message is already complete.
 * The foot is drawn whatever the message holds, so a message of images alone can still be put back
 * into the composer.
 */
export function HomeUserRow({ message, copyText, copied, onCopy, onPutBack }: HomeUserRowProps) {
  // A message may come without this list; the empty default lets the length checks and the mapping
  // below run without a guard.
  const attachments = message.attachments ?? [];
  // Kept apart from the attachments because the two are sent differently, as their chips' tips
  // tell: attachments go as text with the conversation, these as original files. Their icon
  // follows each file's own kind, where an attachment's is fixed to text.
  const raw = message.files ?? [];
  const hasBlock = Boolean(message.text) || attachments.length > 0;
  return (
    <>
      <ChatAvatar message={message} />
      <div className="qy-row-body">
        {message.images?.length ? (
          <div className="qy-row-images">
            {message.images.map((url, at) => (
              <img key={`${url}-${at}`} src={url} alt="参考图" loading="lazy" />
            ))}
          </div>
        ) : null}
        {hasBlock ? (
          <div className="qy-home-message-text">
            {message.skill ? <p className="qy-row-skill">技能：{message.skill}</p> : null}
            {attachments.length || raw.length ? (
              <div className="qy-row-chips">
                {attachments.map((file) => (
                  <span key={`t:${file.name}`} className="qy-row-chip" data-tip="文本内容随对话发送">
                    <RawFileIcon kind="text" /> {file.name}
                  </span>
                ))}
                {raw.map((file) => (
                  <span key={`r:${file.name}`} className="qy-row-chip" data-tip="原文件上传给 Gemini 网页">
                    <RawFileIcon kind={file.kind} /> {file.name}
                  </span>
                ))}
              </div>
            ) : null}
            {message.text ? (
              message.promptRefs ? (
                <div className="qy-row-prompt">{renderPromptChips(message.text, null, message.promptRefs as PromptRefs)}</div>
              ) : (
                <ChatReply text={message.text} streaming={false} />
              )
            ) : null}
          </div>
        ) : null}
        <RowActions>
          <RowTime at={message.at} />
          <RowCopyButton text={copyText} copied={copied} onCopy={onCopy} />
          <button type="button" className="qy-row-put-back" onClick={onPutBack}>
            放回输入框
          </button>
        </RowActions>
      </div>
    </>
  );
}
