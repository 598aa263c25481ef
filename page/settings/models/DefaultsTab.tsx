/** The defaults sub-tab: the global provider per purpose and the chat models (at once), and the current provider's own defaults (draft). */
import { DEFAULT_PURPOSES } from '../../../shared/model-groups';
import { displayModelName } from '../../../shared/model-presentation';
import { PROVIDER_PURPOSES } from '../../../shared/provider-purposes';
import { candidateModels, chatModelsOf, chatProviderOf, eligibleProviders, MODEL_TIPS, providerDefault, tipText } from './default-models';
import type { DraftProvider } from '../providers/provider-form';
import type { ProviderDrafts } from '../providers/use-provider-drafts';

/**
 * The callbacks also decide what is shown: without `onNodeProvidersChange` the global rows are
 * left out, and without `onChatModelChange` the chat model selects are.
 */
export interface GlobalDefaults {
  /**
   * Provider id by purpose id; a missing or empty entry shows as 「自动」.
   */
  nodeProviders?: Record<string, string>;
  /**
   * Receives just the purpose that changed, for example `{ copilot: 'p1' }`, or an empty id for
   * 「自动」. The receiver must merge it, or the other purposes are lost.
   */
  onNodeProvidersChange?(change: Record<string, string>): void;
  /**
   * Model id by provider id, kept apart for the two scopes, so switching the provider brings up
   * the model remembered for that one.
   */
  chatModels?: { home: Record<string, string>; copilot: Record<string, string> };
  /**
   * `model` is the empty string when the user goes back to following the provider's default.
   */
  onChatModelChange?(scope: 'home' | 'copilot', providerId: string, model: string): void;
}

/**
 * The chat model select beside a global provider row. It keeps no state: the value comes from
 * `globals` and a choice goes straight back through it. With no provider the select is disabled
 * and the change handler does nothing.
 */
function ChatModelPick({ purpose, label, provider, globals }: { purpose: 'copilot' | 'home'; label: string; provider: DraftProvider | null; globals: GlobalDefaults }) {
  const models = chatModelsOf(provider);
  // Used for the wording of the first option alone: the name is shown if the provider's chat
  // models still include it.
  const chatDefault = provider?.defaults.chat ?? '';
  // A remembered model that has left the provider's list is shown as the "follow" option, since a
  // select needs a value that exists among its options. The stored entry is not changed by this.
  const remembered = provider ? (globals.chatModels?.[purpose]?.[provider.id] ?? '') : '';
  const tip = tipText(purpose, models);
  return (
    <label className="qy-field">
      <span>{label}模型</span>
      <select
        aria-label={`${label}默认模型`}
        disabled={!provider}
        value={models.includes(remembered) ? remembered : ''}
        onChange={(event) => provider && globals.onChatModelChange?.(purpose, provider.id, event.target.value)}
      >
        <option value="">{models.includes(chatDefault) && provider ? `跟随接口默认（${displayModelName(provider, chatDefault)}）` : '跟随接口默认'}</option>
        {models.map((id) => (
          <option key={id} value={id}>
            {provider ? displayModelName(provider, id) : id}
            {MODEL_TIPS[purpose].pattern.test(id) ? '（推荐）' : ''}
          </option>
        ))}
      </select>
      <span className="qy-help" role="note" title={tip} aria-label={tip}>
        ?
      </span>
    </label>
  );
}

/**
 * One row per purpose, mixing two sources: the providers to choose from come from the drafts, the
 * choices from `globals`. A change is reported at once and does not pass through the draft.
 */
function GlobalRows({ drafts, globals }: { drafts: ProviderDrafts; globals: GlobalDefaults }) {
  const chosen = globals.nodeProviders ?? {};
  return (
    <div className="qy-field-group">
      <strong>全局默认接口</strong>
      {PROVIDER_PURPOSES.map((purpose) => {
        const eligible = eligibleProviders(drafts.drafts, purpose.id, purpose.category);
        // A stored provider that is no longer eligible is displayed as automatic. With `p2` stored
        // and only `p1` eligible the value is empty, while the stored id stays until the user
        // picks something.
        const value = eligible.some((provider) => provider.id === chosen[purpose.id]) ? chosen[purpose.id] : '';
        // Narrows the purpose id to the two that have a chat model of their own; for the others it
        // is null and no second select is drawn.
        const chat = purpose.id === 'copilot' || purpose.id === 'home' ? purpose.id : null;
        return (
          <div key={purpose.id} className="qy-row qy-default-row">
            <label className="qy-field">
              <span>{purpose.label}</span>
              <select aria-label={`${purpose.label}默认接口`} value={value} onChange={(event) => globals.onNodeProvidersChange?.({ [purpose.id]: event.target.value })}>
                <option value="">自动</option>
                {eligible.map((provider) => (
                  <option key={provider.id} value={provider.id}>
                    {provider.name || '未命名接口'}
                  </option>
                ))}
              </select>
            </label>
            {chat && globals.onChatModelChange ? (
              <ChatModelPick purpose={chat} label={purpose.label} provider={chatProviderOf(eligible, chosen[purpose.id])} globals={globals} />
            ) : null}
          </div>
        );
      })}
      <p className="qy-note qy-settings-note">只列出已启用对应模型的接口；新接口需先保存。选择后立即生效。</p>
    </div>
  );
}

/**
 * Two ways of storing meet here: the global rows report through callbacks at once, while the
 * selects below edit the draft through `patchCurrentProvider`. `provider` must be the draft that
 * call edits, because its defaults are copied into the patch.
 */
export function DefaultsTab({ drafts, provider, globals }: { drafts: ProviderDrafts; provider: DraftProvider; globals: GlobalDefaults }) {
  return (
    <div className="qy-defaults-tab">
      <p className="qy-note qy-settings-note">不设置的项保持「自动」：按接口顺序取第一个能用的接口，接口里按分类顺序取第一个模型。</p>
      {globals.onNodeProvidersChange ? <GlobalRows drafts={drafts} globals={globals} /> : null}
      <div className="qy-field-group">
        <strong>当前接口默认模型（{provider.name || '未命名接口'}）</strong>
        <p className="qy-note qy-settings-note">未启用的模型不会出现在这里；留空时按分类顺序取第一个。</p>
        {DEFAULT_PURPOSES.map((purpose) => {
          // Computed once per purpose, so that the value from `providerDefault` and the options
          // are based on the same list.
          const candidates = candidateModels(provider, purpose.category);
          // The patch carries a complete `defaults` object, so the existing entries are spread in
          // first; leaving that out would hand over the changed purpose alone. The empty option
          // stores an empty string.
          return (
            <label key={purpose.id} className="qy-field">
              <span>{purpose.label}</span>
              <select
                aria-label={purpose.label}
                value={providerDefault(provider, purpose.id, candidates)}
                onChange={(event) => drafts.patchCurrentProvider({ defaults: { ...provider.defaults, [purpose.id]: event.target.value } })}
              >
                <option value="">{purpose.empty}</option>
                {candidates.map((id) => (
                  <option key={id} value={id}>
                    {displayModelName(provider, id)}
                  </option>
                ))}
              </select>
            </label>
          );
        })}
      </div>
    </div>
  );
}
