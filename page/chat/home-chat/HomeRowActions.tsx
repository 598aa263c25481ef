/** The foot of a home conversation row: copy, time, and for a reply its timing and token usage. */
import type { ReactNode } from 'react';
import { formatCount } from '../../../shared/format-count';
import { CHAT_ICONS } from '../../kit/icons';
import type { ChatUsage } from '../chat-message';
import { chatTimeText } from '../cards/result-card-parts';

export interface CopyButtonProps {
  text: string;
  copied: boolean;
  onCopy(text: string): void;
}

/** A row with nothing to copy keeps a disabled button, so the row's foot does not jump. */
export function RowCopyButton({ text, copied, onCopy }: CopyButtonProps) {
  if (!text) {
    return (
      <button type="button" className="qy-icon-button qy-row-copy" disabled aria-label="复制文字" data-tip="复制文字">
        <CHAT_ICONS.copy size={14} />
      </button>
    );
  }
  return (
    <button type="button" className="qy-icon-button qy-row-copy" aria-label="复制" data-tip={copied ? '已复制' : '复制'} data-copied={copied || undefined} onClick={() => onCopy(text)}>
      {copied ? <CHAT_ICONS.check size={14} /> : <CHAT_ICONS.copy size={14} />}
    </button>
  );
}

export function RowTime({ at }: { at: number | undefined }) {
  const text = chatTimeText(at);
  return text ? <time className="qy-row-time">{text}</time> : null;
}

export function UsageLine({ usage }: { usage: ChatUsage | undefined }) {
  if (!usage) return null;
  return (
    <span className="qy-row-usage" data-tip="这次对话的用量（按接口平台返回）">
      输入 {formatCount(usage.input)} · 输出 {formatCount(usage.output)} token
    </span>
  );
}

export function RowActions({ children }: { children: ReactNode }) {
  return <div className="qy-row-actions">{children}</div>;
}
