/**
 * One row of the home conversation: the user's text, or the reply with its cards (steps, text and
 * file cards, made files, proposals, plans, batches, question) and an interrupted reply's error.
 */
import { isReply, isUserMessage, type ChatMessage } from './chat-message';
import { renderPromptChips } from './prompt-chips';
import { ReplyCards } from './ReplyCards';
import type { PromptRefs } from '../../shared/prompt-tokens';

export interface HomeMessageRowProps {
  message: ChatMessage;
  index: number;
  /** The conversation's last message: its question is still open. */
  last: boolean;
  disabled: boolean;
  onRetryFile(messageIndex: number, blockIndex: number): void;
  onAnswer(option: string): void;
}

export function HomeMessageRow({ message, index, last, disabled, onRetryFile, onAnswer }: HomeMessageRowProps) {
  const user = isUserMessage(message);
  const reply = isReply(message) ? message : null;
  return (
    <li className={`qy-home-message ${user ? 'from-user' : 'from-assistant'}`} data-role={message.role}>
      {reply ? (
        <ReplyCards message={reply} disabled={disabled} last={last} onGenerateFile={(block) => onRetryFile(index, block)} onAnswer={onAnswer} />
      ) : (
        <div className="qy-home-message-text">
          {user && message.promptRefs ? renderPromptChips(message.text, null, message.promptRefs as PromptRefs) : message.text}
        </div>
      )}
      {reply?.interrupted ? (
        <p className="qy-inline-error" data-testid="reply-interrupted">
          {typeof reply.interrupted === 'string' ? reply.interrupted : '回复没有收完'}
        </p>
      ) : null}
    </li>
  );
}
