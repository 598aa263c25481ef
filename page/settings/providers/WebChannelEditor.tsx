/** The web sites the web channel can drive, shown in place of a provider editor; only Gemini is ready. */
import { useState } from 'react';
import { WebChannelPanel } from './WebChannelPanel';

export const WEB_SITES = [
  { id: 'gemini', name: 'Gemini', ready: true },
  { id: 'chatgpt', name: 'ChatGPT', ready: false },
  { id: 'raru', name: 'Raru', ready: false },
  { id: 'doubao', name: '豆包', ready: false },
] as const;

export function WebChannelEditor({ onChanged }: { onChanged?: () => void }) {
  const [siteId, setSiteId] = useState<string>('gemini');
  const site = WEB_SITES.find((entry) => entry.id === siteId) ?? WEB_SITES[0];
  return (
    <div className="qy-provider-editor qy-web-editor">
      <h3>网页渠道</h3>
      <p className="qy-note qy-settings-note">登录自己的网页账号，在首页、Copilot 和节点里直接调用，不走 API 计费。登录信息只保存在这台电脑上，不会进接口包和安装包。</p>
      <div role="tablist" aria-label="网页渠道里的网站" className="qy-tab-row qy-sub-tabs">
        {WEB_SITES.map((entry) => (
          <button key={entry.id} type="button" role="tab" aria-selected={entry.id === site.id} className={entry.ready ? '' : 'is-dim'} onClick={() => setSiteId(entry.id)}>
            {entry.name}
            {entry.ready ? null : <span className="qy-badge">未接入</span>}
          </button>
        ))}
      </div>
      {site.ready ? <WebChannelPanel onChanged={onChanged} /> : <p className="qy-note qy-settings-note">{site.name} 网页暂未接入，后续版本支持。</p>}
    </div>
  );
}
