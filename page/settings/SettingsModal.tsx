/**
 * The settings dialog. Its general tab (page scale, start view) works; the
 * provider, expert, look and about tabs come with their screens.
 */
import { useEffect, useRef, useState } from 'react';
import { START_VIEWS, type StartViewId } from '../../shared/start-view';
import { UI_SCALES } from '../app/page-scale';
import type { PublicProvider } from '../../shared/provider-record';
import type { PageTheme } from '../app/theme';
import type { CanvasCustom } from './canvas-look';

export type SettingsTab = 'api' | 'experts' | 'general' | 'look' | 'pie' | 'image-toolbar' | 'about';

const TABS: readonly { id: 'api' | 'experts' | 'general' | 'look' | 'about'; label: string; look?: true }[] = [
  { id: 'api', label: 'API 与模型' },
  { id: 'experts', label: '专家库' },
  { id: 'general', label: '常规' },
  { id: 'look', label: '画布外观', look: true },
  { id: 'about', label: '关于' },
];

export interface SettingsModalProps {
  initialProviderId?: string;
  providers: PublicProvider[];
  startView: StartViewId;
  onStartViewChange(view: StartViewId): void;
  uiScale: number;
  onUiScaleChange(scale: number): void;
  nodeProviders?: Record<string, string>;
  onNodeProvidersChange?(change: Record<string, string>): void;
  chatModels?: { home: Record<string, string>; copilot: Record<string, string> };
  onChatModelChange?(scope: 'home' | 'copilot', providerId: string, model: string): void;
  onClose(): void;
  onSaved?(): Promise<unknown>;
  canvas?: { custom: CanvasCustom; setCustom(update: CanvasCustom): void; theme: PageTheme };
  initialTab?: string;
}

function openingTab(initial: string | undefined, hasLook: boolean): (typeof TABS)[number]['id'] {
  if (initial === 'experts') return 'experts';
  if (!hasLook) return 'api';
  if (initial === 'pie' || initial === 'image-toolbar') return 'look';
  return TABS.some((tab) => tab.id === initial) ? (initial as (typeof TABS)[number]['id']) : 'api';
}

function GeneralPane({ startView, onStartViewChange, uiScale, onUiScaleChange }: Pick<SettingsModalProps, 'startView' | 'onStartViewChange' | 'uiScale' | 'onUiScaleChange'>) {
  return (
    <div className="qy-settings-pane">
      <h3>界面字号</h3>
      <div role="radiogroup" aria-label="界面字号" className="qy-choice-row">
        {UI_SCALES.map((scale) => (
          <label key={scale}>
            <input type="radio" name="qy-ui-scale" checked={uiScale === scale} onChange={() => onUiScaleChange(scale)} />
            {Math.round(scale * 100)}%
          </label>
        ))}
      </div>
      <p className="qy-note">整个界面的显示大小，小屏幕的 MacBook 看着字小就调大一点，立刻生效；保存在本机，换浏览器打开也记住。</p>
      <h3>启动时默认打开</h3>
      <div role="radiogroup" aria-label="启动时默认打开" className="qy-choice-row">
        {START_VIEWS.map((view) => (
          <label key={view.id}>
            <input type="radio" name="qy-start-view" checked={startView === view.id} onChange={() => onStartViewChange(view.id)} />
            {view.label}
          </label>
        ))}
      </div>
      <p className="qy-note">下次打开程序或刷新页面时生效。</p>
    </div>
  );
}

export function SettingsModal(props: SettingsModalProps) {
  const { onClose, canvas, initialTab } = props;
  const [tab, setTab] = useState(() => openingTab(initialTab, !!canvas));
  const dialog = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    dialog.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.body.style.overflow = previous;
      window.removeEventListener('keydown', onKey, true);
    };
  }, [onClose]);

  const label = TABS.find((entry) => entry.id === tab)?.label ?? '';
  return (
    <div
      className="qy-modal-mask"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <div className="qy-modal qy-settings" role="dialog" aria-modal="true" aria-label="设置" tabIndex={-1} ref={dialog}>
        <div className="qy-modal-head">
          <h2>设置</h2>
          <button type="button" className="qy-icon-button" aria-label="关闭设置" onClick={onClose}>
            ×
          </button>
        </div>
        <div role="tablist" className="qy-tab-row">
          {TABS.filter((entry) => !entry.look || canvas).map((entry) => (
            <button key={entry.id} type="button" role="tab" aria-selected={entry.id === tab} onClick={() => setTab(entry.id)}>
              {entry.label}
            </button>
          ))}
        </div>
        {tab === 'general' ? (
          <GeneralPane startView={props.startView} onStartViewChange={props.onStartViewChange} uiScale={props.uiScale} onUiScaleChange={props.onUiScaleChange} />
        ) : (
          <div className="qy-settings-pane qy-view-coming">
            <p>「{label}」的设置正在制作，很快就能用。</p>
          </div>
        )}
        {tab !== 'api' ? (
          <div className="qy-modal-foot">
            <button type="button" className="qy-button" onClick={onClose}>
              完成
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
