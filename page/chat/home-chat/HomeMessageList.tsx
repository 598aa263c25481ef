/**
 * The home conversation's scrolling list: its rows, the pending row while an answer is prepared,
 * the copied mark, and following the newest content while the user stays near the bottom. Every
 * card action goes to the engine or to the composer's refills.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CanvasBatch } from '../../../shared/canvas/actions';
import { copyText } from '../../kit/clipboard-copy';
import type { ChatMessage } from '../chat-message';
import { draftCanvasSnapshot, replayAgentCanvas } from '../draft-canvas';
import { HomeMessageRow, type HomeRowHandlers } from './HomeMessageRow';
import { HomePendingRow } from './HomePendingRow';
import type { HomeViewState } from '../home/home-view-state';
import { agentCanvasName, bottomOffset, conversationBatches, followsBottom, homeRows, lastBatchIndex, pendingRowText } from './home-message-rows';
import { DONE_FLAG_MS } from '../cards/result-card-parts';
import type { HomeRefills } from '../home/use-home-composer';
import type { HomeChat } from './use-home-chat';
import './home-message-list.css';

export const COPY_FAILED = '复制失败，请手动选择文字复制';
export const SEND_TO_CANVAS_FAILED = '发送至新画布失败：';

export interface HomeMessageListProps {
  chat: HomeChat;
  view: HomeViewState;
  refills: HomeRefills;
  /** The composer is in quick image mode. */
  imageMode?: boolean;
  onOpenAgentCanvas?: (batches: readonly CanvasBatch[], name: string) => unknown;
  onSendToNewCanvas?: (chatId: string, url: string) => unknown;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The index of the row whose copy last succeeded, for this conversation; it clears itself. */
function useCopiedMark(chatId: string) {
  const [mark, setMark] = useState<{ chatId: string; index: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const markCopied = useCallback(
    (index: number) => {
      const next = { chatId, index };
      if (timer.current) clearTimeout(timer.current);
      setMark(next);
      timer.current = setTimeout(() => setMark((held) => (held === next ? null : held)), DONE_FLAG_MS);
    },
    [chatId],
  );
  return [mark && mark.chatId === chatId ? mark.index : null, markCopied] as const;
}

export function HomeMessageList({ chat, view, refills, imageMode = false, onOpenAgentCanvas, onSendToNewCanvas }: HomeMessageListProps) {
  const { messages } = chat;
  const listRef = useRef<HTMLOListElement>(null);
  const [copied, markCopied] = useCopiedMark(chat.id);
  const rows = useMemo(() => homeRows(messages), [messages]);
  const lastBatch = useMemo(() => lastBatchIndex(messages), [messages]);
  const draftNodes = useMemo(() => (lastBatch >= 0 ? replayAgentCanvas(messages).nodes.length : 0), [messages, lastBatch]);
  const pending = pendingRowText(messages, chat.busy, imageMode);
  const { setFollow, setNotice, chrome } = view;

  // The list's offset and height as last seen by a scroll event or a jump: a user's scroll whose
  // event has not been dispatched yet shows as an offset above the one last seen.
  const seen = useRef({ top: 0, height: 0 });
  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    seen.current = { top: list.scrollTop, height: list.scrollHeight };
    setFollow(followsBottom(list));
    chrome.onListScroll(list);
  };

  // New content, or the store going busy or idle: jump to the bottom while following. The jump's
  // offset is noted first, so the chrome tracking does not take it for the user's scroll. A chunk
  // landing between the user's scroll up and its event would otherwise pull the list back down:
  // such a scroll is judged against the height before this content, as its event would have been.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !view.follow) return;
    const before = seen.current;
    if (list.scrollTop < before.top && !followsBottom({ scrollHeight: before.height, scrollTop: list.scrollTop, clientHeight: list.clientHeight })) {
      seen.current = { top: list.scrollTop, height: list.scrollHeight };
      setFollow(false);
      return;
    }
    const bottom = bottomOffset(list);
    chrome.noteAutoScroll(bottom);
    list.scrollTop = bottom;
    seen.current = { top: list.scrollTop, height: list.scrollHeight };
  }, [messages, chat.busy]);

  const following = <T extends unknown[]>(run: (...args: T) => unknown) => (...args: T) => {
    setFollow(true);
    void run(...args);
  };

  const handlers: HomeRowHandlers = {
    copy: (index, text) => {
      copyText(text).then(
        () => markCopied(index),
        () => setNotice(COPY_FAILED),
      );
    },
    putBack: refills.putBackMessage,
    retryFile: (index, block) => void chat.retryFile(index, block),
    answer: refills.answer,
    proposals: (index) => ({
      onRun: following((entries) => chat.runProposals(index, entries)),
      onCancel: (id) => void chat.cancelProposal(index, id),
      onChange: (proposal) => void chat.editProposal(index, proposal),
    }),
    plans: (index) => ({
      onCanvas: (plan) => void chat.planToCanvas(index, plan, draftCanvasSnapshot(messages)),
      onGenerate: following((plan) => chat.generatePlan(index, plan)),
      onChange: (plan) => chat.editPlan(index, plan),
    }),
    result: {
      onReference: refills.referenceResultImage,
      onRefresh: () => void chat.refreshImages(),
      onSendToCanvas: onSendToNewCanvas
        ? async (_message, url) => {
            try {
              await onSendToNewCanvas(chat.id, url);
              return true;
            } catch (error) {
              setNotice(`${SEND_TO_CANVAS_FAILED}${errorText(error)}`);
              return false;
            }
          }
        : undefined,
      onRegenerate: refills.regenerateImage,
      onEditRequest: refills.editImageRequest,
      onRewrite: refills.rewrite,
    },
  };

  const lastMessage = messages[lastBatch] as ChatMessage | undefined;
  const draftCanvas =
    onOpenAgentCanvas && lastMessage && !(lastMessage as { streaming?: boolean }).streaming
      ? { nodes: draftNodes, disabled: view.busy, onOpen: () => void onOpenAgentCanvas(conversationBatches(messages), agentCanvasName(messages)) }
      : undefined;

  return (
    <ol ref={listRef} className="qy-home-messages home-chat-messages" aria-label="主页对话记录" onScroll={onScroll}>
      {rows.map((row) => (
        <HomeMessageRow
          key={`${chat.id}:${row.index}`}
          row={row}
          messages={messages}
          disabled={view.busy}
          copied={copied === row.index}
          handlers={handlers}
          draftCanvas={row.index === lastBatch ? draftCanvas : undefined}
        />
      ))}
      {pending ? <HomePendingRow text={pending} /> : null}
    </ol>
  );
}
