/**
 * "存为工作流" and "编辑工作流": the workflow's title, description, category and tags. The
 * caller saves them with whatever else it holds and closes the form; a failure stays in the form.
 */
import { useId, useState } from 'react';
import { messageOf } from '../../api/api-error';
import { FormDialog } from '../../kit/FormDialog';
import { isSendShortcut } from '../../kit/page-utils';
import { WORKFLOW_CATEGORIES } from '../libraries/library-rules';


/**
 * The four values exactly as typed. Tags stay one string here, so splitting them is left to
 * whoever receives the fields.
 */
export interface WorkflowFormFields {
  title: string;
  description: string;
  category: string;
  tags: string;
}

export interface SaveWorkflowFormProps {
  title: string;
  initial?: Partial<WorkflowFormFields>;
  /**
   * Left undefined, the note about what gets stored is not shown; 0 is a real count and still
   * shows it.
   */
  nodeCount?: number;
  /**
   * May return a promise or finish at once, as the await accepts both. It has to throw or reject
   * to report a failure; a returned value is ignored.
   */
  onSave(fields: WorkflowFormFields): Promise<unknown> | unknown;
  onClose(): void;
}

export function SaveWorkflowForm({ title, initial, nodeCount, onSave, onClose }: SaveWorkflowFormProps) {
  // The initial values are laid over the blanks at mount and not read again, so a later change of
  // that prop does not overwrite what the user has typed.
  const [fields, setFields] = useState<WorkflowFormFields>({ title: '', description: '', category: '', tags: '', ...initial });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Ties the category input to its datalist with an id that stays unique when several forms are on
  // the page.
  const listId = useId();
  // Makes the change handler for one field: set('tags') replaces tags and copies the other three
  // from the current state.
  const set = (key: keyof WorkflowFormFields) => (event: { target: { value: string } }) => setFields((current) => ({ ...current, [key]: event.target.value }));

  const save = async () => {
    // The keyboard shortcut in the title field reaches this without the button, so its disabled
    // state alone would not stop a second save.
    if (saving) return;
    // Trimming serves this check alone: "  " is refused, but " a " is handed on with its spaces.
    if (!fields.title.trim()) {
      setError('请填写工作流名称');
      return;
    }
    setSaving(true);
    setError('');
    try {
      await onSave(fields);
    } catch (failure) {
      setError(messageOf(failure));
      // After a success the form stays locked, so it cannot save again before the caller closes
      // it.
      setSaving(false);
    }
  };

  return (
    <FormDialog
      title={title}
      note={nodeCount !== undefined ? `将保存 ${nodeCount} 个节点及它们之间的连线和分组；用到的图片会复制一份到工作流库，原项目删除也不影响。` : undefined}
      onClose={onClose}
      footer={
        <>
          <button type="button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="qy-primary" disabled={saving} onClick={() => void save()}>
            {saving ? '保存中…' : '保存'}
          </button>
        </>
      }
    >
      <label className="qy-field">
        名称
        <input
          autoFocus
          value={fields.title}
          placeholder="例如：白底主图 → 场景图 → 视频"
          onChange={set('title')}
          onKeyDown={(event) => {
            // The default action is cancelled so that the key press does nothing beyond the save.
            if (isSendShortcut(event)) {
              event.preventDefault();
              void save();
            }
          }}
        />
      </label>
      <label className="qy-field">
        说明
        <textarea rows={3} value={fields.description} placeholder="这个工作流做什么、怎么用（可选）" onChange={set('description')} />
      </label>
      <label className="qy-field">
        分类
        <input list={listId} value={fields.category} placeholder="选择或输入" onChange={set('category')} />
        <datalist id={listId}>
          {WORKFLOW_CATEGORIES.map((category) => (
            <option key={category} value={category} />
          ))}
        </datalist>
      </label>
      <label className="qy-field">
        标签
        <input value={fields.tags} placeholder="逗号分隔" onChange={set('tags')} />
      </label>
      {error ? (
        <p className="qy-error" role="alert">
          {error}
        </p>
      ) : null}
    </FormDialog>
  );
}
