/**
 * The home view's chat: the hero, the conversation (or the history list), the error line and the
 * composer dock. The parts share the view state (busy, notice, follow flag, chrome tracking).
 */
import { ChatHistoryList } from './ChatHistoryList';
import { HomeComposer } from './HomeComposer';
import { HomeHero } from './HomeHero';
import { HomeMessageList } from './HomeMessageList';
import type { HomeChoicePreferences } from './home-chat-choice';
import { useHomeViewState } from './home-view-state';
import { useExpertLibrary } from './use-expert-library';
import { useHomeChat } from './use-home-chat';
import { useHomeComposer } from './use-home-composer';
import './home-chat.css';

/**
 * Builds the home chat's state from four hooks and shares it with the parts on screen. The hooks
 * run in order of need: the experts go into the chat, the chat into the view state, and both into
 * the composer. A non-null chat.history replaces the messages with the history list, while the
 * hero and the composer stay in place. Errors of the chat appear between the two.
 */
export interface HomeChatViewProps {
  preferences: HomeChoicePreferences | null;
  onPreferenceChange(patch: Record<string, unknown>): void;
}

export function HomeChatView({ preferences, onPreferenceChange }: HomeChatViewProps) {
  const library = useExpertLibrary();
  const chat = useHomeChat(library.experts);
  // Null preferences mean that none have been given yet, and the view state receives just that yes
  // or no.
  const view = useHomeViewState(chat, preferences !== null);
  // One composer model serves three parts: the hero resets it, message cards refill it and the
  // dock edits it.
  const composer = useHomeComposer({ chat, view, preferences, onPreferenceChange });

  return (
    <div className="qy-home-chat" data-testid="home-chat">
      <HomeHero chat={chat} view={view} onNewChat={composer.reset} />
      {chat.history !== null ? (
        <ChatHistoryList
          entries={chat.history}
          currentId={chat.id}
          disabled={view.busy}
          onOpen={(id) => void chat.loadHistory(id)}
          onRename={chat.renameHistory}
          onDelete={chat.deleteHistory}
        />
      ) : (
        <HomeMessageList chat={chat} view={view} refills={composer.refills} />
      )}
      {chat.error ? (
        <p className="qy-inline-error" role="alert" data-testid="home-chat-error">
          {chat.error}
        </p>
      ) : null}
      <HomeComposer composer={composer} chat={chat} view={view} experts={library.experts} />
    </div>
  );
}
