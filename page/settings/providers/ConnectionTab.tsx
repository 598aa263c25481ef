/** The connection sub-tab: purposes, protocol, address and key, top-up, test, quota and a preset's built-in models. */
import { useState } from 'react';
import { PROTOCOL_IDS, PROTOCOLS, protocolIdOf, type ProtocolId } from '../../../shared/protocols/profiles';
import { PROVIDER_PURPOSES } from '../../../shared/provider-purposes';
import { MODEL_CATEGORIES } from '../../../shared/model-groups';
import { displayModelName } from '../../../shared/model-presentation';
import { cleanBaseUrl } from '../../../shared/provider-url';
import { enabledGroups, quotaUnitLabel, type DraftProvider, type KeyState } from './provider-form';
import { ReferenceLimitsEditor } from '../models/ReferenceLimitsEditor';
import { GoneReport, TestReport } from './TestReport';
import type { ProviderDrafts } from './use-provider-drafts';

/**
 * The starting point when a provider has no purpose list of its own and the user changes one box.
 */
const ALL_PURPOSES = PROVIDER_PURPOSES.map((purpose) => purpose.id as string);

/**
 * A provider without a `purposes` array counts as allowed for everything, so all boxes show
 * ticked. An empty array is different: it is a list, and leaves all of them unticked.
 */
function Purposes({ provider, patch }: { provider: DraftProvider; patch: ProviderDrafts['patchCurrentProvider'] }) {
  const list = Array.isArray(provider.purposes) ? provider.purposes : null;
  const flip = (id: string, on: boolean) => {
    // Without a list, unticking one box must write out all the others, or there would be nothing
    // to remove the id from. From then on the provider has an explicit list; ticking the box again
    // adds the id at the end and doesn't return to "no list".
    const from = list ?? ALL_PURPOSES;
    // The Set keeps an id from being stored twice if it is already in the list.
    patch({ purposes: on ? [...new Set([...from, id])] : from.filter((entry) => entry !== id) });
  };
  return (
    <fieldset className="qy-field-group">
      <legend>用于哪些功能</legend>
      <div className="qy-choice-row">
        {PROVIDER_PURPOSES.map((purpose) => (
          <label key={purpose.id}>
            <input type="checkbox" checked={!list || list.includes(purpose.id)} onChange={(event) => flip(purpose.id, event.target.checked)} />
            {purpose.label}
          </label>
        ))}
      </div>
      <p className="qy-note qy-settings-note">可勾选多种用途；功能内只列出允许使用且已启用对应模型的接口。</p>
    </fieldset>
  );
}

/**
 * Shows the id that `protocolIdOf` works out for the provider, not the raw field, so the select
 * and the hint below it agree on one entry of the protocol table.
 */
function ProtocolField({ provider, patch }: { provider: DraftProvider; patch: ProviderDrafts['patchCurrentProvider'] }) {
  const shown = protocolIdOf(provider);
  return (
    <label className="qy-field qy-provider-field">
      <span>接口协议</span>
      <select value={shown} onChange={(event) => patch({ protocol: event.target.value })}>
        {PROTOCOL_IDS.map((id: ProtocolId) => (
          <option key={id} value={id}>
            {PROTOCOLS[id].label}
          </option>
        ))}
      </select>
      <span className="qy-note qy-settings-note">{PROTOCOLS[shown].hint} 不同平台对同一模型的格式要求不同，选错会导致生成失败或结果收不回来。</span>
    </label>
  );
}

/**
 * The order decides: a pending clear wins over the saved key, since the key is still stored until
 * the next save. A saved key only counts while the address is the one it belongs to; after an
 * address change the field asks for a new key.
 */
function keyPlaceholder(provider: DraftProvider, keys: KeyState): string {
  if (provider.clearApiKey) return '保存后将清除已保存的密钥';
  if (keys.savedKey && keys.sameBase) return '已保存，输入新密钥可替换';
  return 'sk-…';
}

/**
 * Edits the draft only; nothing here is stored until the providers are saved. The parent gives it
 * the provider id as React key, so switching providers mounts it afresh and the fold state below
 * is worked out again for the new one.
 */
function AddressAndKey({ drafts, provider, keys }: { drafts: ProviderDrafts; provider: DraftProvider; keys: KeyState }) {
  const patch = drafts.patchCurrentProvider;
  // Runs on blur and not on each keystroke, so an address isn't rewritten while it is half typed.
  // The comparison uses the trimmed text: a difference in outer spaces alone brings neither a
  // patch nor a message.
  const cleanOnBlur = (typed: string) => {
    const cleaned = cleanBaseUrl(typed);
    if (cleaned === typed.trim()) return;
    patch({ baseUrl: cleaned });
    drafts.setMessage({ ok: true, text: `地址已自动纠正为 ${cleaned}（只需填到 /v1，接口路径程序会自己加）` });
  };
  // Empties the typed key and raises the clear flag together. The flag is what tells a wanted
  // removal from a field merely left blank; typing a new key or pressing "撤销" sets it back to
  // undefined.
  const clearKey = () => {
    if (window.confirm('确定清除这个接口已保存的 API 密钥吗？点「保存」后生效，清除后需要重新填写才能使用。')) patch({ apiKey: '', clearApiKey: true });
  };
  // Open at first only while nothing is saved; afterwards the user folds it.
  const [open, setOpen] = useState(!keys.savedKey);
  // The browser folds a details element by itself, so `onToggle` copies its state back; otherwise
  // the next render would work from an outdated `open` value.
  return (
    <details className="qy-key-section" open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary>
        {provider.preset ? '接口密钥' : '接口地址与密钥'} <span className="qy-note qy-settings-note">{keys.savedKey ? '已保存 · 点击编辑' : '请配置'}</span>
      </summary>
      {!provider.preset ? (
        <label className="qy-field qy-provider-field">
          <span>Base URL</span>
          <input
            type="text"
            value={provider.baseUrl}
            placeholder="https://api.example.com/v1"
            onChange={(event) => patch({ baseUrl: event.target.value })}
            onBlur={(event) => cleanOnBlur(event.target.value)}
          />
        </label>
      ) : null}
      <label className="qy-field qy-provider-field">
        <span>API 密钥</span>
        <input
          type="password"
          autoComplete="new-password"
          value={provider.apiKey}
          placeholder={keyPlaceholder(provider, keys)}
          onChange={(event) => patch({ apiKey: event.target.value, clearApiKey: undefined })}
        />
      </label>
      {keys.savedKey && keys.sameBase && !provider.clearApiKey ? (
        <p className="qy-hint is-ok">
          密钥已保存。留空或保留打码值不会删除。
          {!provider.preset ? (
            <button type="button" className="qy-link-button" onClick={clearKey}>
              清除密钥
            </button>
          ) : null}
        </p>
      ) : null}
      {keys.savedKey && keys.sameBase && provider.clearApiKey ? (
        <p className="qy-hint is-warn">
          点「保存」后会清除已保存的密钥。
          <button type="button" className="qy-link-button" onClick={() => patch({ clearApiKey: undefined })}>
            撤销
          </button>
        </p>
      ) : null}
      {keys.savedKey && !keys.sameBase ? <p className="qy-hint is-warn">Base URL 已修改，必须重新填写 API 密钥。</p> : null}
      {!provider.preset ? (
        <label className="qy-field qy-provider-field">
          <span>充值页地址（选填）</span>
          <input type="text" value={provider.topupUrl ?? ''} placeholder="留空自动识别（new-api 网关）" onChange={(event) => patch({ topupUrl: event.target.value })} />
        </label>
      ) : null}
    </details>
  );
}

/**
 * Combines two sources: the select and the number field edit the draft's quota, while the usage
 * line reads the counts in `drafts.quotas`. A limit just typed therefore doesn't change the usage
 * line by itself.
 */
function QuotaField({ provider, drafts }: { provider: DraftProvider; drafts: ProviderDrafts }) {
  const quota = provider.quota ?? { period: '' as const, limit: 0 };
  const use = drafts.quotas[provider.id];
  // Keeps a positive limit when only the period changes and starts at 100 otherwise. With no
  // quota, choosing "day" gives day/100; at day/30, choosing "month" gives month/30; choosing "不限"
  // sets the limit to 0, so the next period starts at 100 again.
  const choose = (period: '' | 'day' | 'month') =>
    drafts.patchCurrentProvider({ quota: { period, limit: period ? quota.limit > 0 ? quota.limit : 100 : 0 } });
  // Turns typed text into a whole number that is never negative: "12.7" becomes 12, "-3" becomes
  // 0, and so does text that isn't a finite number. An emptied field also gives 0, which the input
  // shows as blank, so the user can clear it and type afresh.
  const setLimit = (typed: string) => {
    const number = Number(typed);
    drafts.patchCurrentProvider({ quota: { period: quota.period, limit: Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : 0 } });
  };
  // Without a usage entry both numbers are 0, and the usage line is left out because it needs a
  // limit above 0. With a limit of 10 the line turns to "已用完" at 10 used, not at 11.
  const limit = use?.limit ?? 0;
  const used = use?.used ?? 0;
  return (
    <div className="qy-field-group">
      <strong>使用额度</strong>
      <div className="qy-row">
        <select aria-label="额度周期" value={quota.period} onChange={(event) => choose(event.target.value as '' | 'day' | 'month')}>
          <option value="">不限</option>
          <option value="day">每天最多</option>
          <option value="month">每月最多</option>
        </select>
        {quota.period ? (
          <>
            <input type="number" aria-label="额度上限" min={1} step={1} value={quota.limit || ''} onChange={(event) => setLimit(event.target.value)} />
            <span>{quotaUnitLabel(provider)}</span>
          </>
        ) : null}
      </div>
      {limit > 0 ? (
        <p className={`qy-quota-used${used >= limit ? ' is-full' : ''}`}>
          {use?.period === 'day' ? '今天' : '本月'}已用 {used} / {limit}
          {used >= limit ? ' · 已用完，暂停提交' : ''}
        </p>
      ) : null}
      <p className="qy-note qy-settings-note">图片按张、视频按条、推理按次计数；失败的不算。修改后点「保存全部接口」生效。</p>
    </div>
  );
}

/**
 * Read-only list for presets. Models come grouped by category from `enabledGroups`; empty
 * categories are left out, and the note appears only if no category has a model.
 */
function BuiltInModels({ provider }: { provider: DraftProvider }) {
  const groups = enabledGroups(provider);
  const shown = MODEL_CATEGORIES.filter((category) => groups[category.id].length);
  return (
    <div className="qy-field-group">
      <strong>内置模型</strong>
      {shown.length === 0 ? <p className="qy-note qy-settings-note">这个接口没有内置模型</p> : null}
      {shown.map((category) => (
        <p key={category.id}>
          <span className="qy-note qy-settings-note">{category.label}</span>{' '}
          {groups[category.id].map((id) => (
            <span key={id} className="qy-model-chip" title={id}>
              {displayModelName(provider, id)}
            </span>
          ))}
        </p>
      ))}
    </div>
  );
}

/**
 * Puts the sections together by kind of provider: presets get no purposes or protocol choice but
 * do get the built-in model list, and locked ones show a notice in place of address and key. Test,
 * limits and quota appear for all of them.
 */
export function ConnectionTab({ drafts, provider }: { drafts: ProviderDrafts; provider: DraftProvider }) {
  const keys = drafts.keyState;
  // The sections below need the key state, so without it nothing is drawn. The early return breaks
  // no hook order, since this component calls no hooks itself.
  if (!keys) return null;
  const patch = drafts.patchCurrentProvider;
  const record = drafts.testResults[provider.id];
  // A test result holds only for the address and key it was made with. Editing either one hides
  // the report at once; typing the old value back shows it again, as the record itself isn't
  // touched.
  const reportShown = record && record.baseUrl === provider.baseUrl && record.apiKey === provider.apiKey;
  // The gone list belongs to one provider, so it is ignored while another is shown. Ids no longer
  // among the available models are filtered out, and the report disappears when none are left.
  const goneIds = drafts.gone?.providerId === provider.id ? drafts.gone.ids.filter((id) => provider.availableModels.includes(id)) : [];
  return (
    <div className="qy-connection-tab">
      {provider.preset && !provider.locked ? (
        <p className="qy-hint is-ok">这是内置接口，地址已经配置好，填写 API 密钥即可使用；模型和系列可以在上面的「模型管理」「系列与档位」里调整。</p>
      ) : null}
      {!provider.preset ? <Purposes provider={provider} patch={patch} /> : null}
      {!provider.preset ? <ProtocolField provider={provider} patch={patch} /> : null}
      {provider.locked ? (
        <p className="qy-hint is-ok">这是导入的接口包，地址和密钥已经配置好，可以直接使用（地址和密钥不显示、不能修改）。需要更新时，重新导入新的接口包即可。</p>
      ) : (
        <AddressAndKey key={provider.id} drafts={drafts} provider={provider} keys={keys} />
      )}
      <div className="qy-row qy-test-row">
        <button type="button" className="qy-button" disabled={!!drafts.busy} onClick={() => void drafts.testProviderConnection()}>
          {drafts.busy === 'test' ? '检测中…' : '检测连通并获取模型'}
        </button>
        <span className="qy-note qy-settings-note">
          {provider.preset
            ? '检查密钥能不能连通并获取最新模型列表；不提交付费生成，已启用的模型保持不变。'
            : '填好地址和密钥会自动检测；仅读取模型列表，不提交付费生成，列表可用不代表所有模型可生成。'}
        </span>
      </div>
      {reportShown ? <TestReport record={record} /> : null}
      {goneIds.length ? (
        <GoneReport
          ids={goneIds}
          disabled={!!drafts.busy}
          onRemove={() => drafts.setModelsHidden(provider.id, goneIds, 'remove')}
          onRestore={() => {
            // Restoring needs both calls. While the ids remain among the available models, the
            // filter above would keep the report on screen, so the gone list itself has to be
            // dropped too.
            drafts.setModelsHidden(provider.id, goneIds, 'restore');
            drafts.dropGone();
          }}
        />
      ) : null}
      <ReferenceLimitsEditor provider={provider} onChange={patch} />
      <QuotaField provider={provider} drafts={drafts} />
      {provider.preset ? <BuiltInModels provider={provider} /> : null}
    </div>
  );
}
