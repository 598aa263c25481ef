/**
 * The copilot's message list: the greeting when empty, one row per message keyed by the
 * conversation and index, the streaming reply, the busy bar after the last message, and the
 * menu for selected text.
 */
import { useEffect, useRef } from 'react';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import type { CopilotState } from './copilot-session';
import { CopilotBusyBar } from './CopilotBusyBar';
import { CopilotMessageRow, type MessageActions } from './CopilotMessageRow';
import { CopilotSelectionMenu, useSelectionMenu } from './CopilotSelectionMenu';

/**
 * Session state comes in as one object, and this component spreads it over rows, draft, busy bar
 * and selection menu. Stored messages are drawn first and the draft after them, as if it were the
 * next message. Rows report through actions, while the selection menu has callbacks of its own,
 * because it works on marked text rather than on a whole message. The only things held here are
 * the list element, which scrolling and the menu share, and the menu's state.
 */
export interface CopilotMessagesProps {
  state: CopilotState;
  /**
   * Null when no copy button is showing its success label.
   */
  copiedIndex: number | null;
  actions: MessageActions;
  onStop(): void;
  onWaitLonger(): void;
  onSendSelection(text: string, index: number): void;
  onCopySelection(text: string): void;
}

export function CopilotMessages({ state, copiedIndex, actions, onStop, onWaitLonger, onSendSelection, onCopySelection }: CopilotMessagesProps) {
  const { messages, draft, busy, chatId } = state;
  const listRef = useRef<HTMLDivElement>(null);
  // The count is passed as a function, so it is read when the menu opens.
  const selection = useSelectionMenu(listRef, () => messages.length);

  useEffect(() => {
    const list = listRef.current;
    // Setting scrollTop to the full height jumps to the end, as the browser clamps it. This runs
    // on each change of messages, draft or busy, so streaming text and the busy bar stay in view.
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages, busy, draft]);

  // A draft alone is enough to replace the greeting, so the first reply isn't hidden while it
  // streams.
  const empty = messages.length === 0 && !draft;
  // With three stored messages, rows 0 and 1 are answered, row 2 is not, and a draft gets index 3.
  // The conversation id in the keys makes React build new rows on a switch, so a card's local
  // state can't carry over to another conversation.
  return (
    <div ref={listRef} className="copilot-messages" data-testid="copilot-messages" onContextMenu={selection.onContextMenu}>
      {empty ? (
        <div className="copilot-empty">
          <img src={EDITION_TEXTS.logo} alt="" />
          <strong>你好</strong>
          <span>需要我为你做些什么？</span>
        </div>
      ) : (
        <ul className="copilot-message-list">
          {messages.map((message, index) => (
            <CopilotMessageRow
              key={`${chatId}:${index}`}
              message={message}
              index={index}
              answered={index < messages.length - 1}
              busy={busy}
              copied={copiedIndex === index}
              actions={actions}
            />
          ))}
          {draft ? (
            <CopilotMessageRow key={`${chatId}:${messages.length}`} message={draft} index={messages.length} answered={false} busy={busy} copied={false} actions={actions} />
          ) : null}
        </ul>
      )}
      {busy ? (
        <CopilotBusyBar
          busySince={state.busySince}
          silenceSince={state.silenceSince}
          silenceLimit={state.silenceLimit}
          phase={state.phase}
          draft={draft}
          onStop={onStop}
          onWaitLonger={onWaitLonger}
        />
      ) : null}
      {selection.menu ? (
        <CopilotSelectionMenu
          menu={selection.menu}
          onSend={() => {
            // Text and index are taken out before closing, which clears the menu. The assertion
            // holds because this handler is only rendered while a menu exists.
            const { text, index } = selection.menu!;
            selection.close();
            onSendSelection(text, index);
          }}
          onCopy={() => {
            const { text } = selection.menu!;
            selection.close();
            onCopySelection(text);
          }}
        />
      ) : null}
    </div>
  );
}
