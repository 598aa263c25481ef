/** The experts tab's state and its changes to the library, one at a time. */
import { useEffect, useMemo, useState } from 'react';
import { apiClient } from '../../api/client';
import { notifyExpertsChanged, useExpertLibrary } from './use-expert-library';
import { expertRuleDraft, type ExpertRuleDraft } from '../../../shared/experts';
import type { ExpertRecord } from '../../../shared/expert-record';
import {
  blankExpertForm,
  copyExpertForm,
  createBody,
  draftDirty,
  draftValid,
  listedExperts,
  type ExpertFilterId,
  type ExpertForm,
} from './expert-draft';

/**
 * Joins the library list with the tab's own selection, rule draft and new-expert form. Opening a
 * form clears the selection and selecting an expert closes the form.
 */
export function useExpertTab() {
  const library = useExpertLibrary();
  const { experts, error, loading } = library;
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ExpertFilterId>('all');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [form, setForm] = useState<ExpertForm | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');

  // Looked up anew on each render, so a reload brings the fresh record; an id that is not in the
  // list gives null.
  const selected = experts.find((expert) => expert.storeId === selectedId) ?? null;
  // the draft follows the selection and the expert's stored rules; unsaved edits go with them
  const storedRules = selected ? JSON.stringify(expertRuleDraft(selected)) : '';
  // adopted during the render that sees the new rules, so no edit can land on the rules being replaced
  const draftKey = `${selectedId ?? ''}\n${storedRules}`;
  const [held, setHeld] = useState<{ key: string; draft: ExpertRuleDraft | null }>({ key: '', draft: null });
  let draft = held.draft;
  // Setting state here makes React render again at once. It settles because the held key then
  // equals draftKey, and the local draft already carries the new rules in this pass.
  if (held.key !== draftKey) {
    draft = storedRules ? (JSON.parse(storedRules) as ExpertRuleDraft) : null;
    setHeld({ key: draftKey, draft });
  }
  // Stored under the current key, so the next render keeps the edit until the selection or the
  // stored rules change.
  const setDraft = (next: ExpertRuleDraft | null) => setHeld({ key: draftKey, draft: next });

  useEffect(() => {
    // With neither a selection nor an open form the first expert is taken, which is also where
    // cancelling a form ends up.
    if (!selectedId && !form && experts.length) setSelectedId(experts[0].storeId);
  }, [selectedId, form, experts]);

  const listed = useMemo(() => listedExperts(experts, filter, search), [experts, filter, search]);
  const dirty = !!(selected && draft && draftDirty(draft, selected));
  const valid = !!(draft && draftValid(draft));

  /** One change: busy while it runs, the notice cleared first and the failure's message in it after. */
  const run = async (change: () => Promise<string>) => {
    // Failures end up in the notice instead of rejecting, so callers need not catch anything.
    setBusy(true);
    setNotice('');
    try {
      const done = await change();
      setNotice(done);
    } catch (failure) {
      setNotice(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  const afterChange = async () => {
    // A failed reload sets the library's error and does not throw, so the change's success text is
    // still shown.
    await library.reload();
    notifyExpertsChanged();
  };

  return {
    library,
    search,
    setSearch,
    filter,
    setFilter,
    listed,
    selected,
    form,
    setForm,
    busy,
    notice,
    draft,
    setDraft,
    dirty,
    valid,
    blocked: busy || loading || !!error,
    select(expert: ExpertRecord) {
      setSelectedId(expert.storeId);
      setForm(null);
      setNotice('');
    },
    openBlank() {
      setSelectedId(null);
      setForm(blankExpertForm());
      setNotice('');
    },
    openCopy() {
      if (!selected || !draft) return;
      // Takes the draft, not the stored rules, so unsaved edits go into the copy.
      setForm(copyExpertForm(selected, draft));
      setSelectedId(null);
      setNotice('');
    },
    cancelForm() {
      setForm(null);
      setNotice('');
    },
    toggleHidden: (expert: ExpertRecord) =>
      run(async () => {
        // The record passed in is not changed by the request, so the text below still judges by
        // the old value: hidden true sends false and reports the expert as shown.
        await apiClient.updateExpert(expert.storeId, { hidden: !expert.hidden });
        await afterChange();
        return expert.hidden ? '已显示该专家' : '已隐藏该专家，已有对话不受影响';
      }),
    saveRules: () =>
      run(async () => {
        if (!selected || !draft) return '';
        // Once the reload brings the saved rules, draftKey changes and the draft is replaced by
        // what the server kept.
        await apiClient.updateExpert(selected.storeId, { ...draft });
        await afterChange();
        return '工作规则已保存，后续对话使用更新后的规则';
      }),
    submitForm: () =>
      run(async () => {
        if (!form) return '';
        const created = (await apiClient.createExpert(createBody(form))) as Partial<ExpertRecord>;
        // Selected before the form closes, so the effect above does not jump to the first expert
        // while the reload is under way. If creation fails, this is not reached and the form stays
        // open with its input.
        if (typeof created.storeId === 'string') setSelectedId(created.storeId);
        setForm(null);
        await afterChange();
        return '专家已保存，可在主页选择使用';
      }),
  };
}

export type ExpertTab = ReturnType<typeof useExpertTab>;
