/**
 * One message of the copilot's list: a user message with its reference chips, images, text
 * and buttons, or a reply with its steps, text, plans, batches, question and prompt tools.
 * Every action goes back to the panel, which hands it to the session.
 */
import type { PlanRecord } from '../../../shared/agent-plan';
import { batchSummary } from '../../../shared/canvas/batch-summary';
import { restoreCopilotMentionTokens } from '../../../shared/node-mentions';
import type { PromptRefs } from '../../../shared/prompt-tokens';
import { AgentSteps, AskUserCard } from '../cards/AgentSteps';
import { CanvasBatchCard, type NodeImageItem } from '../cards/CanvasBatchCard';
import { ChatReply } from '../files/ChatFileCard';
import { isReply, isUserMessage, type AssistantReply, type ChatBatch, type ChatMessage, type UserMessage } from '../chat-message';
import type { MentionLabels } from './mention-labels';
import { messagePrompts } from '../message-prompts';
import { PlanCard } from '../cards/PlanCard';
import { renderPromptChips } from '../prompt-chips';
import { ReplyTiming, type ReplyTimingRecord } from '../cards/reply-timing';
import { viewerItemOf, type ViewerItem } from './CopilotViewer';

/**
 * A row draws a stored message or the streaming draft and keeps no state; what the user does
 * leaves through these callbacks. CopilotMessageRow draws what both kinds share, the reference
 * chips and images, then passes the message to UserBody or ReplyBody. Callbacks that concern one
 * stored message carry its list index, so the receiver can find it again, and batch and plan
 * callbacks also carry the object they act on.
 */
export interface MessageActions {
  previewCode(code: string): void;
  openViewer(item: ViewerItem): void;
  copy(index: number, text: string): void;
  putBack(message: UserMessage): void;
  insertText(index: number, text: string): void;
  answer(option: string): void;
  undoBatch(index: number, batch: ChatBatch): void;
  confirmBatch(index: number, batch: ChatBatch): void;
  dismissBatch(index: number, batch: ChatBatch): void;
  /**
   * The item carries the new image settings, and nodeId says which node of the batch they are for.
   */
  changeImage(index: number, batch: ChatBatch, nodeId: string, item: NodeImageItem): void;
  locate(ids: string[]): void;
  planToCanvas(index: number, plan: PlanRecord): void;
  /**
   * Receives the plan as edited in its card, not the one stored in the message.
   */
  editPlan(index: number, plan: PlanRecord): void;
}

export interface CopilotMessageRowProps {
  message: ChatMessage;
  /**
   * Position in the conversation; for the streaming draft it is the number of stored messages, one
   * past the last index.
   */
  index: number;
  /** A later message exists: the question is answered. */
  answered: boolean;
  /**
   * A turn is running somewhere in the conversation, so controls on older rows are disabled too.
   */
  busy: boolean;
  /** The index whose copy button just succeeded. */
  copied: boolean;
  actions: MessageActions;
}

/**
 * The copy button takes the stored text rather than the rendered chips, and is disabled when that
 * text is empty. Putting a message back passes the whole message, so more than its text can be
 * restored.
 */
function UserBody({ message, index, copied, actions }: { message: UserMessage; index: number; copied: boolean; actions: MessageActions }) {
  const labels = (message.mentionLabels ?? null) as MentionLabels | null;
  const refs = (message.promptRefs ?? null) as PromptRefs | null;
  // Mention tokens are restored first, because the chip renderer then works on the restored text.
  // A message with neither labels nor references skips both steps and shows its text as stored.
  const text = labels || refs ? renderPromptChips(restoreCopilotMentionTokens(message.text, labels), labels, refs) : message.text;
  return (
    <>
      <div className="copilot-message-text">{text}</div>
      <div className="copilot-message-actions">
        <button type="button" className="qy-chip-button copilot-chip-button" disabled={!message.text} onClick={() => actions.copy(index, message.text)}>
          {copied ? '已复制' : '复制文字'}
        </button>
        <button type="button" className="qy-chip-button copilot-chip-button" onClick={() => actions.putBack(message)}>
          放回输入框
        </button>
      </div>
    </>
  );
}

/**
 * An empty summary falls through to a fixed title: one that asks for confirmation if the batch is
 * marked confirm, otherwise one that names a canvas change.
 */
const batchTitle = (batch: ChatBatch) => batchSummary(batch) || (batch.confirm ? '等你确认' : '画布改动');

/**
 * The parts appear in a fixed order: steps, text, plans, batches, question, buttons. Plans and the
 * button row wait until streaming ends, while steps, text and batches can already show during it.
 */
function ReplyBody({ message, index, answered, busy, copied, actions }: Omit<CopilotMessageRowProps, 'message'> & { message: AssistantReply }) {
  const streaming = Boolean(message.streaming);
  // Batch cards are locked by either condition, since a batch can appear while its reply is still
  // streaming. Plan cards need only busy, because they aren't drawn during streaming.
  const off = busy || streaming;
  // An empty string hides the whole button row, the timing included. The copy button uses these
  // prompts, whereas the insert button uses the full reply text, so the two can hand over
  // different strings.
  const prompts = streaming ? '' : messagePrompts(message);
  return (
    <>
      <AgentSteps steps={message.steps} running={streaming} />
      {message.text.trim() ? <ChatReply text={message.text} streaming={streaming} /> : null}
      {streaming
        ? null
        : (message.plans ?? []).map((plan) => (
            <PlanCard key={plan.id} plan={plan} disabled={busy} onCanvas={(edited) => actions.planToCanvas(index, edited)} onChange={(edited) => actions.editPlan(index, edited)} />
          ))}
      {(message.batches ?? []).map((batch) => {
        // A batch without a record, such as one not applied yet, counts as having created nothing.
        // The locate handler is then undefined, as it also is after an undo, when the created
        // nodes are no longer there to find. Locating passes a fresh array, so the receiver can't
        // alter the record.
        const created = batch.record?.created ?? [];
        return (
          <CanvasBatchCard
            key={batch.id}
            batch={batch}
            summary={batchTitle(batch)}
            disabled={off}
            onUndo={() => actions.undoBatch(index, batch)}
            onConfirm={() => actions.confirmBatch(index, batch)}
            onDismiss={() => actions.dismissBatch(index, batch)}
            onImageChange={(nodeId, item) => actions.changeImage(index, batch, nodeId, item)}
            onLocate={created.length && !batch.undone ? () => actions.locate([...created]) : undefined}
          />
        );
      })}
      <AskUserCard ask={message.ask} onAnswer={actions.answer} disabled={busy} answered={answered} />
      {prompts ? (
        <div className="copilot-message-actions">
          {message.text.trim() ? (
            <button type="button" className="qy-chip-button copilot-chip-button" onClick={() => actions.insertText(index, message.text)}>
              放入画布
            </button>
          ) : null}
          <button type="button" className="qy-chip-button copilot-chip-button" onClick={() => actions.copy(index, prompts)}>
            {copied ? '已复制' : '复制'}
          </button>
          <ReplyTiming ms={message.durationMs} timing={(message.timing ?? null) as ReplyTimingRecord | null} />
        </div>
      ) : null}
    </>
  );
}

export function CopilotMessageRow(props: CopilotMessageRowProps) {
  const { message, index, actions } = props;
  // The two type guards pick the body. A message that passes neither still gets its list item,
  // with images if it has them, but no text or buttons.
  const user = isUserMessage(message) ? message : null;
  const reply = isReply(message) ? message : null;
  // Only user messages supply references, so a reply ends up with an empty list and no chip row.
  // Codes are turned into strings because they serve as lookup keys and are passed to previewCode.
  const refs = (user?.refs ?? []).map(String);
  // Images are read from either kind of message and typed as unknown, which is why the array check
  // comes before they are drawn.
  const images = (message as { images?: unknown }).images;
  const labels = (user?.nodeLabels ?? {}) as Record<string, string>;
  return (
    <li className={`copilot-message ${user ? 'from-user copilot-from-user' : 'from-assistant'}`} data-message-index={index} data-role={message.role}>
      {refs.length ? (
        <div className="copilot-message-refs">
          {refs.map((code, at) => {
            const label = labels[code] || code;
            return (
              <span key={`${code}-${at}`} className="copilot-ref-chip" data-tip={`${label}\n${code} · 双击查看`} onDoubleClick={() => actions.previewCode(code)}>
                {`@${label}`}
              </span>
            );
          })}
        </div>
      ) : null}
      {Array.isArray(images) && images.length ? (
        <div className="copilot-message-images">
          {(images as string[]).map((url, at) =>
            viewerItemOf(url).kind === 'video' ? (
              <video key={`${url}-${at}`} src={url} muted preload="metadata" data-tip="双击查看大图" onDoubleClick={() => actions.openViewer(viewerItemOf(url))} />
            ) : (
              <img key={`${url}-${at}`} src={url} alt="" data-tip="双击查看大图" onDoubleClick={() => actions.openViewer(viewerItemOf(url))} />
            ),
          )}
        </div>
      ) : null}
      {user ? <UserBody message={user} index={index} copied={props.copied} actions={actions} /> : null}
      {reply ? <ReplyBody {...props} message={reply} /> : null}
    </li>
  );
}
