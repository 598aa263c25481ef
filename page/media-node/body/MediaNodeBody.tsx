/**
 * What a media node draws: the title bar, the card with its run overlays, the
 * stack of earlier results, the resize grips, the two wire handles and, while
 * the node is selected alone, the generation panel. It only reads the data and
 * the facts `MediaNode` derives, and calls the node's operations.
 */
import { useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { PageProvider } from '../../kit/providers-context';
import type { Box, CanvasNodeLike } from '../../../shared/canvas/types';
import { ImageActionBar, type ScreenRect } from '../../image-tools/ImageActionBar';
import { NodeAudioCard } from '../audio/NodeAudioCard';
import { NodeCardContent, type CardContentActions } from './NodeCardContent';
import type { MediaNodeData, ResultEntry } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { NodeTitleBar, type TitleBarActions } from './NodeTitleBar';
import { GenerationPanel, type PanelPopover } from '../panel/GenerationPanel';
import { ResizeGrips, type GripDrive } from './ResizeGrips';
import { PlusHandle } from './PlusHandle';
import { cardActionsShown, OriginPanel, ResultCardActions, type CardActionHandlers } from '../results/ResultCardActions';
import { ResultsStack, StackCounter } from '../results/ResultsStack';
import { isPreviewResult } from '../results/results';
import { ErrorOverlay, ImportOverlay, PausedOverlay, RunningOverlay, type RunOverlayActions } from './RunOverlays';
import type { SpeechCheckActions } from '../prompt/use-speech-check';
import type { InputItem } from '../../canvas/wired-inputs';
import type { ToolCanvas } from '../../image-tools/tool-editor-props';
import type { NodeTools } from '../tools/use-node-tools';
import { CropModeSlot, LayerListSlot, ToolEditorSlot } from '../tools/ToolEditorSlot';
import { CompareCard, shownCompareOf } from '../../image-tools/compare';
import { VideoToolHost } from '../tools/VideoToolHost';
import { imageActionReady } from '../tools/tool-editors';
import { ImagePreview } from '../../image-tools/ImagePreview';
import type { FailureActions } from '../use-failure-actions';
import { failureAction } from '../../../shared/failure-actions';
import '../media-node.css';
import './node-widgets.css';

/** The bar's tool buttons make tool nodes at once; only crop waits for its editor. */
const barItemReady = (action: string) => action !== 'crop' || imageActionReady(action);

/** Height of the title bar above the card; the handles sit at its height plus half the card. */
export const NODE_TITLE_HEIGHT = 26;

/**
 * The node's passing interaction state, handed down beside the derived `NodeFacts`. Two flags work
 * mostly by hiding: `pressing` takes away the picture action bar, the tool editor, the layer list
 * and the generation panel, while `cropping` takes away the action bar and the resize grips and
 * mounts the crop slot.
 */
export interface NodeView {
  popover: PanelPopover | null;
  /**
   * Null means no rename is going on. Any string, even a blank one, keeps the title bar's input
   * open, so clearing the field does not end the rename.
   */
  nameDraft: string | null;
  textEditing: boolean;
  fanned: boolean;
  /**
   * Drawn over the card as a status message; while it is blank no element is drawn.
   */
  paramsNote: string;
  errorExpanded: boolean;
  pressing: boolean;
  textResizing: boolean;
  cropping: boolean;
  /** The tool editor's open state and crop mode. */
  tools: NodeTools;
  uploading: boolean;
  /** The result whose origin panel is open, with the canvas as it was when opened. */
  origin: { index: number; nodes: readonly CanvasNodeLike[] } | null;
  /**
   * The error overlay and the generation panel share this object: the overlay opens the quota view
   * through it, and the panel receives the same one.
   */
  failure: FailureActions;
  /** The speech check of an audio node's clip, for its audio card. */
  speech: SpeechCheckActions;
}

/**
 * Values worked out before drawing; the body reads them and does not derive them again. They have
 * to describe the same moment as `data`, because many conditions below combine the two, such as a
 * failed status with `running`.
 */
export interface NodeFacts {
  kind: string;
  running: boolean;
  resource: boolean;
  plain: boolean;
  imageTool: boolean;
  videoTool: boolean;
  selectedAlone: boolean;
  /**
   * Drops the dots of the running overlay on an unselected node; a selected node keeps them at any
   * zoom.
   */
  lowZoom: boolean;
  hasContent: boolean;
  /**
   * Counts this node too: the title bar shows its compare badge from 2 up and speaks of one fewer
   * as the other nodes.
   */
  compareSize: number;
  genPanelShown: boolean;
  results: readonly ResultEntry[];
  /**
   * Index into `results`. With an empty list or an index out of range there is no current entry,
   * and the card itself then draws no result actions.
   */
  currentIndex: number;
  /**
   * Size of the card alone. The title bar lies above it, so vertical positions within the whole
   * node add `NODE_TITLE_HEIGHT`.
   */
  box: Box;
  shownText: string;
  name: string;
  downloadName: string;
  upstreamDraft: boolean;
}

/**
 * The body passes this one object whole to the title bar, the card content and the overlays, and
 * each of them declares just the slice it needs. A new action for one of those children therefore
 * belongs in that child's interface.
 */
export interface NodeActions extends TitleBarActions, CardContentActions, RunOverlayActions {
  cards: CardActionHandlers;
  openReplace(anchor: ScreenRect | null): void;
  /**
   * Reaches the generation panel for image and video nodes only; for other kinds the panel gets
   * undefined instead.
   */
  addImage(file: File): void;
  focusNode(nodeId: string): void;
  closeOrigin(): void;
  patch(patch: Record<string, unknown>): void;
  run(): void;
  /** Appends a dictated phrase to the prompt. */
  dictate(phrase: string): void;
  setPopover(popover: PanelPopover | null): void;
  setRatio(ratio: string): void;
  restartRun(patch?: Record<string, unknown>): void;
  grip: GripDrive;
  measure(): void;
  pointerDown(event: ReactPointerEvent<HTMLElement>): void;
  pointerUp(): void;
  click(): void;
  cardDoubleClick(): void;
  /**
   * Attached, like `stackLeave`, only while an image or video node has more than one result, so
   * neither fires for a single result.
   */
  stackEnter(): void;
  stackLeave(): void;
  selectResult(index: number): void;
}

export interface MediaNodeBodyProps {
  id: string;
  data: MediaNodeData;
  selected: boolean;
  dragging: boolean;
  facts: NodeFacts;
  view: NodeView;
  setup: NodeSetup;
  actions: NodeActions;
  textField: RefObject<HTMLTextAreaElement | null>;
  providers: readonly PageProvider[];
  canRetryImport: boolean;
  /** What the hosted tool editors reach: the wired inputs and the canvas. */
  host: { wired: readonly InputItem[]; canvas: ToolCanvas };
}

/**
 * Builds the class list of the node's outer element: the fixed name and the kind come first, then
 * one mark for each state that holds. A pinned image node with the highlight `auto` gives
 * `qy-media-node image pinned auto`. The stylesheets depend on these exact words.
 */
export function frameClass(data: MediaNodeData, facts: NodeFacts, view: NodeView): string {
  const marks = ['qy-media-node', facts.kind];
  if (view.textResizing) marks.push('text-resizing');
  if (data._resize) marks.push('ratio-resizing');
  if (data.pinned) marks.push('pinned');
  if (view.tools.mirrored) marks.push('mirrored');
  // The highlight value itself becomes the class, so a new value needs no change here but does
  // need a style rule. The type check keeps a non-string value out of the joined list.
  if (typeof data.highlight === 'string' && data.highlight) marks.push(data.highlight);
  return marks.join(' ');
}

/** A tool node's card leads with the sentence its panel leads with, where the failure rules know one. */
function toolFailureHeadline(error: unknown): string | undefined {
  // Gives undefined when the failure rules return nothing for this error, which leaves the overlay
  // without a headline from here.
  return failureAction(error)?.reason;
}

/** The run's state over the card: importing, running, paused or failed. */
export function Overlays({ data, facts, view, actions, selected, canRetryImport }: Pick<MediaNodeBodyProps, 'data' | 'facts' | 'view' | 'actions' | 'selected' | 'canRetryImport'>) {
  // The import overlay is mounted in every state and gets the data to decide from. The error
  // overlay needs the failed status, an error value and no run in progress, so a new run hides the
  // old failure even while the stored status still says `error`. The quota callback is passed only
  // when the failure concerns quota, and the special headline only for image tool nodes.
  return (
    <>
      <ImportOverlay data={data} canRetry={canRetryImport} actions={actions} />
      {facts.running ? <RunningOverlay data={data} showDots={selected || !facts.lowZoom} /> : null}
      {data.status === 'paused' ? <PausedOverlay data={data} actions={actions} /> : null}
      {data.status === 'error' && data.error && !facts.running ? (
        <ErrorOverlay
          data={data}
          expanded={view.errorExpanded}
          actions={actions}
          onQuota={view.failure.quota ? () => view.failure.setQuotaOpen(true) : undefined}
          headline={facts.imageTool ? toolFailureHeadline(data.error) : undefined}
        />
      ) : null}
    </>
  );
}

/**
 * Turns the facts and the view state into one tree. Pointer and click handlers sit on the outer
 * element, so presses inside children reach them too unless the child stops the event. Tool
 * editors and the generation panel are siblings of the card area, while overlays, result actions
 * and notes lie inside the card box and share its size.
 */
export function MediaNodeBody(props: MediaNodeBodyProps) {
  const { data, selected, facts, view, setup, actions } = props;
  const { kind, box } = facts;
  // A stack needs at least two results. With one, the stack, its counter and the enter and leave
  // handlers are all left out.
  const hasStack = (kind === 'image' || kind === 'video') && facts.results.length > 1;
  // the title buttons and the resize grips show on hover or selection only, so an idle node does not draw them at all
  const [hovered, setHovered] = useState(false);
  // A hovered node shows grips when it is unselected or the sole selection; within a selection of
  // several nodes it shows none, even under the pointer. Audio and board nodes never get them.
  // `hovered` is only ever set to true here, so after the first pointer entry it no longer limits
  // this condition.
  const showGrips =
    (hovered || selected) && (kind === 'image' || kind === 'video' || kind === 'text') && (!selected || facts.selectedAlone) && !view.cropping;
  // Both wire handles use this one height, measured from the top of the node: a card 200 high puts
  // them at 26 + 100 = 126. It must follow the title height, or the handles leave the middle of
  // the card.
  const handleTop = NODE_TITLE_HEIGHT + box.h / 2;
  const preview = isPreviewResult(data);
  const media = kind === 'image' || kind === 'video';
  const hasUrl = typeof data.url === 'string' && data.url !== '';
  // May be undefined, so the card checks it again before it draws `ResultCardActions`.
  const currentEntry = facts.results[facts.currentIndex];
  const showCardActions = media && cardActionsShown(currentEntry, data.gen != null, facts.results.length, facts.running);
  // The entry is looked up in the present results, while the nodes given to the panel are those
  // kept from when it opened. If the index no longer has an entry with a URL, the panel is not
  // drawn.
  const originEntry = view.origin ? facts.results[view.origin.index] : undefined;
  // Common props of the crop slot, the tool editor slot and the layer list slot, spread into each
  // so all three work on the same node, inputs and canvas.
  const editorHost = { id: props.id, data, wired: props.host.wired, canvas: props.host.canvas };

  return (
    <div
      className={frameClass(data, facts, view)}
      data-kind={kind}
      style={{ width: box.w }}
      onPointerEnter={hovered ? undefined : () => setHovered(true)}
      onPointerDown={actions.pointerDown}
      onPointerUp={actions.pointerUp}
      onClick={actions.click}
    >
      {media && hasUrl && facts.selectedAlone && !facts.running && !view.cropping && !view.pressing ? (
        <ImageActionBar id={props.id} data={data} kind={kind} run={view.tools.runAction} ready={barItemReady} onVideoTool={view.tools.makeVideoTool} />
      ) : null}
      {view.tools.previewing ? <ImagePreview id={props.id} data={data} onClose={view.tools.closePreview} /> : null}
      <NodeTitleBar
        data={data}
        kind={kind}
        name={facts.name}
        nameDraft={view.nameDraft}
        compareSize={facts.compareSize}
        hasContent={facts.hasContent}
        downloadName={facts.downloadName}
        showActions={hovered || selected}
        actions={actions}
      />
      <div
        className="qy-card-area"
        style={{ width: box.w, height: box.h }}
        onMouseEnter={hasStack ? actions.stackEnter : undefined}
        onMouseLeave={hasStack ? actions.stackLeave : undefined}
      >
        {hasStack ? (
          <ResultsStack
            kind={kind}
            results={facts.results}
            current={facts.currentIndex}
            fanned={view.fanned}
            box={box}
            providers={props.providers}
            onSelect={actions.selectResult}
            cardActions={(index) =>
              cardActionsShown(facts.results[index], data.gen != null, facts.results.length, facts.running) ? (
                <ResultCardActions entry={facts.results[index]} index={index} count={facts.results.length} handlers={actions.cards} />
              ) : null
            }
          />
        ) : null}
        <div
          className="mcard qy-card-box"
          data-kind={kind}
          style={{ width: box.w, height: box.h }}
          onDoubleClick={(event) => {
            // Keeps the double-click from also reaching handlers on the elements around the card.
            event.stopPropagation();
            actions.cardDoubleClick();
          }}
          onTransitionEnd={(event) => {
            // Transition events bubble, so those of children arrive here as well; the target check
            // keeps only the card's own. When width and height both animate, the event comes once
            // for each, so `measure` can run twice for one resize.
            if (event.target === event.currentTarget && (event.propertyName === 'width' || event.propertyName === 'height')) actions.measure();
          }}
        >
          <NodeCardContent
            data={data}
            kind={kind}
            running={facts.running}
            editing={view.textEditing}
            shownText={facts.shownText}
            uploading={view.uploading}
            textField={props.textField}
            actions={actions}
            compareCard={shownCompareOf(data) ? <CompareCard id={props.id} data={data} onAspect={actions.mediaAspect} /> : undefined}
            audioCard={
              kind === 'audio' ? <NodeAudioCard id={props.id} data={data} setup={setup} selected={selected} speech={view.speech} patch={actions.patch} /> : undefined
            }
          />
          {preview ? (
            <span className="qy-preview-tag" title="工作流模板里带的预览结果：这个节点生成新内容后会自动去掉">
              预览
            </span>
          ) : null}
          {showCardActions && currentEntry ? <ResultCardActions entry={currentEntry} index={facts.currentIndex} count={facts.results.length} handlers={actions.cards} /> : null}
          {view.origin && originEntry?.url ? (
            <OriginPanel url={originEntry.url} nodes={view.origin.nodes} selfId={props.id} onFocusNode={actions.focusNode} onClose={actions.closeOrigin} />
          ) : null}
          {hasStack ? <StackCounter current={facts.currentIndex} total={facts.results.length} /> : null}
          <Overlays data={data} facts={facts} view={view} actions={actions} selected={selected} canRetryImport={props.canRetryImport} />
          {view.paramsNote ? (
            <span className="qy-params-note" role="status">
              {view.paramsNote}
            </span>
          ) : null}
        </div>
        {showGrips ? <ResizeGrips drive={actions.grip} /> : null}
        {view.cropping ? <CropModeSlot {...editorHost} onClose={view.tools.endCrop} onMirror={view.tools.setMirrored} /> : null}
      </div>
      <PlusHandle type="target" top={handleTop} />
      <PlusHandle type="source" top={handleTop} />
      {facts.videoTool ? <VideoToolHost data={data} selectedAlone={facts.selectedAlone} editor={view.tools.editor} /> : null}
      {facts.imageTool && view.tools.editor.open && !view.pressing ? <ToolEditorSlot {...editorHost} onClose={view.tools.editor.close} extract={actions.cards.extract} /> : null}
      {/* beside a layers node selected on its own; its open editor holds the same list */}
      {facts.imageTool && facts.selectedAlone && !view.tools.editor.open && !view.pressing ? <LayerListSlot {...editorHost} /> : null}
      {facts.genPanelShown && !view.pressing ? (
        <GenerationPanel
          id={props.id}
          data={data}
          setup={setup}
          running={facts.running}
          providers={props.providers}
          popover={view.popover}
          results={facts.results}
          compareSize={facts.compareSize}
          onPopover={actions.setPopover}
          onPatch={actions.patch}
          onRatio={actions.setRatio}
          onRun={actions.run}
          onDictate={actions.dictate}
          upstreamDraft={facts.upstreamDraft}
          failure={view.failure}
          uploading={view.uploading}
          onAddImage={media ? actions.addImage : undefined}
        />
      ) : null}
    </div>
  );
}
