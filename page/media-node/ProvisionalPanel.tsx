/**
 * A small generation panel under a selected media node: the prompt, the run
 * button and the model, parameter, count and provider pills. The full panel
 * with references, prompt menus and hints takes its place later.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore, type ReactFlowState } from '@xyflow/react';
import { Send } from 'lucide-react';
import { AUDIO_LABELS, audioModelType } from '../../shared/speech';
import { providerAllows } from '../../shared/provider-purposes';
import { iconOf } from '../app/icons';
import { isSendShortcut } from '../app/page-utils';
import { useProvidersContext, type PageProvider } from '../app/providers-context';
import { ChoicePills, type ChoicePopover } from './ChoicePills';
import { CostEstimate } from './CostEstimate';
import { CountMenu, CountPill } from './CountMenu';
import { FailureHintStrip } from './FailureHintStrip';
import { ModelMenu } from './ModelMenu';
import { NodePopover } from './NodePopover';
import { PanelModeChip } from './PanelModeChip';
import type { FailureActions } from './use-failure-actions';
import type { MediaNodeData } from './node-data';
import type { NodeSetup } from './node-runtime';
import { NO_CANVAS, ParamsPill, ParamsPopover } from './ParamsPopover';
import { nodesByDataSelector } from './canvas-facts-store';
import { usePromptMenus } from './prompt-menus';
import { PromptLibraryButton, PromptMenuLayer } from './PromptMenus';
import { imageCodesOf, mentionThumbnailsOf, nodeOfCode, unwiredMentionsOf } from './prompt-compose';
import { PromptInput, type PromptInputHandle } from './PromptInput';
import { PromptRefDialog } from './PromptRefDialog';
import { nodeModelsOf, switchProviderPatch } from './provider-choice';
import { CameraPill } from './CameraPopover';
import { ReferenceThumbs } from './ReferenceThumbs';
import { insertMention } from './reference-row';

/**
 * Built once at module level so that the icon component keeps its identity; creating it during a
 * render would make React remount the icon each time.
 */
const SendIcon = iconOf(Send);
/** How long the "当前模型…" note stays beside the parameter pill after a provider switch. */
export const MODEL_NOTE_MS = 3500;

/**
 * The popovers the footer can open. The parent holds a single value, so opening one replaces
 * another.
 */
export type PanelPopover = 'model' | 'provider' | 'params' | 'count' | 'camera' | ChoicePopover;

/**
 * The open popover, the run state and the upload state all live in the parent; the panel reports
 * wishes through callbacks. `popover` is typed as a plain string, so a value that matches no pill
 * just leaves them all closed.
 */
export interface ProvisionalPanelProps {
  id: string;
  data: MediaNodeData;
  setup: NodeSetup;
  running: boolean;
  providers: readonly PageProvider[];
  popover: string | null;
  hasResults: boolean;
  compareSize: number;
  onPopover(popover: PanelPopover | null): void;
  onPatch(patch: Record<string, unknown>): void;
  onRatio(ratio: string): void;
  onRun(): void;
  upstreamDraft: boolean;
  failure: FailureActions;
  /** A reference image upload is under way. */
  uploading: boolean;
  /** Uploads an image as a new node wired into this one. */
  onAddImage?(file: File): void;
}

/**
 * Defined outside the component so that the selector is the same function on each render.
 */
const edgesOf = (state: ReactFlowState) => state.edges;


/**
 * Words for the counts in the provider menu. Text nodes have no entry and get the fallback word
 * there.
 */
const MODEL_WORDS: Readonly<Record<string, string>> = { image: '图像模型', video: '视频模型', audio: '音频模型' };

/**
 * The first matching case wins, so order matters: a running node shows progress even inside a
 * comparison, and a comparison group's wording comes before the wording by kind. An image node
 * with results in a group of three thus gets the group text, not the "generate again" one.
 */
function runTitle(props: ProvisionalPanelProps): string {
  const { data, setup, running, compareSize, hasResults } = props;
  // Progress that is not a number counts as 0, and fractions are rounded: 41.6 shows as 42%.
  if (running) return `生成中 ${Math.round(typeof data.progress === 'number' ? data.progress : 0)}%`;
  if (compareSize > 1) return '只生成这一个节点（Ctrl/⌘ + Enter）；整组一起生成点分组上的「整组执行」';
  if (setup.kind === 'text') return '发送（Ctrl/⌘ + Enter）';
  if ((setup.kind === 'image' || setup.kind === 'video') && hasResults) return '重新生成（Ctrl/⌘ + Enter），结果追加到本节点';
  return '生成（Ctrl/⌘ + Enter）';
}

/**
 * `eligible` is filtered by the panel beforehand. This component only draws the list and turns a
 * click into a patch, a note and a closed menu.
 */
function ProviderMenu({ props, eligible, onSwitched }: { props: ProvisionalPanelProps; eligible: readonly PageProvider[]; onSwitched(): void }) {
  const { data, setup, running, onPatch, onPopover } = props;
  const word = MODEL_WORDS[setup.kind] ?? '推理 / 文本模型';
  return (
    <div className={`popover qy-provider-menu ${NO_CANVAS}`} role="menu" aria-label="供应商">
      {eligible.length === 0 ? <p className="qy-params-hint">请先在 API 设置中添加供应商并启用模型。</p> : null}
      {eligible.map((provider) => {
        const count = nodeModelsOf(provider, setup.kind).length;
        // Without a provider in the setup the comparison is against undefined, so no entry is
        // marked as current.
        const current = provider.id === setup.provider?.id;
        return (
          <button
            key={provider.id}
            type="button"
            role="menuitemradio"
            aria-checked={current}
            className={`qy-menu-item${current ? ' active' : ''}`}
            disabled={running || count === 0}
            onClick={() => {
              // Choosing the current provider produces no patch. `switchProviderPatch` may yield
              // none either, and in both cases the menu still closes below, but the node stays
              // unchanged and the model note is not started.
              const patch = current ? null : switchProviderPatch(data, setup, provider);
              if (patch) {
                onPatch(patch);
                // Told after the patch and only when one was written, so the note does not appear
                // for a click that changed nothing.
                onSwitched();
              }
              onPopover(null);
            }}
          >
            <span className="qy-menu-name">{provider.name || '未命名接口'}</span>
            <span className="qy-menu-hint">{count ? `${count} 个已启用的${word}` : '暂无已启用的对应类型模型'}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The budget of the next run, with the current result's actual cost in its popover. */
function PanelBudget({ data, setup }: { data: MediaNodeData; setup: NodeSetup }) {
  // Falls back to an empty id when the node has no provider, since the estimate is rendered in
  // that case as well.
  const providerId = setup.provider?.id ?? '';
  const { params } = setup;
  // Describes the existing result, so it prefers the provider and model recorded in `data.gen`
  // over the current choice, which may have changed since that run. An empty recorded value also
  // falls back. The memo keeps the object's identity until one of its inputs changes.
  const result = useMemo(
    () => ({ providerId: data.gen?.providerId || providerId, model: data.gen?.model || setup.model, data }),
    [data, providerId, setup.model],
  );
  return (
    <CostEstimate
      providerId={providerId}
      model={setup.model}
      kind={setup.kind}
      resolution={params.resolution}
      ratio={params.ratio}
      duration={setup.kind === 'video' ? params.duration : undefined}
      n={params.count}
      result={result}
    />
  );
}

/**
 * Combines the node's data with the live canvas nodes and edges and hands them to the prompt,
 * reference and footer parts. Local state is limited to the note counter; prompt text, model and
 * parameters are all written through `onPatch`.
 */
export function ProvisionalPanel(props: ProvisionalPanelProps) {
  const { id, data, setup, running, providers, popover, onPopover, onPatch } = props;
  const { kind, provider, model } = setup;
  // A provider must both be allowed for the setup's category and have at least one model for this
  // kind. If none qualifies, the provider pill is disabled.
  const eligible = useMemo(
    () => providers.filter((entry) => providerAllows(entry, setup.category) && nodeModelsOf(entry, kind).length > 0),
    [providers, setup.category, kind],
  );
  // Only the one shown panel follows the canvas, for the node mentions of its prompt.
  const nodes = useStore(useMemo(nodesByDataSelector, []));
  // Followed along with the nodes, because a mention in the prompt may name a node that is not
  // wired to this one.
  const edges = useStore(edgesOf);
  // Shared by the prompt menus and by `mention` below; both need the field's handle to work with
  // its caret.
  const field = useRef<PromptInputHandle>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Called for audio nodes too, since hooks must run on each render in the same order. For audio
  // the result is left unused through `withMenus`.
  const menus = usePromptMenus({
    data,
    setup,
    nodes,
    edges,
    selfId: id,
    patch: onPatch,
    field,
    onRun: props.onRun,
    closePopover: () => onPopover(null),
  });
  // Recomputed when labels or nodes change, not on each render caused by the panel's own state.
  const thumbnails = useMemo(() => mentionThumbnailsOf(menus.mentionLabels, nodes, id), [menus.mentionLabels, nodes, id]);
  // a chip opens its node in the full-screen viewer where the page offers one
  const context = useProvidersContext();
  const openViewer = context.openNodeViewer;
  // Stays undefined when the page offers no viewer, so the prompt field gets no preview handler. A
  // code that resolves to no node is ignored on click.
  const previewNode = openViewer
    ? (code: string) => {
        const node = nodeOfCode(nodes, code, id);
        if (node) openViewer(node.id);
      }
    : undefined;
  // A click on the pill of the open popover closes it; a click on another pill switches straight
  // over to that one.
  const toggle = (next: PanelPopover) => onPopover(popover === next ? null : next);
  // Prefers the full-screen viewer, then the text preview; if the page provides neither, nothing
  // happens.
  const openNode = (nodeId: string) => {
    if (context.openNodeViewer) context.openNodeViewer(nodeId);
    else context.openTextPreview?.(nodeId);
  };
  // Inserts a reference code into the prompt from outside the field. The stored prompt is the
  // source of the text, with anything but a string treated as empty.
  const mention = (code: string) => {
    const prompt = typeof data.prompt === 'string' ? data.prompt : '';
    const input = field.current;
    const focused = Boolean(input?.isFocused);
    // A focused field has its selection replaced or its caret used; otherwise the code goes to the
    // end. With the prompt "abc" and no focus, both positions are 3. The returned caret belongs to
    // the new text.
    const { text, caret } = insertMention(prompt, code, focused ? input!.selectionStart : prompt.length, focused ? input!.selectionEnd : prompt.length);
    onPatch({ prompt: text });
    // Deferred so that the patched prompt can be rendered first; set at once, the caret would
    // refer to the old, shorter text. The ref is read again inside because the field may be gone
    // by then.
    setTimeout(() => {
      field.current?.focus();
      field.current?.setSelectionRange(caret);
    }, 0);
  };
  // Mentions in the prompt whose nodes are not wired in. Audio nodes have no mention menus, so
  // they get an empty list without a search.
  const unwired = useMemo(() => (kind === 'audio' ? [] : unwiredMentionsOf(data, setup, nodes, { selfId: id, edges })), [kind, data, setup, nodes, id, edges]);
  // Image and video nodes show the reference row even when it is empty. Other kinds show it once
  // something is wired, and text nodes also when the prompt mentions an unwired node.
  const showRefs = kind === 'image' || kind === 'video' || setup.inputs.length > 0 || (kind === 'text' && unwired.length > 0);
  // Each switch restarts the note's time.
  const [modelNote, setModelNote] = useState(0);
  // `modelNote` is a counter, not a flag: a second pick changes the value, which clears the old
  // timer and starts a new one. Picks at 0 ms and 2000 ms hide the note at 5500 ms, not at 3500.
  // With a boolean the second pick would change nothing and the first timer would run out.
  // Clearing on unmount stops a late state update.
  useEffect(() => {
    if (!modelNote) return undefined;
    const timer = setTimeout(() => setModelNote(0), MODEL_NOTE_MS);
    return () => clearTimeout(timer);
  }, [modelNote]);
  // Empty for other kinds and for an audio node without a model, which also leaves the label below
  // empty; the send button then uses its general wording.
  const audioType = kind === 'audio' && model ? audioModelType(model) : '';
  const audioLabel = audioType ? AUDIO_LABELS[audioType] : '';
  const title = runTitle(props);
  // One switch for all the prompt extras: mentions, thumbnails, token editing and the library are
  // left out together for audio.
  const withMenus = kind !== 'audio';
  return (
    <div
      ref={panel}
      className={`gen-panel qy-gen-panel ${NO_CANVAS}`}
      onPointerDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      <div className="qy-gen-head">
        <PromptInput
          ref={field}
          className="qy-gen-prompt"
          ariaLabel={kind === 'audio' ? '朗读文字' : '描述'}
          rows={3}
          placeholder={
            kind === 'audio' ? '输入朗读文字，或连接文本节点' : '输入描述（Enter 换行，Ctrl/⌘ + Enter 提交，@ 引用节点，/ 或 、 调用提示词）'
          }
          value={typeof data.prompt === 'string' ? data.prompt : ''}
          promptRefs={data.promptRefs}
          nodeMentions={withMenus ? menus.mentionLabels : undefined}
          nodeThumbnails={withMenus ? thumbnails : undefined}
          onPreviewNode={withMenus ? previewNode : undefined}
          numericReferenceCodes={withMenus ? () => imageCodesOf(setup, nodes) : undefined}
          onEdit={withMenus ? menus.openToken : undefined}
          onChange={(event) => {
            // The menus also need the caret position, as they react to what is being typed. They
            // received `onPatch` above, so the edit is handed to them instead of being written
            // here too; audio text goes directly into the node.
            if (withMenus) menus.onPromptChange(event.target.value, event.target.selectionStart);
            else onPatch({ prompt: event.target.value });
          }}
          onKeyDown={(event) => {
            // Keeps typing from reaching React handlers further up, where a key meant for the text
            // could trigger something else.
            event.stopPropagation();
            // The menus get the key first hand and were given `onRun` above. An audio node has no
            // menus, so the send shortcut is checked here.
            if (withMenus) menus.onKeyDown(event);
            else if (isSendShortcut(event)) {
              // Without this the shortcut could also have its normal effect in the field before
              // the run starts.
              event.preventDefault();
              props.onRun();
            }
          }}
          onBlur={withMenus ? menus.onBlur : undefined}
        />
        {withMenus ? <PromptLibraryButton open={menus.dialog.open} onToggle={menus.toggleDialog} /> : null}
        {kind !== 'audio' ? <PanelBudget data={data} setup={setup} /> : null}
        <button
          type="button"
          className={`send-btn ${NO_CANVAS}`}
          title={title}
          aria-label={kind === 'audio' ? audioLabel || '生成音频' : title}
          disabled={running || !model}
          onClick={props.onRun}
        >
          {running ? <span className="qy-send-ring" aria-label="生成中" /> : <SendIcon />}
        </button>
      </div>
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
          onUpload={props.onAddImage}
        />
      ) : null}
      {props.failure.hint ? <FailureHintStrip hint={props.failure.hint} rewriting={props.failure.rewriting} onAction={props.failure.runFailureAction} /> : null}
      <div className="qy-gen-footer">
        <PanelModeChip id={id} setup={setup} providers={providers} running={running} compareSize={props.compareSize} onPatch={onPatch} />
        <ModelMenu
          data={data}
          setup={setup}
          running={running}
          open={popover === 'model'}
          onToggle={() => toggle('model')}
          onClose={() => onPopover(null)}
          onPatch={onPatch}
          onSeriesPicked={() => setModelNote((count) => count + 1)}
          flash={modelNote}
        />
        {kind === 'image' || kind === 'video' ? (
          <CameraPill
            data={data}
            kind={kind}
            running={running}
            open={popover === 'camera'}
            onToggle={() => toggle('camera')}
            onClose={() => onPopover(null)}
            onPatch={onPatch}
          />
        ) : null}
        <ChoicePills data={data} setup={setup} running={running} popover={popover} onPopover={onPopover} onPatch={onPatch} />
        <span className="qy-pop-slot">
          <ParamsPill
            kind={kind}
            data={data}
            params={setup.params}
            open={popover === 'params'}
            onToggle={() => toggle('params')}
            noteVisible={modelNote > 0 && popover === null}
          />
          {popover === 'params' ? (
            <NodePopover className="params-pop" onClose={() => onPopover(null)}>
              <ParamsPopover
                data={data}
                setup={setup}
                running={running}
                onPatch={onPatch}
                onClose={() => onPopover(null)}
                onRatio={props.onRatio}
                upstreamDraft={props.upstreamDraft}
              />
            </NodePopover>
          ) : null}
        </span>
        <span className="qy-pop-slot">
          <CountPill kind={kind} count={setup.params.count} open={popover === 'count'} onToggle={() => toggle('count')} />
          {popover === 'count' ? (
            <NodePopover className="count-menu" onClose={() => onPopover(null)}>
              <CountMenu data={data} setup={setup} running={running} onPatch={onPatch} onClose={() => onPopover(null)} />
            </NodePopover>
          ) : null}
        </span>
        <span className="qy-pop-slot">
          <button
            type="button"
            className={`qy-pill qy-provider-pill ${NO_CANVAS}${popover === 'provider' ? ' active' : ''}`}
            data-pop-trigger="provider"
            aria-label="切换供应商"
            aria-expanded={popover === 'provider'}
            title={provider?.name || '选择供应商'}
            disabled={running || eligible.length === 0}
            onClick={() => toggle('provider')}
          >
            {provider?.name || '选择供应商'}
          </button>
          {popover === 'provider' ? (
            <NodePopover className="provider-menu" onClose={() => onPopover(null)}>
              <ProviderMenu props={props} eligible={eligible} onSwitched={() => setModelNote((count) => count + 1)} />
            </NodePopover>
          ) : null}
        </span>
      </div>
    </div>
  );
}
