/**
 * One row of the home conversation, by its kind: the user's message, the automatic fix note, an
 * assistant reply, or a generation result with its regenerations.
 */
import { imageRequestSnapshot } from '../../../shared/chat-images';
import { isReply, isResultMessage, isUserMessage, type ChatMessage, type UserMessage } from '../chat-message';
import { HomeReplyRow, type DraftCanvasButton } from './HomeReplyRow';
import { HomeResultRow, type ResultActions } from './HomeResultRow';
import { HomeUserRow } from './HomeUserRow';
import { FIX_NOTE_TEXT, rowCopyText, type HomeRow } from './home-message-rows';
import type { PlanActions, ProposalActions } from '../cards/ReplyCards';

/** What the rows hand back, each given the row's index where it needs one. */
export interface HomeRowHandlers {
  /**
   * The index comes back to the list, which marks that row as copied once the clipboard write
   * succeeds and hands `copied` down to it alone.
   */
  copy(index: number, text: string): void;
  putBack(message: UserMessage, index: number): void;
  retryFile(index: number, blockIndex: number): void;
  answer(option: string): void;
  /**
   * Called while a reply row renders, not on a click: it returns a set of callbacks already bound
   * to this row's index.
   */
  proposals(index: number): ProposalActions;
  plans(index: number): PlanActions;
  /**
   * One object shared by the result rows; its callbacks take the message instead of an index,
   * since one row can hold several results.
   */
  result: ResultActions;
}

export interface HomeMessageRowProps {
  row: HomeRow;
  /**
   * The whole conversation, because a result row looks up its regenerations and their requests by
   * index.
   */
  messages: readonly ChatMessage[];
  disabled: boolean;
  copied: boolean;
  handlers: HomeRowHandlers;
  draftCanvas?: DraftCanvasButton;
}

/**
 * Taken from the function's own parameter, so the cast below follows its signature.
 */
type SnapshotMessages = Parameters<typeof imageRequestSnapshot>[0];

export function HomeMessageRow({ row, messages, disabled, copied, handlers, draftCanvas }: HomeMessageRowProps) {
  // `row.index` points into this same `messages` array, so rows and messages must come from the
  // same render.
  const message = messages[row.index];
  const copy = (text: string) => handlers.copy(row.index, text);
  // Decided by the row's kind before the message is looked at, because the note shows a fixed text
  // instead of the message's own.
  if (row.kind === 'note') {
    return (
      <li className="qy-home-message qy-home-note" data-role="note">
        {FIX_NOTE_TEXT}
      </li>
    );
  }
  // Kept in a `const` so that TypeScript still narrows `message` to a user message inside the JSX
  // branch below.
  const user = isUserMessage(message);
  // A result at index 3 with retries [5, 7] becomes three cards, for messages 3, 5 and 7, each
  // with the request found for its own index. A message that fits none of the three checks leaves
  // an empty list item.
  return (
    <li className={`qy-home-message ${user ? 'from-user' : 'from-assistant'}`} data-role={message.role}>
      {user ? (
        <HomeUserRow
          message={message}
          copyText={rowCopyText(message)}
          copied={copied}
          onCopy={copy}
          onPutBack={() => handlers.putBack(message, row.index)}
        />
      ) : isResultMessage(message) ? (
        <HomeResultRow
          cards={[row.index, ...(row.kind === 'result' ? row.retries : [])].map((at) => ({
            message: messages[at] as typeof message,
            snapshot: imageRequestSnapshot(messages as unknown as SnapshotMessages, at),
          }))}
          disabled={disabled}
          actions={handlers.result}
        />
      ) : isReply(message) ? (
        <HomeReplyRow
          message={message}
          last={row.index === messages.length - 1}
          disabled={disabled}
          copyText={rowCopyText(message)}
          copied={copied}
          onCopy={copy}
          onGenerateFile={(block) => handlers.retryFile(row.index, block)}
          onAnswer={handlers.answer}
          proposals={handlers.proposals(row.index)}
          plans={handlers.plans(row.index)}
          draftCanvas={draftCanvas}
        />
      ) : null}
    </li>
  );
}
