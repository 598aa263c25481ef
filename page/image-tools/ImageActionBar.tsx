/**
 * The toolbar over a selected image or video node that shows something. Over
 * an image it shows the configured items of the canvas look (the tools make a
 * new tool node beside the node); over a video the video tools, replace, save
 * and highlight. The window event "canvas-image-action" runs an item on the
 * image node with the given id, as if pressed here.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import {
  Check,
  Crop,
  Download,
  Film,
  Highlighter,
  Layers,
  Maximize2,
  Replace,
  Scissors,
  Sparkles,
  Wand2,
  type LucideIcon,
} from 'lucide-react';
import { iconOf } from '../kit/icons';
import { useKeptInRoom } from '../kit/use-kept-in-room';
import { comingSoonTip } from '../kit/coming-soon';
import { imageToolbarOf, IMAGE_TOOLBAR_ITEMS } from '../kit/image-toolbar';
import { useProvidersContext } from '../kit/providers-context';
import { segmentOf } from '../../shared/image-tools';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import { nodeDownloadName } from './download-names';
import type { ScreenRect } from './image-actions';

export { saveNodeMedia, type ScreenRect } from './image-actions';

/** The window event another part of the page sends to run a toolbar item on an image node. */
export const IMAGE_ACTION_EVENT = 'canvas-image-action';

export interface ImageActionDetail {
  id: string;
  action: string;
}

/** A saved file shows a tick this long. */
const SAVED_TICK_MS = 1300;

/** Runs the items the window event names for this node while it is an image with an address. */
export function useImageActionEvent(id: string, hasImage: boolean, run: (action: string) => void): void {
  useEffect(() => {
    if (!hasImage) return undefined;
    const onAction = (event: Event) => {
      const detail = (event as CustomEvent<ImageActionDetail>).detail;
      if (detail && detail.id === id && typeof detail.action === 'string') run(detail.action);
    };
    window.addEventListener(IMAGE_ACTION_EVENT, onAction);
    return () => window.removeEventListener(IMAGE_ACTION_EVENT, onAction);
  }, [id, hasImage, run]);
}

/** The five video tools the bar offers over a video, in order. */
export const VIDEO_BAR_TOOLS: readonly { tool: string; label: string; title: string }[] = Object.freeze([
  { tool: 'video-edit', label: '编辑', title: '视频编辑：裁剪时长、去声音、旋转、镜像、改尺寸（在右边新建处理节点）' },
  { tool: 'video-studio', label: '剪辑合成', title: '剪辑合成：多段拼接、截断、变速、分离原声、配音轨后导出新视频' },
  { tool: 'video-frames', label: '抽帧', title: '抽帧：截取当前帧、首帧、尾帧或按间隔抽帧，结果是一组图片（在右边新建处理节点）' },
  { tool: 'video-enhance', label: '画质增强', title: '画质增强：用 Topaz / 即梦提升视频清晰度（在右边新建处理节点，需要 Zerl 接口）' },
  { tool: 'video-depth', label: '深度图', title: '视频转深度图（在右边新建处理节点）' },
]);

const ICONS: Readonly<Record<string, LucideIcon>> = {
  crop: Crop,
  replace: Replace,
  download: Download,
  preview: Maximize2,
  highlight: Highlighter,
  split: Scissors,
  layers: Layers,
  edit: Sparkles,
};
const drawn = new Map<LucideIcon, ReturnType<typeof iconOf>>();
function ItemIcon({ glyph }: { glyph: LucideIcon }) {
  let Icon = drawn.get(glyph);
  if (!Icon) {
    Icon = iconOf(glyph);
    drawn.set(glyph, Icon);
  }
  return <Icon size={14} />;
}

const LABELS: ReadonlyMap<string, string> = new Map(IMAGE_TOOLBAR_ITEMS.map((item) => [item.id, item.label]));

const rectOf = (event: ReactMouseEvent<HTMLElement>): ScreenRect => {
  const box = event.currentTarget.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, width: box.width, height: box.height };
};

export interface ImageActionBarProps {
  id: string;
  data: MediaNodeData;
  kind: string;
  /** Performs an item; resolves true when a save went through. */
  run(action: string, anchor: ScreenRect | null): Promise<boolean>;
  /** Whether an item has what it needs on this page; the others show as coming soon. */
  ready(action: string): boolean;
  onVideoTool(tool: string): void;
}

function useSavedTick(): [boolean, (saved: Promise<boolean>) => void] {
  const [ticked, setTicked] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const follow = (saved: Promise<boolean>) =>
    void saved.then((ok) => {
      if (!ok) return;
      setTicked(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setTicked(false), SAVED_TICK_MS);
    });
  return [ticked, follow];
}

export function ImageActionBar({ id, data, kind, run, ready, onVideoTool }: ImageActionBarProps) {
  const { canvasCustom } = useProvidersContext();
  const [ticked, followSave] = useSavedTick();
  const barRef = useRef<HTMLDivElement>(null);
  useKeptInRoom(barRef);
  const lit = Boolean(data.highlight);
  const video = kind === 'video';
  const press = (action: string) => (event: ReactMouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    const saved = run(action, rectOf(event));
    if (action === 'download') followSave(saved);
  };
  const button = (action: string, label: string, title = label, glyph: LucideIcon = ICONS[action] ?? Wand2) => {
    const off = !ready(action);
    const shownTitle = off ? comingSoonTip(label) : action === 'highlight' && lit ? '取消高亮' : title;
    return (
      <button
        key={action}
        type="button"
        className={`qy-image-action${action === 'highlight' && lit ? ' qy-image-action-lit' : ''}`}
        title={shownTitle}
        aria-label={label}
        aria-pressed={action === 'highlight' ? lit : undefined}
        disabled={off}
        data-action={action}
        onClick={press(action)}
      >
        <ItemIcon glyph={action === 'download' && ticked ? Check : glyph} />
        <span>{label}</span>
      </button>
    );
  };

  const items = video
    ? [
        ...VIDEO_BAR_TOOLS.map((entry) => (
          <button
            key={entry.tool}
            type="button"
            className="qy-image-action"
            title={entry.title}
            aria-label={entry.label}
            data-action={entry.tool}
            onClick={(event) => {
              event.stopPropagation();
              onVideoTool(entry.tool);
            }}
          >
            <ItemIcon glyph={Film} />
            <span>{entry.label}</span>
          </button>
        )),
        button('replace', '替换素材', '替换素材（从电脑选择 / 从画布选取 / 生成历史）'),
        button('download', '保存视频', `保存视频（${nodeDownloadName(data)}）`),
        button('highlight', '高亮显示'),
      ]
    : imageToolbarOf(canvasCustom)
        .filter((action) => action !== 'edge' || segmentOf(data) !== null)
        .map((action) => button(action, LABELS.get(action) ?? action));

  return (
    <div
      ref={barRef}
      className="qy-image-action-bar nodrag nopan"
      role="toolbar"
      aria-label={video ? '视频工具' : '图片工具'}
      onPointerDown={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      {items}
    </div>
  );
}
