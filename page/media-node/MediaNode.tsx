/**
 * The canvas node of type `media`. One instance per node keeps the node's
 * passing view state, derives what a run would use (`NodeSetup`), reacts to
 * run signals and task ids, and owns the operations its body calls. It reads
 * the canvas through narrow store subscriptions, so a change elsewhere on the
 * canvas re-renders it only when something it shows changed.
 */
import { createPortal } from 'react-dom';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ClipboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { useReactFlow, useUpdateNodeInternals, type NodeProps } from '@xyflow/react';
import { useProvidersContext } from '../kit/providers-context';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { mediaBoxSize, mediaScaleFor } from '../canvas/node-boxes';
import { editTextResultPatch, migrateToolHistory, textResultIndex, textResults } from '../canvas/node-results';
import { useAspectAnimation, useCornerResize } from '../canvas/resize-hooks';
import { setNodeRunParams } from '../canvas/run-params';
import { syncInputOrder } from '../canvas/wired-inputs';
import { interceptDownloadLink } from '../api/save-paths';
import { nodeDownloadName } from '../image-tools/download-names';
import { markDownloaded } from '../image-tools/download-marks';
import { hasUpstreamDraft, runParamsEntryOf } from './effective-params';
import { pollTask, resumeTask, type FollowContext } from './follow-task';
import { MediaNodeBody, type NodeActions, type NodeFacts, type NodeView } from './MediaNodeBody';
import { currentResultIndex, mediaKindOf, type MediaKind, type MediaNodeData, type RunSignal } from '../../shared/canvas/node-data';
import { useCanvasFacts } from './canvas-facts-store';
import {
  displayNameOf,
  hasContentOf,
  hasToolSubtask,
  isImageToolData,
  isPlainTextNode,
  isResourceNode,
  isVideoToolData,
  shownTextOf,
  stackResultsOf,
  wiredInputsOf,
} from './node-facts';
import { nodeRuntime } from './node-runtime';
import { useNodeServices } from './node-services';
import type { PanelPopover } from './GenerationPanel';
import { handlePlainPaste } from './reference-numbers';
import { addImageInput, extractResultNode, removeResult, reuseResultParams, selectResult } from './results';
import { dropPreviewResults } from './preview-results';
import { applyReplacement } from './replace-pick';
import { ReplaceMenu, type ReplaceMode } from './ReplaceMenu';
import { useImageActionEvent, saveNodeMedia, type ScreenRect } from '../image-tools/ImageActionBar';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { pausedRestartPatch, restartPatch, runNode, signalAction } from './run-trigger';
import { submitNodeGeneration, type SubmitContext } from './submit-generation';
import { useTextResize } from './text-resize';
import { useFailureActions } from './use-failure-actions';
import { useSpeechCheck } from './use-speech-check';
import { QuotaDialog } from './QuotaDialog';
import { quotaSwitchPatch } from './provider-choice';
import { useNodeEditors } from './use-node-editors';
import { appendDictation } from './use-voice-input';
import { nodeSetupOf, useNodeSetup } from './use-node-setup';
import type { GripDrive } from './ResizeGrips';

const TEXT_FOCUS_DELAY_MS = 30;
const MEASURE_AGAIN_MS = 300;
const FOLD_DELAY_MS = 150;
const PARAMS_NOTE_MS = 2400;
/** A click this long after a drag ended brings the floating panels back. */
const PRESS_RELEASE_AFTER_DRAG_MS = 150;
/**
 * Aspects that differ by no more than this count as equal, so rounding in a stored value causes no
 * write when the media loads.
 */
const ASPECT_TOLERANCE = 0.01;

/**
 * Ancestors count as well as the target, so an arrow key pressed on an element inside an editable
 * block stays with the text caret.
 */
const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.isContentEditable || Boolean(target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')));


/**
 * Drawing uses the data of this render. Handlers, timers and async work may run later, so they
 * read the node again through runtime.live() and give up when it returns nothing.
 */
function MediaNodeInner({ id, data: rawData, selected, dragging }: NodeProps<CanvasFlowNode>) {
  const data = rawData as MediaNodeData;
  const kind = mediaKindOf(data) as MediaKind;
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const runtime = useMemo(() => nodeRuntime(flow, id), [flow, id]);
  const context = useProvidersContext();
  const services = useNodeServices();
  const updateInternals = useUpdateNodeInternals();
  const live = useRef({ context, services, data });
  // Written on every render, so callbacks memoised on runtime alone reach the newest context,
  // services and data without being rebuilt when those change.
  live.current = { context, services, data };

  // ---- canvas facts, through the one shared subscription of all media nodes

  // only the running overlay draws less at low zoom, so idle nodes ignore zoom changes
  const running = data.status === 'running';
  const compareSet = data.compareSet;
  const { selectedAlone, wired, compareSize, lowZoom } = useCanvasFacts(id, kind, compareSet, running);

  const setup = useNodeSetup(data, wired, context);
  // Reads the edges at the moment of the call, while wired above belongs to the last render. A run
  // started right after a wire changed therefore sees the new inputs.
  const liveWired = useCallback(
    () => wiredInputsOf(flow.getEdges(), (nodeId: string) => flow.getNode(nodeId), id, kind),
    [flow, id, kind],
  );
  /** The setup as it is now, for operations that run across renders. */
  const getSetup = useCallback(() => nodeSetupOf(runtime.live() ?? live.current.data, liveWired(), live.current.context), [runtime, liveWired]);

  // ---- view state of this instance

  const [popover, setPopover] = useState<PanelPopover | null>(null);
  // The initial value is computed at mount only: a plain text node carrying the autoEdit mark
  // opens in editing, and endTextEditing removes the mark later.
  const [textEditing, setTextEditing] = useState(() => isPlainTextNode(data) && Boolean(data.autoEdit));
  const [nameDraft, setNameDraft] = useState<string | null>(null);
  const [cropping, setCropping] = useState(false);
  const [fanned, setFanned] = useState(false);
  const [paramsNote, setParamsNote] = useState('');
  const [errorExpanded, setErrorExpanded] = useState(false);
  const [pressing, setPressing] = useState(false);
  const [textResizing, setTextResizing] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Null means closed. The anchor is the screen box handed to openReplace, or null when the menu
  // was opened by an image action event.
  const [replace, setReplace] = useState<{ mode: ReplaceMode; anchor: ScreenRect | null } | null>(null);
  // Holds which result card has its origin open, with the node list read at that moment; the list
  // is not read again while the view stays open.
  const [origin, setOrigin] = useState<{ index: number; nodes: readonly CanvasNodeLike[] } | null>(null);
  const textField = useRef<HTMLTextAreaElement | null>(null);

  // A node whose selection is already right is returned as the same object, so only nodes that
  // really change get a new identity. An unselected neighbour gives false === false and is kept.
  const selectAlone = useCallback(
    () => runtime.setNodes((nodes) => nodes.map((node) => ((node.id === id) === Boolean(node.selected) ? node : { ...node, selected: node.id === id }))),
    [runtime, id],
  );
  const editors = useNodeEditors({
    runtime,
    data,
    // Passed as functions, so the editors get the services and the project name of the moment they
    // ask, not those of the render that set the hook up.
    services: () => live.current.services,
    projectName: () => live.current.context.projectName,
    autoBoard: kind === 'board' && Boolean(data.autoEdit),
  });
  const failure = useFailureActions({ id, data, providerId: setup.provider?.id ?? '', runtime, selectAlone, openMenu: setPopover });
  const speech = useSpeechCheck(runtime);

  // ---- derived facts

  const resource = isResourceNode(data);
  const plain = isPlainTextNode(data);
  const imageTool = isImageToolData(data);
  const videoTool = isVideoToolData(data);
  const results = useMemo(() => stackResultsOf(data), [data]);
  const currentIndex = currentResultIndex(data, results);
  const shownText = kind === 'text' ? shownTextOf(data) : '';
  const box = mediaBoxSize(data);
  const genPanelShown = selectedAlone && kind !== 'board' && !resource && !plain && !cropping && !imageTool;

  // ---- runs

  const submitContext = useCallback(
    (): SubmitContext => ({
      runtime,
      getSetup,
      projectName: live.current.context.projectName,
      closePopover: () => setPopover(null),
      api: live.current.services,
      probeDuration: (url) => live.current.services.probeDuration(url),
    }),
    [runtime, getSetup],
  );
  const followContext = useCallback(
    (): FollowContext => ({
      runtime,
      api: live.current.services,
      projectName: live.current.context.projectName,
      getSetup,
      sleep: live.current.services.sleep,
    }),
    [runtime, getSetup],
  );

  // The submit context is built inside the callback, so it is collected only when runNode goes
  // ahead with a submission. The given signal is handed on to that submission.
  const run = useCallback(
    (signal?: RunSignal) => runNode(runtime, (given) => submitNodeGeneration(submitContext(), given), signal),
    [runtime, submitContext],
  );
  // Takes no parameter, so an event passed by a button handler can't end up as the run signal.
  const runNow = useCallback(() => void run(), [run]);

  const restartRun = useCallback(
    (patch?: Record<string, unknown>) => {
      // Writes a patch and never calls run itself. Within this component, a data change leads to a
      // run only through the runSignal effect below.
      const current = runtime.live();
      // a tool node runs from its own panel, never from a restart
      if (!current || hasToolSubtask(current)) return;
      runtime.patch(restartPatch(current, patch));
    },
    [runtime],
  );

  // The run signal: the one stored at mount counts as seen, so an opened or pasted canvas never runs by itself.
  const seenSignal = useRef<unknown>(data.runSignal);
  useEffect(() => {
    const signal = data.runSignal;
    if (signal === undefined || signal === null || Object.is(signal, seenSignal.current)) return;
    // Marked as seen before acting, so another pass of this effect with the same signal does
    // nothing. signalAction then asks for a run or gives a patch to write instead; with neither,
    // the signal is simply used up.
    seenSignal.current = signal;
    const action = signalAction(runtime.live() ?? data, signal);
    if (action.run) void run(signal);
    else if (action.patch) runtime.patch(action.patch);
    // only a new signal acts, whatever else changed
  }, [data.runSignal]);

  // A running node with a task id follows it: once at mount (a reopened canvas resumes) and whenever the id changes.
  useEffect(() => {
    // Status is read here but is not a dependency, so it must already be running when the task id
    // is written; a later change of status alone does not start the polling. A missing or empty id
    // is skipped.
    const current = runtime.live();
    if (current?.status === 'running' && typeof current.taskId === 'string' && current.taskId) {
      void pollTask(followContext(), current.taskId, current.taskMeta ?? {});
    }
  }, [data.taskId, runtime, followContext]);

  // ---- effects that keep the data in step

  useEffect(() => {
    if (kind !== 'image') return;
    const current = runtime.live();
    // The patch may touch the very fields this effect depends on. It comes to rest because a null
    // patch writes nothing, so migrateToolHistory has to return null once its work is stored.
    const patch = current ? migrateToolHistory(current) : null;
    if (patch) runtime.patch(patch);
  }, [kind, runtime, data.history, data.results, data.url, data.imageToolHistoryMigrated]);

  useEffect(() => {
    if (kind === 'board') return;
    const current = runtime.live();
    // Runs when the wires change, not when the data does, so writing inputOrder does not by itself
    // start another pass. A null order means there is nothing to write.
    const order = current ? syncInputOrder(current, wired) : null;
    if (order) runtime.patch({ inputOrder: order });
  }, [kind, runtime, wired]);

  useEffect(() => {
    setNodeRunParams(id, runParamsEntryOf(kind, setup, setup.videoInputs.length > 0));
  }, [id, kind, setup]);
  // Kept apart from the effect above and tied to the id alone: the entry is removed at unmount or
  // when the id changes. As a cleanup of the effect above, it would also clear the entry before
  // every update.
  useEffect(() => () => setNodeRunParams(id, null), [id]);

  // Each new error text starts folded, even if the previous one had been expanded.
  useEffect(() => setErrorExpanded(false), [data.error]);

  // Template previews leave as soon as the node holds a real result.
  useEffect(() => {
    const current = runtime.live();
    const patch = current ? dropPreviewResults(current) : null;
    if (patch) runtime.patch(patch);
  }, [runtime, data.results]);

  // Only an image or video with a non-empty url answers image actions; it is passed on as the
  // switch for the listener below.
  const hasMedia = (kind === 'image' || kind === 'video') && typeof data.url === 'string' && data.url !== '';
  const runImageAction = useCallback(
    (action: string) => {
      if (action === 'replace') setReplace({ mode: 'menu', anchor: null });
      else if (action === 'download') {
        const current = runtime.live();
        if (current) void saveNodeMedia(id, current);
      }
    },
    [runtime, id],
  );
  useImageActionEvent(id, hasMedia, runImageAction);

  // A new board asks for its editor once; the mark never stays in the saved project.
  useEffect(() => {
    // useNodeEditors has already received the mark as autoBoard during this render, so clearing it
    // here does not lose the request.
    if (kind === 'board' && data.autoEdit) runtime.patch({ autoEdit: undefined });
  }, [kind, data.autoEdit, runtime]);

  useEffect(() => {
    // A different note restarts the countdown through the cleanup. The same text set again leaves
    // the state equal, so no effect runs and the first timer still ends it.
    if (!paramsNote) return undefined;
    const timer = setTimeout(() => setParamsNote(''), PARAMS_NOTE_MS);
    return () => clearTimeout(timer);
  }, [paramsNote]);

  // The kit measures the node again when its box changes, and once more after transitions settle;
  // at mount it measures every node itself.
  const measuredBox = useRef(`${box.w}x${box.h}`);
  useEffect(() => {
    const size = `${box.w}x${box.h}`;
    // The ref starts with the mount size, so the first pass returns here. While a resize changes
    // the size faster than the delay, each change cancels the pending second measure and only the
    // last one is carried out.
    if (measuredBox.current === size) return undefined;
    measuredBox.current = size;
    updateInternals(id);
    const timer = setTimeout(() => updateInternals(id), MEASURE_AGAIN_MS);
    return () => clearTimeout(timer);
  }, [id, box.w, box.h, updateInternals]);

  useEffect(() => {
    if (!textEditing) return undefined;
    // The field is looked up when the timer fires, not when it is set, which gives the body time
    // to mount it. If it is gone by then, nothing happens.
    const timer = setTimeout(() => textField.current?.focus(), TEXT_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [textEditing]);

  // Deselecting closes what belongs to a selected node.
  const wasSelected = useRef(Boolean(selected));
  useEffect(() => {
    // Acts only on the step from selected to unselected. A plain text node that mounts unselected
    // with editing already open must keep it, and a bare check for unselected would close it at
    // once.
    if (wasSelected.current && !selected) {
      setPopover(null);
      setTextEditing(false);
      setNameDraft(null);
      setCropping(false);
      setPressing(false);
    }
    wasSelected.current = Boolean(selected);
  }, [selected]);

  // One popover at a time: Escape or a press outside every popover and trigger closes it.
  useEffect(() => {
    if (!popover) return undefined;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (target?.closest?.('.popover, [data-pop-trigger]')) return;
      setPopover(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setPopover(null);
    };
    // The capture phase sees the press even when an element further down stops it from bubbling.
    document.addEventListener('pointerdown', onPress, true);
    // Listens in the bubble phase, unlike the press above, so a popover that handles Escape itself
    // and stops the event keeps this listener from running as well.
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [popover]);

  // Left and right step through the results while this node is selected alone.
  const stepCount = kind === 'text' ? textResults(data).length : results.length;
  useEffect(() => {
    // The count only decides whether to listen at all. The handler reads the list and the position
    // again, because the data may have moved on since this render.
    if (!selectedAlone || stepCount < 2) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // Combinations with a modifier and keys typed into a field are left alone and keep their
      // usual meaning.
      if (event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return;
      const current = runtime.live();
      if (!current) return;
      const list = mediaKindOf(current) === 'text' ? textResults(current) : stackResultsOf(current);
      const at = mediaKindOf(current) === 'text' ? textResultIndex(current, list) : currentResultIndex(current, list);
      // Clamped at both ends without wrapping: with three results and index 2, ArrowRight gives
      // min(2, 3) = 2. The key is still consumed then, so the node does not move, but nothing is
      // selected again.
      const next = Math.min(list.length - 1, Math.max(0, at + (event.key === 'ArrowLeft' ? -1 : 1)));
      // consumed before the canvas kit moves the selected node with the same key
      event.preventDefault();
      event.stopPropagation();
      if (next !== at) selectResult(runtime, next);
    };
    // Capture on the window is what lets this handler run ahead of the canvas kit's own key
    // handling; in the bubble phase, stopping the event would come too late.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [selectedAlone, stepCount, runtime]);

  // ---- press suppression of the floating panels

  const pressedUnselected = useRef(false);
  const dragSeen = useRef(false);
  const dragEndedAt = useRef(0);
  // A drag hides the panels when it began on an unselected node, or on an image tool in either
  // case. At its end only the time is stored and pressing stays set, so the panels don't jump back
  // at the drop; a later click or a deselection clears it.
  useEffect(() => {
    if (dragging) {
      dragSeen.current = true;
      if (pressedUnselected.current || imageTool) setPressing(true);
    } else if (dragSeen.current) {
      dragSeen.current = false;
      dragEndedAt.current = performance.now();
    }
  }, [dragging, imageTool]);

  // ---- resizing

  // one flow access for the resize hooks: each kit hook would add a store subscription per node
  const resizeFlow = useMemo(
    () => ({ getNode: (nodeId: string) => flow.getNode(nodeId), setNodes: flow.setNodes, getZoom: () => flow.getZoom() }),
    [flow],
  );
  const textResize = useTextResize(id, resizeFlow, setTextResizing);
  const cornerResize = useCornerResize(id, resizeFlow);
  const setRatio = useAspectAnimation(id, resizeFlow);
  const grip = useMemo<GripDrive>(() => {
    // The driver is chosen at each call, so the grips work with one object of one shape for both
    // kinds of resizing.
    const drive = () => (kind === 'text' ? textResize : cornerResize);
    return {
      start: (event, direction) => drive().start(event, direction),
      move: (event) => drive().move(event),
      finish: (cancel) => drive().finish(cancel),
    };
  }, [kind, textResize, cornerResize]);

  // ---- fanning the results stack

  const foldTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    // A fold still waiting is dropped when the node unmounts.
    if (foldTimer.current) clearTimeout(foldTimer.current);
  }, []);

  // ---- operations the body calls

  const actions = useMemo<NodeActions>(() => {
    // The actions are rebuilt when selected changes, because pointerDown takes it from the
    // closure. Data is not among the dependencies, so a handler that needs the node's data must
    // read it live.
    const patch = (value: Record<string, unknown>) => runtime.patch(value);
    return {
      patch,
      run: runNow,
      dictate: (phrase) => {
        // The prompt is read at each phrase, so phrases arriving in quick succession build on one
        // another and not on the prompt of the last render.
        const current = runtime.live();
        if (!current) return;
        const prompt = typeof current.prompt === 'string' ? current.prompt : '';
        patch({ prompt: appendDictation(prompt, phrase) });
      },
      setPopover,
      setRatio,
      restartRun,
      grip,
      measure: () => updateInternals(id),
      openReplace: (anchor) => setReplace({ mode: 'menu', anchor }),
      addImage: (file) =>
        void addImageInput(runtime, { api: live.current.services, projectName: live.current.context.projectName, onBusy: setUploading }, file),
      focusNode: (nodeId) => {
        const target = flow.getInternalNode(nodeId);
        if (!target) return;
        flow.setNodes((nodes) => nodes.map((node) => ((node.id === nodeId) === Boolean(node.selected) ? node : { ...node, selected: node.id === nodeId })));
        // The absolute position is used because a node inside a parent stores its own position
        // relative to that parent. Before measuring, 300 by 260 stands in: a node at 100, 200 is
        // centred on 250, 330. The zoom is raised to 0.6 when lower and otherwise kept.
        const at = target.internals.positionAbsolute;
        const w = target.measured?.width ?? 300;
        const h = target.measured?.height ?? 260;
        flow.setCenter(at.x + w / 2, at.y + h / 2, { zoom: Math.max(flow.getZoom(), 0.6), duration: 400 });
      },
      closeOrigin: () => setOrigin(null),
      cards: {
        reuse: (index) => {
          const note = reuseResultParams(runtime, index);
          if (note) setParamsNote(note);
        },
        // The same card again closes the view; another card replaces it with a fresh node list.
        toggleOrigin: (index) => setOrigin((open) => (open?.index === index ? null : { index, nodes: runtime.nodes() })),
        extract: (index) => void extractResultNode(runtime, index),
        remove: (index) => {
          // The origin view is tied to a card index, and a removal can shift the cards behind it,
          // so the view is closed rather than left on a different card.
          removeResult(runtime, index);
          setOrigin(null);
        },
      },

      pointerDown: (event) => {
        if (event.button !== 0) return;
        pressedUnselected.current = !selected;
        if (!selected) setPressing(true);
      },
      pointerUp: () => {
        // During a drag the release does not bring the panels back; the drag effect and the next
        // click take care of that.
        if (!dragSeen.current) setPressing(false);
      },
      click: () => {
        if (dragSeen.current) return;
        // The browser can send a click right after a drag's release. With a drag ended at 5000 ms,
        // a click at 5020 is ignored and one at 5400 shows the panels again. Zero means no drag
        // has ended yet.
        if (dragEndedAt.current === 0 || performance.now() - dragEndedAt.current > PRESS_RELEASE_AFTER_DRAG_MS) setPressing(false);
      },
      cardDoubleClick: () => {
        const current = runtime.live();
        if (!current) return;
        const currentKind = mediaKindOf(current);
        if (currentKind === 'text' && current.status !== 'running') setTextEditing(true);
        else if (currentKind === 'image') live.current.context.openNodeViewer?.(id);
        else if (currentKind === 'board') editors.openBoard();
      },

      stackEnter: () => {
        // Coming back within the fold delay cancels the fold, so crossing a gap between cards does
        // not close the stack. A running node or a single result never fans out.
        if (foldTimer.current) clearTimeout(foldTimer.current);
        foldTimer.current = null;
        const current = runtime.live();
        if (current && current.status !== 'running' && stackResultsOf(current).length >= 2) setFanned(true);
      },
      stackLeave: () => {
        if (foldTimer.current) clearTimeout(foldTimer.current);
        foldTimer.current = setTimeout(() => {
          foldTimer.current = null;
          setFanned(false);
        }, FOLD_DELAY_MS);
      },
      selectResult: (index) => void selectResult(runtime, index),

      // title bar
      startRename: () => {
        const current = runtime.live();
        if (current) setNameDraft(displayNameOf(current));
      },
      setNameDraft,
      cancelRename: () => setNameDraft(null),
      commitName: (value) => {
        // The draft closes whatever the outcome. Blank input keeps the old name, and confirming
        // the displayed name unchanged writes no title.
        setNameDraft(null);
        const current = runtime.live();
        const name = value.trim();
        if (current && name && name !== displayNameOf(current)) runtime.patch({ title: name });
      },
      openTextView: live.current.context.openTextPreview ? () => live.current.context.openTextPreview?.(id) : undefined,
      resetTextSize: () => patch({ textSize: undefined }),
      resetMediaScale: () => patch({ mediaScale: undefined }),
      togglePin: () => {
        const pinned = !runtime.live()?.pinned;
        runtime.setNodes((nodes) =>
          nodes.map((node) => {
            if (node.id !== id) return node;
            // Unpinned is stored as a missing key, not as false. The node's draggable flag is set
            // in the same update, so the mark and the actual behaviour can't drift apart.
            const nextData = { ...node.data };
            if (pinned) nextData.pinned = true;
            else delete nextData.pinned;
            return { ...node, draggable: !pinned, data: nextData };
          }),
        );
      },
      openCreateFrom: (x, y) => live.current.context.openCreateFrom(id, x, y),
      download: (event: ReactMouseEvent<HTMLAnchorElement>, url: string, name: string) => {
        event.stopPropagation();
        const picked = interceptDownloadLink(event, url, name);
        // Read before any waiting, since the node may show another result by the time the save
        // ends. Without an intercepted save the download is marked at once; otherwise only after
        // the save reports success.
        const original = runtime.live()?.url;
        const mark = () => {
          if (typeof original === 'string' && original) markDownloaded({ id, url: original });
        };
        if (picked) void picked.then((saved) => saved && mark());
        else mark();
      },
      extractText: () => void extractResultNode(runtime),
      openTrim: editors.openTrim,

      // card
      editText: (value) => {
        const current = runtime.live();
        if (current) runtime.patch(editTextResultPatch(current, value));
      },
      pasteText: (event: ClipboardEvent<HTMLTextAreaElement>) => handlePlainPaste(event),
      endTextEditing: () => {
        setTextEditing(false);
        // Clears the mark that opened the editor, or the node would start in editing again at its
        // next mount.
        patch({ autoEdit: undefined });
      },
      mediaAspect: (aspect) => {
        // Media that has not loaded properly can report 0 / 0 or a division by zero; neither NaN,
        // infinity nor zero may reach the box size.
        if (!Number.isFinite(aspect) || aspect <= 0) return;
        const current = runtime.live();
        if (!current) return;
        if (current.importImageFit) {
          // The import mark is used up by the first valid aspect. If the node already has a usable
          // aspect, only the mark goes and its size stays; otherwise mediaScaleFor supplies the
          // size.
          const known = typeof current.aspect === 'number' && Number.isFinite(current.aspect) && current.aspect > 0;
          patch(known ? { importImageFit: undefined } : { ...mediaScaleFor(aspect), importImageFit: undefined });
          return;
        }
        const stored = typeof current.aspect === 'number' ? current.aspect : Number.NaN;
        // Written as a negated comparison on purpose of NaN: with no stored aspect the difference
        // is NaN, the test is false and the aspect gets written. A stored 1.78 against a loaded
        // 1.7778 differs by 0.0022 and is left alone.
        if (!(Math.abs(stored - aspect) <= ASPECT_TOLERANCE)) patch({ aspect });
      },

      // overlays
      retryImport: () => live.current.context.retryImport?.(id),
      resume: () => void resumeTask(followContext()),
      regenerate: () => {
        const current = runtime.live();
        if (!current) return;
        // tool nodes run from their own panel
        if (hasToolSubtask(current)) return;
        runtime.patch(pausedRestartPatch(current));
      },
      toggleError: () => setErrorExpanded((open) => !open),
    };
  }, [runtime, runNow, setRatio, restartRun, grip, updateInternals, id, selected, followContext, flow, editors.openBoard, editors.openTrim]);

  const view: NodeView = {
    popover,
    nameDraft,
    textEditing,
    fanned,
    paramsNote,
    errorExpanded,
    pressing,
    textResizing,
    cropping,
    uploading,
    origin,
    failure,
    speech,
  };
  const facts: NodeFacts = {
    kind,
    running,
    resource,
    plain,
    imageTool,
    videoTool,
    selectedAlone,
    lowZoom,
    hasContent: hasContentOf(data),
    compareSize,
    genPanelShown,
    results,
    currentIndex,
    box,
    shownText,
    name: displayNameOf(data),
    downloadName: kind === 'text' ? '' : nodeDownloadName(data),
    upstreamDraft: kind === 'video' && hasUpstreamDraft(setup.inputs, (nodeId) => (flow.getNode(nodeId)?.data as MediaNodeData | undefined) ?? null),
  };

  const closeQuota = () => failure.setQuotaOpen(false);
  // Drawn into the body because the canvas viewport is moved and scaled by a CSS transform, which
  // would carry a dialog inside it along.
  const quotaDialog =
    failure.quota && failure.quotaOpen
      ? createPortal(
          <QuotaDialog
            provider={setup.provider}
            providers={context.providers}
            kind={kind}
            model={setup.model}
            error={typeof data.error === 'string' ? data.error : ''}
            onClose={closeQuota}
            onContinue={() => {
              closeQuota();
              restartRun();
            }}
            onSwitch={(provider) => {
              closeQuota();
              // The patch is worked out from the node and setup at the moment of the choice. When
              // quotaSwitchPatch gives null, the dialog has closed but no restart follows.
              const current = runtime.live();
              const patch = current ? quotaSwitchPatch(current, getSetup(), provider) : null;
              if (patch) restartRun(patch);
            }}
          />,
          document.body,
        )
      : null;

  // Nodes, tasks and the upload are passed as functions, so the menu gets the state of the moment
  // it asks. Changing the mode keeps the anchor, and a mode change after closing leaves it closed.
  const replaceMenu = replace ? (
    <ReplaceMenu
      id={id}
      kind={kind}
      mode={replace.mode}
      anchor={replace.anchor}
      nodes={() => runtime.nodes()}
      projectName={context.projectName}
      tasks={() => live.current.services.tasks()}
      upload={(file, projectName) => live.current.services.upload(file, projectName)}
      onMode={(mode) => setReplace((open) => (open ? { ...open, mode } : open))}
      onClose={() => setReplace(null)}
      onPick={(pick, { asCopy }) => {
        setReplace(null);
        applyReplacement(runtime, pick, asCopy);
      }}
    />
  ) : null;

  return (
    <>
    {quotaDialog}
    {editors.dialogs}
    {replaceMenu}
    <MediaNodeBody
      id={id}
      data={data}
      selected={Boolean(selected)}
      dragging={Boolean(dragging)}
      facts={facts}
      view={view}
      setup={setup}
      actions={actions}
      textField={textField}
      providers={context.providers}
      canRetryImport={context.canRetryImport?.(id) ?? false}
    />
    </>
  );
}

/** Equal when what the node draws is equal: moves alone never re-render it. */
function sameNodeProps(previous: NodeProps<CanvasFlowNode>, next: NodeProps<CanvasFlowNode>): boolean {
  // Compares by reference, so node data must be replaced and never changed in place, or the node
  // keeps its old drawing. Position props are left out deliberately here; any further prop that
  // MediaNodeInner starts to use has to be added.
  return (
    previous.data === next.data &&
    previous.id === next.id &&
    previous.selected === next.selected &&
    previous.dragging === next.dragging &&
    previous.isConnectable === next.isConnectable
  );
}

export const MediaNode = memo(MediaNodeInner, sameNodeProps);
MediaNode.displayName = 'MediaNode';
