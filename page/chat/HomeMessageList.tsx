/**
 * The home conversation's rows, with each card's actions handed to the engine or the composer.
 */
import { imageRequestSnapshot } from '../../shared/chat-images';
import { draftCanvasSnapshot } from './draft-canvas';
import type { HomeViewState } from './home-view-state';
import { HomeMessageRow } from './HomeMessageRow';
import type { HomeRefills } from './use-home-composer';
import type { HomeChat } from './use-home-chat';

/**
 * Draws a row per message and binds each card's actions to that message's index, which is how the
 * chat engine finds the message to change. Row keys join the chat id and the index, so switching
 * chats builds new rows instead of carrying over their local state. Answers and rewrites go to the
 * composer's refills; the other actions go to the chat.
 */
export interface HomeMessageListProps {
  chat: HomeChat;
  view: HomeViewState;
  refills: HomeRefills;
}

export function HomeMessageList({ chat, view, refills }: HomeMessageListProps) {
  return (
    <ol className="qy-home-messages" aria-label="对话内容">
      {chat.messages.map((message, index) => (
        <HomeMessageRow
          key={`${chat.id}:${index}`}
          message={message}
          index={index}
          last={index === chat.messages.length - 1}
          disabled={view.busy}
          onRetryFile={(at, block) => void chat.retryFile(at, block)}
          onAnswer={refills.answer}
          proposals={{
            onRun: (entries) => void chat.runProposals(index, entries),
            onCancel: (id) => void chat.cancelProposal(index, id),
            onChange: (proposal) => void chat.editProposal(index, proposal),
          }}
          plans={{
            // The canvas snapshot is made from the whole conversation when the action runs, unlike
            // the request snapshot below, which is worked out for each row on every render.
            onCanvas: (plan) => void chat.planToCanvas(index, plan, draftCanvasSnapshot(chat.messages)),
            onGenerate: (plan) => void chat.generatePlan(index, plan),
            onChange: (plan) => chat.editPlan(index, plan),
          }}
          result={{
            snapshot: imageRequestSnapshot(chat.messages as unknown as Parameters<typeof imageRequestSnapshot>[0], index),
            // Refreshing takes no index: it is asked of the chat as a whole.
            onRefresh: () => void chat.refreshImages(),
            onRewrite: refills.rewrite,
          }}
        />
      ))}
    </ol>
  );
}
