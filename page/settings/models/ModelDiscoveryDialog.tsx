/**
 * The review of discovered models: per provider its new models to add and enable or ignore,
 * and its gone models to remove or restore, and a re-check of all providers. With the draft
 * callbacks, adding, removing and restoring change only the settings draft; ignoring always
 * goes to the server.
 */
import { useEffect, useRef, useState } from 'react';
import type { ModelDiscoveryStatus, ModelDiscoverySummary } from '../../../shared/wire/routes';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { failedCount, sectionLine, withoutItems } from './discovery-view';
import { DiscoveryStatusList, FreshView, GoneView } from './DiscoveryViews';
import { ModalFrame } from '../ModalFrame';

export type GoneAction = 'remove' | 'restore';

/**
 * The caller owns `list`; the dialog never edits it and hands each replacement to `onList`, which
 * has to feed it back as the new prop. `onAddToDraft` and `onGoneInDraft` are tested separately,
 * so each one switches only its own action from the server to the draft.
 */
export interface ModelDiscoveryDialogProps {
  list: readonly ModelDiscoverySummary[];
  onList(list: ModelDiscoverySummary[]): void;
  onClose(): void;
  onApplied?(): Promise<unknown> | void;
  onAddToDraft?(providerId: string, ids: string[]): void;
  onGoneInDraft?(providerId: string, ids: string[], action: GoneAction): void;
  autoCheck?: boolean;
}

/**
 * The wait between the last pending item being handled on the server and the dialog closing,
 * during which the result message stays on screen.
 */
export const CLOSE_AFTER_MS = 900;
const NOTE = '软件每天读取各接口的模型列表。勾选的新模型会加入接口并启用；读取列表不验证模型的实际调用权限或余额。';
const VERB: Record<GoneAction, string> = { remove: '删除', restore: '恢复启用' };

/** Every provider's adapted new models, ticked once when the dialog opens. */
function openingSelection(list: readonly ModelDiscoverySummary[]): Map<string, Set<string>> {
  // Models that are not adapted start unticked. This is used as initial state only, so a provider
  // that first appears through a later check has no entry and starts with nothing ticked.
  return new Map(list.map((entry) => [entry.providerId, new Set(entry.models.filter((model) => model.adapted).map((model) => model.id))]));
}

export function ModelDiscoveryDialog({ list, onList, onClose, onApplied = () => undefined, onAddToDraft, onGoneInDraft, autoCheck = false }: ModelDiscoveryDialogProps) {
  const [selection, setSelection] = useState(() => openingSelection(list));
  // Empty when idle, 'check' during a check of all providers, otherwise the id of the provider
  // being worked on. That id lets the fresh view tell its own work from a general lock.
  const [busy, setBusyState] = useState('');
  const [message, setMessage] = useState('');
  const [currentId, setCurrentId] = useState(() => list[0]?.providerId ?? '');
  const [views, setViews] = useState<Record<string, 'fresh' | 'gone'>>({});
  const [statuses, setStatuses] = useState<ModelDiscoveryStatus[]>([]);
  // Mirror of `busy` for the handlers. State changes only with the next render, so a second click
  // before it would still see the idle value and start the work twice.
  const busyRef = useRef('');
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The key listener and the close timer outlive the render that made them. Reading `onClose`
  // through this ref gives them the current callback and not the one from the first render.
  const latest = useRef({ onClose });
  latest.current = { onClose };

  const setBusy = (value: string) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const closeSoon = () => {
    // A pending close is replaced, so at most one timer runs and the delay counts from the latest
    // result.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => latest.current.onClose(), CLOSE_AFTER_MS);
  };
  // Failure gives null and leaves the statuses on screen as they were. Since it never rejects, a
  // failed status read cannot turn a successful check into an error message.
  const readStatuses = () =>
    apiClient
      .modelDiscoveryStatus()
      .then((reply) => {
        const read = Array.isArray(reply) ? reply : [];
        setStatuses(read);
        return read;
      })
      .catch(() => null);

  // Takes the lock, replaces the list, then reads the statuses, which have to come after the check
  // to reflect it. The `finally` releases the lock on failure as well.
  const recheck = async () => {
    if (busyRef.current) return;
    setBusy('check');
    setMessage('');
    try {
      const reply = await apiClient.checkModelDiscovery();
      onList(reply);
      const read = (await readStatuses()) ?? [];
      const failures = failedCount(read);
      // Failed providers come first: with 2 failures the message names them even if new models
      // were found. Only without failures does the length of the reply choose between the other
      // two texts.
      setMessage(failures > 0 ? `检查完成，${failures} 个接口获取不到模型，请查看下方检查情况` : reply.length ? '已检查全部接口' : '已检查全部接口，没有新模型');
    } catch (error) {
      setMessage(`检查失败：${messageOf(error)}`);
    } finally {
      setBusy('');
    }
  };

  useEffect(() => {
    void readStatuses();
    if (autoCheck) void recheck();
    // Escape closes this dialog alone: taken before any other key handler, and stopped there.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      latest.current.onClose();
    };
    // Registered for the capture phase on the window, so it runs before handlers on inner
    // elements. The removal needs the same `true`, or the listener would stay behind.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      // Without this, a dialog closed by hand within the delay would call `onClose` a second time.
      clearTimeout(closeTimer.current);
    };
    // once, when the dialog opens
  }, []);

  // When the chosen provider has left the list, its first entry takes over. `current` is undefined
  // only for an empty list.
  const current = list.find((entry) => entry.providerId === currentId) ?? list[0];
  const status = current ? statuses.find((entry) => entry.providerId === current.providerId) : undefined;
  const ticked = (current && selection.get(current.providerId)) || new Set<string>();
  const chosenView = current ? views[current.providerId] : undefined;
  // The remembered choice counts only while it has items. With 'gone' chosen, 0 gone and 3 new
  // models the result is 'fresh'; with 'fresh' chosen and no new models it is 'gone'.
  const view = !current ? 'fresh' : chosenView === 'gone' && current.gone.length ? 'gone' : current.models.length ? 'fresh' : 'gone';

  // Copies both the map and the provider's set, because changing them in place would alter the
  // previous state. A provider without an entry starts from an empty set. Ticks are refused while
  // work runs.
  const tick = (ids: readonly string[], on: boolean) => {
    if (!current || busyRef.current) return;
    setSelection((map) => {
      const next = new Map(map);
      const set = new Set(next.get(current.providerId));
      for (const id of ids) {
        if (on) set.add(id);
        else set.delete(id);
      }
      next.set(current.providerId, set);
      return next;
    });
  };

  // Shared frame for server actions: lock under the provider id, clear the old message, run the
  // work, and release the lock in any case. It does not test the lock itself, so callers have to
  // do that first.
  const onServer = async (providerId: string, failure: string, work: () => Promise<void>) => {
    setBusy(providerId);
    setMessage('');
    try {
      await work();
    } catch (error) {
      setMessage(`${failure}${messageOf(error)}`);
    } finally {
      setBusy('');
    }
  };

  const apply = async () => {
    if (!current || busyRef.current) return;
    const { providerId, providerName } = current;
    // Ticks can outlast their models, as the selection is not pruned when the list changes.
    // Filtering the current models drops such leftovers.
    const ids = current.models.filter((model) => ticked.has(model.id)).map((model) => model.id);
    if (!ids.length) return;
    if (onAddToDraft) {
      onAddToDraft(providerId, ids);
      // The draft path sends nothing to the server, so the handled items are taken out of the list
      // here. It takes no lock and leaves the dialog open, even when the list runs empty.
      onList(withoutItems(list, providerId, ids, 'models'));
      setMessage(`已把 ${ids.length} 个模型加入「${providerName}」并启用，点「保存全部接口」后生效`);
      return;
    }
    await onServer(providerId, '加入失败：', async () => {
      const reply = await apiClient.applyDiscoveredModels(providerId, ids, ids);
      onList(reply.pending);
      await onApplied();
      setMessage(`「${providerName}」已加入并启用 ${reply.enabled} 个模型`);
      // The reply covers all providers, so the dialog closes only when none has anything pending.
      if (!reply.pending.length) closeSoon();
    });
  };

  // Has no draft branch, so it calls the server in either mode. Once nothing is left it closes at
  // once, without the delay, as there is no result message to read.
  const ignore = async (ids: string[]) => {
    if (!current || busyRef.current) return;
    const { providerId } = current;
    await onServer(providerId, '操作失败：', async () => {
      const reply = await apiClient.dismissDiscoveredModels(providerId, ids);
      onList(reply);
      if (!reply.length) latest.current.onClose();
    });
  };

  // Serves both removing and restoring; `action` picks the request, the verb and the wording of
  // the result. An empty id list ends here, before any lock or request.
  const handleGone = async (action: GoneAction, ids: string[]) => {
    if (!current || busyRef.current || !ids.length) return;
    const { providerId, providerName } = current;
    const verb = VERB[action];
    if (onGoneInDraft) {
      onGoneInDraft(providerId, ids, action);
      onList(withoutItems(list, providerId, ids, 'gone'));
      setMessage(`已在「${providerName}」${verb} ${ids.length} 个模型，点「保存全部接口」后生效`);
      return;
    }
    await onServer(providerId, `${verb}失败：`, async () => {
      const reply = action === 'remove' ? await apiClient.removeGoneModels(providerId, ids) : await apiClient.restoreGoneModels(providerId, ids);
      // The two requests name their count differently, so the field present in the reply decides
      // which one is read.
      const count = 'removed' in reply ? reply.removed : reply.restored;
      onList(reply.pending);
      await onApplied();
      setMessage(`「${providerName}」已${verb} ${count} 个模型${action === 'remove' ? '（以前出图的记录不受影响）' : '，已保留该模型'}`);
      if (!reply.pending.length) closeSoon();
    });
  };

  const locked = !!busy;
  return (
    <ModalFrame title="接口新模型" onClose={onClose} className="qy-discovery-dialog">
      <div className="qy-settings-pane qy-settings-scroll qy-discovery-body">
        <p className="qy-note qy-settings-note">{NOTE}</p>
        {message ? (
          <p className="qy-message" role="status" data-testid="discovery-message">
            {message}
          </p>
        ) : null}
        {!current ? <p>没有待处理的新模型。</p> : null}
        {current ? (
          <>
            <div role="tablist" aria-label="供应商" className="qy-tab-row qy-discovery-tabs">
              {list.map((entry) => (
                <button
                  key={entry.providerId}
                  type="button"
                  role="tab"
                  aria-selected={entry.providerId === current.providerId}
                  onClick={() => {
                    // A result message belongs to the provider it was made for, so switching tabs
                    // clears it. The ticks stay, as they are kept per provider.
                    setCurrentId(entry.providerId);
                    setMessage('');
                  }}
                >
                  {entry.providerName}
                  {entry.enabled ? '' : ' 已停用'} {entry.models.length + entry.gone.length}
                  {entry.gone.length ? ` ${entry.gone.length} 未返回` : ''}
                </button>
              ))}
            </div>
            <section className="qy-discovery-section" aria-label={current.providerName}>
              <strong>{current.providerName}</strong>
              <p className="qy-note qy-settings-note">{sectionLine(current, status)}</p>
              {current.models.length && current.gone.length ? (
                <div role="tablist" aria-label="新模型 / 本次未返回" className="qy-tab-row qy-discovery-tabs qy-sub-tabs">
                  <button type="button" role="tab" aria-selected={view === 'fresh'} onClick={() => setViews((map) => ({ ...map, [current.providerId]: 'fresh' }))}>
                    新模型 {current.models.length}
                  </button>
                  <button type="button" role="tab" aria-selected={view === 'gone'} onClick={() => setViews((map) => ({ ...map, [current.providerId]: 'gone' }))}>
                    本次未返回 {current.gone.length}
                  </button>
                </div>
              ) : null}
              {view === 'fresh' ? (
                <FreshView
                  models={current.models}
                  ticked={ticked}
                  locked={locked}
                  working={busy === current.providerId}
                  onTick={tick}
                  onIgnore={(ids) => void ignore(ids)}
                  onApply={() => void apply()}
                />
              ) : (
                <GoneView models={current.gone} locked={locked} onRemove={(ids) => void handleGone('remove', ids)} onRestore={(ids) => void handleGone('restore', ids)} />
              )}
            </section>
          </>
        ) : null}
        <DiscoveryStatusList statuses={statuses} />
      </div>
      <div className="qy-modal-foot">
        <button type="button" className="qy-button" disabled={locked} onClick={() => void recheck()}>
          {busy === 'check' ? '检查中…' : '现在重新检查全部接口'}
        </button>
      </div>
    </ModalFrame>
  );
}
