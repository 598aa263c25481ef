/** The list of earlier home chats: search, open, rename and delete (asked on the line first). */
import { useState } from 'react';
import type { HomeChatHistoryEntry } from './home-chat/home-chat-store';

/**
 * Filters earlier chats by title and draws each one as a row in one of three looks: plain, rename
 * box or delete question. The rename draft and the delete question are held by entry id, and the
 * buttons that open one clear the other, so a single row is open at a time. The list keeps no copy
 * of the entries, so a new title or a removed row shows once the parent passes new entries. Rename
 * and delete are awaited, and a rejection from either lands in the one error line above the rows.
 */
export interface ChatHistoryListProps {
  entries: readonly HomeChatHistoryEntry[];
  currentId: string;
  disabled: boolean;
  onOpen(id: string): void;
  onRename(id: string, title: string): Promise<void>;
  onDelete(id: string): Promise<void>;
}

/**
 * A missing, NaN or infinite time gives an empty string instead of a broken date; 0 counts as a
 * real time.
 */
const timeText = (at: number | undefined) => (typeof at === 'number' && Number.isFinite(at) ? new Date(at).toLocaleString('zh-CN') : '');
/**
 * The fallback applies to both branches: an Error with an empty message, or an empty string thrown
 * as such, still shows a readable line.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error)) || '操作失败';

export function ChatHistoryList({ entries, currentId, disabled, onOpen, onRename, onDelete }: ChatHistoryListProps) {
  const [query, setQuery] = useState('');
  const [failure, setFailure] = useState('');
  // The draft title lives beside the id, apart from the entries, so typing changes no row until it
  // is saved. Null means that no rename box is open.
  const [editing, setEditing] = useState<{ id: string; title: string } | null>(null);
  const [asking, setAsking] = useState<string | null>(null);
  // "  Alpha " is searched as "alpha". A query of spaces trims to nothing and shows the full list,
  // and an entry without a title counts as empty text, so it drops out of any real search.
  const wanted = query.trim().toLowerCase();
  const shown = wanted ? entries.filter((entry) => (entry.title ?? '').toLowerCase().includes(wanted)) : entries;

  // The box closes before the rename is awaited; editing.id still works afterwards because this
  // call keeps the value from its own render. After a failure the box stays closed and the row
  // shows the title found in the entries.
  const saveTitle = async () => {
    if (!editing) return;
    const title = editing.title.trim();
    setFailure('');
    setEditing(null);
    // A blank title ends the edit like a cancel, leaving the old name in place.
    if (!title) return;
    try {
      await onRename(editing.id, title);
    } catch (error) {
      setFailure(failureText(error));
    }
  };

  const remove = async (id: string) => {
    setFailure('');
    // The question goes away before the deletion runs, so the row cannot be confirmed again while
    // the call is pending.
    setAsking(null);
    try {
      await onDelete(id);
    } catch (error) {
      setFailure(failureText(error));
    }
  };

  return (
    <section className="qy-chat-history" aria-label="历史记录">
      {entries.length ? (
        <input type="search" placeholder="搜索对话标题" aria-label="搜索历史对话" value={query} onChange={(event) => setQuery(event.target.value)} />
      ) : null}
      {!entries.length ? <p>还没有主页对话记录</p> : !shown.length ? <p>没有标题包含「{query}」的对话</p> : null}
      {failure ? (
        <p className="qy-inline-error" role="alert">
          {failure}
        </p>
      ) : null}
      <ul>
        {shown.map((entry) => (
          <li key={entry.id}>
            {editing?.id === entry.id ? (
              <>
                <input
                  autoFocus
                  maxLength={60}
                  aria-label="对话名称"
                  value={editing.title}
                  onChange={(event) => setEditing({ id: entry.id, title: event.target.value })}
                  onKeyDown={(event) => {
                    // While an input method is composing, Enter picks a candidate and Escape drops
                    // it. Without this return, those keys would save or close the box in the
                    // middle of a word; key code 229 covers browsers that don't set isComposing on
                    // that event.
                    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
                    if (event.key === 'Enter') void saveTitle();
                    else if (event.key === 'Escape') setEditing(null);
                  }}
                />
                <button type="button" className="qy-button" onClick={() => void saveTitle()}>
                  保存
                </button>
                <button type="button" className="qy-button" onClick={() => setEditing(null)}>
                  取消
                </button>
              </>
            ) : asking === entry.id ? (
              <>
                <span>删除「{entry.title}」？这段对话里生成的网页和文件也会一起删除，无法恢复。</span>
                <button type="button" className="qy-button" onClick={() => void remove(entry.id)}>
                  删除
                </button>
                <button type="button" className="qy-button" onClick={() => setAsking(null)}>
                  取消
                </button>
              </>
            ) : (
              <>
                <button type="button" className="qy-history-open" disabled={disabled} onClick={() => onOpen(entry.id)}>
                  <span>{entry.title}</span>
                  {entry.id === currentId ? <em>当前</em> : null}
                  <small>{timeText(entry.updatedAt)}</small>
                </button>
                <button
                  type="button"
                  className="qy-button"
                  disabled={disabled}
                  aria-label={`改名：${entry.title}`}
                  onClick={() => {
                    setAsking(null);
                    setEditing({ id: entry.id, title: entry.title ?? '' });
                  }}
                >
                  改名
                </button>
                <button
                  type="button"
                  className="qy-button"
                  disabled={disabled}
                  aria-label={`删除：${entry.title}`}
                  onClick={() => {
                    // Closes a rename box open on another row, dropping its unsaved draft;
                    // otherwise two rows would be open together.
                    setEditing(null);
                    setAsking(entry.id);
                  }}
                >
                  删除
                </button>
              </>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
