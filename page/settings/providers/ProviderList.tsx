/** The provider list on the left of the API tab: one entry per draft provider with its switch, copy and two-click delete. */
import { useEffect, useState, type ReactNode } from 'react';
import { Check, Copy, Download, Trash2, Upload } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { copyText } from '../../kit/clipboard-copy';
import { enabledCount, type DraftProvider } from './provider-form';
import { webEntryState, type WebChannelStatus } from './web-channel-status';

const CopyIcon = iconOf(Copy);
const CheckIcon = iconOf(Check);
const BinIcon = iconOf(Trash2);
const ImportIcon = iconOf(Upload);
const ExportIcon = iconOf(Download);

export const COPY_MARK_MS = 1500;
/** The selected id of the web channel entry. */
export const WEB_ENTRY_ID = 'web-gemini';
export const DELETE_ARM_MS = 3000;

function addressLine(provider: DraftProvider): string {
  if (provider.locked) return '接口包';
  if (provider.preset) return '内置接口';
  const address = provider.baseUrl.trim();
  if (!address) return '未填写地址';
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

function countLine(provider: DraftProvider): string {
  if (provider.enabled === false) return '已停用';
  return `${provider.preset ? enabledCount(provider) : provider.availableModels.length} 个模型`;
}

/** An id set for a while; setting another replaces it. */
function useTimedId(duration: number): [string, (id: string) => void] {
  const [id, setId] = useState('');
  useEffect(() => {
    if (!id) return;
    const timer = setTimeout(() => setId(''), duration);
    return () => clearTimeout(timer);
  }, [id, duration]);
  return [id, setId];
}

export interface ProviderListProps {
  drafts: readonly DraftProvider[];
  selectedId: string;
  onSelect(id: string): void;
  onToggle(id: string): void;
  onDelete(id: string): void;
  onAdd(): void;
  /** The web channel status; none or hidden leaves its entry out. */
  web?: WebChannelStatus | null;
  /** Shown in the head beside the count (the model discovery button). */
  headExtra?: ReactNode;
  onImportBundle?(): void;
  onExportBundle?(): void;
}

function WebEntry({ status, selected, onSelect }: { status: WebChannelStatus; selected: boolean; onSelect(): void }) {
  return (
    <li className={`qy-provider-entry qy-web-entry${selected ? ' is-selected' : ''}${status.enabled ? '' : ' is-disabled'}`} data-provider-id={WEB_ENTRY_ID}>
      <button type="button" className="qy-provider-pick" aria-current={selected ? 'true' : undefined} onClick={onSelect}>
        <span className="qy-provider-name">网页渠道</span>
        <span className="qy-provider-host" title="用自己的网页账号（Gemini 等）对话、看图、出图，不走 API 计费">
          内置 · 用网页账号
        </span>
        <span className="qy-provider-models">{webEntryState(status)}</span>
      </button>
    </li>
  );
}

export function ProviderList({ drafts, selectedId, onSelect, onToggle, onDelete, onAdd, web, headExtra, onImportBundle, onExportBundle }: ProviderListProps) {
  const [copiedId, setCopiedId] = useTimedId(COPY_MARK_MS);
  const [armedId, setArmedId] = useTimedId(DELETE_ARM_MS);
  const webShown = !!web && !web.hidden;
  const webChosen = webShown && selectedId === WEB_ENTRY_ID;
  const shownId = webChosen ? '' : drafts.some((p) => p.id === selectedId) ? selectedId : drafts[0]?.id;

  const copy = (provider: DraftProvider) => {
    copyText(provider.baseUrl)
      .then(() => setCopiedId(provider.id))
      .catch(() => undefined);
  };
  const remove = (provider: DraftProvider) => {
    if (armedId !== provider.id) {
      setArmedId(provider.id);
      return;
    }
    setArmedId('');
    onDelete(provider.id);
  };

  return (
    <div className="qy-provider-list">
      <div className="qy-provider-list-head">
        <strong>接口</strong>
        <span className="qy-provider-count">{drafts.length}</span>
        {headExtra}
      </div>
      {drafts.length === 0 ? <p className="qy-note qy-settings-note">还没有接口</p> : null}
      <ul>
        {webShown && web ? <WebEntry status={web} selected={webChosen} onSelect={() => onSelect(WEB_ENTRY_ID)} /> : null}
        {drafts.map((provider) => {
          const enabled = provider.enabled !== false;
          const label = provider.name || '接口';
          const armed = armedId === provider.id;
          return (
            <li
              key={provider.id}
              className={`qy-provider-entry${provider.id === shownId ? ' is-selected' : ''}${enabled ? '' : ' is-disabled'}`}
              data-provider-id={provider.id}
            >
              <button type="button" className="qy-provider-pick" aria-current={provider.id === shownId ? 'true' : undefined} onClick={() => onSelect(provider.id)}>
                <span className="qy-provider-name">{provider.name || '未命名接口'}</span>
                <span className="qy-provider-host" title={provider.preset ? undefined : provider.baseUrl}>
                  {addressLine(provider)}
                </span>
                <span className="qy-provider-models">{countLine(provider)}</span>
              </button>
              <div className="qy-provider-actions">
                <button
                  type="button"
                  role="switch"
                  aria-checked={enabled}
                  className="qy-switch"
                  aria-label={`${enabled ? '停用' : '启用'}接口 ${provider.name}`}
                  title={enabled ? '已启用，点击停用（保存后生效）' : '已停用，点击启用（保存后生效）'}
                  onClick={() => onToggle(provider.id)}
                >
                  <i />
                </button>
                {!provider.preset && provider.baseUrl ? (
                  <button
                    type="button"
                    className="qy-icon-button"
                    aria-label={`复制 ${label} 的地址`}
                    title={copiedId === provider.id ? '已复制' : `复制地址：${provider.baseUrl}`}
                    onClick={() => copy(provider)}
                  >
                    {copiedId === provider.id ? <CheckIcon size={14} /> : <CopyIcon size={14} />}
                  </button>
                ) : null}
                <button
                  type="button"
                  className={`qy-icon-button${armed ? ' is-armed' : ''}`}
                  aria-label={armed ? `确认删除接口 ${provider.name}` : `删除接口 ${provider.name}`}
                  title={armed ? '再点一次删除（保存后生效）' : '删除这个接口'}
                  onClick={() => remove(provider)}
                >
                  {armed ? '确认删除' : <BinIcon size={14} />}
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      <div className="qy-row qy-provider-foot">
        <button type="button" className="qy-button qy-provider-add" onClick={onAdd}>
          新增接口
        </button>
        {onImportBundle ? (
          <button type="button" className="qy-icon-button" aria-label="导入接口包" title="导入接口包：导入别人发给你的接口包（需要口令）" onClick={onImportBundle}>
            <ImportIcon size={14} />
          </button>
        ) : null}
        {onExportBundle ? (
          <button type="button" className="qy-icon-button" aria-label="导出接口包" title="导出接口包：把调好的接口和模型加密导出，发给同事一键导入" onClick={onExportBundle}>
            <ExportIcon size={14} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
