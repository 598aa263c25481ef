/**
 * The home view's hero: the chat / history switch and "新对话".
 */
import type { HomeChat } from './use-home-chat';
import type { HomeViewState } from './home-view-state';

export interface HomeHeroProps {
  chat: HomeChat;
  view: HomeViewState;
  /** Resets the composer for a new chat (the store's new chat is started here). */
  onNewChat(): void;
}

export function HomeHero({ chat, view, onNewChat }: HomeHeroProps) {
  const showingHistory = chat.history !== null;
  return (
    <div className="qy-home-chat-bar">
      <div role="tablist" aria-label="对话视图">
        <button type="button" role="tab" aria-selected={!showingHistory} disabled={view.busy} onClick={() => showingHistory && void chat.openHistory()}>
          对话
        </button>
        <button type="button" role="tab" aria-selected={showingHistory} disabled={view.busy} onClick={() => !showingHistory && void chat.openHistory()}>
          历史记录
        </button>
      </div>
      <button
        type="button"
        className="qy-button"
        disabled={view.busy}
        onClick={() => {
          view.setFollow(true);
          chat.newChat();
          onNewChat();
        }}
      >
        新对话
      </button>
    </div>
  );
}
