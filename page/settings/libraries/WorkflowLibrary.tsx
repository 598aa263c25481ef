/**
 * "工作流库": browse, filter and search the saved workflows; use one on the canvas (or drag its
 * picture there), edit its details, export, import and delete.
 */
import { useMemo, useState } from 'react';
import { Workflow as WorkflowIcon } from 'lucide-react';
import type { WorkflowTemplate } from '../../../shared/wire/records';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { WORKFLOW_MIME } from '../../media-node/small-ops';
import { exportImportLibrary } from './export-import-library';
import { useLibraryList } from './use-library-list';
import { LibraryFrame } from './LibraryFrame';
import { categoryChips, shownWorkflows, WORKFLOW_CATEGORIES, type LibraryFilter } from './library-rules';
import { SaveWorkflowForm, type WorkflowFormFields } from '../library-saves/SaveWorkflowForm';
import './library.css';

/**
 * The caller puts the workflow on the canvas; this dialog fetches it, hands it over and then asks
 * to be closed.
 */
export interface WorkflowLibraryProps {
  /**
   * Receives the template that the use request returned, not the entry from the list.
   */
  onImport(template: WorkflowTemplate): void;
  onClose(): void;
  /**
   * Off by default, which leaves the pictures undraggable and without the drag tip. A caller that
   * turns it on needs a drop target that reads WORKFLOW_MIME.
   */
  canDrag?: boolean;
}

/**
 * Keeps the list on screen at all times and adds the edit form after it when an entry is being
 * edited, so search and filter stay as they were.
 */
export function WorkflowLibrary({ onImport, onClose, canDrag = false }: WorkflowLibraryProps) {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<LibraryFilter>('all');
  // The entry whose details are open in the form, null when the form is closed. It also tells the
  // frame that Escape is taken.
  const [editing, setEditing] = useState<WorkflowTemplate | null>(null);
  // True from just after a drag starts until it ends; passed to the frame as seeThrough so the
  // canvas can be aimed at.
  const [dragging, setDragging] = useState(false);

  // setList is not taken from the hook: this dialog changes nothing in the list by hand, and
  // stars, edits, deletions and imports show up through reload.
  const { list, message, setMessage, reload } = useLibraryList<WorkflowTemplate>(() => apiClient.workflows());
  // One message line serves exports, imports and the card actions, so a later message replaces an
  // earlier one.
  const share = exportImportLibrary('workflows', reload, setMessage);

  const chips = useMemo(() => categoryChips(WORKFLOW_CATEGORIES, list), [list]);
  // Also what the export button for the current list sends, so search and filter decide the
  // contents of that file. With nothing shown the button is disabled.
  const shown = useMemo(() => shownWorkflows(list, filter, search), [list, filter, search]);

  /** A change that clears the message on success and reloads; a failure shows its text. */
  const change = async (work: () => Promise<unknown>) => {
    try {
      await work();
      setMessage('');
      // Skipped when work rejects, so the cards keep their present state beside the failure's
      // text.
      await reload();
    } catch (failure) {
      setMessage(messageOf(failure));
    }
  };

  // Asks the server for the template by id, passes it on, then closes. If the request fails,
  // neither onImport nor onClose runs, and the dialog stays open with the message.
  const use = async (entry: WorkflowTemplate) => {
    try {
      const template = await apiClient.useWorkflow(entry.id);
      onImport(template);
      // Comes after onImport, so an error thrown while handing over the template is caught below
      // and shown in a dialog that is still open.
      onClose();
    } catch (failure) {
      setMessage(messageOf(failure));
    }
  };

  // Has no catch, unlike the other actions: a rejected update goes back to SaveWorkflowForm, which
  // called this as onSave. The form is not closed in that case, because the lines after the
  // request do not run.
  const saveEdit = async (fields: WorkflowFormFields) => {
    // editing may be null as far as its type goes; without an open entry there is no id to update.
    if (!editing) return;
    await apiClient.updateWorkflow(editing.id, { ...fields });
    // Closes the form before the list is fetched again, so it does not stay up during the reload.
    setEditing(null);
    await reload();
  };

  // The cards shorten what they show: at most the first 4 tags appear, so an entry with 6 shows 4,
  // while the edit form gets all 6 joined with ', '. A missing use count reads as 0, and an empty
  // description gets a placeholder text.
  return (
    <LibraryFrame
      title="工作流库"
      note="在画布里框选节点 → 右键「存为工作流」"
      onClose={onClose}
      escapeTaken={editing !== null}
      seeThrough={dragging}
      className="qy-workflow-library"
      actions={
        <>
          {share.fileInput}
          <button type="button" className="qy-button qy-library-button" disabled={share.busy} onClick={share.importFile}>
            导入文件
          </button>
          <button
            type="button"
            className="qy-button qy-library-button"
            data-tip="导出当前筛选列表，分享给其他人"
            disabled={share.busy || shown.length === 0}
            onClick={() => void share.exportItems(shown)}
          >
            {share.busy ? '处理中…' : '导出当前列表'}
          </button>
        </>
      }
    >
      <div className="qy-library-filters">
        <input autoFocus type="search" value={search} placeholder="搜索名称、说明、分类或标签" aria-label="搜索工作流" onChange={(event) => setSearch(event.target.value)} />
        <div className="qy-library-chips" role="group" aria-label="筛选">
          {[['all', '全部'], ['fav', '★ 收藏'], ...chips.map((chip) => [chip, chip])].map(([value, label]) => (
            <button key={value} type="button" className="qy-chip qy-library-chip" aria-pressed={filter === value} onClick={() => setFilter(value)}>
              {label}
            </button>
          ))}
        </div>
      </div>
      {message ? <p className="qy-library-message" role="status">{message}</p> : null}
      {shown.length === 0 ? (
        <p className="qy-libraries-empty">{list.length ? '没有匹配的工作流' : '还没有工作流。在画布里框选一组节点，右键选「存为工作流」。'}</p>
      ) : (
        <ul className="qy-workflow-cards">
          {shown.map((entry) => (
            <li key={entry.id} className="qy-workflow-card" data-testid="workflow-card">
              <div
                className="qy-workflow-picture"
                draggable={canDrag}
                data-tip={canDrag ? '拖到画布' : undefined}
                onDragStart={
                  canDrag
                    ? (event) => {
                        // The drag carries the id alone, so the drop target has to look the
                        // workflow up. The data must be set in this handler, since the browser
                        // lets it be written during dragstart but not later.
                        event.dataTransfer.setData(WORKFLOW_MIME, entry.id);
                        // Limits the drag to copying: a target that asks for a move gets no drop.
                        // The entry stays in the library either way.
                        event.dataTransfer.effectAllowed = 'copy';
                        // after the drag image is taken, so the picture still shows under the pointer
                        requestAnimationFrame(() => setDragging(true));
                      }
                    : undefined
                }
                onDragEnd={() => setDragging(false)}
              >
                {entry.thumbnail ? <img src={entry.thumbnail} alt="" draggable={false} /> : <WorkflowIcon size={28} aria-hidden="true" />}
                <button
                  type="button"
                  className="qy-library-star"
                  aria-label={entry.favorite ? '取消收藏' : '收藏'}
                  data-tip={entry.favorite ? '取消收藏' : '收藏'}
                  onClick={() => void change(() => apiClient.updateWorkflow(entry.id, { favorite: !entry.favorite }))}
                >
                  {entry.favorite ? '★' : '☆'}
                </button>
              </div>
              <strong className="qy-library-title">{entry.title}</strong>
              <p className="qy-library-text">{entry.description || '（没有说明）'}</p>
              <p className="qy-library-foot">
                {`${entry.nodeCount} 个节点 · 使用 ${entry.useCount ?? 0} 次${entry.category ? ` · ${entry.category}` : ''}`}
              </p>
              {entry.tags.length ? (
                <p className="qy-library-tags">
                  {entry.tags.slice(0, 4).map((tag) => (
                    <span key={tag} className="qy-library-tag">
                      {tag}
                    </span>
                  ))}
                </p>
              ) : null}
              <div className="qy-library-card-actions">
                <button type="button" className="qy-button qy-library-button is-primary qy-library-primary" onClick={() => void use(entry)}>
                  导入到画布
                </button>
                <button type="button" className="qy-button qy-library-button" aria-label="导出此工作流" data-tip="导出此工作流（含素材）" disabled={share.busy} onClick={() => void share.exportItems([entry])}>
                  导出
                </button>
                <button type="button" className="qy-button qy-library-button" onClick={() => setEditing(entry)}>
                  编辑信息
                </button>
                <button
                  type="button"
                  className="qy-button qy-library-button is-danger qy-library-danger"
                  onClick={() => {
                    // The request is built inside the callback, so nothing is sent unless the
                    // question is accepted. change then reloads the list or shows why the deletion
                    // failed.
                    if (window.confirm(`删除工作流「${entry.title}」？`)) void change(() => apiClient.deleteWorkflow(entry.id));
                  }}
                >
                  删除
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {editing ? (
        <SaveWorkflowForm
          title="编辑工作流"
          initial={{ title: editing.title, description: editing.description, category: editing.category, tags: editing.tags.join(', ') }}
          onSave={saveEdit}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </LibraryFrame>
  );
}
