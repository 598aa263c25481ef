/**
 * "额度不足": the provider's balance ran out. Top up at its top-up page and
 * continue, or continue on another provider that offers models of the kind,
 * those with the very same model first. A top-up address opens only when it
 * is a web address, in a new window that gets no handle on this page.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import type { PageProvider } from '../../kit/providers-context';
import { nodeModelsOf } from './provider-choice';
import '../../kit/project.css';

/**
 * An empty url means no top-up page is known. The dialog reads source and online only to word its
 * text.
 */
export interface TopupInfo {
  url: string;
  source?: string;
  online?: boolean;
}

export interface QuotaAlternative {
  provider: PageProvider;
  same: boolean;
}

/** Other providers with models of the kind; those offering the node's model first, order kept otherwise. */
export function quotaAlternatives(current: PageProvider | null, providers: readonly PageProvider[], kind: string, model: string): QuotaAlternative[] {
  // Without a current provider no id is excluded. An empty model makes same false for every entry,
  // so the list then keeps its original order.
  const offered = providers
    .filter((provider) => provider.id !== current?.id)
    .map((provider) => ({ provider, models: nodeModelsOf(provider, kind) }))
    .filter((entry) => entry.models.length > 0)
    .map(({ provider, models }) => ({ provider, same: Boolean(model) && models.includes(model) }));
  // Two filter passes keep the relative order inside both groups: b, c, e with only c matching
  // becomes c, b, e.
  return [...offered.filter((entry) => entry.same), ...offered.filter((entry) => !entry.same)];
}

/** Only http(s) addresses are opened; anything else is shown as text. */
export function openableTopup(url: string): boolean {
  try {
    // The constructor throws on text without a scheme, such as 'pay.example.com', and the catch
    // turns that into false. The parsed protocol is lower case, so 'HTTPS:' passes too.
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface QuotaDialogProps {
  provider: PageProvider | null;
  providers: readonly PageProvider[];
  kind: string;
  model: string;
  error: string;
  onClose(): void;
  onContinue(): void;
  onSwitch(provider: PageProvider): void;
  /**
   * Must keep its identity between renders: the loading effect depends on it, so an inline
   * function would reset the dialog to its searching text and load again on each parent render.
   */
  loadTopup?: (providerId: string) => Promise<TopupInfo>;
}

/**
 * Defined at module level so that the default loader is the same function on every render.
 */
const defaultTopup = (providerId: string): Promise<TopupInfo> => apiClient.topup(providerId);

export function QuotaDialog({ provider, providers, kind, model, error, onClose, onContinue, onSwitch, loadTopup = defaultTopup }: QuotaDialogProps) {
  // Null means the lookup is still running, while an object with an empty url means it ended
  // without a page; the render below tells these two apart.
  const [topup, setTopup] = useState<TopupInfo | null>(null);
  const [opened, setOpened] = useState(false);
  const titleId = useId();
  // Holds the newest onClose, so the key listener can be registered once and still call the
  // current callback.
  const close = useRef(onClose);
  close.current = onClose;
  const providerId = provider?.id ?? '';

  // Looks up the top-up page for each provider. The state goes back to null first, so the previous
  // provider's address is not shown meanwhile. A missing provider id, a rejected lookup and a
  // reply without a string url all end in the same empty url.
  useEffect(() => {
    let live = true;
    setTopup(null);
    if (!providerId) setTopup({ url: '' });
    else
      loadTopup(providerId).then(
        (reply) => live && setTopup({ ...reply, url: typeof reply?.url === 'string' ? reply.url : '' }),
        () => live && setTopup({ url: '' }),
      );
    // A reply that arrives after the provider changed or the dialog unmounted is dropped;
    // otherwise a slow lookup could overwrite the newer provider's address.
    return () => {
      live = false;
    };
  }, [providerId, loadTopup]);

  // Listens on window in the capture phase, ahead of handlers deeper in the page, and stops the
  // event there, so Escape closes this dialog without also reaching a popover or the canvas.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close.current();
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to match the registration, or the listener would not be removed.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const alternatives = quotaAlternatives(provider, providers, kind, model);
  const url = topup?.url ?? '';
  // An address that is present but not openable still appears as text with the continue button;
  // only the button that opens it is left out.
  const openable = openableTopup(url);
  return (
    <div
      className="qy-modal-mask nodrag nopan nowheel"
      onPointerDown={(event) => {
        // Keeps presses from reaching the canvas handlers above. Only a press on the mask itself
        // closes the dialog, since a press inside the box has a different target.
        event.stopPropagation();
        if (event.target === event.currentTarget) onClose();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <div className="qy-modal qy-quota-dialog" role="dialog" aria-modal="true" aria-label="额度不足" aria-describedby={titleId}>
        <div className="qy-modal-head">
          <h2 id={titleId}>{`「${provider?.name || '当前接口'}」额度不足`}</h2>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <p className="qy-quota-error">{error}</p>
        <section className="qy-quota-block">
          <h3>充值后继续</h3>
          {!topup ? (
            <p>正在查找充值页…</p>
          ) : url ? (
            <>
              <p>
                {`在浏览器里打开充值页${topup.source === 'guess' && topup.online === false ? '' : '（可在线支付）'}；没开在线支付的网关，可以在页面里输入管理员发的兑换码。充好后回来点「已充值，继续」。`}
              </p>
              <div className="qy-quota-actions">
                {openable ? (
                  <button
                    type="button"
                    onClick={() => {
                      // With noopener the call returns null, so opened records that the button was
                      // clicked, not that a window appeared. It only changes the wording of the
                      // continue button.
                      window.open(url, '_blank', 'noopener,noreferrer');
                      setOpened(true);
                    }}
                  >
                    打开充值页
                  </button>
                ) : null}
                <button type="button" className="qy-primary" onClick={onContinue}>
                  {opened ? '已充值，继续' : '继续（已充值）'}
                </button>
              </div>
              <small className="qy-quota-url" title={url}>
                {url}
                {topup.source === 'guess' ? '（自动识别）' : ''}
              </small>
            </>
          ) : (
            <>
              <p>没有识别到这个接口的充值页，可以在「设置 → API 与模型」里给它填写「充值页地址」。充值后点下面的「继续」。</p>
              <button type="button" className="qy-link-button qy-node-link" onClick={onContinue}>
                继续
              </button>
            </>
          )}
        </section>
        <section className="qy-quota-block">
          <h3>换接口继续</h3>
          {alternatives.length === 0 ? <p>没有其他启用了同类模型的接口。</p> : null}
          {alternatives.map(({ provider: other, same }) => (
            <button key={other.id} type="button" className="qy-quota-switch" onClick={() => onSwitch(other)}>
              <strong>{other.name || '未命名接口'}</strong>
              <span>{same ? `有同款模型 ${model}，直接继续` : '没有同款模型，会换成它的默认模型'}</span>
            </button>
          ))}
        </section>
      </div>
    </div>
  );
}
