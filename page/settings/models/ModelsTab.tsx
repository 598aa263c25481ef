/** The model management sub-tab: filters, the batch toolbar, the series browser and the model rows. */
import { ModelBatchBar, ModelFilterBar } from './ModelFilterBar';
import { ModelBrowser } from './ModelBrowser';
import { browserGroups, effectiveSelection, filterActive, filteredModels, shownGroupOf } from './model-view';
import type { DraftProvider } from '../providers/provider-form';
import type { ProviderDrafts } from '../providers/use-provider-drafts';

/**
 * Everything here is derived on each render from the provider and the shared view state: the
 * filters give the models, the models give the groups, and the groups decide which one is shown.
 */
export function ModelsTab({ drafts, provider }: { drafts: ProviderDrafts; provider: DraftProvider }) {
  const { view } = drafts;
  const filtered = filteredModels(provider, view.filters);
  // A null frozenNames means no name is being edited; it is passed on as undefined, like an
  // omitted argument.
  const groups = browserGroups(provider, filtered, view.grouping, view.frozenNames ?? undefined);
  const shown = shownGroupOf(groups, view.shownGroup);
  // Just the activation filter is passed in, so the search and the other filters have no say here.
  // The toolbar count and the browser's checkboxes use this same list.
  const selection = effectiveSelection(provider, view.selection, view.filters.activation);
  return (
    <div className="qy-models-tab">
      <ModelFilterBar drafts={drafts} provider={provider} />
      {selection.length ? <ModelBatchBar drafts={drafts} count={selection.length} /> : null}
      <ModelBrowser drafts={drafts} provider={provider} filtered={filtered} groups={groups} shown={shown} selection={selection} filterOn={filterActive(view.filters)} />
      <p className="qy-note qy-settings-note">Tab 填入建议名称；分辨率、档位、渠道和版本在「系列与档位」里看和改。修改后保存生效。</p>
    </div>
  );
}
