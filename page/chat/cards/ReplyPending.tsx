/** The status line under a reply that is still coming: what the model is doing and for how long. */
import { useEffect, useState } from 'react';

export interface ReplyPendingProps {
  startedAt?: number;
  writing?: boolean;
  /** How many times a long reply has been asked to go on. */
  continuing?: number;
}

/** The line between its star and its animated dots. */
export function replyPendingText({ startedAt, writing = false, continuing = 0 }: ReplyPendingProps, now: number): string {
  const state = continuing > 0 ? `内容较长，正在接着写（第 ${continuing} 次）` : writing ? '正在输出' : '思考中';
  const seconds = Math.max(0, Math.round((now - (startedAt ?? now)) / 1000));
  return `${state} · ${seconds} 秒`;
}

export function ReplyPending(props: ReplyPendingProps) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, []);
  return (
    <div className="qy-reply-pending" role="status" data-testid="reply-pending">
      <span className="qy-reply-pending-star">✦</span>
      {replyPendingText(props, now)}
      <span className="qy-reply-pending-dots" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
    </div>
  );
}
