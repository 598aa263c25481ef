/** The export dialog: choose saved providers and their models, set a passphrase, and download the encrypted bundle. */
import { useEffect, useState } from 'react';
import { prettyModelName } from '../../../shared/model-groups';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import {
  bundleCandidates,
  bundleFileName,
  chosenModelCount,
  downloadBundle,
  exportItems,
  exportRefusal,
  hasSavedKey,
  initialSelection,
  type BundleProvider,
} from './bundle-export';
import { ModalFrame } from '../ModalFrame';

export interface ProviderBundleExportProps {
  /** The saved providers the settings dialog was opened with, not its draft. */
  providers: readonly BundleProvider[];
  dirty: boolean;
  onClose(): void;
}

const NOTE =
  '把调好的接口和模型打包成一个加密文件，默认包含全部已添加模型及其启用状态，也会带上「默认模型」里用这些接口的设置（首页对话、Copilot、各类节点）；文件包含所选接口的地址、密钥和模型设置，导入后可查看地址并调整设置。请只分享给可信的人，文件和口令分开发送。';

/** Escape closes this dialog alone: it is taken before any other key handler and stops there. */
function useEscapeClose(onClose: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);
}

export function ProviderBundleExport({ providers, dirty, onClose }: ProviderBundleExportProps) {
  const [candidates] = useState(() => bundleCandidates(providers));
  const [selection, setSelection] = useState(() => initialSelection(candidates));
  const [unfolded, setUnfolded] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  useEscapeClose(onClose);

  const refusal = exportRefusal(selection, passphrase, repeated);
  const modelCount = chosenModelCount(selection);

  const setModels = (id: string, models: Iterable<string> | null) =>
    setSelection((current) => {
      const next = new Map(current);
      if (models) next.set(id, new Set(models));
      else next.delete(id);
      return next;
    });
  const toggleModel = (id: string, model: string) => {
    const models = new Set(selection.get(id));
    if (models.has(model)) models.delete(model);
    else models.add(model);
    setModels(id, models);
  };

  const run = async () => {
    if (busy || refusal) return;
    setBusy(true);
    setError('');
    try {
      const bundle = await apiClient.exportProviderBundle(exportItems(selection), passphrase);
      downloadBundle(bundle, bundleFileName(new Date()));
      setSuccess(`已导出 ${selection.size} 个接口、${modelCount} 个模型。把文件发给同事，口令请用别的方式单独告诉他。`);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ModalFrame title="导出接口包" onClose={onClose} className="qy-bundle-export">
      <div className="qy-settings-pane qy-settings-scroll qy-bundle-body">
        <p className="qy-note qy-settings-note">{NOTE}</p>
        {dirty ? <p className="qy-hint is-warn">设置里有还没保存的修改，导出的是已保存的版本；要带上这些修改请先点「保存全部接口」。</p> : null}
        <ul className="qy-bundle-list">
          {candidates.map((provider) => {
            const models = selection.get(provider.id);
            const open = !!models && unfolded === provider.id;
            const hidden = new Set(provider.hiddenModels);
            return (
              <li key={provider.id} data-provider-id={provider.id}>
                <label className="qy-row">
                  <input
                    type="checkbox"
                    checked={!!models}
                    disabled={!hasSavedKey(provider) || busy}
                    onChange={() => setModels(provider.id, models ? null : provider.availableModels)}
                  />
                  <span>{provider.name}</span>
                  {provider.enabled === false ? <span className="qy-badge">已停用</span> : null}
                  {!hasSavedKey(provider) ? <span className="qy-note qy-settings-note">没有密钥，不能导出</span> : null}
                </label>
                {models ? (
                  <button type="button" className="qy-chip" aria-expanded={open} onClick={() => setUnfolded(open ? '' : provider.id)}>
                    {open ? '收起模型' : `模型 ${models.size} / ${provider.availableModels.length}`}
                  </button>
                ) : null}
                {open && models ? (
                  <div className="qy-bundle-models">
                    <div className="qy-row">
                      <button type="button" className="qy-link-button" onClick={() => setModels(provider.id, provider.availableModels)}>
                        全选
                      </button>
                      <button type="button" className="qy-link-button" onClick={() => setModels(provider.id, provider.availableModels.filter((id) => !hidden.has(id)))}>
                        只选已启用的
                      </button>
                      <button type="button" className="qy-link-button" onClick={() => setModels(provider.id, [])}>
                        全不选
                      </button>
                    </div>
                    {provider.availableModels.map((model) => (
                      <label key={model} className="qy-row" title={model}>
                        <input type="checkbox" checked={models.has(model)} disabled={busy} onChange={() => toggleModel(provider.id, model)} />
                        {provider.modelNames?.[model] || prettyModelName(model)}
                      </label>
                    ))}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
        <label className="qy-field">
          <span>口令</span>
          <input type="password" autoComplete="new-password" placeholder="至少 6 位" value={passphrase} onChange={(event) => setPassphrase(event.target.value)} />
        </label>
        <label className="qy-field">
          <span>再输一次</span>
          <input type="password" autoComplete="new-password" value={repeated} onChange={(event) => setRepeated(event.target.value)} />
        </label>
        {error ? (
          <p className="qy-hint is-warn" role="alert">
            {error}
          </p>
        ) : null}
        {success ? (
          <p className="qy-hint is-ok" role="status">
            {success}
          </p>
        ) : null}
      </div>
      <div className="qy-modal-foot qy-bundle-foot">
        <span className="qy-note qy-settings-note" data-testid="bundle-export-state">
          {refusal || `将导出 ${selection.size} 个接口、${modelCount} 个模型`}
        </span>
        <button type="button" className="qy-button" onClick={onClose}>
          关闭
        </button>
        <button type="button" className="qy-button is-primary" disabled={!!refusal || busy} onClick={() => void run()}>
          {busy ? '加密中…' : '导出'}
        </button>
      </div>
    </ModalFrame>
  );
}
