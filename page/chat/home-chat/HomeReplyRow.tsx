/**
 * An assistant reply's row: the header with the expert (or assistant) and the model, the reply's
 * images and cards, the draft canvas button when this reply closes the conversation's batches,
 * the warnings of a cut reply, and once the reply is complete its foot.
 */
import type { AssistantReply } from '../chat-message';
import { ChatAvatar } from '../ChatAvatar';
import { RowActions, RowCopyButton, RowTime, UsageLine } from './HomeRowActions';
import { replyHeader } from './home-message-rows';
import { ReplyCards, type PlanActions, type ProposalActions } from '../cards/ReplyCards';
import { ReplyTiming, type ReplyTimingRecord } from '../cards/reply-timing';

export const TRUNCATED_TEXT = '回复达到了长度上限，已经自动接着写了两次还没写完；可以换一个输出更长的模型，或减少附件内容后重试';
/** A cut reply that was not continued (an agent turn, or plain text without a file block). */
export const STOPPED_TEXT = '回复达到了长度上限，停在了这里；可以说「继续」让它接着写，或换一个输出更长的模型、减少附件内容后重试';

export interface DraftCanvasButton {
  nodes: number;
  disabled: boolean;
  onOpen(): void;
}

export interface HomeReplyRowProps {
  message: AssistantReply;
  /** The conversation's last message: its question is still open. */
  last: boolean;
  disabled: boolean;
  copyText: string;
  copied: boolean;
  onCopy(text: string): void;
  onGenerateFile(blockIndex: number): void;
  onAnswer(option: string): void;
  proposals: ProposalActions;
  plans: PlanActions;
  /** Only under the last message carrying batches, once it is complete. */
  draftCanvas?: DraftCanvasButton;
}

export function HomeReplyRow(props: HomeReplyRowProps) {
  const { message, last, disabled, copyText, copied, onCopy, draftCanvas } = props;
  const header = replyHeader(message);
  const streaming = Boolean(message.streaming);
  const images = (message as { images?: string[] }).images ?? [];
  return (
    <>
      <ChatAvatar message={message} />
      <div className="qy-row-body">
        <p className="qy-row-header">
          <strong>✦ {header.name}</strong>
          {header.model ? <span className="qy-row-model">{header.model}</span> : null}
        </p>
        {images.length ? (
          <div className="qy-row-images">
            {images.map((url, at) => (
              <img key={`${url}-${at}`} src={url} alt="对话附件" loading="lazy" />
            ))}
          </div>
        ) : null}
        <ReplyCards
          message={message}
          disabled={disabled}
          last={last}
          onGenerateFile={props.onGenerateFile}
          onAnswer={props.onAnswer}
          proposals={props.proposals}
          plans={props.plans}
          afterBatches={draftCanvas ? <DraftCanvasOpen {...draftCanvas} /> : null}
        />
        {message.interrupted ? (
          <p className="qy-inline-error qy-home-message-error" data-testid="reply-interrupted">
            回复中途断开：{typeof message.interrupted === 'string' ? message.interrupted : ''}（上面是已经收到的部分）
          </p>
        ) : null}
        {message.truncated ? (
          <p className="qy-inline-warning" data-testid="reply-truncated">
            {message.continued ? TRUNCATED_TEXT : STOPPED_TEXT}
          </p>
        ) : null}
        {streaming ? null : (
          <RowActions>
            {copyText ? <RowCopyButton text={copyText} copied={copied} onCopy={onCopy} /> : null}
            <ReplyTiming ms={message.durationMs} timing={message.timing as ReplyTimingRecord | undefined} />
            <RowTime at={message.at} />
            <UsageLine usage={message.usage} />
          </RowActions>
        )}
      </div>
    </>
  );
}

function DraftCanvasOpen({ nodes, disabled, onOpen }: DraftCanvasButton) {
  return (
    <div className="qy-draft-canvas">
      <button type="button" className="qy-button qy-button-primary" disabled={disabled} onClick={onOpen}>
        在新画布中打开（共 {nodes} 个节点）
      </button>
      <p>新建一个项目，节点和连线都放好，由你决定什么时候运行</p>
    </div>
  );
}
