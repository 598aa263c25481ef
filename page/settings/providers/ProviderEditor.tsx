/** The right side of the API tab: the selected provider's head, its sub-tabs and their panes. */
import { RotateCcw, Trash2, Undo2 } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { ConnectionTab } from './ConnectionTab';
import { DefaultsTab, type GlobalDefaults } from '../models/DefaultsTab';
import { ModelsTab } from '../models/ModelsTab';
import { SeriesSettings } from '../models/SeriesSettings';
import type { DraftProvider } from './provider-form';
import { hasSeriesSettings } from '../models/series-settings';
import type { ProviderDrafts, ProviderSubTab } from './use-provider-drafts';

const RestoreIcon = iconOf(RotateCcw);
const UndoIcon = iconOf(Undo2);
const BinIcon = iconOf(Trash2);

const SUB_TABS: readonly { id: ProviderSubTab; label: string }[] = [
  { id: 'connection', label: '连接配置' },
  { id: 'models', label: '模型管理' },
  { id: 'quality', label: '系列与档位' },
  { id: 'defaults', label: '默认模型' },
];

export function ProviderEditor({ drafts, provider, globals }: { drafts: ProviderDrafts; provider: DraftProvider; globals: GlobalDefaults }) {
  const busy = !!drafts.busy;
  const tab = drafts.subTab;
  return (
    <div className="qy-provider-editor">
      <div className="qy-editor-head">
        <label className="qy-field qy-name-field">
          <span>接口名称</span>
          <input type="text" value={provider.name} placeholder="例如：我的接口" onChange={(event) => drafts.patchCurrentProvider({ name: event.target.value })} />
        </label>
        <button
          type="button"
          className="qy-icon-button"
          aria-label="当前接口模型恢复默认"
          title="恢复当前接口的模型名称、画质、档位、思考支持及默认模型；保留接口配置和模型启用状态，保存后生效"
          disabled={busy || !hasSeriesSettings(provider)}
          onClick={drafts.restoreAutoSettings}
        >
          <RestoreIcon size={14} />
        </button>
        {drafts.restore?.providerId === provider.id ? (
          <button type="button" className="qy-button" disabled={busy} onClick={drafts.undoRestoreAuto}>
            <UndoIcon size={14} /> 撤销恢复
          </button>
        ) : null}
        <button type="button" className="qy-button" onClick={() => drafts.deleteProviderDraft()}>
          <BinIcon size={14} /> 删除接口
        </button>
      </div>
      <div role="tablist" aria-label="接口管理区域" className="qy-tab-row qy-sub-tabs">
        {SUB_TABS.map((entry) => (
          <button key={entry.id} type="button" role="tab" aria-selected={entry.id === tab} onClick={() => drafts.setSubTab(entry.id)}>
            {entry.label}
          </button>
        ))}
      </div>
      {tab === 'connection' ? <ConnectionTab drafts={drafts} provider={provider} /> : null}
      {tab === 'models' ? <ModelsTab drafts={drafts} provider={provider} /> : null}
      {tab === 'quality' ? (
        <SeriesSettings
          key={provider.id}
          provider={provider}
          onTier={drafts.models.setModelTier}
          onToggleHidden={drafts.toggleModelHidden}
          onSeriesName={(kind, series, name) => drafts.models.setSeriesName(`${kind}:${series}`, name)}
          onFamilyChange={drafts.models.setModelSeries}
        />
      ) : null}
      {tab === 'defaults' ? <DefaultsTab drafts={drafts} provider={provider} globals={globals} /> : null}
    </div>
  );
}
