/**
 * The settings dialog: providers and their models (edited as a draft and saved
 * together), the expert library, the general preferences, the canvas look and about.
 */
import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../api/client';
import type { StartViewId } from '../../shared/start-view';
import type { PublicProvider } from '../../shared/provider-record';
import type { PageTheme } from '../kit/theme';
import type { CanvasCustom, CanvasCustomUpdate } from '../kit/canvas-look';
import { AboutPane } from './AboutPane';
import { ApiTab } from './providers/ApiTab';
import { ExpertSettingsTab } from './experts/ExpertSettingsTab';
import { GeneralPane } from './GeneralPane';
import { ImageToolbarEditor } from './look/ImageToolbarEditor';
import { LookPane } from './look/LookPane';
import { PieMenuPane } from './look/PieMenuPane';
import { useProviderDrafts } from './providers/use-provider-drafts';
import type { WebChannelStatus } from './providers/web-channel-status';
import './settings.css';

/**
 * Frames the settings panes and owns what they share: the chosen tab, the provider draft, the web
 * channel status and the rule for closing. The draft lives here and not in ApiTab, so it survives
 * a change of tab and every way of closing can check it. Mask press, Escape and the buttons all go
 * through closeSettings, which refuses while the draft is busy and asks when it is dirty.
 * Listeners attached once at mount read current values through refs. The other panes get their
 * values and setters directly from the props.
 */
export type SettingsTab = 'api' | 'experts' | 'general' | 'look' | 'pie' | 'image-toolbar' | 'about';
/**
 * The tabs of the top row. 'pie' and 'image-toolbar' can be asked for from outside but are
 * sub-tabs of 'look', so they are missing here.
 */
type MainTab = 'api' | 'experts' | 'general' | 'look' | 'about';
type LookTab = 'look' | 'image-toolbar' | 'pie';

/**
 * An entry marked look is shown only when canvas settings were passed in. Its note is empty
 * because the head shows the note of the chosen sub-tab instead.
 */
const TABS: readonly { id: MainTab; label: string; note: string; look?: true }[] = [
  { id: 'api', label: 'API 与模型', note: '每个接口分别管理模型库，节点选择时不会混入其他接口的模型。' },
  { id: 'experts', label: '专家库', note: '管理专家的显示与隐藏，新增和编辑自定义专家。' },
  { id: 'general', label: '常规', note: '启动和日常使用的偏好；保存在程序的数据目录里，换浏览器打开也一样。' },
  { id: 'look', label: '画布外观', note: '', look: true },
  { id: 'about', label: '关于', note: '版本信息和数据保存位置；反馈问题时可以把这里的信息一起发过来。' },
];

const LOOK_TABS: readonly { id: LookTab; label: string; note: string }[] = [
  { id: 'look', label: '配色与尺寸', note: '画布配色和尺寸，改了立刻生效；可导出成主题文件分享。只保存在这台电脑的浏览器里。' },
  { id: 'image-toolbar', label: '图片工具栏', note: '自定义图片节点上方的功能及顺序。' },
  { id: 'pie', label: '饼菜单（Q）', note: '按住 Q 弹出的饼菜单：两套扇区各放什么、按什么顺序。' },
];

const CLOSE_QUESTION = '接口设置有还没保存的修改，关闭后会丢失。确定不保存直接关闭吗？';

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
  /**
   * Without it the look tab is hidden and its panes are not rendered.
   */
  canvas?: { custom: CanvasCustom; setCustom(update: CanvasCustomUpdate): void; theme: PageTheme };
  /**
   * A plain string, so unknown values are possible; openingTab turns them into 'api'.
   */
  initialTab?: string;
  /** The yes/no question before closing with unsaved provider edits. */
  confirm?(text: string): boolean;
}

/**
 * Maps the requested name to a tab of the top row. With canvas settings, 'pie' gives 'look',
 * 'about' gives 'about' and an unknown name gives 'api'. Without them, only 'experts' is honoured
 * and the rest open on 'api'.
 */
function openingTab(initial: string | undefined, hasLook: boolean): MainTab {
  if (initial === 'experts') return 'experts';
  if (!hasLook) return 'api';
  if (initial === 'pie' || initial === 'image-toolbar') return 'look';
  // The cast is backed by the lookup before it, since only ids found in TABS get that far.
  return TABS.some((tab) => tab.id === initial) ? (initial as MainTab) : 'api';
}

export function SettingsModal(props: SettingsModalProps) {
  const { onClose, canvas, initialTab, confirm = (text: string) => window.confirm(text) } = props;
  const [tab, setTab] = useState(() => openingTab(initialTab, !!canvas));
  // Remembers which sub-tab was asked for: 'pie' opens the look tab on the pie menu. It is
  // separate from tab, so going to another main tab and back returns to the same sub-tab.
  const [lookTab, setLookTab] = useState<LookTab>(() => (initialTab === 'pie' || initialTab === 'image-toolbar' ? initialTab : 'look'));
  const [webStatus, setWebStatus] = useState<WebChannelStatus | null>(null);
  // while a colour is taken from the screen the dialog fades out and lets the pointer through
  const [picking, setPicking] = useState(false);
  // Mirrors the state for the key listener, which is attached once and would otherwise keep the
  // value of the first render.
  const pickingRef = useRef(false);
  pickingRef.current = picking;
  const drafts = useProviderDrafts({
    providers: props.providers as unknown as Record<string, unknown>[],
    initialProviderId: props.initialProviderId,
    onSaved: props.onSaved,
    confirm,
  });
  // The box takes the focus on opening, and its parent, the mask, takes the wheel and touch
  // listeners.
  const dialog = useRef<HTMLDivElement>(null);

  const closeSettings = () => {
    // Comes before the question: while the drafts are busy nothing closes and nothing is asked.
    // The ref is read at the moment of the press, so it does not depend on a render having
    // happened.
    if (drafts.busyRef.current) return;
    // A clean draft skips the question. Answering no leaves both the dialog and the edits as they
    // are.
    if (drafts.dirty && !confirm(CLOSE_QUESTION)) return;
    onClose();
  };
  // Renewed on every render, so Escape sees the current draft. A closure from the first render
  // would judge dirty by the state at opening and could drop edits without asking.
  const latestClose = useRef(closeSettings);
  latestClose.current = closeSettings;

  // A failed read is ignored and keeps the last status, which is null before the first success.
  const readWebStatus = () => {
    apiClient
      .webChannel()
      .then((status) => setWebStatus(status as WebChannelStatus))
      .catch(() => undefined);
  };
  useEffect(readWebStatus, []);
  const onWebChanged = () => {
    readWebStatus();
    // Runs the same callback the drafts receive for a save. When onSaved is absent the optional
    // chain skips the catch as well, so there is no call on undefined.
    void props.onSaved?.().catch(() => undefined);
  };
  const globals = {
    nodeProviders: props.nodeProviders,
    onNodeProvidersChange: props.onNodeProvidersChange,
    chatModels: props.chatModels,
    onChatModelChange: props.onChatModelChange,
  };

  // The empty dependency list makes this a mount and unmount pair: page scrolling stops and the
  // keys are heard for as long as the dialog exists.
  useEffect(() => {
    // The old inline value is put back on closing, not cleared, so a scroll lock set before this
    // dialog opened stays in force.
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    // Possible because the box has tabIndex -1, which lets script focus it without adding it to
    // the Tab order.
    dialog.current?.focus();
    // Bubble phase: an inner dialog that handled Escape first marks the key as done.
    const onKey = (event: KeyboardEvent) => {
      // While a colour is being picked Escape is left alone, so it can end the picking without
      // closing the dialog too.
      if (event.key !== 'Escape' || event.defaultPrevented || pickingRef.current) return;
      // Marks the key as used, by the same sign this listener respects in others.
      event.preventDefault();
      latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      document.body.style.overflow = previous;
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  // Wheel and touch moves inside the dialog must not pan or zoom the canvas behind it.
  useEffect(() => {
    // Listening on the mask covers both the box and the dimmed area around it.
    const node = dialog.current?.parentElement;
    if (!node) return;
    // Native listeners stop the event below React's root, so a bubbling onWheel prop inside the
    // dialog would not be called either. Scrolling still works, since the default action is not
    // prevented.
    const stop = (event: Event) => event.stopPropagation();
    node.addEventListener('wheel', stop);
    node.addEventListener('touchmove', stop);
    return () => {
      node.removeEventListener('wheel', stop);
      node.removeEventListener('touchmove', stop);
    };
  }, []);

  const main = TABS.find((entry) => entry.id === tab) ?? TABS[0];
  const look = LOOK_TABS.find((entry) => entry.id === lookTab) ?? LOOK_TABS[0];
  const note = tab === 'look' ? look.note : main.note;
  return (
    <div
      className={picking ? 'qy-modal-mask qy-look-fading look-picking' : 'qy-modal-mask qy-look-fading'}
      onPointerDown={(event) => {
        // Presses inside the box bubble up to here as well. Only when the mask itself was pressed
        // are target and currentTarget the same element.
        if (event.target === event.currentTarget) closeSettings();
      }}
    >
      <div className={`qy-modal qy-look-faded qy-settings${tab === 'experts' ? ' is-wide' : ''}`} role="dialog" aria-modal="true" aria-label="设置" tabIndex={-1} ref={dialog}>
        <div className="qy-modal-head">
          <div>
            <h2>设置</h2>
            <p className="qy-note qy-settings-note">{note}</p>
          </div>
          <button type="button" className="qy-icon-button" aria-label="关闭设置" onClick={closeSettings}>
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
        {tab === 'look' ? (
          <div role="tablist" aria-label="画布外观分类" className="qy-tab-row qy-sub-tabs">
            {LOOK_TABS.map((entry) => (
              <button key={entry.id} type="button" role="tab" aria-selected={entry.id === lookTab} onClick={() => setLookTab(entry.id)}>
                {entry.label}
              </button>
            ))}
          </div>
        ) : null}
        {tab === 'api' ? <ApiTab drafts={drafts} onCancel={closeSettings} globals={globals} web={webStatus} onWebChanged={onWebChanged} saved={props.providers} /> : null}
        {tab === 'general' ? (
          <GeneralPane startView={props.startView} onStartViewChange={props.onStartViewChange} uiScale={props.uiScale} onUiScaleChange={props.onUiScaleChange} />
        ) : null}
        {tab === 'experts' ? <ExpertSettingsTab /> : null}
        {tab === 'about' ? <AboutPane /> : null}
        {tab === 'look' && canvas && lookTab === 'look' ? <LookPane custom={canvas.custom} setCustom={canvas.setCustom} theme={canvas.theme} setPicking={setPicking} /> : null}
        {tab === 'look' && canvas && lookTab === 'image-toolbar' ? <ImageToolbarEditor custom={canvas.custom} setCustom={canvas.setCustom} /> : null}
        {tab === 'look' && canvas && lookTab === 'pie' ? <PieMenuPane custom={canvas.custom} setCustom={canvas.setCustom} /> : null}
        {tab !== 'api' ? (
          <div className="qy-modal-foot">
            <button type="button" className="qy-button" onClick={closeSettings}>
              完成
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
