/**
 * One row of the home conversation: the message text, an interrupted reply's error, the files the
 * agent made and the state of each file block the reply wrote.
 */
import { parseFileBlocks } from '../../shared/chat-files';
import { isReply, isUserMessage, type ChatMessage, type FileBlockState } from './chat-message';
import { renderPromptChips } from './prompt-chips';
import type { PromptRefs } from '../../shared/prompt-tokens';

export interface HomeMessageRowProps {
  message: ChatMessage;
  index: number;
  disabled: boolean;
  onRetryFile(messageIndex: number, blockIndex: number): void;
}

function blockStateText(state: FileBlockState | undefined): string {
  switch (state?.status) {
    case 'pending':
      return '生成中…';
    case 'ready':
      return '已生成';
    case 'error':
      return `生成失败：${state.error ?? ''}`;
    default:
      return '未生成';
  }
}

export function HomeMessageRow({ message, index, disabled, onRetryFile }: HomeMessageRowProps) {
  const user = isUserMessage(message);
  const reply = isReply(message) ? message : null;
  const blocks = reply ? parseFileBlocks(reply.text) : [];
  return (
    <li className={`qy-home-message ${user ? 'from-user' : 'from-assistant'}`} data-role={message.role}>
      <div className="qy-home-message-text">
        {user && message.promptRefs ? renderPromptChips(message.text, null, message.promptRefs as PromptRefs) : message.text}
      </div>
      {reply?.interrupted ? (
        <p className="qy-inline-error" data-testid="reply-interrupted">
          {typeof reply.interrupted === 'string' ? reply.interrupted : '回复没有收完'}
        </p>
      ) : null}
      {reply?.made?.length ? (
        <ul className="qy-home-made" aria-label="生成的文件">
          {reply.made.map((file, at) => (
            <li key={`${file.url}-${at}`}>{file.name}</li>
          ))}
        </ul>
      ) : null}
      {blocks.length ? (
        <ul className="qy-home-blocks" aria-label="文件">
          {blocks.map((block) => {
            const state = reply?.files?.[block.index];
            const status = state?.status ?? 'idle';
            return (
              <li key={block.index} data-status={status}>
                <span>{state?.name || block.name}</span> <span>{blockStateText(state)}</span>
                {status === 'error' || status === 'idle' ? (
                  <button type="button" className="qy-button" disabled={disabled} onClick={() => onRetryFile(index, block.index)}>
                    重新生成
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </li>
  );
}
