/** The small round mark beside a chat message: "你", the expert's initial on its colour, or the logo. */
import { EXPERT_CATALOG, getExpert } from '../../shared/expert-lookup';
import { EDITION_TEXTS } from '../kit/brand-texts';
import { isResultMessage, isUserMessage, type ChatMessage } from './chat-message';

export function ChatAvatar({ message }: { message: ChatMessage }) {
  if (isUserMessage(message)) {
    return (
      <span className="qy-chat-avatar qy-chat-avatar-user" aria-hidden="true">
        你
      </span>
    );
  }
  // The built-in catalogue only: a user's own expert has no fixed colour to show.
  const expert = !isResultMessage(message) && message.expertId ? getExpert(message.expertId, EXPERT_CATALOG) : null;
  if (expert) {
    return (
      <span className="qy-chat-avatar" aria-hidden="true" style={{ background: expert.color }} data-expert={expert.storeId}>
        {Array.from(expert.name)[0] ?? ''}
      </span>
    );
  }
  return (
    <span className="qy-chat-avatar" aria-hidden="true">
      <img src={EDITION_TEXTS.logo} alt="" />
    </span>
  );
}
