/** The project's earlier copilot conversations, in the message list's place while open. */
import type { CopilotChatEntry } from './use-copilot-chats';

/**
 * History entries arrive as props and leave as one button per conversation, whose click hands the
 * entry's id back through onOpen; nothing is loaded or kept here. The formatter is built once and
 * shared by the rows, and h23 writes midnight as 00, not 24.
 */
const TIME = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

export interface CopilotHistoryProps {
  /**
   * Null means the list is still being read, while an empty array means it was read and holds
   * nothing.
   */
  entries: CopilotChatEntry[] | null;
  error: string;
  onOpen(id: string): void;
}

export function CopilotHistory({ entries, error, onOpen }: CopilotHistoryProps) {
  // The empty note also requires that there is no error, so a failed read that left an empty array
  // isn't presented as a project without conversations.
  return (
    <section className="copilot-history" aria-label="历史对话">
      {error ? (
        <p className="qy-inline-error" role="alert">
          {error}
        </p>
      ) : null}
      {entries === null ? <p className="qy-note">读取中…</p> : null}
      {entries && entries.length === 0 && !error ? <p className="qy-note">还没有历史对话</p> : null}
      {entries?.length ? (
        <ul>
          {entries.map((entry) => (
            <li key={entry.id}>
              <button type="button" className="copilot-history-row" onClick={() => onOpen(entry.id)}>
                <span className="copilot-history-title">{entry.title || '新对话'}</span>
                <span className="copilot-history-time">{entry.updatedAt ? TIME.format(entry.updatedAt) : ''}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
