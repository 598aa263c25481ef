/**
 * The rich prompt field: a plain-text value whose prompt-library tokens show
 * as cards and labelled node references as chips. Towards its owner it acts
 * like a multi-line text field (controlled value, change events with the
 * caret, a handle with selection in plain-text offsets); the text rules live
 * in prompt-input-model.ts, the document work in prompt-input-dom.ts and
 * editing-commands.ts.
 */
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ClipboardEvent,
  type FocusEvent,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { expandPromptRefs, type PromptRefs } from '../../../shared/prompt-tokens';
import { isSendShortcut } from '../../kit/page-utils';
import { caretPointAt, execEditCommand } from '../tools/editing-commands';
import { CARD_ATTR, CHIP_ATTR, promptTextOf, readSelectionOffsets, renderPromptContents, selectOffsets, showsValue } from './prompt-input-dom';
import { mayExpandNumber, needsSpaceBefore, tokenDeletion, type Labels } from './prompt-input-model';
import { cleanPastedText, expandMentionAtCaret } from './reference-numbers';

/** How long "@1" waits while "@12" could still be typed. */
export const NUMBER_WAIT_MS = 420;

/**
 * `numericReference` is true when a typed number was expanded into a reference, false for ordinary
 * input, and absent when a token was deleted by key. The offsets count characters of the plain
 * text, not DOM positions.
 */
export interface PromptChangeEvent {
  numericReference?: boolean;
  target: { value: string; selectionStart: number; selectionEnd: number };
}

/**
 * The selection getters read the DOM at the moment of access and fall back to the last known
 * offsets, so an owner can still insert at the old caret after the field lost focus.
 */
export interface PromptInputHandle {
  focus(): void;
  scrollIntoView(options?: ScrollIntoViewOptions): void;
  readonly element: HTMLDivElement | null;
  readonly isFocused: boolean;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  setSelectionRange(start: number, end?: number): void;
}

export interface PromptInputProps {
  value?: string;
  promptRefs?: PromptRefs;
  nodeMentions?: Labels;
  nodeThumbnails?: Labels;
  /**
   * A function, so the codes are looked up when they are needed, including once more when the wait
   * runs out. Leaving it out turns number expansion off.
   */
  numericReferenceCodes?: () => readonly (string | null | undefined)[];
  onPreviewNode?(code: string): void;
  onEdit?(name: string): void;
  placeholder?: string;
  ariaLabel?: string;
  rows?: number;
  className?: string;
  onChange(event: PromptChangeEvent): void;
  onKeyDown?(event: KeyboardEvent<HTMLDivElement>): void;
  onBlur?(event: FocusEvent<HTMLDivElement>): void;
}

const NO_LABELS: Labels = {};

/**
 * Tells keys that belong to an input method; key code 229 covers browsers that report composition
 * that way without setting `isComposing`.
 */
const composingKey = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

export const PromptInput = forwardRef<PromptInputHandle, PromptInputProps>(function PromptInput(props, ref) {
  const { value = '', nodeMentions = NO_LABELS, nodeThumbnails = NO_LABELS } = props;
  const field = useRef<HTMLDivElement>(null);
  // Timers and the handle outlive the render that created them; reading props through this ref
  // gives them the current value and callbacks.
  const live = useRef(props);
  live.current = props;
  // Kept in a ref because changes here must not cause a render. `ownText` is the text last read
  // from or meant for the field, `pendingCaret` is a caret waiting for its value to come back from
  // the owner, and `selection` is the last known selection.
  const state = useRef({
    composing: false,
    ownText: null as string | null,
    pendingCaret: null as { value: string; caret: number } | null,
    timer: null as ReturnType<typeof setTimeout> | null,
    selection: { start: value.length, end: value.length },
  });

  const labelsOf = () => live.current.nodeMentions ?? NO_LABELS;
  // True also when a card inside the field has the focus. The handle's `isFocused` is stricter and
  // accepts just the field itself.
  const focused = () => {
    const root = field.current;
    return Boolean(root && root.ownerDocument.activeElement && root.contains(root.ownerDocument.activeElement));
  };
  // When the document's selection cannot be read from the field, the stored one is returned
  // unchanged, which is how the caret survives a blur.
  const readSelection = () => {
    const root = field.current;
    const read = root ? readSelectionOffsets(root) : null;
    if (read) state.current.selection = read;
    return state.current.selection;
  };
  const setSelection = (start: number, end = start) => {
    const root = field.current;
    state.current.selection = { start, end };
    if (root) selectOffsets(root, start, end);
  };
  const cancelTimer = () => {
    if (state.current.timer) clearTimeout(state.current.timer);
    state.current.timer = null;
  };
  const emit = (text: string, start: number, end: number, numericReference?: boolean) => {
    // Handlers may run twice for one edit, for instance on input and at the end of a composition;
    // comparing with the owner's value drops the repeat.
    if (text === (live.current.value ?? '')) return;
    live.current.onChange({ ...(numericReference === undefined ? {} : { numericReference }), target: { value: text, selectionStart: start, selectionEnd: end } });
  };
  // Does not touch the DOM. The new text goes to the owner, comes back as `value`, and the layout
  // effect then draws it and places the caret stored here.
  const applyExpansion = (edit: { value: string; caret: number }) => {
    state.current.pendingCaret = edit;
    emit(edit.value, edit.caret, edit.caret, true);
  };

  const handleInput = (composingNow = false) => {
    cancelTimer();
    const root = field.current;
    if (!root) return;
    const text = promptTextOf(root);
    const { start, end } = readSelection();
    state.current.ownText = text;
    const codes = live.current.numericReferenceCodes;
    // Expansion needs a collapsed caret and no composition in progress; rewriting the text under
    // an input method would break its unfinished word.
    if (codes && !state.current.composing && !composingNow && start === end && mayExpandNumber(text.slice(0, start))) {
      const result = expandMentionAtCaret(text, start, codes(), { waitForMore: true });
      if (result && 'pending' in result) {
        state.current.timer = setTimeout(() => {
          state.current.timer = null;
          const now = field.current;
          // The world may have moved on during the wait. The expansion was computed for this exact
          // text and caret, so any difference, a lost focus or a new composition cancels it.
          if (!now || !focused() || state.current.composing || promptTextOf(now) !== text) return;
          const at = readSelectionOffsets(now);
          if (!at || at.start !== start || at.end !== start) return;
          // Asked without `waitForMore`, so the shorter number is now settled, using the codes
          // valid at this moment.
          const late = expandMentionAtCaret(text, start, live.current.numericReferenceCodes?.() ?? []);
          if (late && !('pending' in late)) applyExpansion(late);
        }, NUMBER_WAIT_MS);
      } else if (result) {
        applyExpansion(result);
        // The expansion has already reported its text; falling through would send the unexpanded
        // text after it and undo it.
        return;
      }
    }
    emit(text, start, end, false);
  };

  // Render the value before paint, unless the field already shows it.
  useLayoutEffect(() => {
    const root = field.current;
    if (!root) return;
    // Redrawing would abort the composition, so an echo of the field's own text is ignored. A
    // different value means the owner changed it, and then that value wins.
    if (state.current.composing) {
      if (value === state.current.ownText) return;
      state.current.composing = false;
    }
    // Typing normally ends here: the DOM already holds the text, and leaving it alone keeps the
    // browser's caret in place.
    if (showsValue(root, value, nodeMentions, nodeThumbnails)) {
      const pending = state.current.pendingCaret;
      if (pending && pending.value === value) state.current.pendingCaret = null;
      return;
    }
    const hadFocus = focused();
    // Has to be read before rendering, which replaces the nodes the selection points into.
    const saved = hadFocus ? readSelection() : state.current.selection;
    renderPromptContents(root, value, nodeMentions, nodeThumbnails);
    const pending = state.current.pendingCaret;
    // The stored caret counts just for the value it was computed with; for another value its
    // offset could fall in the wrong place.
    if (pending && pending.value === value) {
      state.current.pendingCaret = null;
      if (hadFocus) setSelection(pending.caret);
      else state.current.selection = { start: pending.caret, end: pending.caret };
    } else if (hadFocus) {
      // The new text may be shorter: a caret at 12 in a value of 8 characters ends up at 8.
      setSelection(Math.min(saved.start, value.length), Math.min(saved.end, value.length));
    }
    // the maps are compared by content
  }, [value, JSON.stringify(nodeMentions), JSON.stringify(nodeThumbnails)]);

  useEffect(() => cancelTimer, []);

  // The empty dependency list is enough because the methods work through refs and so never hold
  // stale props.
  useImperativeHandle(
    ref,
    () => ({
      focus: () => field.current?.focus(),
      scrollIntoView: (options) => field.current?.scrollIntoView(options),
      get element() {
        return field.current;
      },
      get isFocused() {
        return Boolean(field.current && field.current.ownerDocument.activeElement === field.current);
      },
      get selectionStart() {
        return readSelection().start;
      },
      get selectionEnd() {
        return readSelection().end;
      },
      setSelectionRange: (start, end) => setSelection(start, end ?? start),
    }),
    [],
  );

  /** Puts the caret after a chip, past one whitespace or after an inserted space. */
  const caretAfterChip = (chip: HTMLElement) => {
    const root = field.current;
    if (!root) return;
    root.focus();
    const range = root.ownerDocument.createRange();
    range.setStartAfter(chip);
    range.collapse(true);
    const selection = root.ownerDocument.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    // Reading the offset after moving the DOM range translates the position behind the chip into
    // plain text. At the end of the text `charAt` gives an empty string, the whitespace test
    // fails, and a space is inserted.
    const at = readSelection().start;
    if (/\s/.test(promptTextOf(root).charAt(at))) setSelection(at + 1);
    else execEditCommand(root.ownerDocument, 'insertText', ' ');
  };

  const chipAround = (node: Node | null): HTMLElement | null => {
    // Selections often start in a text node, which has no `closest`, so the search begins at its
    // parent. The containment check then rejects chips that belong to another field.
    const element = node && (node.nodeType === 1 ? (node as HTMLElement) : node.parentElement);
    const chip = element?.closest<HTMLElement>(`[${CHIP_ATTR}]`) ?? null;
    return chip && field.current?.contains(chip) ? chip : null;
  };

  const removeCard = (card: HTMLElement) => {
    const root = field.current;
    if (!root) return;
    root.focus();
    const range = root.ownerDocument.createRange();
    range.selectNode(card);
    const selection = root.ownerDocument.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    // Deleting through an edit command lets the browser raise its input event, which leads to
    // `handleInput`. Removing the node by hand raises none, so the fallback has to call it.
    if (!execEditCommand(root.ownerDocument, 'delete')) {
      card.remove();
      handleInput();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (composingKey(event)) return;
    // A key outside a composition shows that none is running, which clears a flag left behind by a
    // missing end event.
    state.current.composing = false;
    // A focused card handles its own keys: the send shortcut or space opens it, Backspace or
    // Delete removes it. Other keys return early, keeping their browser default and not reaching
    // the owner's `onKeyDown`.
    const card = (event.target as HTMLElement).closest?.(`[${CARD_ATTR}]`) as HTMLElement | null;
    if (card && field.current?.contains(card)) {
      if (isSendShortcut(event) || event.key === ' ') {
        live.current.onEdit?.(card.getAttribute(CARD_ATTR) ?? '');
      } else if (event.key === 'Backspace' || event.key === 'Delete') removeCard(card);
      else return;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // With a modifier held these keys mean larger deletions, which stay with the browser, as does
    // deleting a selected range.
    if ((event.key === 'Backspace' || event.key === 'Delete') && !event.altKey && !event.metaKey && !event.ctrlKey) {
      const { start, end } = readSelection();
      const root = field.current;
      const edit = root && start === end ? tokenDeletion(promptTextOf(root), start, event.key, labelsOf()) : null;
      if (edit) {
        event.preventDefault();
        event.stopPropagation();
        // The state must be in place before `emit`, since the owner's render may read it right
        // away. The text is not edited here; the layout effect redraws it from the returned value.
        state.current.ownText = edit.value;
        state.current.selection = { start: edit.caret, end: edit.caret };
        state.current.pendingCaret = edit;
        emit(edit.value, edit.caret, edit.caret);
        // Sets the caret again on the next frame, after the owner has had time to render, unless
        // the focus has left the field.
        requestAnimationFrame(() => {
          if (focused()) setSelection(edit.caret);
        });
        return;
      }
    }
    // The owner sees the key first. If it prevents the default, for example to send or to take a
    // menu item, no line break is added.
    live.current.onKeyDown?.(event);
    if (event.key === 'Enter' && !event.defaultPrevented) {
      event.preventDefault();
      // A line break replaces the browser's default new block, which would not read back as a
      // simple line feed.
      execEditCommand(field.current?.ownerDocument, 'insertLineBreak');
    }
  };

  const onBeforeInput = (event: FormEvent<HTMLDivElement>) => {
    const root = field.current;
    const selection = root?.ownerDocument.getSelection();
    if (!root || !selection || selection.rangeCount === 0) return;
    // Text must not land inside a chip, so a selection with either end in one is first moved
    // behind it. The offsets below are read after that move.
    const inside = chipAround(selection.anchorNode) ?? chipAround(selection.focusNode);
    if (inside) caretAfterChip(inside);
    const data = (event.nativeEvent as InputEvent).data;
    const { start, end } = readSelection();
    if (start === end && needsSpaceBefore(promptTextOf(root), start, data, labelsOf())) {
      event.preventDefault();
      // The typed text is replaced by itself with a leading space, so that it does not run into
      // the reference before it: `a` becomes ` a`.
      execEditCommand(root.ownerDocument, 'insertText', ` ${data}`);
    }
  };

  /** The first press into an unfocused field: focus it and put the caret where the pointer is. */
  const caretAtPointLater = (x: number, y: number) => {
    // Waits until the browser has finished its own handling of the press, which would otherwise
    // move the caret again.
    setTimeout(() => {
      const root = field.current;
      if (!root) return;
      root.focus();
      const point = caretPointAt(root.ownerDocument, x, y);
      const length = promptTextOf(root).length;
      // Without a usable text position, or with one inside a chip, the caret goes to the end of
      // the text.
      if (!point || !root.contains(point.node) || chipAround(point.node)) {
        setSelection(length);
        return;
      }
      const selection = root.ownerDocument.getSelection();
      const range = root.ownerDocument.createRange();
      range.setStart(point.node, point.offset);
      range.collapse(true);
      selection?.removeAllRanges();
      selection?.addRange(range);
      readSelection();
    }, 0);
  };

  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    state.current.composing = false;
    const target = event.target as HTMLElement;
    // Keeps the press from moving focus or caret; the removal itself follows in `onClick`.
    if (target.closest('.qy-prompt-card-remove')) {
      event.preventDefault();
      return;
    }
    const chip = chipAround(target);
    if (chip) {
      event.preventDefault();
      caretAfterChip(chip);
      return;
    }
    if (event.button === 0 && !focused()) caretAtPointLater(event.clientX, event.clientY);
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const remove = (event.target as HTMLElement).closest('.qy-prompt-card-remove');
    const card = remove?.closest<HTMLElement>(`[${CARD_ATTR}]`);
    if (card) {
      event.preventDefault();
      removeCard(card);
    }
  };

  // A chip opens its preview, a card opens for editing, and elsewhere the whole text is selected
  // in place of the browser's single word.
  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const chip = chipAround(target);
    const card = target.closest<HTMLElement>(`[${CARD_ATTR}]`);
    event.preventDefault();
    event.stopPropagation();
    if (chip) live.current.onPreviewNode?.(chip.getAttribute(CHIP_ATTR) ?? '');
    else if (card && !target.closest('.qy-prompt-card-remove')) live.current.onEdit?.(card.getAttribute(CARD_ATTR) ?? '');
    else if (field.current) setSelection(0, promptTextOf(field.current).length);
  };

  const onCopy = (event: ClipboardEvent<HTMLDivElement>, cut: boolean) => {
    const selection = field.current?.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return;
    event.preventDefault();
    // The selection may contain cards and chips, so its fragment is turned back into plain text
    // and its library tokens are expanded before it reaches the clipboard.
    event.clipboardData.setData('text/plain', expandPromptRefs(promptTextOf(selection.getRangeAt(0).cloneContents()), live.current.promptRefs));
    if (cut) execEditCommand(field.current?.ownerDocument, 'delete');
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    const text = cleanPastedText(event.clipboardData.getData('text/plain'));
    const doc = field.current?.ownerDocument;
    // line by line: a pasted line feed would otherwise become a block the plain text loses
    text.split('\n').forEach((line, index) => {
      // The break comes before each line but the first, so `a`, an empty line and `b` give two
      // breaks between the letters; empty lines insert no text.
      if (index > 0) execEditCommand(doc, 'insertLineBreak');
      if (line) execEditCommand(doc, 'insertText', line);
    });
  };

  const rows = props.rows ?? 3;
  return (
    <div
      ref={field}
      className={`qy-prompt-input nodrag nopan nowheel${props.className ? ` ${props.className}` : ''}`}
      contentEditable
      suppressContentEditableWarning
      role="textbox"
      aria-multiline="true"
      aria-label={props.ariaLabel || props.placeholder}
      data-placeholder={props.placeholder}
      data-empty={value === '' ? 'true' : undefined}
      style={{ minHeight: rows > 3 ? 210 : 84 }}
      onInput={(event) => handleInput((event.nativeEvent as InputEvent).isComposing)}
      onBeforeInput={onBeforeInput}
      onCompositionStart={() => {
        state.current.composing = true;
        // A waiting expansion must not rewrite the text once an input method has started on it.
        cancelTimer();
      }}
      onCompositionEnd={() => {
        // The flag has to fall before `handleInput`, which skips number expansion while it is set.
        // The extra call makes up for the input events skipped during the composition.
        state.current.composing = false;
        handleInput();
      }}
      onKeyDown={onKeyDown}
      onKeyUp={() => readSelection()}
      onMouseUp={() => readSelection()}
      onMouseDown={onMouseDown}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onFocus={() => {
        state.current.composing = false;
      }}
      onBlur={(event) => {
        cancelTimer();
        // Stores the caret before the owner hears of the blur, so a handler that reads the offsets
        // gets the last position.
        readSelection();
        state.current.composing = false;
        live.current.onBlur?.(event);
      }}
      onCopy={(event) => onCopy(event, false)}
      onCut={(event) => onCopy(event, true)}
      onPaste={onPaste}
    />
  );
});
