/** The account panel of the web channel for Gemini: the switch, sign-in, check, sign-out and cancel. */
import { useEffect, useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { statusLine, type WebChannelStatus } from './web-channel-status';
import { useWebChannel } from './use-web-channel';

const RefreshIcon = iconOf(RefreshCw);

function AccountMenu({ status, disabled, onLogout }: { status: WebChannelStatus; disabled: boolean; onLogout(): void }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    // Escape closes only the menu: the dialog's own listener leaves a key whose default was prevented.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onPress);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open]);
  const account = status.account ?? {};
  return (
    <span className="qy-account" ref={box}>
      <button type="button" className="qy-button" disabled={disabled} title={account.email || account.name || '已登录'} aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {account.name || '已登录'} ▾
      </button>
      {open ? (
        <span className="qy-account-menu" role="menu">
          {account.email ? <span className="qy-note qy-settings-note">{account.email}</span> : null}
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setOpen(false);
              onLogout();
            }}
          >
            登出
          </button>
        </span>
      ) : null}
    </span>
  );
}

export function WebChannelPanel({ onChanged }: { onChanged?: () => void }) {
  const web = useWebChannel(onChanged);
  const { status, busy } = web;
  if (status?.hidden) return null;
  const line = statusLine(status, web.flash);
  const signedIn = status?.loggedIn === true;
  const noChrome = !!status && status.chrome === false;
  const visible = (status?.models ?? []).filter((model) => !model.locked);
  return (
    <section className="qy-web-panel" aria-label="网页渠道">
      <div className="qy-row qy-web-head">
        <strong>Gemini</strong>
        <span className="qy-note qy-settings-note">用你自己的 Gemini 网页账号对话，不走 API 计费。在下面登录一次，之后首页和 Copilot 里选「Gemini 网页」会在后台自动发送、自动带回回复。</span>
        {status ? (
          <button
            type="button"
            role="switch"
            className="qy-switch"
            aria-checked={!!status.enabled}
            aria-label={status.enabled ? '关闭网页渠道' : '开启网页渠道'}
            title={status.enabled ? '已开启：对话的接口列表里会出现「Gemini 网页」' : '开启后，对话的接口列表里会出现「Gemini 网页」'}
            onClick={() => void web.toggle()}
          >
            <i />
          </button>
        ) : null}
      </div>
      <p className="qy-note qy-settings-note">
        登录在弹出的普通 Chrome 窗口里完成，登录好后窗口会自动关闭。模型列表最后的「常用浏览器 · 手动发送」不需要登录，但要自己复制粘贴，一般用不到。
      </p>
      <div className="qy-row">
        {noChrome ? <span className="qy-hint is-warn">没找到 Google Chrome，请先安装</span> : null}
        <span role="status" aria-live="polite" className={`qy-web-status${line?.ok ? ' is-ok' : ''}`} data-testid="web-status">
          {line ? `${line.ok ? '✓ ' : ''}${line.text}` : null}
        </span>
        {signedIn && status ? <AccountMenu status={status} disabled={busy} onLogout={() => void web.logout()} /> : null}
        {status?.phase === 'login' ? (
          <button type="button" className="qy-button" onClick={() => void web.cancel()}>
            取消登录
          </button>
        ) : (
          <button
            type="button"
            className="qy-button"
            disabled={busy || noChrome}
            title={signedIn ? '在新开的专用 Chrome 窗口登录另一个账号' : '在专用 Chrome 窗口里登录 Gemini 网页'}
            onClick={() => void web.login(signedIn)}
          >
            {signedIn || status?.loggedIn === false ? '登录新账号' : '登录'}
          </button>
        )}
        <button
          type="button"
          className={`qy-icon-button${busy && status?.phase !== 'login' ? ' is-spinning' : ''}`}
          aria-label="刷新"
          title="刷新：检查登录状态；登录着就同时刷新可用的型号"
          disabled={busy || noChrome}
          onClick={() => void web.check()}
        >
          <RefreshIcon size={14} />
        </button>
      </div>
      {web.error ? <p className="qy-hint is-warn">{web.error}</p> : null}
      {status?.models?.length ? (
        <p className="qy-note qy-settings-note">
          可选型号：{visible.map((model) => model.name).join('、')}。被锁的型号（需要升级 Gemini 订阅）不会出现在对话的模型列表里；登录或升级后点刷新图标。
        </p>
      ) : null}
    </section>
  );
}
