/** A generation result's row: the result's card followed by one card per regeneration of it. */
import type { RequestSnapshot } from '../../../shared/chat-images';
import type { ResultMessage } from '../chat-message';
import { ChatAvatar } from '../ChatAvatar';
import { ChatResultCard } from '../cards/ChatResultCard';
import { replyHeader } from './home-message-rows';

export interface ResultActions {
  onReference(url: string, message: ResultMessage): void;
  onRefresh(): void;
  /** Given the result message; absent when the page cannot make a new project. */
  onSendToCanvas?: (message: ResultMessage, url: string) => Promise<boolean>;
  onRegenerate(message: ResultMessage): void;
  onEditRequest(message: ResultMessage): void;
  onRewrite(message: ResultMessage): void;
}

export interface HomeResultRowProps {
  /** The first result and its regenerations, in message order, each with its request. */
  cards: { message: ResultMessage; snapshot: RequestSnapshot | null }[];
  disabled: boolean;
  actions: ResultActions;
}

export function HomeResultRow({ cards, disabled, actions }: HomeResultRowProps) {
  const [first] = cards;
  const { onSendToCanvas } = actions;
  return (
    <>
      <ChatAvatar message={first.message} />
      <div className="qy-row-body">
        <p className="qy-row-header">
          <strong>✦ {replyHeader(first.message).name}</strong>
        </p>
        {cards.map(({ message, snapshot }, at) => (
          <ChatResultCard
            key={message.taskId || at}
            message={message}
            disabled={disabled}
            snapshot={snapshot}
            onReference={actions.onReference}
            onRefresh={actions.onRefresh}
            onSendToCanvas={onSendToCanvas ? (url) => onSendToCanvas(message, url) : undefined}
            onRegenerate={actions.onRegenerate}
            onEditRequest={actions.onEditRequest}
            onRewrite={actions.onRewrite}
          />
        ))}
      </div>
    </>
  );
}
