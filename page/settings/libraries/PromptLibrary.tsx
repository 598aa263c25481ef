/**
 * "提示词库": browse, filter and search the prompt library; a card click picks the prompt (when the
 * caller takes one) or copies it; each card stars, copies, exports, edits and deletes its entry.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { PromptRecord } from '../../../shared/wire/records';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { copyText } from '../../kit/clipboard-copy';
import { exportImportLibrary } from './export-import-library';
import { useLibraryList } from './use-library-list';
import { LibraryFrame } from './LibraryFrame';
import { byUse, categoryChips, PROMPT_CATEGORIES, shownPrompts, splitTags, type LibraryFilter } from './library-rules';
import { PromptEditor, type PromptDraft } from './PromptEditor';
import './library.css';

/**
 * Without onPick a card click copies the prompt. With it, the click hands over the text and the
 * whole entry, and closing is left to the caller, since onClose goes to the frame alone.
 */
export interface PromptLibraryProps {
  /**
   * Trimmed before use. If anything is left, a button offers to start a new entry with it; blank
   * text hides that button.
   */
  current?: string;
  onPick?: (content: string, entry: PromptRecord) => void;
  /**
   * Shown as the dialog's note and as each card's tip, both just when onPick is given.
   */
  pickHint?: string;
  onClose(): void;
}

/**
 * Milliseconds a card keeps its copied mark.
 */
const COPIED_MS = 1200;

/**
 * Shows one of two views: the filtered cards, or the editor while a draft is being edited. Search
 * and filter are held here, outside both views, so they survive a trip to the editor and back.
 */
export function PromptLibrary({ current = '', onPick, pickHint = '点击插入到提示词', onClose }: PromptLibraryProps) {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<LibraryFilter>('all');
  // null shows the list. On save, a draft with an id changes that entry and one without an id adds
  // a new entry.
  const [editing, setEditing] = useState<PromptDraft | null>(null);
  // Id of the card that bears the copied mark, '' for none. It holds a single id, so marking one
  // card unmarks the one before.
  const [copied, setCopied] = useState('');
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The ref is read at unmount, not at mount, so the latest timer is the one stopped. If nothing
  // was copied it is undefined, which clearTimeout ignores.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const { list, setList, message, setMessage, reload } = useLibraryList<PromptRecord>(() => apiClient.prompts());
  // Imports and exports report through the same message line as the other actions, and an import
  // calls reload so that its entries appear.
  const share = exportImportLibrary('prompts', reload, setMessage);

  // Built from the whole list, not the shown part, so choosing one filter does not take the other
  // chips away.
  const chips = useMemo(() => categoryChips(PROMPT_CATEGORIES, list), [list]);
  const shown = useMemo(() => shownPrompts(list, filter, search), [list, filter, search]);
  const hasUncategorised = list.some((entry) => !entry.category);

  // Takes the count from the server's reply instead of adding one here, and patches that entry
  // without a reload. A failure ends in a message, so the copy or pick it belongs to still stands.
  const countUse = async (entry: PromptRecord) => {
    try {
      const { useCount } = await apiClient.usePrompt(entry.id);
      // The updater form works on the list as it is after the wait, so a reload or another count
      // that finished meanwhile is not overwritten.
      setList((previous) => byUse(previous.map((item) => (item.id === entry.id ? { ...item, useCount } : item))));
    } catch {
      setMessage('使用次数记录失败，请稍后重试');
    }
  };

  // A refused clipboard ends the work with no mark and no count. On success the mark is set before
  // the count is awaited, so a slow server does not hold it back.
  const copy = async (entry: PromptRecord) => {
    try {
      await copyText(entry.content);
    } catch {
      setMessage('复制失败，请检查剪贴板权限');
      return;
    }
    setCopied(entry.id);
    // Without this, copying A at 0 ms and B at 800 ms would let A's timer blank B's mark at 1200
    // ms, just 400 ms after it appeared.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(''), COPIED_MS);
    await countUse(entry);
  };

  // Runs a star or delete request. work is a function, not a promise, so it starts inside the try;
  // if it rejects, the reload is skipped and the failure's text is shown.
  const change = async (work: () => Promise<unknown>) => {
    try {
      await work();
      setMessage('');
      await reload();
    } catch (failure) {
      setMessage(messageOf(failure));
    }
  };

  // Has no id, so save will add it. The category is preset when the current filter is one of
  // PROMPT_CATEGORIES; any other filter value leaves it empty.
  const newEntry = (content: string): PromptDraft => ({ title: '', content, category: PROMPT_CATEGORIES.includes(filter) ? filter : '', tags: '' });

  const save = async (form: PromptDraft) => {
    // The editor holds tags as one string: the edit button joins them with ', ' and splitTags
    // turns the text back into a list here.
    const body = { title: form.title, content: form.content, category: form.category, tags: splitTags(form.tags) };
    try {
      if (form.id) await apiClient.updatePrompt(form.id, body);
      else await apiClient.addPrompt(body);
      // Reached once the server has accepted the entry; a refused one leaves the editor open.
      setEditing(null);
      setMessage('');
      await reload();
    } catch (failure) {
      setMessage(messageOf(failure));
      // Thrown again so that the editor, which called this as onSave, learns of the failure too;
      // otherwise the promise would resolve as if the entry were saved.
      throw failure;
    }
  };

  // The hidden file input sits among these buttons, so it is mounted together with the import
  // button that clicks it, and both go while the editor is open.
  const actions = editing ? null : (
    <>
      {share.fileInput}
      <button type="button" className="qy-button qy-library-button" disabled={share.busy} onClick={share.importFile}>
        导入文件
      </button>
      <button type="button" className="qy-button qy-library-button" data-tip="导出当前筛选列表，分享给其他人" disabled={share.busy || shown.length === 0} onClick={() => void share.exportItems(shown)}>
        {share.busy ? '处理中…' : '导出当前列表'}
      </button>
      {current.trim() ? (
        <button type="button" className="qy-button qy-library-button" onClick={() => setEditing(newEntry(current.trim()))}>
          保存当前提示词
        </button>
      ) : null}
      <button type="button" className="qy-button qy-library-button is-primary qy-library-primary" onClick={() => setEditing(newEntry(''))}>
        新建
      </button>
    </>
  );

  const filters: [LibraryFilter, string][] = [['all', '全部'], ['fav', '★ 收藏'], ...chips.map((chip): [string, string] => [chip, chip])];
  // '' is a filter value of its own, for entries without a category, and its chip is offered just
  // while such an entry exists.
  if (hasUncategorised) filters.push(['', '未分类']);

  return (
    <LibraryFrame title="提示词库" note={onPick ? pickHint : '点卡片复制提示词'} onClose={onClose} escapeTaken={editing !== null} actions={actions} className="qy-prompt-library">
      {editing ? (
        <>
          <div className="qy-library-chips">
            <strong>{editing.id ? '编辑提示词' : '新建提示词'}</strong>
            <button type="button" className="qy-button qy-library-button" onClick={() => setEditing(null)}>
              ← 返回列表
            </button>
          </div>
          {message ? <p className="qy-library-message" role="status">{message}</p> : null}
          <PromptEditor value={editing} categories={chips} onCancel={() => setEditing(null)} onSave={save} />
        </>
      ) : (
        <>
          <div className="qy-library-filters">
            <input autoFocus type="search" value={search} placeholder="搜索标题、内容、分类或标签" aria-label="搜索提示词" onChange={(event) => setSearch(event.target.value)} />
            <div className="qy-library-chips" role="group" aria-label="筛选">
              {filters.map(([value, label]) => (
                <button key={`f-${value}`} type="button" className="qy-chip qy-library-chip" aria-pressed={filter === value} onClick={() => setFilter(value)}>
                  {label}
                </button>
              ))}
            </div>
          </div>
          {message ? <p className="qy-library-message" role="status">{message}</p> : null}
          {shown.length === 0 ? (
            <p className="qy-libraries-empty">{list.length ? '没有匹配的提示词' : '还没有提示词，点右上角「新建」添加'}</p>
          ) : (
            <ul className="qy-library-prompt-cards">
              {shown.map((entry) => (
                <li
                  key={entry.id}
                  className="qy-library-prompt-card"
                  data-testid="prompt-card"
                  data-copied={copied === entry.id ? 'true' : undefined}
                  data-tip={onPick ? pickHint : '点击复制'}
                  onClick={() => {
                    // A pick has to count its use here, whereas copy counts for itself once the
                    // clipboard has taken the text.
                    if (onPick) {
                      // Not awaited, so the pick goes through at once even if the count is slow or
                      // fails.
                      void countUse(entry);
                      onPick(entry.content, entry);
                    } else void copy(entry);
                  }}
                >
                  <div className="qy-library-prompt-card-head">
                    <strong className="qy-library-title">{entry.title}</strong>
                    {/* the buttons' clicks stay away from the card's pick or copy */}
                    <span className="qy-library-prompt-card-buttons" onClick={(event) => event.stopPropagation()}>
                    <button type="button" aria-label={entry.favorite ? '取消收藏' : '收藏'} data-tip={entry.favorite ? '取消收藏' : '收藏'} onClick={() => void change(() => apiClient.updatePrompt(entry.id, { favorite: !entry.favorite }))}>
                      {entry.favorite ? '★' : '☆'}
                    </button>
                    <button type="button" aria-label="复制" data-tip="复制" onClick={() => void copy(entry)}>
                      {copied === entry.id ? '✓ 已复制' : '复制'}
                    </button>
                    <button type="button" aria-label="导出此提示词" data-tip="导出此提示词" disabled={share.busy} onClick={() => void share.exportItems([entry])}>
                      导出
                    </button>
                    <button
                      type="button"
                      aria-label="编辑"
                      data-tip="编辑"
                      onClick={() => setEditing({ id: entry.id, title: entry.title, content: entry.content, category: entry.category ?? '', tags: (entry.tags ?? []).join(', ') })}
                    >
                      编辑
                    </button>
                    <button
                      type="button"
                      aria-label="删除"
                      data-tip="删除"
                      onClick={() => {
                        // Declining the question sends no request; accepting it goes through
                        // change, whose reload takes the card away.
                        if (window.confirm(`删除提示词「${entry.title}」？`)) void change(() => apiClient.deletePrompt(entry.id));
                      }}
                    >
                      删除
                    </button>
                    </span>
                  </div>
                  <p className="qy-library-text">{entry.content}</p>
                  <p className="qy-library-foot">
                    {entry.category ? <span>{entry.category}</span> : null}
                    {(entry.tags ?? []).map((tag) => (
                      <span key={tag} className="qy-library-tag">
                        {tag}
                      </span>
                    ))}
                    <span data-tip="从提示词库插入或复制的次数">{`使用 ${entry.useCount ?? 0} 次`}</span>
                  </p>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </LibraryFrame>
  );
}
