/** The row that stands while the conversation is busy and nothing of the answer shows yet. */
import type { ChatMessage } from '../chat-message';
import { ChatAvatar } from '../ChatAvatar';

const ASSISTANT: ChatMessage = { role: 'assistant', text: '', at: 0 };

export function HomePendingRow({ text }: { text: string }) {
  return (
    <li className="qy-home-pending" role="status" data-testid="home-pending">
      <ChatAvatar message={ASSISTANT} />
      <span className="qy-reply-pending-star">✦</span>
      {text}
      <span className="qy-reply-pending-dots" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
    </li>
  );
}
