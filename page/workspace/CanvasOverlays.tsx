/** Smaller parts over the canvas: the top-right buttons, the asset panel, the plus menu and the notice line. */
import { Settings } from 'lucide-react';
import type { StartViewId } from '../../shared/start-view';
import { comingSoonTip } from '../kit/coming-soon';
import { iconOf } from '../kit/icons';
import { PANEL_CEILING } from '../kit/panel-room';
import type { NodeData } from '../../shared/canvas/types';
import { ModelDiscoveryPill } from '../settings/models';

const SettingsIcon = iconOf(Settings);

export interface CanvasTopRightProps {
  onLeaveCanvas(view: StartViewId): void;
  onOpenSettings(): void;
  /** The app shell's provider reload, after the model discovery dialog changed a provider. */
  onProvidersApplied?(): Promise<unknown>;
}

export function CanvasTopRight({ onLeaveCanvas, onOpenSettings, onProvidersApplied }: CanvasTopRightProps) {
  return (
    <div className="qy-canvas-top-right" {...PANEL_CEILING}>
      <ModelDiscoveryPill onApplied={onProvidersApplied} />
      <button type="button" className="qy-button" onClick={() => onLeaveCanvas('home')}>
        主页
      </button>
      <button type="button" className="qy-button" onClick={() => onLeaveCanvas('library')}>
        项目库
      </button>
      <button type="button" className="qy-icon-button" aria-label="设置（API 与模型 / 画布外观 / 饼菜单）" data-tip="设置（API 与模型 / 画布外观 / 饼菜单）" onClick={onOpenSettings}>
        <SettingsIcon />
      </button>
    </div>
  );
}

/** A stand-in until the asset panel is built: it says what is missing and promises nothing. */
const PLUS_ENTRIES = [
  ['图片生成', { kind: 'image' }],
  ['视频生成', { kind: 'video' }],
  ['音频生成', { kind: 'audio' }],
  ['文本输入', { kind: 'text', plain: true, autoEdit: true }],
] as const;

/** The bottom toolbar's more-tools menu: each entry makes a node at the view centre. */
export function PlusMenu({ onPick, onImport, onWorkflows }: { onPick(data: NodeData): void; onImport?: () => void; onWorkflows?: () => void }) {
  return (
    <div className="qy-menu qy-plus-menu" role="menu" aria-label="更多工具">
      {PLUS_ENTRIES.map(([label, data]) => (
        <button key={label} type="button" role="menuitem" className="qy-menu-item" onClick={() => onPick({ ...data })}>
          {label}
        </button>
      ))}
      <button type="button" role="menuitem" className="qy-menu-item" disabled={!onImport} data-tip={onImport ? undefined : comingSoonTip('资源导入')} onClick={onImport}>
        资源导入
      </button>
      <button type="button" role="menuitem" className="qy-menu-item" disabled={!onWorkflows} data-tip={onWorkflows ? undefined : comingSoonTip('工作流库')} onClick={onWorkflows}>
        工作流库
      </button>
    </div>
  );
}

export function CanvasNotice({ text, onClose }: { text: string; onClose(): void }) {
  if (!text) return null;
  return (
    <div className="qy-notice" role="status" data-testid="canvas-notice">
      <span>{text}</span>
      <button type="button" aria-label="关闭导入提示" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
