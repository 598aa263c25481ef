/**
 * The home view's hero: the title, the chat / history switch and "新对话". In a conversation it is
 * a compact row, which folds away while the chrome is hidden.
 */
import type { HomeChat } from '../home-chat/use-home-chat';
import type { HomeViewState } from './home-view-state';

export interface HomeHeroProps {
  chat: HomeChat;
  view: HomeViewState;
  /** Resets the composer for a new chat (the store's new chat is started here). */
  onNewChat(): void;
  /** The chat has messages, is busy or shows the history list. */
  compact: boolean;
  /** The chrome is hidden while a long conversation is read. */
  folded: boolean;
}

export function heroTitle(historyOpen: boolean, hasMessages: boolean): string {
  if (historyOpen) return '历史对话';
  return hasMessages ? '继续你的创作对话' : '今天要做点什么?';
}

export function HomeHero({ chat, view, onNewChat, compact, folded }: HomeHeroProps) {
  const showingHistory = chat.history !== null;
  return (
    <div className={`qy-home-hero${compact ? ' compact' : ''}`} data-folded={folded ? 'true' : undefined}>
      <h2 className="qy-home-title">{heroTitle(showingHistory, chat.messages.length > 0)}</h2>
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
    </div>
  );
}
