/**
 * The home composer's state and what it does: the input with its prompt references, the two
 * modes with their provider and model choices, sending, the retry of the last message, and the
 * refills the message list calls. What it saves goes to the home preferences.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getExpert } from '../../../shared/expert-lookup';
import type { ExpertRecord } from '../../../shared/expert-record';
import { promptTokenNames, type PromptRefs } from '../../../shared/prompt-tokens';
import { useProvidersContext } from '../../kit/providers-context';
import type { PromptInputHandle } from '../../media-node/prompt';
import { isUserMessage, type ChatMessage, type ResultMessage, type UserMessage } from '../chat-message';
import { canRequest } from '../home-chat/home-chat-engine';
import {
  canSendHome,
  hasUsableKey,
  homeChatChoice,
  homeImageChoice,
  homeRequestOptions,
  INITIAL_IMAGE_CHOICE,
  readCountOf,
  reasoningLevelFor,
  savedImageDefault,
  selectorProviders,
  videoTarget,
  withSavedDefault,
  type HomeChoicePreferences,
  type HomeMode,
  type ImageChoice,
} from '../home-chat/home-chat-choice';
import { editPlan, putBackPlan, PUT_BACK_CONFIRM, referencePlan, regeneratePlan, sendRefusal } from '../home-chat/home-refills';
import type { HomeViewState } from './home-view-state';
import type { SkillEntry } from '../quick-call-rows';
import { useHomeAttachments } from './use-home-attachments';
import type { HomeChat } from '../home-chat/use-home-chat';

/** What the message list's rows call back into the composer. */
export interface HomeRefills {
  /** An option of the agent's question goes out as the user's answer; the typed text stays. */
  answer(option: string): void;
  /** A refused prompt rewritten with the chat provider and model. */
  rewrite(result: ResultMessage): void;
  /** A sent user message (at its position in the conversation) back into the input. */
  putBackMessage(message: UserMessage, index: number): void;
  /** One result image as the only reference of the next quick image. */
  referenceResultImage(url: string, result: ResultMessage): void;
  /** A result's prompt, images and parameters into the composer to be changed and sent again. */
  editImageRequest(result: ResultMessage): void;
  /** The same request once more, grouped under the first result. */
  regenerateImage(result: ResultMessage): void;
}

export interface HomeComposerOptions {
  chat: HomeChat;
  view: HomeViewState;
  preferences: HomeChoicePreferences | null;
  /**
   * Takes a patch holding only the keys that change. The composer reads saved values back through
   * `preferences`, so a choice saved here shows once the owner hands down the updated object.
   */
  onPreferenceChange(patch: Record<string, unknown>): void;
  experts: readonly ExpertRecord[];
  /** Asked before an input that holds something is replaced. */
  confirm?(text: string): boolean;
}

const askUser = (text: string) => window.confirm(text);
/**
 * Falls back to a zero timeout where requestAnimationFrame does not exist, so the work still runs
 * after the current call has finished.
 */
const nextFrame = (work: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(work) : setTimeout(work, 0));
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function useHomeComposer({ chat, view, preferences, onPreferenceChange, experts, confirm = askUser }: HomeComposerOptions) {
  const { providers } = useProvidersContext();
  const [text, setText] = useState('');
  const [refs, setRefs] = useState<PromptRefs>({});
  const [mode, setMode] = useState<HomeMode>('chat');
  const [imageChoice, setImageChoice] = useState<ImageChoice>(INITIAL_IMAGE_CHOICE);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [autoRun, setAutoRun] = useState(false);
  const [skill, setSkill] = useState<SkillEntry | null>(null);
  const [choices, setChoices] = useState<Record<string, string>>({});
  const savedInstruction = textOf(preferences?.systemPrompt);
  const [instruction, setInstruction] = useState(savedInstruction);
  const inputRef = useRef<PromptInputHandle>(null);

  // the instruction draft follows the saved preference whenever that changes
  useEffect(() => setInstruction(savedInstruction), [savedInstruction]);

  // the saved image default is written into the image choice on load and on every change
  const saved = savedImageDefault(preferences);
  // Joins the two parts into one string so that the effect compares by value and not by object
  // identity. Provider "p1" with model "m1" gives "p1\nm1"; the line break keeps "a" + "bc" apart
  // from "ab" + "c". With no saved default the key is empty and the held choice stays.
  const savedKey = saved ? `${saved.providerId}\n${saved.model}` : '';
  useEffect(() => {
    if (savedKey) setImageChoice((held) => withSavedDefault(held, preferences));
    // only a change of the saved default's two parts counts
  }, [savedKey]);

  const chatSel = useMemo(() => homeChatChoice(providers, preferences), [providers, preferences]);
  const files = useHomeAttachments({
    mode,
    webChannel: chatSel.provider?.kind === 'web',
    busy: view.busy,
    setUploading: view.setUploading,
    setNotice: view.setNotice,
  });
  const imageSel = useMemo(() => homeImageChoice(providers, preferences, imageChoice), [providers, preferences, imageChoice]);
  const video = useMemo(() => videoTarget(providers, preferences), [providers, preferences]);
  const selectors = useMemo(() => selectorProviders(providers, mode), [providers, mode]);
  // The pair shown and checked for sending follows the mode. Retry, answer and rewrite read
  // `chatSel` directly instead, so they go to the chat model even while image mode is on.
  const provider = mode === 'image' ? imageSel.provider : chatSel.provider;
  const model = mode === 'image' ? imageSel.model : chatSel.model;
  const level = reasoningLevelFor(chatSel.provider, chatSel.model, choices);
  const readCount = readCountOf(preferences);
  const expert = chat.expertId ? getExpert(chat.expertId, experts) : null;

  const canSend = canSendHome({
    mode,
    text,
    images: files.images.length,
    texts: files.textAttachments.length,
    rawFiles: files.rawFiles.length,
    provider,
    model,
    busy: view.busy,
    reading: files.reading.length,
  });

  // Takes the messages as an argument because a turn being sent is not in `chat.messages` yet.
  // Callers pass the same list here and to `chat.request`, so the options are worked out from the
  // conversation that really goes out.
  const requestOptions = (messages: readonly ChatMessage[]) =>
    homeRequestOptions({
      messages,
      preferences,
      reasoningEffort: level,
      autoRun,
      skillId: skill?.id,
      image: { providerId: imageSel.provider?.id ?? '', model: imageSel.model },
      video,
      instruction,
    });

  /** On the next frame: the input scrolled smoothly into the middle of the view, then focused. */
  const bringInputIntoView = useCallback(() => {
    // The ref is read inside the frame, not before it, so state set just before the call, such as
    // a new mode or text, has a chance to render first. `preventScroll` keeps the focus from
    // jumping and cutting off the smooth scroll.
    nextFrame(() => {
      const input = inputRef.current;
      input?.scrollIntoView({ behavior: 'smooth', block: 'center' });
      input?.element?.focus({ preventScroll: true });
    });
  }, []);

  // Works in a fixed order: guards, refusal, building the message, emptying the input, then the
  // request. Both early exits leave the input untouched, so nothing typed is lost when a send does
  // not happen.
  const sendHomeMessage = () => {
    if (!canSend || !canRequest()) return;
    // `canSend` only enables or blocks silently; this second check yields a text for the user. It
    // looks at how the attached files fit the mode, the chat provider's kind and the image model's
    // reference limit.
    const refusal = sendRefusal({
      mode,
      texts: files.textAttachments.length,
      rawFiles: files.rawFiles.length,
      images: files.images.length,
      chatProviderKind: chatSel.provider?.kind,
      maxRefs: imageSel.options.maxRefs,
    });
    if (refusal) {
      view.setNotice(refusal);
      return;
    }
    const value = text.trim();
    const names = promptTokenNames(value);
    // Keeps only the references whose token is still in the text. If `refs` holds a and b but the
    // user has deleted b's token, the message carries a alone; if none remain, `promptRefs` is
    // left off entirely.
    const kept = Object.fromEntries(Object.entries(refs).filter(([name]) => names.includes(name)));
    // Images, attachments and files are copied into the message, so it does not share its lists
    // with the composer state that is cleared below. Optional fields are added only when they hold
    // something, and raw files and the skill only in chat mode.
    const message: UserMessage = {
      role: 'user',
      text: value,
      images: [...files.images],
      inputMode: mode,
      at: Date.now(),
      ...(Object.keys(kept).length ? { promptRefs: kept } : {}),
      ...(files.textAttachments.length ? { attachments: files.textAttachments.map((entry) => ({ ...entry })) } : {}),
      ...(mode === 'chat' && files.rawFiles.length ? { files: files.rawFiles.map((entry) => ({ ...entry })) } : {}),
      ...(chat.expertId ? { expertId: chat.expertId } : {}),
      ...(mode === 'chat' && skill ? { skill: skill.name } : {}),
    };
    // A new array, so the held conversation is not changed here; the request receives the old
    // turns with the new one at the end.
    const messages = [...chat.messages, message];
    // the engine takes the turn in this same tick (checked above), so the input empties only for a sent message
    view.setFollow(true);
    setText('');
    setRefs({});
    files.clear();
    view.setNotice('');
    if (mode === 'image') {
      // Only these three go with the request; other options, such as `maxRefs`, serve the
      // composer's own checks.
      const { ratio, resolution, n } = imageSel.options;
      void chat.requestImage(messages, imageSel.provider?.id ?? '', imageSel.model, { ratio, resolution, n });
    } else {
      void chat.request(messages, chatSel.provider?.id ?? '', chatSel.model, requestOptions(messages));
    }
  };

  /** "重试上一条": the conversation as it stands, sent again. */
  const retryLast = () => {
    // Unlike sending, this adds no message: the conversation goes out unchanged, with the options
    // as they are set now and not as they were at the first try.
    if (view.busy || !chatSel.provider || !chatSel.model) return;
    void chat.request(chat.messages, chatSel.provider.id, chatSel.model, requestOptions(chat.messages));
  };
  const lastIsUser = chat.messages.length > 0 && isUserMessage(chat.messages[chat.messages.length - 1]);

  const changeProvider = (id: string) => {
    if (mode === 'image') {
      // The held model belonged to the previous provider, so it is emptied; otherwise the new id
      // would be paired with a model chosen for another provider. Image choices stay in local
      // state until saved as the default.
      setImageChoice((held) => ({ ...held, providerId: id, model: '' }));
      return;
    }
    // A saved value that is missing or not an object counts as empty. The other entries are spread
    // into the patch, so switching the home provider does not drop them.
    const nodeProviders = preferences?.nodeProviders && typeof preferences.nodeProviders === 'object' ? preferences.nodeProviders : {};
    onPreferenceChange({ defaultProviderId: id, nodeProviders: { ...nodeProviders, home: id } });
  };

  const changeModel = (next: string) => {
    if (mode === 'image') setImageChoice((held) => ({ ...held, model: next }));
    else if (chatSel.provider) onPreferenceChange({ models: { [chatSel.provider.id]: next } });
  };

  const pickLevel = (next: string, chosen: string) => {
    if (!chatSel.provider) return;
    const providerId = chatSel.provider.id;
    // Levels are keyed by provider and model: picking "high" for model m2 of provider p1 stores
    // "p1:m2" → "high", and other models keep theirs. The level lives in this hook's state only;
    // the preference patch carries just the model.
    setChoices((held) => ({ ...held, [`${providerId}:${next}`]: chosen }));
    onPreferenceChange({ models: { [providerId]: next } });
  };

  // True only when both parts match the pair now in effect, so the same model name under another
  // provider does not count as the default.
  const imageDefaultSet = Boolean(saved && imageSel.provider && saved.providerId === imageSel.provider.id && saved.model === imageSel.model);
  const saveImageDefault = () => {
    if (!imageSel.provider || !imageSel.model) return;
    onPreferenceChange({ chatImageDefault: { providerId: imageSel.provider.id, model: imageSel.model } });
  };

  const setImageParam = (patch: Partial<Pick<ImageChoice, 'ratio' | 'resolution' | 'n'>>) => setImageChoice((held) => ({ ...held, ...patch }));

  const pickHomeExpert = (picked: ExpertRecord) => {
    // A refused selection ends here, leaving the mode and the notice as they were.
    if (!chat.selectExpert(picked.storeId)) return;
    setMode('chat');
    view.setNotice('');
    bringInputIntoView();
  };
  const clearExpert = () => void chat.selectExpert('');

  // The last step of a refill: drops a notice left from an earlier attempt and brings the filled
  // input into view. Plans that return a notice leave before reaching it.
  const endRefill = () => {
    view.setNotice('');
    bringInputIntoView();
  };

  const refills: HomeRefills = {
    answer: (option) => {
      const chosen = option.trim();
      // An option of spaces only is ignored. `canSend` cannot be used here since it judges the
      // typed input, so the busy state, provider, key and engine are checked one by one.
      if (!chosen || view.busy || !chatSel.provider || !hasUsableKey(chatSel.provider, chatSel.model) || !canRequest()) return;
      view.setFollow(true);
      // Always a chat message, whatever mode is on, and without images or references; those held
      // in the input stay there for the next send.
      const answer: UserMessage = { role: 'user', text: chosen, inputMode: 'chat', at: Date.now(), ...(chat.expertId ? { expertId: chat.expertId } : {}) };
      const messages = [...chat.messages, answer];
      void chat.request(messages, chatSel.provider.id, chatSel.model, requestOptions(messages));
    },
    rewrite: (result) => {
      if (!chatSel.provider) return;
      view.setFollow(true);
      void chat.rewriteFailed(result, chatSel.provider.id, chatSel.model);
    },
    putBackMessage: (message, index) => {
      // Text of spaces only does not count as content, so no question is asked for it.
      const holds = Boolean(text.trim()) || files.images.length > 0 || files.textAttachments.length > 0;
      if (holds && !confirm(PUT_BACK_CONFIRM)) return;
      // The plan is first looked for at the message's place in the conversation. If that gives
      // none, the message is tried as a conversation of its own at position 0, and if that fails
      // too the input stays as it is.
      const plan = putBackPlan(chat.messages, index, imageChoice) ?? putBackPlan([message], 0, imageChoice);
      if (!plan) return;
      setMode(plan.mode);
      setImageChoice(plan.choice);
      setText(plan.text);
      setRefs(plan.refs as PromptRefs);
      files.replace(plan.images, plan.attachments);
      endRefill();
    },
    referenceResultImage: (url, result) => {
      const plan = referencePlan(providers, chat.messages, result, imageChoice);
      if (plan.notice !== undefined) {
        view.setNotice(plan.notice);
        return;
      }
      setImageChoice(plan.value);
      setMode('image');
      // The image replaces all images and attachments held so far, while the typed text and its
      // references stay, so the user can go on writing the prompt.
      files.replace([url], []);
      endRefill();
    },
    editImageRequest: (result) => {
      const plan = editPlan(providers, chat.messages, result, imageChoice);
      if (plan.notice !== undefined) {
        view.setNotice(plan.notice);
        return;
      }
      setMode('image');
      setImageChoice(plan.value.choice);
      setText(plan.value.text);
      // The text is replaced by the result's prompt, so references that belonged to the old text
      // are dropped with it.
      setRefs({});
      files.replace(plan.value.images, []);
      endRefill();
    },
    regenerateImage: (result) => {
      if (view.busy) return;
      const plan = regeneratePlan(providers, chat.messages, result, Date.now());
      if (plan.notice !== undefined) {
        view.setNotice(plan.notice);
        return;
      }
      view.setFollow(true);
      view.setNotice('');
      // Provider, model and parameters come from the plan, not from the composer's current choice,
      // and the input's text and files are left alone.
      void chat.requestImage([...chat.messages, plan.value.message], plan.value.providerId, plan.value.model, plan.value.params);
      bringInputIntoView();
    },
  };

  /** "新对话": automatic generation off, no skill, an empty input and no files or notice. */
  const reset = () => {
    setAutoRun(false);
    setSkill(null);
    setText('');
    setRefs({});
    files.clear();
    view.setNotice('');
  };

  return {
    text,
    setText,
    refs,
    setRefs,
    inputRef,
    mode,
    setMode,
    imageChoice,
    setImageParam,
    advancedOpen,
    setAdvancedOpen,
    autoRun,
    setAutoRun,
    skill,
    setSkill,
    instruction,
    setInstruction,
    saveInstruction: () => {
      // Writes only when the draft differs from the saved text, so leaving the field without an
      // edit saves nothing.
      if (instruction !== savedInstruction) onPreferenceChange({ systemPrompt: instruction });
    },
    readCount,
    setReadCount: (count: 20 | 50) => onPreferenceChange({ readCount: count }),
    files,
    chatSel,
    imageSel,
    selectors,
    provider,
    model,
    choices,
    level,
    expert,
    canSend,
    sendHomeMessage,
    retryLast,
    canRetry: mode === 'chat' && Boolean(chat.error) && lastIsUser,
    changeProvider,
    changeModel,
    pickLevel,
    imageDefaultSet,
    saveImageDefault,
    pickHomeExpert,
    clearExpert,
    bringInputIntoView,
    refills,
    reset,
  };
}

export type HomeComposerModel = ReturnType<typeof useHomeComposer>;
