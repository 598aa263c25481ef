/**
 * What the copilot composer holds and does: the input text with its prompt references, the
 * attached images, the picked skill, the provider, model and thinking level, and the @-popup,
 * quick-call menu and dictation around the input. The reference nodes and assets belong to the
 * app shell and change only through its callbacks. A turn takes its share through turnInputs().
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { PromptRefs } from '../../../shared/prompt-tokens';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { isSendShortcut } from '../../kit/page-utils';
import { useProvidersContext, type PageProvider } from '../../kit/providers-context';
import { mergeCopilotAssets } from '../use-copilot-handoffs';
import { textOf, type CanvasEdgeLike, type CanvasNodeLike } from '../../../shared/canvas/types';
import { appendDictation, useVoiceInput, type PromptChangeEvent, type PromptInputHandle, type VoiceInput } from '../../media-node/prompt';
import type { CopilotTurnInputs } from './copilot-inputs';
import type { RestoredInput } from '../put-message-back';
import type { CopilotAsset } from './copilot-turn';
import { buildMentionLabels } from './mention-labels';
import { canSendCopilot, composerPlaceholder, mentionThumbnails, NODE_GONE_TEXT, referenceNodes, withoutAsset } from './copilot-composer-parts';
import { mentionEdit, refMentionEdit, type MentionRow, type MentionTrigger } from './copilot-mentions';
import {
  adoptedSelection,
  copilotChoice,
  copilotThinking,
  pickModel as withModel,
  pickProvider as withProvider,
  readCopilotSelection,
  writeCopilotSelection,
  type CopilotSelection,
} from './copilot-selection';
import type { SkillEntry } from '../quick-call-rows';
import { useExpertLibrary } from '../../settings/experts';
import { useMentionPopup, type MentionPopup } from './use-mention-popup';
import { QUICK_SEARCH_CLASS, useQuickCallMenu, type QuickCallMenuApi } from '../use-quick-call-menu';

export interface ViewerItem {
  url: string;
  kind: string;
  name: string;
}

export interface CopilotComposerOptions {
  projectName: string;
  /**
   * Called on each render and again when a code is previewed, so the preview looks at the canvas
   * as it is at that moment.
   */
  getCanvas(): { nodes: CanvasNodeLike[]; edges: CanvasEdgeLike[] };
  /**
   * Node ids in the order they are numbered. An id may outlive its node; it then gets no chip but
   * stays in the list until removed.
   */
  refs: readonly string[];
  onRefsChange(refs: string[]): void;
  assets: readonly CopilotAsset[];
  onAssetsChange(assets: CopilotAsset[]): void;
  busy: boolean;
  /** Shows a text in the panel's error line. */
  onError(text: string): void;
  onPreviewNode(id: string): void;
  onOpenViewer(item: ViewerItem): void;
  /** Where the selection is kept; the browser's storage unless given. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** The composer's share of a turn's inputs. */
export type ComposerTurnInputs = Pick<
  CopilotTurnInputs,
  'text' | 'promptRefs' | 'refs' | 'assets' | 'images' | 'clearInput' | 'skill' | 'provider' | 'model' | 'thinking'
>;

/**
 * Long enough after a blur for the focus to arrive at its next element, which `onInputBlur` looks
 * at.
 */
const LEAVE_DELAY_MS = 150;
/**
 * True while an input method is composing. Key code 229 covers browsers that report such a key
 * without setting `isComposing`.
 */
const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;
const nextFrame = (work: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(work) : setTimeout(work, 0));

/**
 * Keeps entries with a non-empty string id and falls back to the id where the name is empty. The
 * other fields of an entry are carried along unchanged.
 */
function skillList(reply: unknown): SkillEntry[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && typeof entry.id === 'string' && entry.id !== '')
    .map((entry) => ({ ...entry, id: entry.id as string, name: textOf(entry.name) || (entry.id as string), description: textOf(entry.description) }));
}

export function useCopilotComposer(options: CopilotComposerOptions) {
  const { projectName, getCanvas, refs, onRefsChange, assets, onAssetsChange, busy, onError, onPreviewNode, onOpenViewer } = options;
  const context = useProvidersContext();
  const { experts } = useExpertLibrary();
  const [text, setText] = useState('');
  const [promptRefs, setPromptRefs] = useState<PromptRefs>({});
  const [images, setImages] = useState<string[]>([]);
  const [skill, setSkill] = useState<SkillEntry | null>(null);
  const [skills, setSkills] = useState<SkillEntry[]>([]);
  // Thinking levels under "provider:model" keys, so each model keeps its own while the composer is
  // mounted. They aren't written to storage.
  const [choices, setChoices] = useState<Record<string, string>>({});
  // Takes the storage of the first render; passing another one later has no effect.
  const storage = useRef(options.storage);
  const [selection, setSelection] = useState<CopilotSelection>(() => readCopilotSelection(storage.current));
  // Follows `selection` without waiting for a render, so two changes in one event build on each
  // other instead of both starting from the old value.
  const selectionRef = useRef(selection);
  /** The user's picks of provider, model or conversation since the mount. */
  const picks = useRef(0);
  const inputRef = useRef<PromptInputHandle>(null);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // skills are read once; a failure offers none
  useEffect(() => {
    let alive = true;
    // The flag keeps a reply that comes after the unmount from setting state.
    apiClient.skills().then(
      (reply) => alive && setSkills(skillList(reply)),
      () => alive && setSkills([]),
    );
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => () => {
    if (leaveTimer.current) clearTimeout(leaveTimer.current);
  }, []);

  // The one way to change the selection: ref, state and storage move together. Setting the state
  // alone would let the next pick start from an outdated ref and lose the change.
  const changeSelection = useCallback((next: CopilotSelection) => {
    selectionRef.current = next;
    setSelection(next);
    writeCopilotSelection(next, storage.current);
  }, []);

  // The selection is what was asked for, the choice what the current providers make of it, so it
  // is worked out again when either changes.
  const choice = useMemo(
    () => copilotChoice({ providers: context.providers, nodeProviders: context.nodeProviders, copilotModels: context.copilotModels }, selection),
    [context.providers, context.nodeProviders, context.copilotModels, selection],
  );
  const { provider, models, model } = choice;
  const thinking = copilotThinking(provider, model, choices);

  const pickProvider = (id: string) => {
    picks.current += 1;
    changeSelection(withProvider(selectionRef.current, id));
  };
  // Without a provider there is nothing to file the model under, so the call does nothing and
  // doesn't count as a pick.
  const pickModel = (next: string) => {
    if (!provider) return;
    picks.current += 1;
    changeSelection(withModel(selectionRef.current, provider.id, next));
  };
  const pickLevel = (next: string, level: string) => {
    // For provider `a` and model `gpt-5` the key is `a:gpt-5`. The level is filed under the model
    // being picked, not under the one selected so far.
    if (provider) setChoices((held) => ({ ...held, [`${provider.id}:${next}`]: level }));
    pickModel(next);
  };

  /** A conversation from the history always counts as the user's pick; the one loaded on mount only while nothing was picked. */
  const adoptConversation = useCallback(
    (providerId: string, conversationModel: string, fromUserPick: boolean) => {
      // Guards against a slow mount-time load: a user who has already picked keeps that pick.
      // Adopting on mount doesn't raise the count, so it never blocks a later adoption.
      if (!fromUserPick && picks.current > 0) return;
      if (fromUserPick) picks.current += 1;
      changeSelection(adoptedSelection(selectionRef.current, providerId, conversationModel));
    },
    [changeSelection],
  );

  const { nodes } = getCanvas();
  const refNodes = useMemo(() => referenceNodes(nodes, refs), [nodes, refs]);
  // Lets `numericCodes` see the latest nodes even when called from a function kept from an earlier
  // render.
  const refNodesRef = useRef(refNodes);
  refNodesRef.current = refNodes;
  const nodeMentions = useMemo(() => buildMentionLabels(nodes, text, refs, images), [nodes, text, refs, images]);
  const nodeThumbnails = useMemo(() => mentionThumbnails(nodes, nodeMentions), [nodes, nodeMentions]);

  // The caret is set a frame later, once the new text has been rendered; set right away it would
  // apply to the old text.
  const focusAt = (caret: number) =>
    nextFrame(() => {
      inputRef.current?.focus();
      inputRef.current?.setSelectionRange(caret, caret);
    });

  // Applies one edit worked out from the current text: the new text, plus prompt references or an
  // asset where the row brings them. An asset is merged with those attached, and the shell stores
  // the result.
  const pickMention = (row: MentionRow, trigger: MentionTrigger) => {
    const edit = mentionEdit(text, trigger, row, promptRefs);
    setText(edit.text);
    if (edit.promptRefs) setPromptRefs(edit.promptRefs);
    if (edit.asset) onAssetsChange(mergeCopilotAssets(assets, [edit.asset]) as CopilotAsset[]);
    focusAt(edit.caret);
  };

  const mention: MentionPopup = useMentionPopup({ projectName, nodes, refNodes, experts, attached: assets, onPick: pickMention });
  const quick: QuickCallMenuApi = useQuickCallMenu({
    value: text,
    setValue: setText,
    inputRef,
    refs: promptRefs,
    setRefs: setPromptRefs,
    experts,
    skills,
    onSkill: setSkill,
  });
  // The functional update appends to the text as it is when the phrase arrives, so typing during
  // dictation isn't overwritten.
  const voice: VoiceInput = useVoiceInput((phrase) => setText((held) => appendDictation(held, phrase)));

  /** "@CODE " for a reference node at the caret, or at the end when the input has no focus. */
  const insertRefMention = (node: CanvasNodeLike) => {
    const input = inputRef.current;
    // An input without focus may still report an old selection, so null is passed instead and the
    // mention goes to the end.
    const range = input?.isFocused ? { start: input.selectionStart, end: input.selectionEnd } : null;
    const edit = refMentionEdit(text, textOf(node.data?.code), range);
    setText(edit.text);
    mention.close();
    focusAt(edit.caret);
  };

  const previewCode = (code: string) => {
    const wanted = code.toUpperCase();
    const node = getCanvas().nodes.find((entry) => textOf(entry.data?.code).toUpperCase() === wanted);
    if (node) onPreviewNode(node.id);
    else onError(NODE_GONE_TEXT(code));
  };

  const onInputChange = (event: PromptChangeEvent) => {
    // The value and caret come from the event, because `text` still holds the previous input until
    // the next render.
    const { value, selectionStart } = event.target;
    setText(value);
    quick.detect(value, selectionStart);
    mention.onInput(value, selectionStart, event.numericReference);
  };

  /** Every key stops at the input, so the canvas shortcuts never see it. */
  const onInputKeyDown = (event: KeyboardEvent, onSend: () => void) => {
    event.stopPropagation();
    // Keys of an input method are left to it; otherwise the Enter that confirms a word could act
    // on a menu or send.
    if (composing(event)) return;
    // The quick-call menu gets the key first, and a key it uses goes no further.
    if (quick.onKeyDown(event)) return;
    // Has to come before the mention popup's handler: plain Enter closes the popup and keeps its
    // default action, a line break, rather than picking the marked row. Enter with the send
    // modifier goes on.
    if (event.key === 'Enter' && !isSendShortcut(event)) {
      mention.close();
      return;
    }
    if (mention.onKeyDown(event)) return;
    if (isSendShortcut(event)) {
      event.preventDefault();
      onSend();
    }
  };

  const onInputBlur = () => {
    // A second blur within the delay restarts the wait, so one timer at most is pending, and the
    // unmount cleanup can clear it.
    if (leaveTimer.current) clearTimeout(leaveTimer.current);
    leaveTimer.current = setTimeout(() => {
      mention.close();
      // Moving into the quick-call menu's own search field also blurs the input; closing the menu
      // then would take the field away from the user.
      if (!document.activeElement?.classList.contains(QUICK_SEARCH_CLASS)) quick.close();
    }, LEAVE_DELAY_MS);
  };

  /** Each chosen image goes up in turn; a failure shows its text and the next file goes on. */
  const attachFiles = async (files: readonly File[]) => {
    for (const file of files) {
      try {
        const reply = await apiClient.upload(file, projectName);
        // Adds to the list as it is now. The `images` of the render that started the uploads is
        // outdated after the first one, and using it would drop earlier results.
        if (reply?.url) setImages((held) => [...held, reply.url]);
      } catch (error) {
        onError(messageOf(error));
      }
    }
  };

  // Empties what belongs to one message. The skill, provider, model and thinking level stay for
  // the next one.
  const clearInput = useCallback(() => {
    setText('');
    setPromptRefs({});
    setImages([]);
    mention.close();
    onRefsChange([]);
    // Depends on `mention.close` and not on `mention`, so a new popup object alone doesn't give
    // the function a new identity.
    onAssetsChange([]);
  }, [mention.close, onRefsChange, onAssetsChange]);

  // Replaces the whole input rather than adding to it; `hasInput` lets the caller ask first. The
  // lists are copied, so later edits don't reach into the restored message. The skill isn't
  // touched.
  const fill = (restored: RestoredInput) => {
    setText(restored.text);
    setPromptRefs(restored.promptRefs as PromptRefs);
    setImages([...restored.images]);
    onRefsChange([...restored.refs]);
    onAssetsChange(restored.assets.map((asset) => ({ ...asset })));
  };

  // A snapshot of this render, with its lists copied: `clearInput` can empty the composer while
  // the turn still works with what it was given.
  const turnInputs = (): ComposerTurnInputs => ({
    text,
    promptRefs,
    refs: [...refs],
    assets: assets.map((asset) => ({ ...asset })),
    images: [...images],
    clearInput,
    skill,
    provider,
    model,
    thinking,
  });

  return {
    projectName,
    busy,
    text,
    setText,
    promptRefs,
    images,
    // Images are known by their URL alone, so one attached twice disappears with a single removal.
    removeImage: (url: string) => setImages((held) => held.filter((entry) => entry !== url)),
    skill,
    dropSkill: () => setSkill(null),
    providers: choice.providers as readonly PageProvider[],
    provider,
    models,
    model,
    thinking,
    choices,
    pickProvider,
    pickModel,
    pickLevel,
    refs,
    refNodes,
    removeRef: (id: string) => onRefsChange(refs.filter((entry) => entry !== id)),
    assets,
    removeAsset: (asset: CopilotAsset) => onAssetsChange(withoutAsset(assets, asset)),
    /** Whether the input holds anything, for the question before a message is put back. */
    hasInput: text.trim() !== '' || images.length > 0 || refs.length > 0 || assets.length > 0,
    canSend: canSendCopilot({ busy, model, text, refs, assets, images }),
    inputRef,
    placeholder: composerPlaceholder(refNodes.length > 0),
    nodeMentions,
    nodeThumbnails,
    numericCodes: () => refNodesRef.current.map((node) => textOf(node.data?.code)),
    previewCode,
    previewNode: onPreviewNode,
    openViewer: onOpenViewer,
    onInputChange,
    onInputKeyDown,
    onInputBlur,
    mention,
    quick,
    voice,
    /** The voice input's error, shown in the panel's error line when the panel has none. */
    voiceError: voice.error,
    insertRefMention,
    attachFiles,
    clearInput,
    fill,
    adoptConversation,
    turnInputs,
  };
}

export type CopilotComposerModel = ReturnType<typeof useCopilotComposer>;
