/**
 * One row of the home conversation: the user's text, or the reply with its cards (steps, text and
 * file cards, made files, proposals, plans, batches, question) and an interrupted reply's error.
 */
import type { RequestSnapshot } from '../../shared/chat-images';
import { isReply, isResultMessage, isUserMessage, type ChatMessage, type ResultMessage } from './chat-message';
import { ChatResultCard } from './ChatResultCard';
import { renderPromptChips } from './prompt-chips';
import { ReplyCards, type PlanActions, type ProposalActions } from './ReplyCards';
import type { PromptRefs } from '../../shared/prompt-tokens';

export interface HomeMessageRowProps {
  message: ChatMessage;
  index: number;
  /** The conversation's last message: its question is still open. */
  last: boolean;
  disabled: boolean;
  onRetryFile(messageIndex: number, blockIndex: number): void;
  onAnswer(option: string): void;
  proposals?: ProposalActions;
  plans?: PlanActions;
  /** What a generation result message offers; its request snapshot comes along. */
  result?: {
    snapshot: RequestSnapshot | null;
    onRefresh(): void;
    onRewrite(message: ResultMessage): void;
    onRegenerate?(message: ResultMessage): void;
  };
}

export function HomeMessageRow({ message, index, last, disabled, onRetryFile, onAnswer, proposals, plans, result }: HomeMessageRowProps) {
  const user = isUserMessage(message);
  const reply = isReply(message) ? message : null;
  return (
    <li className={`qy-home-message ${user ? 'from-user' : 'from-assistant'}`} data-role={message.role}>
      {isResultMessage(message) ? (
        <ChatResultCard
          message={message}
          disabled={disabled}
          snapshot={result?.snapshot}
          onRefresh={result?.onRefresh ?? (() => {})}
          onRewrite={result?.onRewrite}
          onRegenerate={result?.onRegenerate}
        />
      ) : reply ? (
        <ReplyCards message={reply} disabled={disabled} last={last} onGenerateFile={(block) => onRetryFile(index, block)} onAnswer={onAnswer} proposals={proposals} plans={plans} />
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
