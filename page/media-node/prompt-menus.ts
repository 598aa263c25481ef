/**
 * The prompt field's menus: the node mention menu ("@"), the prompt-library
 * menu ("/", "／", "、") and dialog, token insertion and editing, and the keys
 * of the field. The rules are plain functions; `usePromptMenus` holds the
 * menu state of one node and wires the rules to its data and the library.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ExpertRecord } from '../../shared/expert-catalog';
import { fuzzyExperts } from '../../shared/expert-lookup';
import { promptTokenText, slashQueryAt, uniquePromptTokenName, type PromptRef } from '../../shared/prompt-tokens';
import { apiClient, PROMPTS_CHANGED_EVENT } from '../api/client';
import { isSendShortcut } from '../kit/page-utils';
import { textOf, type CanvasEdgeLike, type CanvasNodeLike } from '../../shared/canvas/types';
import { currentNodeText } from '../canvas/node-results';
import { URL_KEY_PREFIX } from '../canvas/wired-inputs';
import { mediaKindOf, type MediaNodeData, type PromptRefs } from '../../shared/canvas/node-data';
import type { NodeSetup } from './node-runtime';
import { mentionLabelsOf } from './prompt-compose';

/** Where a menu's query starts (the "@" or the library mark) and what follows it up to the caret. */
export interface MenuAnchor {
  /**
   * Index of the mark itself in the prompt, so the query begins at start + 1. The pickers replace
   * from here, which removes the mark together with the query.
   */
  start: number;
  query: string;
}

/**
 * Applied after filtering, so a later input can still be reached by typing more of its code or
 * title.
 */
export const MENTION_MENU_LIMIT = 8;
export const LIBRARY_SEARCH_DELAY_MS = 100;
export const MENU_BLUR_CLOSE_MS = 150;
const EXPERT_MATCHES = 4;
export const EXPERT_TOKEN_PREFIX = '专家：';

// ---- mention menu ------------------------------------------------------------------------

const MENTION_QUERY = /@([\p{L}\p{N}·_-]*)$/u;

/** The open mention query at the end of the text before the caret; a code that already has a label keeps it closed. */
export function mentionQueryAt(before: string, labels: Readonly<Record<string, string>>): MenuAnchor | null {
  // Anchored at the end, so just the "@" run that touches the caret counts. A bare "@" matches
  // with an empty query, while a space or other punctuation after it ends the mention.
  const match = MENTION_QUERY.exec(before);
  if (!match) return null;
  const query = match[1];
  // The own-property test keeps a query such as "constructor" from being taken for a label through
  // the prototype.
  if (query && Object.hasOwn(labels, query)) return null;
  return { start: before.length - match[0].length, query };
}

export interface MentionCandidate {
  id: string;
  code: string;
  kind: string;
  url: string;
  text: string;
  title: string;
  /** Position among the image inputs (from 1); 0 when the node is no image input. */
  imagePosition: number;
}

/**
 * Drops case and white space, so "My Cat" and "mycat" compare equal.
 */
const compact = (value: string) => value.toLowerCase().replace(/\s+/g, '');
/**
 * Full-width digits lie 0xfee0 above the ASCII ones: "３" is 0xff13, and 0xff13 - 0xfee0 = 0x33,
 * which is "3".
 */
const asciiDigits = (value: string) => value.replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));

/**
 * The wired nodes the prompt may mention, filtered by the query and in input
 * order: text nodes with text and picture nodes with an address; on a video
 * node also video and audio nodes when the model takes them as references.
 */
export function mentionCandidates(setup: NodeSetup, nodes: readonly CanvasNodeLike[], query: string): MentionCandidate[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const candidates: MentionCandidate[] = [];
  const seen = new Set<string>();
  for (const item of setup.inputs) {
    // A key with the URL prefix is not looked up as a node. A node wired in more than once is
    // listed at its first place.
    if (item.key.startsWith(URL_KEY_PREFIX) || seen.has(item.key)) continue;
    seen.add(item.key);
    const node = byId.get(item.key);
    if (!node || node.hidden) continue;
    const data = node.data as MediaNodeData;
    const code = textOf(data.code).trim();
    // The code is what a pick writes after the "@", so a node without one cannot be mentioned.
    if (!code) continue;
    const kind = mediaKindOf(data);
    const url = textOf(data.url);
    const text = kind === 'text' ? currentNodeText(data) : '';
    const mentionable =
      (kind === 'text' && text.trim() !== '') ||
      ((kind === 'image' || kind === 'board') && url !== '') ||
      (setup.kind === 'video' && kind === 'video' && url !== '' && setup.params.videoRefSpec != null) ||
      (setup.kind === 'video' && kind === 'audio' && url !== '' && setup.params.audioRefSpec != null);
    if (!mentionable) continue;
    // indexOf gives -1 for an address that is not among the image inputs, and adding 1 turns that
    // into the 0 of "no image input". Two nodes with the same address share the first position.
    const imagePosition = kind === 'image' || kind === 'board' ? setup.imageInputs.indexOf(url) + 1 : 0;
    const title = [data.title, data.name, data.taskLabel].map(textOf).join(' ');
    candidates.push({ id: node.id, code, kind, url, text, title, imagePosition });
  }
  const digits = asciiDigits(query);
  if (/^[0-9]+$/.test(digits)) {
    const item = setup.inputs.filter((input) => input.t === 'image')[Number(digits) - 1];
    const picked = item ? candidates.find((candidate) => candidate.id === item.key) : undefined;
    return picked ? [picked] : [];
  }
  const wanted = compact(query);
  // The code is matched as written against the upper-cased query, the title without regard to case
  // or spaces: "ab" finds the code "AB1" and also the title "A big cat".
  const kept = wanted
    ? candidates.filter((candidate) => candidate.code.includes(wanted.toUpperCase()) || compact(candidate.title).includes(wanted))
    : candidates;
  return kept.slice(0, MENTION_MENU_LIMIT);
}

/**
 * The new text and where the caret belongs in it; the caller writes the one and then sets the
 * other.
 */
export interface TextEdit {
  value: string;
  caret: number;
}

/** The text with "@" … caret replaced by "@" + code + a space. */
export function applyMentionPick(text: string, start: number, caret: number, code: string): TextEdit {
  // The trailing space ends the mention query, so the menu does not open again on the code just
  // inserted.
  const inserted = `@${code} `;
  const end = Math.max(start, Math.min(text.length, caret));
  return { value: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}

// ---- prompt library --------------------------------------------------------------------

/** The library query after "/", "／" or "、" at the end of the text before the caret. */
export function libraryQueryAt(before: string): MenuAnchor | null {
  const found = slashQueryAt(before);
  // The extra 1 steps back over the mark, which is one character: "hi /cat" has length 7 and the
  // query 3, so start is 7 - 3 - 1 = 3.
  return found ? { start: before.length - found.query.length - 1, query: found.query } : null;
}

/**
 * A prompt brings its content along, while an expert is known by its id alone and has no text to
 * edit in the node.
 */
export type LibraryItem =
  | { type: 'prompt'; id: string; title: string; content: string }
  | { type: 'expert'; id: string; name: string; detail: string; intro: string; color: string };

/** The prompt entries of a library reply that can be inserted. */
export function promptItemsOf(list: unknown): LibraryItem[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): LibraryItem[] => {
    if (!entry || typeof entry !== 'object') return [];
    const record = entry as Record<string, unknown>;
    // Without an id the entry could not be reported as used or referenced from the node, so it is
    // dropped. A missing title or content does not drop it.
    if (typeof record.id !== 'string' || !record.id) return [];
    return [{ type: 'prompt', id: record.id, title: textOf(record.title), content: textOf(record.content) }];
  });
}

/** The experts of an experts reply that name a store id and a name. */
export function expertRecordsOf(list: unknown): ExpertRecord[] {
  if (!Array.isArray(list)) return [];
  // Just these two fields are checked, although the type promises a whole record. That is why
  // expertItemsOf passes the optional ones through textOf.
  return list.filter(
    (entry): entry is ExpertRecord =>
      !!entry && typeof entry === 'object' && typeof (entry as ExpertRecord).storeId === 'string' && typeof (entry as ExpertRecord).name === 'string',
  );
}

/** The four best experts for a non-blank query, as library items. */
export function expertItemsOf(experts: readonly ExpertRecord[], query: string): LibraryItem[] {
  const wanted = query.trim();
  // An empty dialog or a bare mark therefore lists prompts without experts.
  if (!wanted) return [];
  // The cut relies on fuzzyExperts returning its best matches first. The detail line takes the
  // first non-empty one of original name, position and intro.
  return fuzzyExperts(wanted, experts)
    .slice(0, EXPERT_MATCHES)
    .map((expert) => ({
      type: 'expert',
      id: expert.storeId,
      name: expert.name,
      detail: textOf(expert.originalName) || textOf(expert.position) || textOf(expert.intro),
      intro: textOf(expert.intro),
      color: textOf(expert.color),
    }));
}

/** The token title and reference an item inserts. */
export function tokenEntryOf(item: LibraryItem): { title: string; ref: PromptRef } {
  return item.type === 'expert'
    ? { title: EXPERT_TOKEN_PREFIX + item.name, ref: { expertId: item.id } }
    : { title: item.title, ref: { id: item.id, content: item.content } };
}

/**
 * The prompt and its references belong together and should be written in one patch, so that the
 * new token and its entry arrive at the same time.
 */
export interface TokenInsertion {
  prompt: string;
  promptRefs: PromptRefs;
  caret: number;
  name: string;
}

/** The prompt with the item's token in place of `from`…`to`, and the references with its entry. */
export function insertToken(prompt: string, refs: PromptRefs | undefined, from: number, to: number, item: LibraryItem): TokenInsertion {
  const { title, ref } = tokenEntryOf(item);
  // The name can differ from the title when the references already use it. The same name has to
  // serve as token text and as key, since the token finds its entry by it.
  const name = uniquePromptTokenName(title, ref.content, refs, ref.expertId);
  const token = promptTokenText(name);
  // The range can come from the field while the prompt comes from the node's data, so both ends
  // are clamped. A reversed range, such as 5 to 2, becomes a plain insertion at 5.
  const start = Math.max(0, Math.min(prompt.length, from));
  const end = Math.max(start, Math.min(prompt.length, to));
  return {
    prompt: prompt.slice(0, start) + token + prompt.slice(end),
    promptRefs: { ...(refs ?? {}), [name]: ref },
    caret: start + token.length,
    name,
  };
}

/** The references with a token's content changed (a new node-only entry when it had none). */
export function withTokenContent(refs: PromptRefs | undefined, name: string, content: string): PromptRefs {
  // Checks own keys, so a token named like an inherited property is not given that property as its
  // entry.
  const own = refs && Object.hasOwn(refs, name) ? refs[name] : undefined;
  // The old entry is spread first, so a library id stays while the content is replaced. The given
  // references are copied, not changed.
  return { ...(refs ?? {}), [name]: { ...(own ?? {}), content } };
}

/** The prompt with every occurrence of a token written out as plain text. */
export function expandTokenInPrompt(prompt: string, name: string, text: string): string {
  // Split and join take both strings literally, so neither special characters in the name nor "$"
  // in the text need escaping.
  return prompt.split(promptTokenText(name)).join(text);
}

// ---- keys -------------------------------------------------------------------------------

export interface PromptKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
  nativeEvent?: { isComposing?: boolean };
}

export type PromptMenuName = 'library' | 'mention';

/**
 * One highlight serves both menus; it can be out of range after a list has shrunk, which menuKey
 * allows for.
 */
export interface PromptKeyState {
  libraryOpen: boolean;
  libraryCount: number;
  mentionOpen: boolean;
  mentionCount: number;
  highlight: number;
}

/**
 * With "none" and "enter" the browser's own handling of the key goes ahead; for the other actions
 * onKeyDown prevents it.
 */
export type PromptKeyAction =
  | { type: 'none' }
  /** Enter: close both menus and let the line break happen. */
  | { type: 'enter' }
  | { type: 'highlight'; index: number }
  | { type: 'pick'; menu: PromptMenuName; index: number }
  | { type: 'close'; menu: PromptMenuName }
  | { type: 'run' };

/**
 * Needs a count above 0, because the index is taken modulo the count. Null means the key is not
 * one of the menu's, and the caller goes on to the send shortcut.
 */
function menuKey(event: PromptKeyEvent, menu: PromptMenuName, count: number, highlight: number): PromptKeyAction | null {
  // An index outside the list counts as no highlight: ArrowDown then goes to the first item and
  // ArrowUp to the last.
  const current = highlight >= 0 && highlight < count ? highlight : -1;
  if (event.key === 'ArrowDown') return { type: 'highlight', index: (current + 1) % count };
  // Adding the count before the modulo keeps the index from going negative: from 0 in a list of 3
  // it is (0 - 1 + 3) % 3 = 2.
  if (event.key === 'ArrowUp') return { type: 'highlight', index: current < 0 ? count - 1 : (current - 1 + count) % count };
  // Ctrl/⌘ + Enter picks here, so the same keys do not run the node while a menu with items is
  // open.
  if ((event.key === 'Enter' && (event.ctrlKey || event.metaKey)) || event.key === 'Tab') {
    return { type: 'pick', menu, index: Math.max(0, current) };
  }
  if (event.key === 'Escape') return { type: 'close', menu };
  return null;
}

/** What a key in the prompt field does, given the open menus. */
export function promptKeyAction(event: PromptKeyEvent, state: PromptKeyState): PromptKeyAction {
  // While an input method is composing, its keys must not reach the menus, or the Enter that
  // confirms a word would close them. Browsers may mark such keys on the event, on the native
  // event or by key code 229.
  if (event.isComposing || event.nativeEvent?.isComposing || event.keyCode === 229) return { type: 'none' };
  // Tested before the menus, so plain Enter, with Shift too, breaks the line and does not pick an
  // item.
  if (event.key === 'Enter' && !event.ctrlKey && !event.metaKey) return { type: 'enter' };
  // The library goes first if both are open. A menu without items takes no keys, so Ctrl/⌘ + Enter
  // can still run the node then.
  if (state.libraryOpen && state.libraryCount > 0) {
    const action = menuKey(event, 'library', state.libraryCount, state.highlight);
    if (action) return action;
  } else if (state.mentionOpen && state.mentionCount > 0) {
    const action = menuKey(event, 'mention', state.mentionCount, state.highlight);
    if (action) return action;
  }
  return isSendShortcut(event) ? { type: 'run' } : { type: 'none' };
}

// ---- the hook ---------------------------------------------------------------------------

/** What the menus need of the prompt field: the rich prompt input's handle and a textarea both fit. */
export interface PromptFieldHandle {
  focus(): void;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  setSelectionRange(start: number, end?: number): void;
}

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
 * One shared object, so closing a dialog that is already closed sets the same state and React has
 * nothing new to render.
 */
const CLOSED_DIALOG: LibraryDialogState = { open: false, query: '' };

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** The prompt menus of one media node. */
export function usePromptMenus(options: PromptMenusOptions) {
  const { data, setup, nodes, selfId, edges, field } = options;
  const live = useRef(options);
  // Renewed on each render, so callbacks, timers and replies that outlive a render read the latest
  // data and handlers without listing them as dependencies.
  live.current = options;
  // Read through the ref, so a new api object on each render starts no search.
  const apiNow = () => live.current.api ?? apiClient;

  const [mention, setMention] = useState<MenuAnchor | null>(null);
  const [library, setLibrary] = useState<MenuAnchor | null>(null);
  const [dialog, setDialog] = useState<LibraryDialogState>(CLOSED_DIALOG);
  const [highlight, setHighlight] = useState(0);
  const [found, setFound] = useState<LibraryItem[]>([]);
  const [experts, setExperts] = useState<ExpertRecord[] | null>(null);
  const [editingToken, setEditingToken] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  const searchRun = useRef(0);
  const expertsAsked = useRef(false);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const prompt = typeof data.prompt === 'string' ? data.prompt : '';
  const mentionLabels = useMemo(() => mentionLabelsOf(setup, nodes, data, { selfId, edges }), [setup, nodes, data, selfId, edges]);
  const mentionItems = useMemo(() => (mention ? mentionCandidates(setup, nodes, mention.query) : []), [mention, setup, nodes]);
  // Null means that neither the menu nor the dialog is open. An empty string is a real query and
  // does start a search. The inline menu wins over the dialog.
  const searchQuery = library ? library.query : dialog.open ? dialog.query : null;
  const textNode = setup.kind === 'text';
  // Prompts come first, then experts. The highlight and the picks index this joined list, so
  // display and keys have to share its order.
  const libraryItems = useMemo(
    () => [...found, ...(textNode && experts && searchQuery !== null ? expertItemsOf(experts, searchQuery) : [])],
    [found, textNode, experts, searchQuery],
  );

  // A changed library raises the counter, which makes the search effect run again with the same
  // query.
  useEffect(() => {
    const reload = () => setReloads((count) => count + 1);
    window.addEventListener(PROMPTS_CHANGED_EVENT, reload);
    return () => window.removeEventListener(PROMPTS_CHANGED_EVENT, reload);
  }, []);

  useEffect(() => () => clearTimeout(blurTimer.current), []);

  // The library search, 100 ms after the query last changed; an older reply never overwrites a newer search.
  useEffect(() => {
    if (searchQuery === null) return undefined;
    // Numbers the searches. The cleanup can cancel one that still waits for its delay; one already
    // sent is recognised by its old number and its reply dropped.
    const run = ++searchRun.current;
    const timer = setTimeout(() => {
      const settle = (items: LibraryItem[]) => {
        if (searchRun.current !== run) return;
        setFound(items);
        setHighlight(0);
      };
      apiNow().prompts(searchQuery, true).then(
        (list) => settle(promptItemsOf(list)),
        () => settle([]),
      );
    }, LIBRARY_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchQuery, reloads]);

  useEffect(() => {
    // The list is asked for when a text node first needs it and then kept. The flag is set before
    // the request, so typing on does not send a second one; a failure clears it, and the next
    // change of query asks again.
    if (!textNode || searchQuery === null || expertsAsked.current) return;
    expertsAsked.current = true;
    apiNow().experts().then(
      (reply) => setExperts(expertRecordsOf(reply?.experts)),
      () => {
        expertsAsked.current = false;
      },
    );
  }, [textNode, searchQuery]);

  // Waits a frame so that the patched prompt can be rendered first; a caret set at once could land
  // in the old text. Without a caret the field's selection is left as it is.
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

  const closeMenus = useCallback(() => {
    setMention(null);
    setLibrary(null);
  }, []);

  // A caller that does not know the caret gets the end of the text. A mention is looked for first,
  // and the library mark just when there is none, so at most one menu is open after a change.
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
      // Resets the highlight when the menu opens. While it stays open, the search reply does that.
      if (mark && !library) setHighlight(0);
      setLibrary(mark);
    },
    [mentionLabels, library],
  );

  const pickMention = useCallback(
    (candidate: MentionCandidate) => {
      if (!mention) return;
      // The caret may have moved since the menu opened, so the field is asked first. The fallback
      // is the end of the query: start 4 with "ab" gives 4 + 1 + 2 = 7.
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
      // The insertion neither waits for this call nor depends on it, so a failure is ignored.
      if (item.type === 'prompt') apiNow().usePrompt(item.id).catch(() => undefined);
      const handle = field.current;
      let start: number;
      let end: number;
      // From the menu, the mark and the query up to the caret are replaced. From the dialog there
      // is no mark, so the field's selection is replaced, or the token goes to the end when the
      // field gives no position.
      if (from === 'menu' && library) {
        start = library.start;
        end = handle?.selectionStart ?? library.start + 1 + library.query.length;
      } else {
        start = handle?.selectionStart ?? prompt.length;
        end = handle?.selectionEnd ?? start;
      }
      const inserted = insertToken(prompt, live.current.data.promptRefs, start, end, item);
      live.current.patch({ prompt: inserted.prompt, promptRefs: inserted.promptRefs });
      closeMenus();
      setDialog(CLOSED_DIALOG);
      focusAt(inserted.caret);
    },
    [field, library, prompt, closeMenus, focusAt],
  );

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
      if (action.type === 'enter') {
        closeMenus();
        return;
      }
      event.preventDefault();
      if (action.type === 'highlight') setHighlight(action.index);
      else if (action.type === 'close') {
        // Escape has done its work by closing the menu, so handlers further out do not get it as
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
    // A second blur restarts the wait instead of leaving two timers, and the unmount cleanup
    // clears the one kept here.
    clearTimeout(blurTimer.current);
    // Later, so that a press on a menu item still lands.
    blurTimer.current = setTimeout(closeMenus, MENU_BLUR_CLOSE_MS);
  }, [closeMenus]);

  const toggleDialog = useCallback(() => {
    live.current.closePopover();
    // The menus must close first, because an open library menu would keep supplying the search
    // query in place of the dialog's.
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
      // Stops every key typed in the dialog, not just those handled below, so none reaches the
      // handlers around it.
      event.stopPropagation();
      if (event.key === 'Escape') {
        event.preventDefault();
        closeDialog();
      } else if (isSendShortcut(event)) {
        event.preventDefault();
        if (libraryItems.length > 0) pickLibrary(libraryItems[0], 'dialog');
      }
    },
    [closeDialog, libraryItems, pickLibrary],
  );

  // A token that refers to an expert has no text of its own, so it does not open. One without an
  // entry does, and saving then creates the entry.
  const openToken = useCallback((name: string) => {
    const ref = live.current.data.promptRefs?.[name];
    if (ref && typeof ref.expertId === 'string' && ref.expertId) return;
    setMention(null);
    setLibrary(null);
    setDialog(CLOSED_DIALOG);
    setEditingToken(name);
  }, []);

  const saveToken = useCallback(
    (content: string) => {
      if (editingToken === null) return;
      live.current.patch({ promptRefs: withTokenContent(live.current.data.promptRefs, editingToken, content) });
      // Drops the results kept from the last search, so the next opening does not show them while
      // its own search is under way.
      setFound([]);
      setEditingToken(null);
      focusAt();
    },
    [editingToken, focusAt],
  );

  const expandToken = useCallback(
    (text: string) => {
      if (editingToken === null) return;
      // Reads the prompt at the time of the call, so changes made while the token was open are
      // kept.
      const current = typeof live.current.data.prompt === 'string' ? live.current.data.prompt : '';
      // Just the prompt is patched; the token's entry stays in the references.
      live.current.patch({ prompt: expandTokenInPrompt(current, editingToken, text) });
      setEditingToken(null);
      focusAt();
    },
    [editingToken, focusAt],
  );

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
 * Derived from the hook's return value, so the type follows when a member is added or changed
 * there.
 */
export type PromptMenus = ReturnType<typeof usePromptMenus>;
