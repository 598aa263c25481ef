/** The API tab of the settings dialog: the message line, the provider list with its bundle buttons, the editor and the save footer. */
import { useState } from 'react';
import type { PublicProvider } from '../../../shared/provider-record';
import { CustomModelDialog } from './CustomModelDialog';
import { ModelDiscoveryButton } from '../models/ModelDiscoveryButton';
import { ProviderBundleExport } from './ProviderBundleExport';
import { useProviderBundleImport } from './use-provider-bundle-import';
import { ProviderEditor } from './ProviderEditor';
import { ProviderList, WEB_ENTRY_ID } from './ProviderList';
import type { GlobalDefaults } from '../models/DefaultsTab';
import type { ProviderDrafts } from './use-provider-drafts';
import type { WebChannelStatus } from './web-channel-status';
import { WebChannelEditor } from './WebChannelEditor';

/**
 * What the tab is handed: the shared draft state it edits, and callbacks for what the surrounding
 * dialog has to do itself, such as closing.
 */
interface ApiTabProps {
  drafts: ProviderDrafts;
  onCancel(): void;
  globals: GlobalDefaults;
  /**
   * Null while there is no status to show; the web editor then can't be chosen, whatever the
   * selected id says.
   */
  web: WebChannelStatus | null;
  onWebChanged(): void;
  /** The providers the dialog was opened with: the saved state the export offers. */
  saved: readonly PublicProvider[];
}

/**
 * Keeps almost no state itself. Provider edits, selection, messages and the busy flag live in
 * `drafts`, which the list, the editor and the dialogs all share, so a change in one shows in the
 * others on the next render.
 */
export function ApiTab({ drafts, onCancel, globals, web, onWebChanged, saved }: ApiTabProps) {
  const { message, busy, current } = drafts;
  const [exporting, setExporting] = useState(false);
  // The hook returns a `pick` function for the list's button and a `node` of its own, which has to
  // be rendered below for its interface to appear.
  const bundleImport = useProviderBundleImport(drafts.importBundleIntoDraft);
  // Needs a status, an entry that isn't hidden and the web id as selection. If any of these fails,
  // the body falls through to the current provider's editor, or to the note when there is none.
  const webChosen = !!web && !web.hidden && drafts.selectedId === WEB_ENTRY_ID;
  // A running save is tested first, so a second save shows "保存中…" although `savedAt` is still set
  // from the first. Another busy state, such as a connection test, leaves the label alone but
  // disables the button.
  const saveLabel = busy === 'save' ? '保存中…' : drafts.savedAt ? '✓ 已保存' : '保存全部接口';
  return (
    <div className="qy-api-tab">
      {message ? (
        <p className={`qy-message ${message.ok ? 'is-ok' : 'is-warn'}`} role="status" data-testid="settings-message">
          {message.text}
        </p>
      ) : null}
      <div className="qy-api-body">
        <ProviderList
          drafts={drafts.drafts}
          selectedId={drafts.selectedId}
          onSelect={drafts.selectProvider}
          onToggle={drafts.toggleProviderEnabled}
          onDelete={(id) => drafts.deleteProviderDraft(id, false)}
          onAdd={drafts.addProviderDraft}
          web={web}
          headExtra={<ModelDiscoveryButton onAddToDraft={drafts.addModelsToDraft} onGoneInDraft={drafts.setModelsHidden} />}
          onImportBundle={bundleImport.pick}
          onExportBundle={() => setExporting(true)}
        />
        {webChosen ? (
          <WebChannelEditor onChanged={onWebChanged} />
        ) : current ? (
          <ProviderEditor key={current.id} drafts={drafts} provider={current} globals={globals} />
        ) : (
          <p className="qy-note qy-settings-note qy-provider-editor">请新增一个接口后开始配置。</p>
        )}
      </div>
      {bundleImport.node}
      {drafts.customModel && current ? (
        <CustomModelDialog initial={drafts.customModel.initial} providerName={current.name} onSave={drafts.addCustomModelDraft} onClose={drafts.closeCustomModel} />
      ) : null}
      {exporting ? <ProviderBundleExport providers={saved} dirty={drafts.dirty} onClose={() => setExporting(false)} /> : null}
      <div className="qy-modal-foot">
        <button type="button" className="qy-button" disabled={!!busy} onClick={onCancel}>
          取消
        </button>
        <button type="button" className="qy-button is-primary" disabled={!!busy || drafts.drafts.length === 0} onClick={() => void drafts.saveAllProviders()}>
          {saveLabel}
        </button>
      </div>
    </div>
  );
}
