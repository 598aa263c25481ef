/**
 * The quick-call menu of the chat composers: "/" or "、" typed at the caret (or the toggle button)
 * opens it over the prompt library, the experts and the skills, and the picked row goes into the
 * message as a prompt token. The composer keeps its text; the menu only reads and replaces it.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { BookOpen } from 'lucide-react';
import { apiClient } from '../api/client';
import { PROMPTS_CHANGED_EVENT } from '../api/prompt-events';
import { slashQueryAt, type PromptRefs } from '../../shared/prompt-tokens';
import type { ExpertRecord } from '../../shared/expert-record';
import { expertRows, insertRow, promptRows, rowTag, skillRows, TAB_LABELS, type QuickRow, type QuickTab, type SkillEntry } from './quick-call-rows';

/**
 * The few members of a text field the menu needs, so a plain object can serve as well as a DOM
 * element.
 */
export interface QuickCallInput {
  readonly selectionStart: number;
  readonly selectionEnd: number;
  focus(): void;
  setSelectionRange(start: number, end?: number): void;
}

export interface QuickCallOptions {
  value: string;
  setValue(value: string): void;
  inputRef: { readonly current: QuickCallInput | null };
  refs?: PromptRefs;
  /**
   * Without this a picked prompt goes in as its plain content; with it a token goes in and the map
   * gains the matching entry.
   */
  setRefs?(refs: PromptRefs): void;
  /**
   * Giving a list, even an empty one, adds the expert tab; the skill tab depends on onSkill in the
   * same way.
   */
  experts?: readonly ExpertRecord[];
  skills?: readonly SkillEntry[];
  onSkill?(skill: SkillEntry): void;
  onManageSkills?(): void;
}

export interface QuickCallMenuApi {
  detect(text: string, caret: number): void;
  /**
   * True means the menu has used the key and the composer must not act on it as well.
   */
  onKeyDown(event: KeyboardEvent): boolean;
  close(): void;
  active: boolean;
  menu(className?: string): ReactNode;
  button(className?: string, iconSize?: number): ReactNode;
}

/**
 * start is the index of the trigger character and query is the text after it, so the typed range
 * ends at start + 1 + query.length.
 */
interface Trigger {
  start: number;
  query: string;
}

/**
 * The query is kept beside its rows because a reply counts only while it equals the query now
 * shown.
 */
interface PromptReply {
  query: string;
  rows: QuickRow[];
  error?: boolean;
}

const NO_REFS: PromptRefs = {};
/**
 * A shared constant keeps its identity between renders; a new array as the default would make the
 * rows memo recompute on every render.
 */
const NO_SKILLS: readonly SkillEntry[] = [];
export const QUICK_SEARCH_CLASS = 'prompt-quick-search';

/**
 * Browsers report keyCode 229 for keys an input method is handling. Without this check, the Enter
 * that confirms a candidate would insert a row.
 */
const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;
const nextFrame = (work: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(work) : setTimeout(work, 0));

export function useQuickCallMenu(options: QuickCallOptions): QuickCallMenuApi {
  const { value, setValue, inputRef, refs = NO_REFS, setRefs, experts, skills = NO_SKILLS, onSkill, onManageSkills } = options;
  const [trigger, setTrigger] = useState<Trigger | null>(null);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [chosenTab, setChosenTab] = useState<QuickTab>('prompt');
  const [selected, setSelected] = useState(0);
  const [reply, setReply] = useState<PromptReply | null>(null);
  const [reloads, setReloads] = useState(0);
  // The composer's selection from the moment the search opened; the search box takes the focus,
  // yet picks must still land there.
  const savedRange = useRef<{ start: number; end: number } | null>(null);
  const searchBlur = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The number of the newest prompt read. Raising it makes every read still under way stale.
  const readCall = useRef(0);
  const listRef = useRef<HTMLUListElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const [down, setDown] = useState(false);

  const tabs = useMemo(() => {
    const list: QuickTab[] = ['prompt'];
    if (experts) list.push('expert');
    if (onSkill) list.push('skill');
    return list;
  }, [experts, onSkill]);
  // The chosen tab can disappear when the experts or onSkill option is withdrawn, and the prompts
  // then take its place.
  const tab: QuickTab = tabs.includes(chosenTab) ? chosenTab : 'prompt';
  // Two modes open the menu: a trigger typed in the composer, or the search box. While searching,
  // the box's text is the query and the trigger is ignored.
  const open = trigger !== null || searching;
  const query = searching ? searchText : (trigger?.query ?? '');

  // prompt reads: 100 ms after the query settles, newest only, none after closing
  useEffect(() => {
    if (!open || tab !== 'prompt') {
      readCall.current += 1;
      return;
    }
    const call = ++readCall.current;
    // An empty query is read without the 100 ms wait, so a freshly opened menu fills at once.
    const timer = setTimeout(
      () => {
        apiClient.prompts(query, true).then(
          (rows) => {
            if (call !== readCall.current) return;
            setReply({ query, rows: promptRows(rows) });
            setSelected(0);
          },
          () => {
            // The failure is stored under its query too; otherwise promptLoading would stay true
            // and the error text would never show.
            if (call === readCall.current) setReply({ query, rows: [], error: true });
          },
        );
      },
      query ? 100 : 0,
    );
    // Clearing the timer stops a read that has not started, and the raised number voids one
    // already sent. Both are needed, as a query may change before or after its request goes out.
    return () => {
      clearTimeout(timer);
      readCall.current += 1;
    };
  }, [open, tab, query, reloads]);

  useEffect(() => {
    // The count is a dependency of the read effect, so raising it repeats the read for an
    // unchanged query. The rows held so far stay visible until the new reply arrives.
    const again = () => setReloads((count) => count + 1);
    window.addEventListener(PROMPTS_CHANGED_EVENT, again);
    return () => window.removeEventListener(PROMPTS_CHANGED_EVENT, again);
  }, []);

  useEffect(() => () => {
    if (searchBlur.current) clearTimeout(searchBlur.current);
  }, []);

  // Loading is derived rather than stored: a reply for "海" while the query is "海报" counts as still
  // loading, and its rows are not shown.
  const promptLoading = tab === 'prompt' && (!reply || reply.query !== query);
  const rows: QuickRow[] = useMemo(() => {
    if (tab === 'expert') return expertRows(query, experts ?? []);
    if (tab === 'skill') return skillRows(query, skills);
    return reply && reply.query === query ? reply.rows : [];
  }, [tab, query, experts, skills, reply]);
  const promptFailed = tab === 'prompt' && !promptLoading && Boolean(reply?.error);

  const close = useCallback(() => {
    setTrigger(null);
    setSearching(false);
    setSearchText('');
  }, []);

  const detect = useCallback((text: string, caret: number) => {
    const before = String(text ?? '').slice(0, Math.max(0, caret));
    const found = slashQueryAt(before);
    if (!found) {
      setTrigger(null);
      return;
    }
    // The query reaches up to the caret and the trigger is one character, so "写 /分" with the caret
    // at 4 gives 4 - 1 - 1 = 2.
    const start = before.length - found.query.length - 1;
    // Typing on behind the same trigger keeps the chosen tab; a trigger at another position starts
    // with the prompts again.
    setTrigger((old) => {
      if (!old || old.start !== start) setChosenTab('prompt');
      return { start, query: found.query };
    });
    setSelected(0);
    setSearching(false);
  }, []);

  // The caret is set a frame later, when the input has had time to render the new value; set at
  // once, it would be placed in the old text.
  const focusInput = (caret: number) =>
    nextFrame(() => {
      const input = inputRef.current;
      input?.focus();
      input?.setSelectionRange(caret, caret);
    });

  const insert = (row: QuickRow) => {
    // Rows without a type are prompts, and picking one is reported to the API. A failed report is
    // ignored, so it cannot hold up the insertion.
    if (!row.type) apiClient.usePrompt(row.id).catch(() => {});
    let start: number;
    let end: number;
    if (trigger && !searching) {
      start = trigger.start;
      // The extra 1 covers the trigger character, so the slash goes away together with the query.
      end = trigger.start + 1 + trigger.query.length;
    } else {
      const input = inputRef.current;
      // The range saved at opening comes first, then the input's present selection, and with no
      // input at all the row goes to the end of the text.
      const range = savedRange.current ?? { start: input?.selectionStart ?? value.length, end: input?.selectionEnd ?? value.length };
      start = range.start;
      end = range.end;
    }
    const done = insertRow(value, start, end, row, refs, Boolean(setRefs));
    if (row.type === 'skill' && row.skill) onSkill?.(row.skill);
    else if (done.refs && setRefs) setRefs(done.refs);
    setValue(done.value);
    // The search stays open after a pick, so the range collapses to the new caret: 5 characters
    // inserted at 3 make it 8 to 8, and the next pick follows this one instead of overwriting it.
    if (searching) savedRange.current = { start: done.caret, end: done.caret };
    else {
      setTrigger(null);
      focusInput(done.caret);
    }
  };

  const handleKey = (event: KeyboardEvent): boolean => {
    if (composing(event)) return false;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      const wasSearching = searching;
      close();
      // The search box had the focus and is about to vanish, so it goes back to the composer. In
      // trigger mode the composer never lost it.
      if (wasSearching) nextFrame(() => inputRef.current?.focus());
      return true;
    }
    // Combinations such as Shift+Enter stay with the composer. Escape is handled above this line,
    // so it closes the menu whatever modifiers are held.
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
    if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && tabs.length > 1) {
      event.preventDefault();
      const at = tabs.indexOf(tab);
      // Adding the length less one steps back without going negative: with three tabs, left from 0
      // gives (0 + 2) % 3 = 2, the last tab.
      setChosenTab(tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]);
      setSelected(0);
      return true;
    }
    // Enter is consumed even when there is nothing to insert, so an open menu never lets a query
    // go out as a message. Tab is taken just for a typed trigger with rows; otherwise it keeps its
    // usual job.
    if (event.key === 'Enter' || (event.key === 'Tab' && !searching && rows.length > 0)) {
      event.preventDefault();
      // The list may have become shorter than the stored selection, in which case the first row is
      // taken.
      if (!(tab === 'prompt' && promptLoading) && rows.length) insert(rows[selected < rows.length ? selected : 0]);
      return true;
    }
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && rows.length) {
      event.preventDefault();
      // The selection wraps at both ends: with 4 rows, up from 0 gives (0 + 3) % 4 = 3. The
      // rows.length test above also keeps the remainder from dividing by zero.
      setSelected((index) => (index + (event.key === 'ArrowDown' ? 1 : rows.length - 1)) % rows.length);
      return true;
    }
    return false;
  };

  // Keys from the composer count in trigger mode alone; in search mode the search box calls
  // handleKey itself.
  const onKeyDown = (event: KeyboardEvent): boolean => (trigger && !searching ? handleKey(event) : false);

  // the selected row stays in sight
  useEffect(() => {
    if (!open) return;
    const row = listRef.current?.children[selected] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, selected, tab, query]);

  // opens downwards when the composer sits too near the top
  useLayoutEffect(() => {
    const menu = menuRef.current;
    // A menu that the styles do not position absolutely has no side to flip to, so the flag is
    // cleared.
    if (!open || !menu || getComputedStyle(menu).position !== 'absolute') return setDown(false);
    const host = (menu.offsetParent as HTMLElement | null) ?? menu.parentElement;
    if (!host) return;
    const box = host.getBoundingClientRect();
    const above = box.top;
    const below = window.innerHeight - box.bottom;
    // For a menu 400 high the limit is min(320, 416) = 320. With 200 above and 500 below it opens
    // downwards; with 200 above and 150 below it stays on top, as that side has more room.
    setDown(above < Math.min(320, menu.offsetHeight + 16) && below > above);
  }, [open, rows.length, tab]);

  // Cancelling mousedown keeps the focus where it is while the click still fires. Otherwise a
  // click on a row would blur the search box and start its closing timer.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

  const toggleSearch = () => {
    if (searching) return close();
    const input = inputRef.current;
    // The selection has to be read here, before the search box mounts with autoFocus and takes the
    // focus away.
    savedRange.current = input ? { start: input.selectionStart, end: input.selectionEnd } : null;
    setTrigger(null);
    setSearchText('');
    setChosenTab('prompt');
    setSelected(0);
    setSearching(true);
  };

  const menu = (className = ''): ReactNode => {
    if (!open) return null;
    const many = tabs.length > 1;
    let empty = '';
    // A failed read also has no rows, so it is tested first; otherwise the message would claim
    // that nothing matched.
    if (promptFailed) empty = '提示词库读取失败，重新打开可重试';
    else if (!rows.length) empty = promptLoading ? '正在读取…' : '没有匹配的条目';
    return (
      <div ref={menuRef} className={`qy-quick-menu ${className}${down ? ' down' : ''}`} role="dialog" aria-label="快捷调用" data-down={down || undefined}>
        <div className="qy-quick-head">
          {many ? (
            <div role="group" aria-label="选择库">
              {tabs.map((id) => (
                <button
                  key={id}
                  type="button"
                  aria-pressed={tab === id}
                  onMouseDown={keepFocus}
                  onClick={() => {
                    setChosenTab(id);
                    setSelected(0);
                  }}
                >
                  {TAB_LABELS[id]}
                </button>
              ))}
            </div>
          ) : (
            <span>提示词库</span>
          )}
          <span className="qy-quick-hint">{many ? '← → 切换 · ' : ''}↑ ↓ 选择 · Enter 插入</span>
        </div>
        {searching ? (
          <input
            className={QUICK_SEARCH_CLASS}
            autoFocus
            aria-label="搜索当前库"
            placeholder={tab === 'prompt' ? '搜索名称、标签或内容' : '搜索名称或简介'}
            value={searchText}
            onChange={(event) => {
              setSearchText(event.target.value);
              setSelected(0);
            }}
            onKeyDown={(event) => {
              if (handleKey(event)) event.stopPropagation();
              else event.stopPropagation();
            }}
            onFocus={() => {
              // Focus that returns within the delay cancels the pending close.
              if (searchBlur.current) clearTimeout(searchBlur.current);
            }}
            onBlur={() => {
              // Closing waits 150 ms so that a short loss of focus does not remove the menu. The
              // unmount effect clears this timer too.
              searchBlur.current = setTimeout(() => setSearching(false), 150);
            }}
          />
        ) : null}
        {tab === 'skill' && onManageSkills ? (
          <button
            type="button"
            onMouseDown={keepFocus}
            onClick={() => {
              close();
              onManageSkills();
            }}
          >
            管理技能…
          </button>
        ) : null}
        {empty ? <p className="qy-quick-empty">{empty}</p> : null}
        {rows.length ? (
          <ul ref={listRef} role="listbox" aria-label="可调用条目">
            {rows.map((row, index) => (
              <li
                key={`${row.type ?? 'prompt'}:${row.id}`}
                role="option"
                aria-selected={index === selected}
                title={row.content.slice(0, 300)}
                onMouseDown={keepFocus}
                onClick={() => insert(row)}
              >
                <span className="qy-quick-title">{row.title}</span>
                <span className="qy-quick-content">{row.content.slice(0, 160)}</span>
                <span className="qy-quick-tag">{rowTag(row, refs)}</span>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    );
  };

  const button = (className = '', iconSize = 17): ReactNode => {
    // The label depends on whether experts were passed, since the same button also serves
    // composers that offer none.
    const label = experts ? '快捷调用提示词与专家' : '提示词库';
    return (
      <button
        type="button"
        className={className}
        aria-label={label}
        title={experts ? '快捷调用提示词与专家（/ 或 、）' : '提示词库（/ 或 、）'}
        aria-pressed={searching}
        onMouseDown={keepFocus}
        onClick={toggleSearch}
      >
        <BookOpen size={iconSize} aria-hidden />
      </button>
    );
  };

  // active covers both modes, while onKeyDown answers for the typed trigger alone. menu and button
  // are functions so that the composer decides where each is placed.
  return { detect, onKeyDown, close, active: open, menu, button };
}
