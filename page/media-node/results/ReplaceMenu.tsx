/**
 * The small menu that swaps a node's picture or video: from the computer, by
 * clicking another node on the canvas, or from the generation history. Every
 * way ends in one pick and the choice of replacing in place or on a copy.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MousePointerClick } from 'lucide-react';
import { messageOf } from '../../api/api-error';
import { iconOf } from '../../kit/icons';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import type { ScreenRect } from '../../image-tools/ImageActionBar';
import { kindWord } from '../prompt/asset-items';
import { AssetPicker, fileFitsKind, mediaAccept, type AssetSources } from '../prompt/AssetPicker';
import type { PickedMedia } from './preview-results';
import { useCanvasPick } from '../use-canvas-pick';

const PickIcon = iconOf(MousePointerClick);
const CHOOSER_CLOSE_MS = 400;
/**
 * Half the menu width assumed when centring it; the menu itself is not measured.
 */
const MENU_HALF_WIDTH = 90;
/**
 * Space kept between the menu's left edge and the window's right edge.
 */
const MENU_ROOM = 200;
const EDGE = 8;

export type ReplaceMode = 'menu' | 'canvas' | 'history';

/**
 * The parent owns the mode and the open state: the menu asks for changes through `onMode` and
 * `onClose`, and hands its result over through `onPick`.
 */
export interface ReplaceMenuProps {
  id: string;
  kind: string;
  mode: ReplaceMode;
  /**
   * Null when no button anchors the menu; it is then placed from the node's own element.
   */
  anchor: ScreenRect | null;
  nodes(): readonly CanvasNodeLike[];
  projectName: string;
  tasks(): Promise<unknown>;
  upload(file: File, projectName: string): Promise<{ url: string; name?: string }>;
  onMode(mode: ReplaceMode): void;
  onClose(): void;
  onPick(pick: PickedMedia, options: { asCopy: boolean }): void;
}

/** Where the menu goes: centred under its anchor, else over the node's top edge, inside the window. */
export function replaceMenuPlace(rect: Pick<ScreenRect, 'left' | 'width' | 'top' | 'bottom'>, anchored: boolean, windowWidth: number): { left: number; top: number } {
  // With a window 1280 wide, a rect at left 500 and width 200 gives 510. One at left 0 and width
  // 100 gives -40, raised to 8; one at left 1200 and width 100 gives 1160, lowered to 1080. The
  // right limit is applied last, so it wins over the left margin in a window narrower than 208.
  const left = Math.min(Math.max(rect.left + rect.width / 2 - MENU_HALF_WIDTH, EDGE), windowWidth - MENU_ROOM);
  // Without an anchor the menu starts 8 above the node's top edge, but not above 8: a top of 300
  // gives 292, a top of 5 gives 8.
  const top = anchored ? rect.bottom + EDGE : Math.max(EDGE, rect.top - EDGE);
  return { left, top };
}

/**
 * Hands the mouse event on, because callers read `altKey` from it.
 */
function MenuItem({ title, hint, disabled, onClick }: { title: string; hint: string; disabled: boolean; onClick(event: React.MouseEvent): void }) {
  return (
    <button type="button" role="menuitem" className="qy-replace-item" disabled={disabled} onClick={onClick}>
      <b>{title}</b>
      <small>{hint}</small>
    </button>
  );
}

export function ReplaceMenu(props: ReplaceMenuProps) {
  const { id, kind, mode, anchor, onClose } = props;
  const word = kindWord(kind);
  // Kept here and not per view, so a choice made in the menu still holds after the mode changes to
  // canvas or history, as long as the component stays mounted.
  const [asCopy, setAsCopy] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [message, setMessage] = useState('');
  // Null until the first measurement; the menu is rendered hidden meanwhile.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // Whether Alt was down when the file chooser was opened. The file arrives later in a change
  // event, which carries no key state, so it has to be remembered.
  const altUpload = useRef(false);
  const chooser = useRef<HTMLInputElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // The newest props, for code that outlives the render that made it: document listeners, the
  // memoised sources and uploads still waiting for a reply.
  const live = useRef(props);
  live.current = props;

  // A layout effect, so the place is set before the browser paints and the menu does not flash
  // elsewhere.
  useLayoutEffect(() => {
    if (mode !== 'menu') return;
    // The id is escaped because a quote or backslash in it would break the selector. If the node
    // has no element on the page, the menu falls back to the window's top left corner.
    const rect = anchor ?? document.querySelector(`.react-flow__node[data-id="${CSS.escape(id)}"]`)?.getBoundingClientRect();
    if (rect) setPlace(replaceMenuPlace(rect, Boolean(anchor), window.innerWidth));
    else setPlace({ left: EDGE, top: EDGE });
  }, [mode, anchor, id]);

  useEffect(() => {
    if (mode !== 'menu') return undefined;
    // Listens in the capture phase, so a canvas handler that stops propagation cannot keep an
    // outside press from closing the menu.
    const onPress = (event: PointerEvent) => {
      if (menu.current && event.target instanceof Node && menu.current.contains(event.target)) return;
      live.current.onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') live.current.onClose();
    };
    // from the next tick on, so the press that opened the menu does not close it
    const timer = setTimeout(() => document.addEventListener('pointerdown', onPress, true), 0);
    window.addEventListener('keydown', onKey);
    return () => {
      // Needed when the cleanup runs before the timer fires: the listener would otherwise be added
      // afterwards, with nothing left to remove it.
      clearTimeout(timer);
      // The `true` must match the one used when adding, or the capture listener stays registered.
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [mode]);

  const pick = (media: PickedMedia, copy: boolean) => live.current.onPick(media, { asCopy: copy });

  // Called in every mode, since hooks may not be conditional; `active` switches it on.
  useCanvasPick({
    active: mode === 'canvas',
    id,
    kind,
    nodes: props.nodes,
    onMessage: setMessage,
    // Alt at the click can add the copy choice but not cancel a ticked box.
    onPick: (media, alt) => pick(media, asCopy || alt),
    onClose,
  });

  // The object stays the same across renders, while each call reads the newest props through
  // `live`.
  const sources = useMemo<AssetSources>(
    () => ({ tasks: () => live.current.tasks(), upload: (file) => live.current.upload(file, live.current.projectName) }),
    [],
  );

  // A wrong kind or a failed upload alerts and closes the menu. After a success this function
  // calls `onPick` and leaves closing to whoever handles it.
  const uploadFile = async (file: File) => {
    if (!fileFitsKind(file, kind)) {
      window.alert(`请选择${word}文件`);
      live.current.onClose();
      return;
    }
    setUploading(true);
    try {
      const reply = await live.current.upload(file, live.current.projectName);
      // The copy checkbox is disabled during an upload, so the `asCopy` captured before the wait
      // still matches what is shown.
      pick({ url: reply.url, name: reply.name || file.name }, asCopy || altUpload.current);
    } catch (failure) {
      window.alert(`上传失败：${messageOf(failure)}`);
      live.current.onClose();
    } finally {
      setUploading(false);
    }
  };
  const openChooser = (event: React.MouseEvent) => {
    altUpload.current = event.altKey;
    const input = chooser.current;
    if (!input) return;
    // the chooser gives the window its focus back on a cancel as on a choice; a menu without a file then closes
    const onFocus = () => {
      window.removeEventListener('focus', onFocus);
      setTimeout(() => {
        if (!chooser.current?.files?.length) live.current.onClose();
      }, CHOOSER_CLOSE_MS);
    };
    window.addEventListener('focus', onFocus);
    input.click();
  };

  // The early returns have to stay below all the hooks, or a mode change would alter the hook
  // order.
  if (mode === 'history') {
    return <AssetPicker kind={kind} nodes={props.nodes()} excludeId={id} sources={sources} onClose={onClose} onPick={(media) => pick(media, asCopy)} />;
  }
  if (mode === 'canvas') {
    // A message from the canvas pick takes the place of the instructions.
    const shown = message || (asCopy ? `点击画布上的${word}节点，放到右侧副本上（原节点不动）` : `点击画布上的${word}节点，替换成它（按住 ⌥ 点 = 放到副本上）`);
    return createPortal(
      <div className="qy-pick-bar" role="status">
        <PickIcon size={16} />
        <span>{shown}</span>
        <button type="button" onClick={onClose}>
          取消（Esc）
        </button>
      </div>,
      document.body,
    );
  }
  // Rendered into the body because the place is in window coordinates, which a pan or zoom
  // transform on an ancestor would shift.
  return createPortal(
    <div
      ref={menu}
      className="qy-replace-menu"
      role="menu"
      aria-label={`替换${word}`}
      style={place ? { left: place.left, top: place.top } : { visibility: 'hidden' }}
    >
      <MenuItem title={uploading ? '上传中…' : '从电脑选择'} hint={`直接打开文件夹选${word}`} disabled={uploading} onClick={openChooser} />
      <MenuItem
        title="从画布选取"
        hint={`点一下画布上的${word}`}
        disabled={uploading}
        onClick={(event) => {
          // Alt ticks the copy choice before the view changes; without Alt the earlier choice is
          // left as it is.
          if (event.altKey) setAsCopy(true);
          props.onMode('canvas');
        }}
      />
      <MenuItem
        title="生成历史"
        hint={`所有项目生成过的${word}`}
        disabled={uploading}
        onClick={(event) => {
          // The history view picks with `asCopy` alone, so Alt counts at this click and not at the
          // later pick.
          if (event.altKey) setAsCopy(true);
          props.onMode('history');
        }}
      />
      <label className="qy-replace-copy" title="原节点保持不变，在右侧新建一个带同样连线的副本，把新素材放到副本上；操作时按住 ⌥ / Alt 也是这个效果">
        <input type="checkbox" checked={asCopy} disabled={uploading} onChange={(event) => setAsCopy(event.target.checked)} />
        替换到副本（保留原节点）
      </label>
      <input
        ref={chooser}
        type="file"
        accept={mediaAccept(kind)}
        hidden
        onChange={(event) => {
          // Taken before the next line, because clearing the value also empties the input's file
          // list. The clearing lets the same file be chosen twice in a row and still fire a change
          // event.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void uploadFile(file);
        }}
      />
    </div>,
    document.body,
  );
}
