/**
 * The generation panel under a selected media node. The head row holds the
 * mode control, result switching, dictation, input size, the budget and the
 * run button; then come the references row, the prompt (or the audio inputs),
 * the hints in their fixed order, and the footer of model, choice, parameter,
 * camera, count and provider pills.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore, type ReactFlowState } from '@xyflow/react';
import { AUDIO_LABELS } from '../../../shared/speech';
import { providerAllows } from '../../../shared/provider-purposes';
import { useProvidersContext, type PageProvider } from '../../kit/providers-context';
import { textResults } from '../../canvas/node-results';
import { AudioInputs } from '../audio/AudioInputs';
import { CameraPill } from './CameraPopover';
import { ChoicePills, type ChoicePopover } from './ChoicePills';
import { CountMenu, CountPill } from './CountMenu';
import { ModelMenu } from './ModelMenu';
import { NodePopover } from '../body/NodePopover';
import { PanelModeChip } from './PanelModeChip';
import { PanelNotes } from './PanelNotes';
import { AudioResultSwitch, AudioTypeChip, DictationButton, InputSizeButton, RunButton, TextResultTabs } from './PanelHead';
import { PanelBudget, ProviderPill } from './PanelProvider';
import type { FailureActions } from '../use-failure-actions';
import { resultsOf, type MediaNodeData, type ResultEntry } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { NO_CANVAS, ParamsPill, ParamsPopover } from './ParamsPopover';
import { nodesByDataSelector } from '../canvas-facts-store';
import { modelFactsOf, panelNotes, runDisabled, runTitle, textTabsOf, viewTextResultPatch } from './panel-rules';
import { usePromptMenus } from '../prompt/prompt-menus';
import { PromptLibraryButton, PromptMenuLayer } from '../prompt/PromptMenus';
import { imageCodesOf, mentionThumbnailsOf, nodeOfCode, unwiredMentionsOf } from '../prompt/prompt-compose';
import { PromptInput, type PromptInputHandle } from '../prompt/PromptInput';
import { PromptRefDialog } from '../prompt/PromptRefDialog';
import { nodeModelsOf } from './provider-choice';
import { ReferenceThumbs } from '../prompt/ReferenceThumbs';
import { insertMention } from '../prompt/reference-row';
import { usePanelFit } from './use-panel-fit';
import { useVoiceInput } from '../prompt/use-voice-input';

/** How long the "当前模型…" note stays beside the parameter pill after a provider switch. */
export const MODEL_NOTE_MS = 3500;
/**
 * Prompt height in text rows. The size button switches between the two values; a text node has no
 * such button, so its prompt stays at the small one.
 */
const ROWS = { small: 3, large: 10 } as const;
const PROMPT_PLACEHOLDER = '输入描述（Enter 换行，Ctrl/⌘ + Enter 提交，@ 引用节点，/ 或 、 调用提示词）';

/**
 * At most one of these is open at a time: the panel gets a single name as a prop, and each pill
 * compares its own name with it.
 */
export type PanelPopover = 'model' | 'provider' | 'params' | 'count' | 'camera' | ChoicePopover;

export interface GenerationPanelProps {
  id: string;
  data: MediaNodeData;
  setup: NodeSetup;
  running: boolean;
  providers: readonly PageProvider[];
  /**
   * Name of the open popover, or null. The caller holds it, so a click on a pill changes nothing
   * until onPopover has led to a new value here.
   */
  popover: string | null;
  /** The image or video node's results. */
  results: readonly ResultEntry[];
  compareSize: number;
  onPopover(popover: PanelPopover | null): void;
  /**
   * Takes a partial set of node fields, such as { prompt: text } after a mention has been
   * inserted.
   */
  onPatch(patch: Record<string, unknown>): void;
  /**
   * Ratio picks from the parameter popover have their own callback and do not go through onPatch
   * there.
   */
  onRatio(ratio: string): void;
  onRun(): void;
  /** Appends one dictated phrase to the live prompt. */
  onDictate(phrase: string): void;
  upstreamDraft: boolean;
  failure: FailureActions;
  /** A reference image upload is under way. */
  uploading: boolean;
  /** Uploads an image as a new node wired into this one. */
  onAddImage?(file: File): void;
}

/**
 * Defined at module level so that useStore gets the same selector function on every render.
 */
const edgesOf = (state: ReactFlowState) => state.edges;

/** The model note restarts its time on each switch. */
function useModelNote(): [number, () => void] {
  // 0 means that no note is shown. Each switch adds one, and the new value makes the effect start
  // a fresh timer. A switch at 0 s gives 1, another at 2 s gives 2, and the note then goes at 5.5
  // s instead of 3.5 s.
  const [note, setNote] = useState(0);
  useEffect(() => {
    // The timer itself sets 0, so this check also keeps the end of one note from starting another
    // timer.
    if (!note) return undefined;
    const timer = setTimeout(() => setNote(0), MODEL_NOTE_MS);
    // Runs before the next effect and on unmount, so an older timer cannot end a newer note early.
    return () => clearTimeout(timer);
  }, [note]);
  // The updater form counts from the latest state, so two switches before a render still add up to
  // two.
  return [note, () => setNote((count) => count + 1)];
}

/**
 * Changes to the node leave through the callbacks in the props; the panel itself keeps just
 * passing state, such as the input size and the model note. The root element stops pointer presses
 * and double clicks, so that work inside the panel does not reach handlers of the elements around
 * it.
 */
export function GenerationPanel(props: GenerationPanelProps) {
  const { id, data, setup, running, providers, popover, onPopover, onPatch } = props;
  const { kind } = setup;
  const context = useProvidersContext();
  // A provider is eligible when its purposes allow the node's category and it has at least one
  // model for this kind. The provider pill gets this filtered list, while the mode chip gets all
  // providers.
  const eligible = useMemo(
    () => providers.filter((entry) => providerAllows(entry, setup.category) && nodeModelsOf(entry, kind).length > 0),
    [providers, setup.category, kind],
  );
  // Only the one shown panel follows the canvas, for the node mentions of its prompt.
  const nodes = useStore(useMemo(nodesByDataSelector, []));
  // The prompt menus and the search for unwired mentions both need the edges, so connecting or
  // removing a wire renders the panel again.
  const edges = useStore(edgesOf);
  // Handle of the prompt field, shared by the menus hook and mention(). It stays null on an audio
  // node, which renders AudioInputs in place of PromptInput, so each use has to allow for null.
  const field = useRef<PromptInputHandle>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  usePanelFit(panelRef);
  // Audio nodes leave out the prompt menus and the reference dialog. The menus hook still runs for
  // them, because React needs the same hooks in the same order on every render.
  const withMenus = kind !== 'audio';
  const menus = usePromptMenus({
    data,
    setup,
    nodes,
    edges,
    selfId: id,
    patch: onPatch,
    field,
    onRun: props.onRun,
    // Hands the menus a way to close the pill popover, whose state lies with the caller of the
    // panel.
    closePopover: () => onPopover(null),
  });
  const thumbnails = useMemo(() => mentionThumbnailsOf(menus.mentionLabels, nodes, id), [menus.mentionLabels, nodes, id]);
  // Phrases go out through onDictate, and the hook's error comes back into the panel as one of the
  // notes below.
  const voice = useVoiceInput(props.onDictate);
  // Local to this mount: the size is not written to the node, and a newly mounted panel starts
  // with the small field.
  const [expanded, setExpanded] = useState(false);
  const rows = expanded ? ROWS.large : ROWS.small;
  // One counter serves two effects. Each new value replays the highlight of the model pill, and
  // any value above 0 shows the note beside the parameter pill while no popover is open. The model
  // menu raises it after a series pick, the provider pill after a switch.
  const [modelNote, noteSwitch] = useModelNote();
  // Closes the popover if it is already the open one, otherwise puts it in place of the open one.
  // While 'model' is open, toggle('model') sends null and toggle('params') sends 'params'.
  const toggle = (next: PanelPopover) => onPopover(popover === next ? null : next);
  const close = () => onPopover(null);

  // The notes, the disabled state of the run button and the audio parts all read this one object,
  // so they cannot disagree about the model.
  const facts = useMemo(() => modelFactsOf(setup), [setup]);
  // Other kinds get an empty list, as the result tabs are drawn for text nodes only.
  const texts = kind === 'text' ? textResults(data) : [];
  const tabs = textTabsOf(data, texts);
  const notes = panelNotes({ data, setup, facts, running, dictationError: voice.error, apiReady: context.apiReady });
  // Also serves as the accessible name of the run button, except on audio nodes.
  const title = runTitle({ kind, running, progress: data.progress, compareSize: props.compareSize, hasResults: props.results.length > 0 });
  // Empty without a profile; the run button then falls back to a general audio label for its
  // accessible name.
  const audioLabel = facts.profile ? AUDIO_LABELS[facts.profile.type] : '';

  // As a const it keeps its narrowed type inside the callback below, so the viewer can be called
  // there without a second check.
  const openViewer = context.openNodeViewer;
  // Stays undefined when the context has no viewer, so PromptInput gets no preview handler instead
  // of one that does nothing.
  const previewNode = openViewer
    ? (code: string) => {
        // A code in the prompt may match no node, and the preview then does nothing.
        const node = nodeOfCode(nodes, code, id);
        if (node) openViewer(node.id);
      }
    : undefined;
  // Prefers the node viewer and falls back to the text preview. With neither in the context, the
  // call has no effect.
  const openNode = (nodeId: string) => {
    if (context.openNodeViewer) context.openNodeViewer(nodeId);
    else context.openTextPreview?.(nodeId);
  };
  // Inserts a mention from the references row into the prompt: at the selection if the field has
  // focus, otherwise at the end of the text.
  const mention = (code: string) => {
    // A prompt that is not a string counts as empty. The value given to the field follows the same
    // rule, so the selection offsets belong to this text.
    const prompt = typeof data.prompt === 'string' ? data.prompt : '';
    const input = field.current;
    const focused = Boolean(input?.isFocused);
    // Without focus both ends of the range are the prompt length: a prompt of 12 characters gives
    // 12 to 12, so an old selection in the field plays no part.
    const { text, caret } = insertMention(prompt, code, focused ? input!.selectionStart : prompt.length, focused ? input!.selectionEnd : prompt.length);
    onPatch({ prompt: text });
    // The returned caret belongs to the new text, which has to be rendered first, so focus and
    // caret wait for the next task. The ref is read again there because the field may have been
    // unmounted in the meantime.
    setTimeout(() => {
      field.current?.focus();
      field.current?.setSelectionRange(caret);
    }, 0);
  };
  const unwired = useMemo(() => (kind === 'audio' ? [] : unwiredMentionsOf(data, setup, nodes, { selfId: id, edges })), [kind, data, setup, nodes, id, edges]);
  // Image and video nodes show the references row even when it is empty, since it also takes their
  // upload handler. Other kinds need at least one input, and a text node also shows the row when
  // its prompt mentions a node that is not wired in.
  const showRefs = kind === 'image' || kind === 'video' || setup.inputs.length > 0 || (kind === 'text' && unwired.length > 0);

  return (
    <div
      ref={panelRef}
      className={`gen-panel qy-gen-panel ${NO_CANVAS}${kind === 'text' || kind === 'audio' ? ' compact' : ''}`}
      data-kind={kind}
      onPointerDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      <div className="qy-gen-head">
        {kind === 'audio' ? (
          <AudioTypeChip profile={facts.profile} />
        ) : (
          <PanelModeChip id={id} setup={setup} providers={providers} running={running} compareSize={props.compareSize} onPatch={onPatch} />
        )}
        {kind === 'text' ? (
          <TextResultTabs
            tabs={tabs}
            onView={(index) => {
              // The index must be resolved against the same list the tabs were built from, which
              // is why texts is passed along.
              onPatch(viewTextResultPatch(data, texts, index));
              close();
            }}
          />
        ) : null}
        {kind === 'audio' ? <AudioResultSwitch data={data} results={resultsOf(data)} onPatch={onPatch} /> : null}
        <span className="qy-gen-head-gap" />
        {kind !== 'audio' ? <DictationButton voice={voice} /> : null}
        {kind !== 'text' ? <InputSizeButton expanded={expanded} onToggle={() => setExpanded((open) => !open)} /> : null}
        {kind !== 'audio' ? <PanelBudget data={data} setup={setup} /> : null}
        <RunButton
          title={title}
          ariaLabel={kind === 'audio' ? audioLabel || '生成音频' : title}
          running={running}
          disabled={runDisabled(kind, running, facts)}
          onRun={props.onRun}
        />
      </div>
      {showRefs ? (
        <ReferenceThumbs
          selfId={id}
          setup={setup}
          nodes={nodes}
          uploading={props.uploading}
          unwiredMentions={unwired}
          onPatch={onPatch}
          onMention={mention}
          onOpenNode={openNode}
          onUpload={kind === 'image' || kind === 'video' ? props.onAddImage : undefined}
        />
      ) : null}
      {kind === 'audio' ? (
        <AudioInputs data={data} setup={setup} profile={facts.profile} rows={rows} onPatch={onPatch} onRun={props.onRun} />
      ) : (
        <div className="qy-gen-input">
          <PromptInput
            ref={field}
            className="qy-gen-prompt"
            ariaLabel="描述"
            rows={kind === 'text' ? ROWS.small : rows}
            placeholder={PROMPT_PLACEHOLDER}
            value={typeof data.prompt === 'string' ? data.prompt : ''}
            promptRefs={data.promptRefs}
            nodeMentions={menus.mentionLabels}
            nodeThumbnails={thumbnails}
            onPreviewNode={previewNode}
            numericReferenceCodes={() => imageCodesOf(setup, nodes)}
            onEdit={menus.openToken}
            onChange={(event) => menus.onPromptChange(event.target.value, event.target.selectionStart)}
            onKeyDown={(event) => {
              // Keeps keys typed into the prompt from bubbling to handlers around the panel, where
              // a letter or Backspace could count as a command. The menus still get the key, as
              // they are called directly.
              event.stopPropagation();
              menus.onKeyDown(event);
            }}
            onBlur={menus.onBlur}
          />
          <PromptLibraryButton open={menus.dialog.open} onToggle={menus.toggleDialog} />
        </div>
      )}
      {withMenus && (menus.mention || menus.library || menus.dialog.open) ? (
        <div className="qy-gen-prompt-menus">
          <PromptMenuLayer menus={menus} />
        </div>
      ) : null}
      {withMenus && menus.editingToken !== null ? (
        <PromptRefDialog
          name={menus.editingToken}
          refData={data.promptRefs && Object.hasOwn(data.promptRefs, menus.editingToken) ? data.promptRefs[menus.editingToken] : null}
          onClose={menus.closeToken}
          onSave={menus.saveToken}
          onExpand={menus.expandToken}
        />
      ) : null}
      <PanelNotes notes={notes} data={data} failure={props.failure} onPatch={onPatch} />
      <div className="qy-gen-footer">
        <ModelMenu
          data={data}
          setup={setup}
          running={running}
          open={popover === 'model'}
          onToggle={() => toggle('model')}
          onClose={close}
          onPatch={onPatch}
          onSeriesPicked={noteSwitch}
          flash={modelNote}
        />
        <ChoicePills data={data} setup={setup} running={running} popover={popover} onPopover={onPopover} onPatch={onPatch} />
        <span className="qy-pop-slot">
          <ParamsPill kind={kind} data={data} params={setup.params} open={popover === 'params'} onToggle={() => toggle('params')} noteVisible={modelNote > 0 && popover === null} />
          {popover === 'params' ? (
            <NodePopover className="params-pop" onClose={close}>
              <ParamsPopover data={data} setup={setup} running={running} onPatch={onPatch} onClose={close} onRatio={props.onRatio} upstreamDraft={props.upstreamDraft} />
            </NodePopover>
          ) : null}
        </span>
        {kind === 'image' || kind === 'video' ? (
          <CameraPill data={data} kind={kind} running={running} open={popover === 'camera'} onToggle={() => toggle('camera')} onClose={close} onPatch={onPatch} />
        ) : null}
        <span className="qy-pop-slot">
          <CountPill kind={kind} count={setup.params.count} open={popover === 'count'} onToggle={() => toggle('count')} />
          {popover === 'count' ? (
            <NodePopover className="count-menu" onClose={close}>
              <CountMenu data={data} setup={setup} running={running} onPatch={onPatch} onClose={close} />
            </NodePopover>
          ) : null}
        </span>
        <ProviderPill
          data={data}
          setup={setup}
          running={running}
          eligible={eligible}
          open={popover === 'provider'}
          onToggle={() => toggle('provider')}
          onClose={close}
          onPatch={onPatch}
          onSwitched={noteSwitch}
        />
      </div>
    </div>
  );
}
