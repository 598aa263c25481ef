/**
 * The prompt field's menus as drawn: the library button, the node mention
 * menu, the prompt-library menu and the library dialog. Items are taken on
 * pointer press so the prompt keeps its focus; wheel events stay out of the
 * canvas.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { BookMarked } from 'lucide-react';
import { LazyImage } from '../../kit/LazyImage';
import { displayableMediaUrl } from '../../kit/media-url';
import type { LibraryItem, MentionCandidate, PromptMenus, PromptKeyEvent } from './prompt-menus';
import './prompt-menus.css';

const NO_CANVAS = 'nodrag nopan nowheel';
/** Marks the library button, so the dialog's outside press leaves it to the button. */
const LIBRARY_BUTTON_ATTR = 'data-prompt-library-button';
const MENU_THUMB_SIDE = 96;

/**
 * Preventing the default of a mouse press stops the browser from moving the focus, so the prompt
 * keeps its caret while a menu is used.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
const stopWheel = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * Builds a press handler that ignores secondary buttons. The pick happens on the press, before a
 * click or a blur could close the menu.
 */
function takeOnPress(pick: () => void) {
  return (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    pick();
  };
}

/** Scrolls the highlighted item of a list into view whenever the highlight moves. */
function useActiveIntoView(highlight: number) {
  const list = useRef<HTMLDivElement>(null);
  // Runs after the render, when the marker already sits on the newly highlighted item. `nearest`
  // leaves the list still if that item is fully visible, and the optional call tolerates
  // environments without `scrollIntoView`.
  useEffect(() => {
    const active = list.current?.querySelector<HTMLElement>('[data-active="true"]');
    active?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight]);
  return list;
}

/**
 * Toggles on click, while the dialog listens for outside presses on pointer down. Without the
 * marker attribute, a press on this button would close the dialog first and the click would then
 * open it again.
 */
export function PromptLibraryButton({ open, onToggle }: { open: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      className={`qy-prompt-library-button ${NO_CANVAS}${open ? ' qy-prompt-menu-open' : ''}`}
      title="提示词库（也可输入 / 调出）"
      aria-label="提示词库（也可输入 / 调出）"
      aria-pressed={open}
      {...{ [LIBRARY_BUTTON_ATTR]: '' }}
      onMouseDown={keepFocus}
      onClick={onToggle}
    >
      <BookMarked size={14} aria-hidden />
    </button>
  );
}

/**
 * `data-active` is the hook `useActiveIntoView` searches for, so it is left off inactive items
 * instead of being set to false. An empty tip also leaves its attribute off.
 */
function MenuItem({ active, onPick, tip, children }: { active: boolean; onPick(): void; tip?: string; children: ReactNode }) {
  return (
    <div
      role="option"
      aria-selected={active}
      data-active={active ? 'true' : undefined}
      data-tip={tip || undefined}
      className={`qy-prompt-menu-item${active ? ' qy-prompt-menu-item-active' : ''}`}
      onMouseDown={keepFocus}
      onPointerDown={takeOnPress(onPick)}
    >
      {children}
    </div>
  );
}

/**
 * Images and boards are named by their place among the reference images when they have one:
 * position 2 reads 参考图2, position 0 falls back to the code. Without a displayable URL an empty
 * badge takes the thumbnail's place.
 */
function MentionFace({ candidate }: { candidate: MentionCandidate }) {
  if (candidate.kind === 'image' || candidate.kind === 'board') {
    return (
      <>
        {displayableMediaUrl(candidate.url) ? (
          <LazyImage className="qy-prompt-menu-thumb" src={candidate.url} side={MENU_THUMB_SIDE} alt="" draggable={false} />
        ) : (
          <span className="qy-prompt-menu-badge" />
        )}
        <span className="qy-prompt-menu-lines">
          <strong>{candidate.imagePosition > 0 ? `参考图${candidate.imagePosition}` : candidate.code}</strong>
          <span className="qy-prompt-menu-sub">{candidate.code}</span>
        </span>
      </>
    );
  }
  // Kinds other than image, board and video end up as text, with the first 24 characters as a
  // preview.
  const video = candidate.kind === 'video';
  return (
    <>
      <span className="qy-prompt-menu-badge">{video ? 'V' : 'T'}</span>
      <span className="qy-prompt-menu-lines">
        <strong>{candidate.code}</strong>
        <span className="qy-prompt-menu-sub">{video ? '作为参考视频' : candidate.text.slice(0, 24)}</span>
      </span>
    </>
  );
}

/**
 * `highlight` is an index into `items`; a value outside the list marks nothing. `hasWiredInputs`
 * matters just for an empty list, where it separates a search without matches from a node with
 * nothing connected.
 */
export interface MentionMenuProps {
  items: readonly MentionCandidate[];
  highlight: number;
  hasWiredInputs: boolean;
  onPick(candidate: MentionCandidate): void;
}

export function MentionMenu({ items, highlight, hasWiredInputs, onPick }: MentionMenuProps) {
  const list = useActiveIntoView(highlight);
  return (
    <div className={`qy-prompt-menu ${NO_CANVAS}`} role="listbox" aria-label="引用节点" onWheel={stopWheel}>
      <div className="qy-prompt-menu-title">引用节点</div>
      <div className="qy-prompt-menu-list" ref={list}>
        {items.length === 0 ? (
          <div className="qy-prompt-menu-empty">
            {hasWiredInputs ? '连进来的素材里没有匹配的节点' : '只能引用连到本节点的素材，先把图片或文本连过来'}
          </div>
        ) : (
          items.map((candidate, index) => (
            <MenuItem key={candidate.id} active={index === highlight} onPick={() => onPick(candidate)}>
              <MentionFace candidate={candidate} />
            </MenuItem>
          ))
        )}
      </div>
    </div>
  );
}

function LibraryFace({ item }: { item: LibraryItem }) {
  if (item.type === 'expert') {
    return (
      <>
        <span className="qy-prompt-menu-badge qy-prompt-menu-expert" style={item.color ? { background: item.color } : undefined}>
          {Array.from(item.name)[0] ?? ''}
        </span>
        <span className="qy-prompt-menu-lines">
          <strong>专家：{item.name}</strong>
          {item.detail ? <span className="qy-prompt-menu-sub">{item.detail}</span> : null}
        </span>
      </>
    );
  }
  return (
    <>
      <span className="qy-prompt-menu-badge">/</span>
      <span className="qy-prompt-menu-lines">
        <strong>{item.title}</strong>
        {item.content ? <span className="qy-prompt-menu-sub">{item.content.slice(0, 160)}</span> : null}
      </span>
    </>
  );
}

/**
 * Prompts and experts share one list, and `highlight` counts across both. `textNode` changes the
 * title and does not filter the items.
 */
export interface LibraryListProps {
  items: readonly LibraryItem[];
  highlight: number;
  textNode: boolean;
  onPick(item: LibraryItem): void;
}

export const libraryListTitle = (textNode: boolean) => (textNode ? '引用提示词 · 输入名字可点名专家' : '引用提示词');

/**
 * The shared body of the menu and the dialog. The key joins type and id because a prompt and an
 * expert may carry the same id.
 */
function LibraryList({ items, highlight, textNode, onPick }: LibraryListProps) {
  const list = useActiveIntoView(highlight);
  return (
    <>
      <div className="qy-prompt-menu-title">{libraryListTitle(textNode)}</div>
      <div className="qy-prompt-menu-list" ref={list} role="listbox" aria-label="引用提示词">
        {items.length === 0 ? (
          <div className="qy-prompt-menu-empty">提示词库里没有匹配的内容</div>
        ) : (
          items.map((item, index) => (
            <MenuItem
              key={`${item.type}:${item.id}`}
              active={index === highlight}
              tip={item.type === 'expert' ? item.intro : undefined}
              onPick={() => onPick(item)}
            >
              <LibraryFace item={item} />
            </MenuItem>
          ))
        )}
      </div>
    </>
  );
}

export function LibraryMenu(props: LibraryListProps) {
  return (
    <div className={`qy-prompt-menu ${NO_CANVAS}`} onWheel={stopWheel}>
      <LibraryList {...props} />
    </div>
  );
}

/**
 * The dialog adds its own search field to the list. It stores neither query nor highlight: typing
 * goes out through `onQuery`, and keys go to `onKeyDown`, where the owner can move the highlight.
 */
export interface LibraryDialogProps extends LibraryListProps {
  query: string;
  onQuery(query: string): void;
  onKeyDown(event: PromptKeyEvent & { preventDefault(): void; stopPropagation(): void }): void;
  onClose(): void;
}

export function LibraryDialog({ query, onQuery, onKeyDown, onClose, ...list }: LibraryDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  // The outside-press listener is registered once, so it reaches the latest `onClose` through this
  // ref.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // Presses in the dialog or on the library button are left alone; the button does its own
      // toggling.
      if (!target || box.current?.contains(target) || target.closest?.(`[${LIBRARY_BUTTON_ATTR}]`)) return;
      close.current();
    };
    // The capture phase sees the press even when a handler deeper in the page, such as one on the
    // canvas, stops it from bubbling.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, []);
  return (
    <div className={`qy-prompt-menu qy-prompt-library-dialog ${NO_CANVAS}`} ref={box} onWheel={stopWheel}>
      <input
        className="qy-prompt-library-search"
        aria-label="搜索节点提示词库"
        placeholder="搜索提示词名称或内容"
        autoFocus
        value={query}
        onChange={(event) => onQuery(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <LibraryList {...list} />
    </div>
  );
}

/** The open menus of a node's prompt field, placed by the generation panel next to the input. */
export function PromptMenuLayer({ menus }: { menus: PromptMenus }) {
  // The menus are drawn independently of one another but share a single `highlight`, and the
  // library menu and dialog also share `libraryItems`. The second argument of `pickLibrary` tells
  // which of the two the item came from.
  return (
    <>
      {menus.mention ? (
        <MentionMenu items={menus.mentionItems} highlight={menus.highlight} hasWiredInputs={menus.hasWiredInputs} onPick={menus.pickMention} />
      ) : null}
      {menus.library ? (
        <LibraryMenu
          items={menus.libraryItems}
          highlight={menus.highlight}
          textNode={menus.textNode}
          onPick={(item) => menus.pickLibrary(item, 'menu')}
        />
      ) : null}
      {menus.dialog.open ? (
        <LibraryDialog
          query={menus.dialog.query}
          onQuery={menus.setDialogQuery}
          onKeyDown={menus.onDialogKeyDown}
          onClose={menus.dismissDialog}
          items={menus.libraryItems}
          highlight={menus.highlight}
          textNode={menus.textNode}
          onPick={(item) => menus.pickLibrary(item, 'dialog')}
        />
      ) : null}
    </>
  );
}
