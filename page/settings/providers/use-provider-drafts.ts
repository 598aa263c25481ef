/**
 * The provider draft of the settings dialog: the base and draft lists, the
 * selection, the one message line, the busy state and every draft operation.
 * Nothing reaches the server until `saveAllProviders`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import { protocolIdOf } from '../../../shared/protocols/profiles';
import { messageOf } from '../../api/api-error';
import { keyStateOf, listText, newProvider, normalizeProviderForm, type DraftProvider } from './provider-form';
import { emptySeriesSettings, pickSeriesSettings, type SeriesSettings } from '../models/series-settings';
import { addCustomModel, addModels, missingFromList, patchProvider, refreshFromTest, setModelsHidden as hideModels, toggleModelHidden as toggleHidden, type HiddenMode } from '../draft-ops';
import { listedModels, testRefusal, testStillCurrent, testSuccessText, type TestReply } from './connection-test';
import { saveRefusal, sendProviderDraft } from './save-providers';
import { useAutoTest } from './use-auto-test';
import { useModelView } from '../models/use-model-view';
import { useModelOps } from '../models/use-model-ops';
import { importedProviders, importMessage, withImported } from './bundle-import';
import type { BundleImportReply } from '../../../shared/wire/service-routes';
import type { CustomModelConfig } from '../../../shared/provider-record';
import type { CustomModelForm } from './custom-model-form';

export type ProviderSubTab = 'connection' | 'models' | 'quality' | 'defaults';
export interface DialogMessage {
  ok: boolean;
  text: string;
}
/**
 * The address and key are kept as they stood in the fields when the test began, so a reader can
 * tell whether the result still belongs to the present fields.
 */
export interface TestRecord {
  result: TestReply;
  baseUrl: string;
  apiKey: string;
}
export interface QuotaUse {
  period?: string;
  limit?: number;
  used?: number;
}

export const SAVED_MARK_MS = 2400;

type Busy = '' | 'test' | 'save';

/**
 * Web entries are left out of the editable list. If nothing else remains, one new provider is put
 * in, so the dialog opens with something to edit.
 */
function openingList(providers: readonly Record<string, unknown>[]): DraftProvider[] {
  const list = providers.filter((entry) => entry.kind !== 'web').map(normalizeProviderForm);
  return list.length ? list : [newProvider()];
}

export interface DraftOptions {
  providers: readonly Record<string, unknown>[];
  initialProviderId?: string;
  onSaved?(): Promise<unknown>;
  confirm?(text: string): boolean;
}

export function useProviderDrafts({ providers, initialProviderId = '', onSaved, confirm = (text) => window.confirm(text) }: DraftOptions) {
  // Computed once per mount. Base and drafts start from this same list, so the draft opens
  // unchanged, and a later change of the providers prop does not replace what the user is editing.
  const [opening] = useState(() => openingList(providers));
  const [base, setBase] = useState(opening);
  const [drafts, setDrafts] = useState(opening);
  // An initial id that is not in the list, including that of a web entry, falls back to the first
  // provider.
  const [selectedId, setSelectedId] = useState(() => (opening.some((p) => p.id === initialProviderId) ? initialProviderId : (opening[0]?.id ?? '')));
  const [subTab, setSubTab] = useState<ProviderSubTab>(() => (opening[0]?.baseUrl ? 'models' : 'connection'));
  const view = useModelView();
  const [message, setMessage] = useState<DialogMessage | null>(null);
  const [busy, setBusyState] = useState<Busy>('');
  const [quotas, setQuotas] = useState<Record<string, QuotaUse>>({});
  const [restore, setRestore] = useState<{ providerId: string; settings: SeriesSettings } | null>(null);
  const [testResults, setTestResults] = useState<Record<string, TestRecord>>({});
  const [gone, setGone] = useState<{ providerId: string; ids: string[] } | null>(null);
  const [savedAt, setSavedAt] = useState(0);
  // The custom model dialog: open while set, with the model it edits (none for a new one).
  const [customModel, setCustomModel] = useState<{ initial?: CustomModelForm } | null>(null);
  // Bumped when a finished test no longer fits the fields, so the automatic test rules run again.
  const [retestToken, setRetestToken] = useState(0);

  const draftsRef = useRef(drafts);
  // Async code reads the drafts through this ref after an await, where its own closure would still
  // hold the list from before. It is refreshed on render, so a setDrafts call shows here only
  // after the next one.
  draftsRef.current = drafts;
  const busyRef = useRef<Busy>('');
  const providersRef = useRef(providers);
  providersRef.current = providers;
  // The ref changes at once and the state with the next render. Guards must read the ref: two
  // clicks before a render would both see the old state and start two requests.
  const setBusy = (value: Busy) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // The first provider stands in while the selected id matches nothing; with an empty list this is
  // undefined, which is why the operations below check it.
  const current = drafts.find((p) => p.id === selectedId) ?? drafts[0];
  const keyState = useMemo(() => (current ? keyStateOf(current, providers) : null), [current, providers]);
  // Compared as text, since every update builds a new array and identity would report a change
  // even when the content is equal.
  const dirty = listText(drafts) !== listText(base);

  // A failed read keeps the figures already shown, while a reply that is no object clears them. It
  // runs at mount and again after each successful save.
  const readQuotas = useCallback(() => {
    apiClient
      .providerQuotas()
      .then((reply) => setQuotas(reply && typeof reply === 'object' ? (reply as Record<string, QuotaUse>) : {}))
      .catch(() => undefined);
  }, []);
  useEffect(readQuotas, [readQuotas]);

  useEffect(() => {
    // Zero means no mark. A second save within the 2400 ms brings a new time, which cancels the
    // old timer and gives the mark its full span again.
    if (!savedAt) return;
    const timer = setTimeout(() => setSavedAt(0), SAVED_MARK_MS);
    return () => clearTimeout(timer);
  }, [savedAt]);

  // The change is applied to the newest queued list, so several updates in one event build on each
  // other. An id that is not in the list alters no provider.
  const updateProvider = useCallback((id: string, change: (provider: DraftProvider) => DraftProvider) => {
    setDrafts((list) => list.map((p) => (p.id === id ? change(p) : p)));
  }, []);

  const resetModelView = () => view.reset();

  const selectProvider = (id: string) => {
    // Choosing the provider that is already selected keeps the pending undo; moving to another
    // gives it up.
    if (id !== selectedId) setRestore(null);
    setSelectedId(id);
    view.clearSelection();
    resetModelView();
    setMessage(null);
  };

  const patchCurrentProvider = (patch: Partial<DraftProvider>) => {
    if (!current) return;
    // An edit ends the chance to undo, because putting the older snapshot back later could
    // overwrite what was just entered.
    setRestore(null);
    updateProvider(current.id, (p) => patchProvider(p, patch));
  };

  const addProviderDraft = () => {
    const created = newProvider();
    setDrafts((list) => [...list, created]);
    setSelectedId(created.id);
    setRestore(null);
    setSubTab('connection');
    resetModelView();
    setMessage(null);
  };

  // Without an id the current provider is meant, and passing false for ask skips the question.
  // Only the draft list shrinks; the base keeps the entry until a save.
  const deleteProviderDraft = (id = current?.id, ask = true) => {
    const provider = draftsRef.current.find((p) => p.id === id);
    if (!provider) return;
    if (
      ask &&
      !confirm(
        `确定删除接口「${provider.name}」吗？该接口自己的模型分类、标签和默认设置也会一起删除。内置接口删除后不会在升级时自动恢复；使用该接口的节点需要重新选择接口。`,
      )
    )
      return;
    // The remaining list is worked out before it is set, because the next selection is taken from
    // it. Deleting the current one of A, B and C selects the first that is left.
    const rest = draftsRef.current.filter((p) => p.id !== provider.id);
    setDrafts(rest);
    if (current?.id === provider.id) {
      setSelectedId(rest[0]?.id ?? '');
      setRestore(null);
    }
    resetModelView();
    setMessage({ ok: true, text: `已删除接口「${provider.name}」，点「保存全部接口」后生效；不保存直接关闭可以撤回。` });
  };

  // A missing flag counts as enabled: undefined turns into false, false into true, and true into
  // false.
  const toggleProviderEnabled = (id: string) => updateProvider(id, (p) => ({ ...p, enabled: p.enabled === false }));

  const restoreAutoSettings = () => {
    if (!current) return;
    // The snapshot has to be taken before the settings are emptied, and it carries the provider's
    // id so that it can only be put back on the same one.
    setRestore({ providerId: current.id, settings: pickSeriesSettings(current) });
    updateProvider(current.id, (p) => ({ ...p, ...emptySeriesSettings() }) as DraftProvider);
    setMessage({ ok: true, text: '当前接口的显示名称、画质、档位、思考支持和默认模型已恢复自动设置；连接配置与启用状态保留。保存后生效。' });
  };

  const undoRestoreAuto = () => {
    // With no snapshot the left side is undefined, which differs from the id as well, so this one
    // comparison covers both "nothing to undo" and "belongs to another provider".
    if (!current || restore?.providerId !== current.id) return;
    updateProvider(current.id, (p) => ({ ...p, ...restore.settings }) as DraftProvider);
    setRestore(null);
    setMessage({ ok: true, text: '已撤销恢复默认，模型设置回到恢复前。' });
  };

  const setModelsHidden = (providerId: string, ids: readonly string[], mode: HiddenMode = 'off') => {
    if (!ids.length || !draftsRef.current.some((p) => p.id === providerId)) return;
    updateProvider(providerId, (p) => hideModels(p, ids, mode));
    // The plain 'off' mode changes the draft without a word; the other modes replace the message
    // line with the number of ids passed in.
    if (mode !== 'off') setMessage({ ok: true, text: `已${mode === 'remove' ? '删除' : '恢复启用'} ${ids.length} 个模型，点「保存全部接口」后生效。` });
  };

  const addModelsToDraft = (providerId: string, ids: readonly string[]) => {
    if (!ids.length || !draftsRef.current.some((p) => p.id === providerId)) return;
    updateProvider(providerId, (p) => addModels(p, ids));
    setMessage({ ok: true, text: `已加入 ${ids.length} 个新模型，点「保存全部接口」后生效。` });
  };

  const openCustomModel = (id?: string) => {
    const stored = id ? (current?.customModels?.[id] as CustomModelConfig | undefined) : undefined;
    // An empty object opens the dialog for a new model, and an id without a stored configuration
    // ends there too. For a stored one the switch is derived from the hidden list, so a hidden
    // model opens with it off.
    setCustomModel(stored && current ? { initial: { ...stored, enableOnSave: !current.hiddenModels.includes(id!) } } : {});
  };

  const addCustomModelDraft = (config: CustomModelForm) => {
    if (!current) return;
    updateProvider(current.id, (p) => addCustomModel(p, config));
    view.setActivation(config.enableOnSave ? 'visible' : 'hidden');
    setMessage({ ok: true, text: '自定义模型已加入草稿，请点击「保存全部接口」后使用。' });
  };

  const toggleModelHidden = (id: string) => {
    if (current) updateProvider(current.id, (p) => toggleHidden(p, id));
    view.clearSelection();
  };

  const models = useModelOps({ current, view, updateProvider, dropRestore: () => setRestore(null), setMessage });

  const testProviderConnection = async () => {
    const provider = draftsRef.current.find((p) => p.id === selectedId) ?? draftsRef.current[0];
    if (!provider || busyRef.current) return;
    const state = keyStateOf(provider, providersRef.current);
    const refusal = testRefusal(provider, !!state.saved && state.sameBase);
    if (refusal) {
      setMessage({ ok: false, text: refusal });
      return;
    }
    // These are the raw field values, needed for comparing with the fields later; the request
    // itself sends trimmed copies.
    const sent = { baseUrl: provider.baseUrl, apiKey: provider.apiKey };
    // The previous record goes before the request starts, so an old result does not stand beside a
    // running test.
    setTestResults(({ [provider.id]: _dropped, ...rest }) => rest);
    setBusy('test');
    setMessage({ ok: true, text: '正在测试连接并获取模型…' });
    // A reply for fields the user has changed meanwhile keeps only its record; the rules run again.
    const stillCurrent = () => {
      const fits = testStillCurrent(sent, draftsRef.current.find((p) => p.id === provider.id));
      if (!fits) {
        setMessage(null);
        // The automatic test drops a timer that falls due during a running test, so an edit made
        // meanwhile could stay untested. The new token makes its effect run again for the present
        // fields.
        setRetestToken((n) => n + 1);
      }
      return fits;
    };
    try {
      const reply = (await apiClient.testProvider({
        providerId: provider.id,
        baseUrl: provider.baseUrl.trim(),
        apiKey: provider.apiKey.trim(),
        protocol: protocolIdOf(provider),
      })) as TestReply;
      setTestResults((results) => ({ ...results, [provider.id]: { result: reply, ...sent } }));
      if (!stillCurrent()) return;
      if (!reply.ok) {
        setMessage({ ok: false, text: reply.error || '连接失败' });
        return;
      }
      const listed = listedModels(reply);
      // The draft is read again because its name or models may have changed during the request
      // even though address and key did not. The missing ids are taken from it before the refresh
      // below alters the models.
      const now = draftsRef.current.find((p) => p.id === provider.id) ?? provider;
      const missing = missingFromList(now, listed);
      setGone(missing.length ? { providerId: provider.id, ids: missing } : null);
      view.setActivation('hidden');
      updateProvider(provider.id, (p) => refreshFromTest(p, listed));
      // A passed test is still flagged as not ok when models of the draft are missing from the new
      // list.
      setMessage({ ok: !missing.length, text: testSuccessText(reply, listed, missing, now.name) });
    } catch (error) {
      if (stillCurrent()) setMessage({ ok: false, text: `获取失败：${messageOf(error)}` });
    } finally {
      setBusy('');
    }
  };

  const saveAllProviders = async () => {
    if (busyRef.current) return;
    const refusal = saveRefusal(draftsRef.current, providersRef.current);
    if (refusal) {
      setMessage({ ok: false, text: refusal });
      return;
    }
    setBusy('save');
    try {
      // The base goes along as the common starting point of the merge, so the draft's own changes
      // can be told from those the server received meanwhile.
      const outcome = await sendProviderDraft(base, draftsRef.current, apiClient);
      if (!outcome.ok) {
        setMessage({ ok: false, text: `保存失败：${outcome.error}` });
        return;
      }
      // Base and draft both take the returned list, which ends the unsaved state and makes it the
      // starting point for the next save.
      setBase(outcome.list);
      setDrafts(outcome.list);
      if (!outcome.list.some((p) => p.id === selectedId)) setSelectedId(outcome.list[0]?.id ?? '');
      setRestore(null);
      setMessage({ ok: true, text: '设置已保存。' });
      setSavedAt(Date.now());
      readQuotas();
      // The save itself went through; the app shell reports a failed reload on its own.
      await onSaved?.().catch(() => undefined);
    } catch (error) {
      // Failed requests come back as an outcome and are handled above; this catches what is thrown
      // outside them, such as while the saved forms are built or merged.
      setMessage({ ok: false, text: `保存失败：${messageOf(error)}` });
    } finally {
      setBusy('');
    }
  };

  const dropGone = () => setGone(null);

  /** An import changes draft and base alike, so it alone is no unsaved change. */
  const importBundleIntoDraft = (reply: BundleImportReply) => {
    const imported = importedProviders(reply);
    setBase((list) => withImported(list, imported));
    setDrafts((list) => withImported(list, imported));
    if (imported[0]) selectProvider(imported[0].id);
    // Set after the selection on purpose, since selectProvider clears the message line.
    setMessage({ ok: true, text: importMessage(reply) });
    void onSaved?.().catch(() => undefined);
  };

  useAutoTest({
    current,
    sameBase: !!keyState?.sameBase,
    busyRef,
    // The automatic run goes through the same function as the button, so its busy check and
    // refusal rules apply there too.
    run: () => void testProviderConnection(),
    retestToken,
  });

  return {
    drafts,
    base,
    dirty,
    current,
    keyState,
    selectedId,
    subTab,
    setSubTab,
    view,
    models,
    message,
    setMessage,
    busy,
    busyRef,
    quotas,
    restore,
    testResults,
    gone,
    dropGone,
    savedAt,
    selectProvider,
    patchCurrentProvider,
    addProviderDraft,
    deleteProviderDraft,
    toggleProviderEnabled,
    restoreAutoSettings,
    undoRestoreAuto,
    setModelsHidden,
    addModelsToDraft,
    customModel,
    openCustomModel,
    closeCustomModel: () => setCustomModel(null),
    addCustomModelDraft,
    toggleModelHidden,
    testProviderConnection,
    saveAllProviders,
    importBundleIntoDraft,
  };
}

export type ProviderDrafts = ReturnType<typeof useProviderDrafts>;
