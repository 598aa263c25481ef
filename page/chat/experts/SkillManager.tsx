/**
 * "技能库": the skills the agent can load, built-in ones and the user's own, with a form to
 * create, edit and copy them. Escape and "关闭" step back from the form to the list, then close.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { SkillRecord } from '../../../shared/wire/records';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { SkillForm, type SkillDraft } from './SkillForm';
import './skill-manager.css';

/**
 * One state value decides the view: a null draft shows the list, any other the form. Creating,
 * editing and copying differ only in the draft they start from, and all go through the same save.
 * A successful save or delete reloads the list from the api and then tells the parent, while
 * failures of loading, saving and deleting share one error line.
 */
export interface SkillManagerProps {
  onClose(): void;
  /** Called after every successful save or delete. */
  onChanged?(): void;
}

/**
 * Has no id, which is what makes the form's title "新建技能" and the save one of a new skill.
 */
const EMPTY_DRAFT: SkillDraft = { name: '', description: '', content: '', defaults: {} };

/**
 * Turns a stored default into input text: 5 becomes "5" and 0 becomes "0", while null and
 * undefined become an empty field.
 */
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function draftOf(skill: SkillRecord): SkillDraft {
  // The copy of a built-in skill carries no id, so it is saved as a new skill and the original
  // stays as it is. It starts with empty defaults.
  if ('builtin' in skill && skill.builtin) return { name: `${skill.name}（副本）`, description: skill.description, content: skill.content, defaults: {} };
  const defaults = 'defaults' in skill && skill.defaults ? skill.defaults : {};
  return {
    id: skill.id,
    name: skill.name,
    description: skill.description,
    content: skill.content,
    defaults: { ratio: textOf(defaults.ratio), resolution: textOf(defaults.resolution), duration: textOf(defaults.duration) },
  };
}

const nothing = () => {};

export function SkillManager({ onClose, onChanged = nothing }: SkillManagerProps) {
  // Null means not loaded yet, which is different from an empty list: only null shows "加载中…".
  const [skills, setSkills] = useState<SkillRecord[] | null>(null);
  const [draft, setDraft] = useState<SkillDraft | null>(null);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  // Catches its own failure, so callers can await it without a try. The previous list stays on
  // screen beside the error; if the very first load fails, the error replaces the loading line.
  const load = useCallback(async () => {
    try {
      setSkills(await apiClient.skills());
    } catch (failure) {
      setError(messageOf(failure));
    }
  }, []);
  // The void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void load(), [load]);

  // Leaving the form discards the draft and its error; only from the list does this close the
  // manager.
  const back = () => {
    if (draft) {
      setDraft(null);
      setError('');
    } else onClose();
  };
  // The key listener below is registered once. Calling back through this ref gives it the current
  // draft; with the first render's back, where draft is null, Escape in the form would close the
  // whole manager.
  const live = useRef(back);
  live.current = back;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // taken before any other handler of the page sees it
      event.preventDefault();
      event.stopImmediatePropagation();
      live.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const save = async (held: SkillDraft) => {
    setSaving(true);
    setError('');
    try {
      // The id key is left out entirely for a new skill instead of being sent as undefined.
      await apiClient.saveSkill({ ...(held.id ? { id: held.id } : {}), name: held.name, description: held.description, content: held.content, defaults: { ...held.defaults } });
    } catch (failure) {
      setError(messageOf(failure));
      // The draft is kept on failure, so the form stays open with what was typed. The finally
      // block still runs after this return and enables saving again.
      return;
    } finally {
      setSaving(false);
    }
    setDraft(null);
    // Because load does not throw, onChanged is called even when only the reload failed; the skill
    // is already saved by then.
    await load();
    onChanged();
  };

  const remove = async (skill: SkillRecord) => {
    // The dialog blocks until it is answered, and declining leaves any error shown as it was.
    if (!window.confirm(`删除技能「${skill.name}」？`)) return;
    setError('');
    try {
      await apiClient.deleteSkill(skill.id);
    } catch (failure) {
      setError(messageOf(failure));
      // Skips the reload and onChanged, since nothing was deleted.
      return;
    }
    await load();
    onChanged();
  };

  return createPortal(
    <div
      className="qy-modal-mask skill-mgr-mask"
      onPointerDown={(event) => {
        // Only a press on the mask itself counts, not one that bubbles up from the dialog. Acting
        // on the press rather than the click means that a text selection dragged out of the dialog
        // does not close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="qy-modal skill-mgr" role="dialog" aria-modal="true" aria-label="技能库" data-testid="skill-manager">
        <header className="qy-modal-head">
          <h2>{draft ? (draft.id ? '编辑技能' : '新建技能') : '技能库'}</h2>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={back}>
            ×
          </button>
        </header>
        {error ? (
          <p className="qy-inline-error" role="alert">
            {error}
          </p>
        ) : null}
        {draft ? (
          <SkillForm draft={draft} saving={saving} onChange={setDraft} onCancel={back} onSave={(held) => void save(held)} />
        ) : (
          <div className="skill-mgr-list-view">
            <p className="qy-note">
              智能体会按「一句话说明」自己判断要不要用某个技能；在首页输入框开头打 <b>/</b> 可以指定这次用哪个。
            </p>
            {skills === null ? (
              error ? null : <p className="qy-note">加载中…</p>
            ) : (
              <ul className="skill-mgr-list">
                {skills.map((skill) => {
                  // Not every record type has this field, so its presence is tested first.
                  // Built-in skills offer only "复制"; editing and deleting are for the user's own.
                  const builtin = 'builtin' in skill && skill.builtin;
                  return (
                    <li key={skill.id} className="skill-mgr-row" data-testid="skill-row">
                      <div className="skill-mgr-row-text">
                        <b>{skill.name}</b>
                        {builtin ? <span className="skill-mgr-tag">内置</span> : null}
                        <small>{skill.description}</small>
                      </div>
                      {builtin ? (
                        <button type="button" className="qy-button" onClick={() => setDraft(draftOf(skill))}>
                          复制
                        </button>
                      ) : (
                        <>
                          <button type="button" className="qy-button" onClick={() => setDraft(draftOf(skill))}>
                            编辑
                          </button>
                          <button type="button" className="qy-button" onClick={() => void remove(skill)}>
                            删除
                          </button>
                        </>
                      )}
                    </li>
                  );
                })}
              </ul>
            )}
            <button type="button" className="qy-button qy-button-primary" onClick={() => setDraft({ ...EMPTY_DRAFT, defaults: {} })}>
              新建技能
            </button>
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
