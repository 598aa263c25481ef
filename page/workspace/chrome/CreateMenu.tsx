/**
 * The create menu: new text, plain text, image, video and audio nodes at a
 * canvas point, wired from the nodes it was opened from; drawn over the whole
 * page and kept 12 px inside the window.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { comingSoonTip } from '../../kit/coming-soon';
import type { NodeData, XY } from '../../../shared/canvas/types';
import type { CreateSource } from '../../canvas/create-node';
import { initialMenuPlace, placeMenu, type MenuAnchor } from './menu-placement';

export interface CreateMenuRequest extends MenuAnchor {
  /** The canvas point new nodes go to. */
  flow: XY;
  from?: CreateSource;
}

interface CreateRow {
  label: string;
  data: NodeData;
  /** Offered only without a source or from an input. */
  unwiredOrInput?: true;
}

const CREATE_ROWS: readonly CreateRow[] = [
  { label: '创建文本', data: { kind: 'text' } },
  { label: '输入文本', data: { kind: 'text', plain: true, autoEdit: true }, unwiredOrInput: true },
  { label: '创建图片', data: { kind: 'image' } },
  { label: '创建视频', data: { kind: 'video' } },
  { label: '创建音频', data: { kind: 'audio' } },
];

function viewSize() {
  const visual = window.visualViewport;
  return { width: visual?.width ?? window.innerWidth, height: visual?.height ?? window.innerHeight };
}

export function createMenuHeading(from: CreateSource | undefined): string {
  if (!from) return '添加节点';
  const count = from.nodeIds?.length ?? 1;
  return count > 1 ? `从所选 ${count} 个节点创建` : '从此节点创建';
}

export interface CreateMenuProps {
  request: CreateMenuRequest;
  /** Makes the node: the row's data, with the top edge at the point when `keepTop`. */
  onCreate(data: NodeData, keepTop: boolean): void;
  /** Opens the file picker for the menu's point and source; the row is off without it. */
  onUpload?: () => void;
}

export function CreateMenu({ request, onCreate, onUpload }: CreateMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(() => initialMenuPlace(request, viewSize()));

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const replace = () => {
      const rect = element.getBoundingClientRect();
      const next = placeMenu(request, { width: rect.width, height: rect.height }, viewSize());
      setPlace((previous) => (previous.left === next.left && previous.top === next.top ? previous : next));
    };
    replace();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(replace) : null;
    observer?.observe(element);
    window.addEventListener('resize', replace);
    window.visualViewport?.addEventListener('resize', replace);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', replace);
      window.visualViewport?.removeEventListener('resize', replace);
    };
  }, [request]);

  // The menu takes the focus so the keyboard can pick a row; up and down move between rows.
  useEffect(() => {
    ref.current?.querySelector<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')?.focus({ preventScroll: true });
  }, [request]);
  const moveFocus = (event: ReactKeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = Array.from(ref.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)') ?? []);
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const next = items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
    next?.focus();
  };

  const { from } = request;
  const rows = CREATE_ROWS.filter((row) => !row.unwiredOrInput || !from || from.handleType === 'target');
  return createPortal(
    <div
      ref={ref}
      className="qy-create-menu"
      role="menu"
      aria-label={createMenuHeading(from)}
      data-testid="create-menu"
      style={{ left: place.left, top: place.top }}
      onDoubleClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={moveFocus}
    >
      <div className="qy-menu-heading">{createMenuHeading(from)}</div>
      {rows.map((row) => (
        <button
          key={row.label}
          type="button"
          role="menuitem"
          className="qy-menu-item"
          // a plain text node made from a wire is always centred on the point
          onClick={() => onCreate(row.data, Boolean(request.pointerCentered) && !(row.data.plain && from))}
        >
          {row.label}
        </button>
      ))}
      {from ? (
        <button type="button" role="menuitem" className="qy-menu-item" disabled={!onUpload} data-tip={onUpload ? undefined : comingSoonTip('上传图片')} onClick={onUpload}>
          上传图片
        </button>
      ) : null}
    </div>,
    document.body,
  );
}
