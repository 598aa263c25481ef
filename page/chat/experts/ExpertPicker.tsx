/**
 * The composer's expert chip and its floating list: fuzzy search over the catalogue, arrow keys
 * and Enter, "工作规则" to read an expert's rules without picking it, placed beside the chip.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Check, ChevronDown, X } from 'lucide-react';
import { fuzzyExperts } from '../../../shared/expert-lookup';
import type { ExpertRecord } from '../../../shared/expert-record';
import { cursorForSearch, expertListPlace, moveExpertCursor, type ListPlace } from './expert-picker-parts';

/**
 * The list works on one number, the cursor: 0 is the "不使用专家" entry and n is the nth match. Arrow
 * keys, the pointer and a changed search move it, and Enter or a click turns it into onPick or
 * onClear after the list has closed. The chosen expert itself belongs to the parent and comes back
 * as active. The list is rendered into document.body, so its position is measured from the chip
 * and it stays hidden until a first place is known.
 */
export interface ExpertPickerProps {
  catalog: readonly ExpertRecord[];
  active: ExpertRecord | null;
  disabled: boolean;
  onPick(expert: ExpertRecord): void;
  onClear(): void;
  /** Shows an expert's rules; without it the entries offer no "工作规则". */
  onShowRules?(expert: ExpertRecord): void;
}

/**
 * Browsers report keyCode 229 for keys an input method is handling, in some cases with isComposing
 * already false. Without both checks, the Enter that confirms Chinese input could pick an expert.
 */
const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;
/**
 * Array.from splits by code point, so a first character outside the basic plane is not cut in
 * half; an empty name gives an empty avatar.
 */
const initialOf = (expert: ExpertRecord) => Array.from(expert.name)[0] ?? '';

/**
 * The visual viewport follows pinch zoom and can shrink for an on-screen keyboard; the window's
 * inner size stands in where that API is missing.
 */
function viewportSize() {
  const visual = window.visualViewport;
  return visual ? { width: visual.width, height: visual.height } : { width: window.innerWidth, height: window.innerHeight };
}

export function ExpertAvatar({ expert }: { expert: ExpertRecord }) {
  return (
    <span className="qy-expert-avatar" style={{ background: expert.color }} aria-hidden="true">
      {initialOf(expert)}
    </span>
  );
}

export function ExpertPicker({ catalog, active, disabled, onPick, onClear, onShowRules }: ExpertPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [cursor, setCursor] = useState(0);
  // Null only until the first measurement. Closing does not clear it, so a reopened list starts
  // from its last place and is then measured again.
  const [place, setPlace] = useState<ListPlace | null>(null);
  const chipRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const matches = fuzzyExperts(search, catalog);

  const close = useCallback(() => {
    setOpen(false);
    setSearch('');
  }, []);

  // Search and cursor are reset before the flip, so the list opens unfiltered on entry 0.
  const toggle = () => {
    setSearch('');
    setCursor(0);
    setOpen((was) => !was);
  };

  // Takes an entry number, not an index into matches: with three matches, 2 picks matches[1] and 4
  // is ignored. Entry 0 is not rendered during a search, so choosing it then does nothing; Enter
  // on a search without matches does nothing either.
  const choose = (index: number) => {
    if (index === 0 && search) return;
    const expert = index === 0 ? null : matches[index - 1];
    if (index > 0 && !expert) return;
    close();
    if (expert) onPick(expert);
    else onClear();
  };

  // Reads only refs and the window, so it can keep one identity for the component's life; the
  // effect below needs the same function to add and remove its listeners.
  const measure = useCallback(() => {
    const chip = chipRef.current?.getBoundingClientRect();
    if (!chip) return;
    const height = listRef.current?.getBoundingClientRect().height ?? 0;
    setPlace(expertListPlace(viewportSize(), chip, height));
  }, []);

  // A layout effect runs once the list is in the DOM but before the browser paints, so its real
  // height is known and it is not seen in a wrong place.
  useLayoutEffect(() => {
    if (!open) return;
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (chipRef.current) observer?.observe(chipRef.current);
    // Filtering changes the list's height, and the place depends on that height.
    if (listRef.current) observer?.observe(listRef.current);
    window.addEventListener('resize', measure);
    // Scroll events of inner containers do not bubble; listening in the capture phase catches them
    // too, so the list follows the chip when any ancestor scrolls.
    window.addEventListener('scroll', measure, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [open, measure]);

  useEffect(() => {
    if (open) searchRef.current?.focus();
  }, [open]);

  // The list is outside the chip and would stay usable after the chip is disabled, so it is closed
  // as well.
  useEffect(() => {
    if (disabled) close();
  }, [disabled, close]);

  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The list is not a DOM descendant of the chip, so both are checked. The chip must count as
      // inside: otherwise the press would close the list and the click that follows would toggle
      // it open again.
      if (target && (chipRef.current?.contains(target) || listRef.current?.contains(target))) return;
      close();
    };
    // Capturing sees the press even when a handler further in stops its propagation.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open, close]);

  // the cursor's entry stays in view whenever it moves or the list opens
  useEffect(() => {
    if (!open) return;
    // "nearest" scrolls only if the entry is out of view. The method is called optionally because
    // some DOM environments lack it.
    listRef.current?.querySelector(`[data-entry="${cursor}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, cursor]);

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The last argument says whether a search is active, since entry 0 is missing then and the
      // cursor's range differs.
      setCursor((at) => moveExpertCursor(at, event.key as 'ArrowDown' | 'ArrowUp', matches.length, Boolean(search)));
    } else if (event.key === 'Enter' && !composing(event)) {
      event.preventDefault();
      choose(cursor);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps Escape from React handlers further up, so one press closes the list and nothing
      // around it.
      event.stopPropagation();
      close();
    }
  };

  const label = active ? `切换专家：${active.name}` : '选择专家';
  return (
    <div className="qy-expert-picker" ref={chipRef}>
      <button type="button" className="qy-expert-chip" aria-label={label} aria-haspopup="dialog" aria-expanded={open} disabled={disabled} onClick={toggle}>
        {active ? <ExpertAvatar expert={active} /> : null}
        <span>{active ? active.name : '选择专家'}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {active ? (
        <button type="button" className="qy-icon-button" aria-label="取消专家" title="取消当前专家" disabled={disabled} onClick={onClear}>
          <X size={14} aria-hidden="true" />
        </button>
      ) : null}
      {open
        ? createPortal(
            <div
              ref={listRef}
              className="qy-expert-list"
              role="dialog"
              aria-label="选择专家"
              style={place ? { left: place.left, top: place.top, width: place.width, maxHeight: place.maxHeight } : { visibility: 'hidden' }}
            >
              <div className="qy-expert-list-head">
                <strong>选择专家</strong>
                <span>{matches.length} 位 · 选择后用于后续对话</span>
              </div>
              <input
                ref={searchRef}
                type="search"
                aria-label="搜索专家"
                placeholder="搜索专家、领域或英文名，支持模糊搜索"
                value={search}
                onChange={(event) => {
                  setSearch(event.target.value);
                  // A new search text changes which expert each number stands for, so the cursor
                  // is set anew rather than kept.
                  setCursor(cursorForSearch(event.target.value));
                }}
                onKeyDown={onSearchKey}
              />
              <ul role="listbox" aria-label="专家">
                {search ? null : (
                  <li role="option" data-entry={0} aria-selected={cursor === 0} onPointerEnter={() => setCursor(0)} onClick={() => choose(0)}>
                    <span className="qy-expert-avatar is-none" aria-hidden="true">
                      —
                    </span>
                    <span className="qy-expert-entry-name">不使用专家</span>
                    <small>通用创作助手</small>
                    {active ? null : <Check size={14} aria-label="当前" />}
                  </li>
                )}
                {matches.map((expert, at) => (
                  <li
                    key={expert.storeId}
                    role="option"
                    data-entry={at + 1}
                    aria-selected={cursor === at + 1}
                    onPointerEnter={() => setCursor(at + 1)}
                    onClick={() => choose(at + 1)}
                  >
                    <ExpertAvatar expert={expert} />
                    <span className="qy-expert-entry-name">{expert.name}</span>
                    <small>
                      {expert.originalName || expert.position}
                      {expert.category ? ` · ${expert.category}` : ''}
                    </small>
                    {active?.storeId === expert.storeId ? (
                      <Check size={14} aria-label="当前" />
                    ) : onShowRules ? (
                      <button
                        type="button"
                        className="qy-link-button"
                        onClick={(event) => {
                          // The button sits inside an entry whose own click picks the expert;
                          // without this, reading the rules would pick it too.
                          event.stopPropagation();
                          close();
                          onShowRules?.(expert);
                        }}
                      >
                        工作规则
                      </button>
                    ) : null}
                  </li>
                ))}
              </ul>
              {search && matches.length === 0 ? <p className="qy-expert-empty">没有匹配「{search}」的专家</p> : null}
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
