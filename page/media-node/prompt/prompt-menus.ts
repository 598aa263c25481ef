/**
 * The prompt field's menus of one node: `usePromptMenus` holds the state of the node mention menu ("@"), the
 * prompt-library menu and dialog and the token being edited, and wires their rules (mention-menu,
 * prompt-library-menu, prompt-keys) to the node's data and the library.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ExpertRecord } from '../../../shared/expert-catalog';
import { apiClient, PROMPTS_CHANGED_EVENT } from '../../api/client';
import { isSendShortcut } from '../../kit/page-utils';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../../shared/canvas/types';
import { URL_KEY_PREFIX } from '../../canvas/wired-inputs';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { applyMentionPick, mentionCandidates, mentionQueryAt, type MenuAnchor, type MentionCandidate } from './mention-menu';
import type { NodeSetup } from '../node-runtime';
import { mentionLabelsOf } from './prompt-compose';
import { promptKeyAction, type PromptKeyEvent } from './prompt-keys';
import {
  expandTokenInPrompt,
  expertItemsOf,
  expertRecordsOf,
  insertToken,
  libraryQueryAt,
  promptItemsOf,
  withTokenContent,
  type LibraryItem,
} from './prompt-library-menu';

// The menus' own view reads these shapes from here.
export type { MentionCandidate } from './mention-menu';
export type { PromptKeyEvent } from './prompt-keys';
export type { LibraryItem } from './prompt-library-menu';

export const LIBRARY_SEARCH_DELAY_MS = 100;
export const MENU_BLUR_CLOSE_MS = 150;

/** What the menus need of the prompt field: the rich prompt input's handle and a textarea both fit. */
export interface PromptFieldHandle {
  focus(): void;
  /**
   * May be null, in which case a menu pick works out the end of the query from the remembered
   * anchor instead.
   */
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  setSelectionRange(start: number, end?: number): void;
}

/**
 * Replies are typed `unknown` on purpose of checking: `promptItemsOf` and `expertRecordsOf` drop
 * malformed entries before they reach state.
 */
export interface PromptMenusApi {
  prompts(query: string, quick: boolean): Promise<unknown>;
  usePrompt(id: string): Promise<unknown>;
  experts(): Promise<{ experts?: unknown }>;
}

export interface PromptMenusOptions {
  data: MediaNodeData;
  setup: NodeSetup;
  nodes: readonly CanvasNodeLike[];
  selfId: string;
  edges?: readonly CanvasEdgeLike[];
  /** Writes a patch into the node's data. */
  patch(patch: Record<string, unknown>): void;
  /**
   * The ref may be empty while no field is mounted; the callbacks then fall back to stored offsets
   * and skip focusing.
   */
  field: RefObject<PromptFieldHandle | null>;
  /** Ctrl/⌘ + Enter outside the menus. */
  onRun(): void;
  closePopover(): void;
  api?: PromptMenusApi;
}

export interface LibraryDialogState {
  open: boolean;
  query: string;
}

/**
 * One shared object, so closing a dialog that already holds it sets the same reference and React
 * has nothing to update.
 */
const CLOSED_DIALOG: LibraryDialogState = { open: false, query: '' };

/**
 * Falls back to a zero timeout where `requestAnimationFrame` does not exist.
 */
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** The prompt menus of one media node. */
export function usePromptMenus(options: PromptMenusOptions) {
  const { data, setup, nodes, selfId, edges, field } = options;
  // Holds the options of the latest render. Callbacks and delayed work read `data`, `patch` and
  // `api` through it, so they need not list them as dependencies and do not act on values from an
  // older render.
  const live = useRef(options);
  live.current = options;
  // Read through the ref, so a new api object on each render starts no search.
  const apiNow = () => live.current.api ?? apiClient;

  // The anchor keeps the offset of the mark and the text typed after it; null means the menu is
  // closed. `onPromptChange` leaves at most one of the two anchors set.
  const [mention, setMention] = useState<MenuAnchor | null>(null);
  const [library, setLibrary] = useState<MenuAnchor | null>(null);
  const [dialog, setDialog] = useState<LibraryDialogState>(CLOSED_DIALOG);
  // Shared by both menus, so it has to go back to 0 when the other one opens. `menuKey` treats an
  // index outside the list as nothing marked.
  const [highlight, setHighlight] = useState(0);
  const [found, setFound] = useState<LibraryItem[]>([]);
  // Null until the first valid reply, which lets `libraryItems` tell "not loaded" from an empty
  // list.
  const [experts, setExperts] = useState<ExpertRecord[] | null>(null);
  const [editingToken, setEditingToken] = useState<string | null>(null);
  // Its value is not shown anywhere; raising it re-runs the search effect for an unchanged query.
  const [reloads, setReloads] = useState(0);
  const searchRun = useRef(0);
  const expertsAsked = useRef(false);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const prompt = typeof data.prompt === 'string' ? data.prompt : '';
  const mentionLabels = useMemo(() => mentionLabelsOf(setup, nodes, data, { selfId, edges }), [setup, nodes, data, selfId, edges]);
  const mentionItems = useMemo(() => (mention ? mentionCandidates(setup, nodes, mention.query) : []), [mention, setup, nodes]);
  // Null means no search is wanted, while an empty string is a real query: typing only "/"
  // searches with "". The typed mark takes precedence over the dialog.
  const searchQuery = library ? library.query : dialog.open ? dialog.query : null;
  const textNode = setup.kind === 'text';
  // Prompts come first, then up to four experts, and experts appear only on a text node with a
  // non-blank query. Highlight indexes count through this joined list, so its order must match
  // what the menu shows.
  const libraryItems = useMemo(
    () => [...found, ...(textNode && experts && searchQuery !== null ? expertItemsOf(experts, searchQuery) : [])],
    [found, textNode, experts, searchQuery],
  );

  useEffect(() => {
    const reload = () => setReloads((count) => count + 1);
    window.addEventListener(PROMPTS_CHANGED_EVENT, reload);
    return () => window.removeEventListener(PROMPTS_CHANGED_EVENT, reload);
  }, []);

  useEffect(() => () => clearTimeout(blurTimer.current), []);

  // The library search, 100 ms after the query last changed; an older reply never overwrites a newer search.
  useEffect(() => {
    if (searchQuery === null) return undefined;
    // The number is taken when the query changes, not when the timer fires. If search 2 is in
    // flight and the query changes, the counter is 3 at once, and reply 2 is dropped even during
    // the new delay.
    const run = ++searchRun.current;
    const timer = setTimeout(() => {
      const settle = (items: LibraryItem[]) => {
        if (searchRun.current !== run) return;
        setFound(items);
        setHighlight(0);
      };
      // A failed search settles as an empty list, so results of an earlier query do not remain
      // under the new one.
      apiNow().prompts(searchQuery, true).then(
        (list) => settle(promptItemsOf(list)),
        () => settle([]),
      );
    }, LIBRARY_SEARCH_DELAY_MS);
    // Cancels only the waiting timer. A request already sent goes on, and the run number deals
    // with its reply.
    return () => clearTimeout(timer);
  }, [searchQuery, reloads]);

  useEffect(() => {
    if (!textNode || searchQuery === null || expertsAsked.current) return;
    // Set before the request, so that further typing while it is pending sends no second one. A
    // failure clears it, and the next change of the query asks again.
    expertsAsked.current = true;
    apiNow().experts().then(
      (reply) => setExperts(expertRecordsOf(reply?.experts)),
      () => {
        expertsAsked.current = false;
      },
    );
  }, [textNode, searchQuery]);

  // Waits a frame so that the patched prompt can reach the field first; a caret offset for the new
  // text could be out of range in the old one. Without an offset the field is only focused.
  const focusAt = useCallback(
    (caret?: number) =>
      nextFrame(() => {
        const handle = field.current;
        if (!handle) return;
        handle.focus();
        if (caret !== undefined) handle.setSelectionRange(caret);
      }),
    [field],
  );

  // Leaves the dialog alone; callers that want it closed too must do that themselves.
  const closeMenus = useCallback(() => {
    setMention(null);
    setLibrary(null);
  }, []);

  // Stores the text, closes an open dialog, then decides from the text before the caret which menu
  // applies. The mention is tested first and wins; the library mark is looked at only when there
  // is none. Without a caret the end of the value is used.
  const onPromptChange = useCallback(
    (value: string, caret: number = value.length) => {
      live.current.patch({ prompt: value });
      setDialog((current) => (current.open ? CLOSED_DIALOG : current));
      const before = value.slice(0, caret);
      const at = mentionQueryAt(before, mentionLabels);
      if (at) {
        setMention(at);
        setLibrary(null);
        setHighlight(0);
        return;
      }
      setMention(null);
      const mark = libraryQueryAt(before);
      // Resets the mark only as the menu opens. While it stays open, the settled search puts the
      // highlight back to 0.
      if (mark && !library) setHighlight(0);
      setLibrary(mark);
    },
    [mentionLabels, library],
  );

  const pickMention = useCallback(
    (candidate: MentionCandidate) => {
      if (!mention) return;
      const caret = field.current?.selectionStart ?? mention.start + 1 + mention.query.length;
      const edit = applyMentionPick(prompt, mention.start, caret, candidate.code);
      live.current.patch({ prompt: edit.value });
      setMention(null);
      focusAt(edit.caret);
    },
    [mention, prompt, field, focusAt],
  );

  const pickLibrary = useCallback(
    (item: LibraryItem, from: 'menu' | 'dialog') => {
      // Reports the use without waiting for it; a failure is swallowed, so it cannot hold up or
      // undo the insertion. Experts send no such report.
      if (item.type === 'prompt') apiNow().usePrompt(item.id).catch(() => undefined);
      const handle = field.current;
      let start: number;
      let end: number;
      // A menu pick replaces the mark and its query. A dialog pick has no mark to remove, so it
      // replaces the field's selection, or appends to the prompt when there is no field.
      if (from === 'menu' && library) {
        start = library.start;
        end = handle?.selectionStart ?? library.start + 1 + library.query.length;
      } else {
        start = handle?.selectionStart ?? prompt.length;
        end = handle?.selectionEnd ?? start;
      }
      const inserted = insertToken(prompt, live.current.data.promptRefs, start, end, item);
      // The text and its reference go out in one patch, so the prompt does not hold a new token
      // whose entry is still absent.
      live.current.patch({ prompt: inserted.prompt, promptRefs: inserted.promptRefs });
      closeMenus();
      setDialog(CLOSED_DIALOG);
      focusAt(inserted.caret);
    },
    [field, library, prompt, closeMenus, focusAt],
  );

  // Turns the action from `promptKeyAction` into state changes. The counts passed in come from the
  // same lists that are indexed below, so a picked index lies within the list.
  const onKeyDown = useCallback(
    (event: PromptKeyEvent & { preventDefault(): void; stopPropagation(): void }) => {
      const action = promptKeyAction(event, {
        libraryOpen: library !== null,
        libraryCount: libraryItems.length,
        mentionOpen: mention !== null,
        mentionCount: mentionItems.length,
        highlight,
      });
      if (action.type === 'none') return;
      // Returns before `preventDefault`, because the field itself has to insert the line break.
      if (action.type === 'enter') {
        closeMenus();
        return;
      }
      // From here on the key is used up: Tab must not move the focus, and the arrows must not move
      // the caret.
      event.preventDefault();
      if (action.type === 'highlight') setHighlight(action.index);
      else if (action.type === 'close') {
        // An Escape that closes a menu stops here, so handlers further out do not react to it as
        // well.
        event.stopPropagation();
        if (action.menu === 'library') setLibrary(null);
        else setMention(null);
      } else if (action.type === 'pick') {
        if (action.menu === 'library') pickLibrary(libraryItems[action.index], 'menu');
        else pickMention(mentionItems[action.index]);
      } else live.current.onRun();
    },
    [library, libraryItems, mention, mentionItems, highlight, closeMenus, pickLibrary, pickMention],
  );

  const onBlur = useCallback(() => {
    // Drops the timer of an earlier blur, so at most one close is pending and the delay counts
    // from the last blur.
    clearTimeout(blurTimer.current);
    // Later, so that a press on a menu item still lands.
    blurTimer.current = setTimeout(closeMenus, MENU_BLUR_CLOSE_MS);
  }, [closeMenus]);

  // Both ways the query starts empty, so opening the dialog begins with a search for "" rather
  // than the text used last time.
  const toggleDialog = useCallback(() => {
    live.current.closePopover();
    closeMenus();
    setDialog((current) => ({ open: !current.open, query: '' }));
  }, [closeMenus]);

  const closeDialog = useCallback(() => {
    setDialog(CLOSED_DIALOG);
    focusAt();
  }, [focusAt]);

  /** A press outside the dialog: it closes and the focus stays where the press put it. */
  const dismissDialog = useCallback(() => setDialog(CLOSED_DIALOG), []);

  const setDialogQuery = useCallback((query: string) => setDialog((current) => ({ ...current, query })), []);

  const onDialogKeyDown = useCallback(
    (event: PromptKeyEvent & { preventDefault(): void; stopPropagation(): void }) => {
      // Stops each key typed in the dialog, not just the two handled here, from reaching handlers
      // further out.
      event.stopPropagation();
      if (event.key === 'Escape') {
        event.preventDefault();
        closeDialog();
      } else if (isSendShortcut(event)) {
        event.preventDefault();
        // Takes the first entry whatever the highlight is; with no results the shortcut does
        // nothing.
        if (libraryItems.length > 0) pickLibrary(libraryItems[0], 'dialog');
      }
    },
    [closeDialog, libraryItems, pickLibrary],
  );

  // Opens the editor for a prompt token. A token with an expert id is ignored, since its reference
  // holds an id and no text to edit. A name without a reference still opens, and saving then
  // creates its entry.
  const openToken = useCallback((name: string) => {
    const ref = live.current.data.promptRefs?.[name];
    if (ref && typeof ref.expertId === 'string' && ref.expertId) return;
    setMention(null);
    setLibrary(null);
    setDialog(CLOSED_DIALOG);
    setEditingToken(name);
  }, []);

  // Changes only the stored content; the prompt keeps the token as written, so each occurrence of
  // that name takes the new content.
  const saveToken = useCallback(
    (content: string) => {
      if (editingToken === null) return;
      live.current.patch({ promptRefs: withTokenContent(live.current.data.promptRefs, editingToken, content) });
      // Entries found before the edit are dropped, so the next menu fills from a new search.
      setFound([]);
      setEditingToken(null);
      focusAt();
    },
    [editingToken, focusAt],
  );

  // Replaces all occurrences of the token, working on the latest prompt rather than the one
  // captured at render. The caret is not set, because the text may change in several places.
  const expandToken = useCallback(
    (text: string) => {
      if (editingToken === null) return;
      const current = typeof live.current.data.prompt === 'string' ? live.current.data.prompt : '';
      live.current.patch({ prompt: expandTokenInPrompt(current, editingToken, text) });
      setEditingToken(null);
      focusAt();
    },
    [editingToken, focusAt],
  );

  // Leaves the prompt and its references untouched and only returns the focus.
  const closeToken = useCallback(() => {
    setEditingToken(null);
    focusAt();
  }, [focusAt]);

  return {
    mention,
    library,
    dialog,
    highlight,
    setHighlight,
    mentionItems,
    libraryItems,
    mentionLabels,
    editingToken,
    textNode,
    hasWiredInputs: setup.inputs.some((item) => !item.key.startsWith(URL_KEY_PREFIX)),
    imageInputs: setup.imageInputs,
    onPromptChange,
    onKeyDown,
    onBlur,
    closeMenus,
    pickMention,
    pickLibrary,
    toggleDialog,
    closeDialog,
    dismissDialog,
    setDialogQuery,
    onDialogKeyDown,
    openToken,
    saveToken,
    expandToken,
    closeToken,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the views without a second
 * declaration.
 */
export type PromptMenus = ReturnType<typeof usePromptMenus>;
