/**
 * The canvas node of type `media`. One instance per node keeps the node's
 * passing view state, derives what a run would use (`NodeSetup`), reacts to
 * run signals and task ids, and owns the operations its body calls. It reads
 * the canvas through narrow store subscriptions, so a change elsewhere on the
 * canvas re-renders it only when something it shows changed.
 */
import { createPortal } from 'react-dom';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useReactFlow, useUpdateNodeInternals, type NodeProps } from '@xyflow/react';
import { useProvidersContext } from '../../kit/providers-context';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { mediaBoxSize } from '../../../shared/canvas/node-boxes';
import { textResults } from '../../canvas/node-results';
import { useAspectAnimation, useCornerResize } from '../../canvas/resize-hooks';
import { setNodeRunParams } from '../../canvas/run-params';
import { syncInputOrder } from '../../canvas/wired-inputs';
import { nodeDownloadName } from '../../image-tools/download-names';
import { useComparePair } from '../../image-tools/compare';
import { hasUpstreamDraft, runParamsEntryOf } from '../panel/effective-params';
import { MediaNodeBody, type NodeActions, type NodeFacts, type NodeView } from './MediaNodeBody';
import { SmallNodeBody } from './SmallNodeBody';
import { useDrawnSmall } from '../../canvas/drawn-size-store';
import { currentResultIndex, mediaKindOf, type MediaKind, type MediaNodeData } from '../../../shared/canvas/node-data';
import { useCanvasFacts } from '../canvas-facts-store';
import {
  displayNameOf,
  hasContentOf,
  isImageToolData,
  isPlainTextNode,
  isResourceNode,
  isVideoToolData,
  shownTextOf,
  stackResultsOf,
  wiredInputsOf,
} from '../node-facts';
import { nodeRuntime } from '../node-runtime';
import { useNodeServices } from '../node-services';
import type { PanelPopover } from '../panel/GenerationPanel';
import { applyReplacement } from '../results/replace-pick';
import { ReplaceMenu, type ReplaceMode } from '../results/ReplaceMenu';
import type { ScreenRect } from '../../image-tools/ImageActionBar';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { useTextResize } from './text-resize';
import { useFailureActions } from '../use-failure-actions';
import { useSpeechCheck } from '../prompt/use-speech-check';
import { QuotaDialog } from '../panel/QuotaDialog';
import { quotaSwitchPatch } from '../panel/provider-choice';
import { useNodeEditors } from '../tools/use-node-editors';
import { useNodeTools } from '../tools/use-node-tools';
import { useToolResume } from '../../image-tools/use-tool-resume';
import { nodeSetupOf, useNodeSetup } from '../use-node-setup';
import type { GripDrive } from './ResizeGrips';
import { nodeActions } from '../node-actions';
import { useNodeRuns } from '../use-node-runs';
import { usePopoverDismiss, useResultSteps } from './use-node-keys';

const TEXT_FOCUS_DELAY_MS = 30;
const MEASURE_AGAIN_MS = 300;
const PARAMS_NOTE_MS = 2400;


/**
 * Gathers everything in one pass: canvas facts and setup first, then view state, tools and runs,
 * then the effects, and last `view`, `facts` and `actions` for the body. The body itself gets its
 * operations from `actions`, so the state that must survive a change of body is held here.
 */
function MediaNodeInner({ id, data: rawData, selected, dragging }: NodeProps<CanvasFlowNode>) {
  const data = rawData as MediaNodeData;
  const kind = mediaKindOf(data) as MediaKind;
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  // Kept for as long as the flow and the id stay the same. Many effects and callbacks below list
  // it as a dependency and would run again with each render if it were rebuilt.
  const runtime = useMemo(() => nodeRuntime(flow, id), [flow, id]);
  const context = useProvidersContext();
  const services = useNodeServices();
  const updateInternals = useUpdateNodeInternals();
  // Rewritten on every render, so callbacks that are created once still read the latest context,
  // services and data without listing them as dependencies.
  const live = useRef({ context, services, data });
  live.current = { context, services, data };

  // ---- canvas facts, through the one shared subscription of all media nodes

  // only the running overlay draws less at low zoom, so idle nodes ignore zoom changes
  const running = data.status === 'running';
  const compareSet = data.compareSet;
  // `wired` is the view of the inputs as of this render; operations that run later use `liveWired`
  // instead.
  const { selectedAlone, wired, compareSize, lowZoom } = useCanvasFacts(id, kind, compareSet, running);

  const setup = useNodeSetup(data, wired, context);
  // Reads edges and nodes from the flow when called, so a wire added after the last render is
  // already counted.
  const liveWired = useCallback(
    () => wiredInputsOf(flow.getEdges(), (nodeId: string) => flow.getNode(nodeId), id, kind),
    [flow, id, kind],
  );
  /** The setup as it is now, for operations that run across renders. */
  const getSetup = useCallback(() => nodeSetupOf(runtime.live() ?? live.current.data, liveWired(), live.current.context), [runtime, liveWired]);

  // ---- view state of this instance

  const [popover, setPopover] = useState<PanelPopover | null>(null);
  // Evaluated at mount only: a plain text node marked `autoEdit` opens in editing, while a mark
  // set later does not open it.
  const [textEditing, setTextEditing] = useState(() => isPlainTextNode(data) && Boolean(data.autoEdit));
  // Null means the name is not being edited. An empty string is a draft like any other and keeps
  // the field open, which is why `engaged` compares with null.
  const [nameDraft, setNameDraft] = useState<string | null>(null);
  const [fanned, setFanned] = useState(false);
  const [paramsNote, setParamsNote] = useState('');
  const [errorExpanded, setErrorExpanded] = useState(false);
  const [pressing, setPressing] = useState(false);
  const [textResizing, setTextResizing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [replace, setReplace] = useState<{ mode: ReplaceMode; anchor: ScreenRect | null } | null>(null);
  const [origin, setOrigin] = useState<{ index: number; nodes: readonly CanvasNodeLike[] } | null>(null);
  const textField = useRef<HTMLTextAreaElement | null>(null);

  // Nodes whose selection is already right keep their object. If another node was selected among
  // ten, only that one and this one are replaced, and the other eight stay identical.
  const selectAlone = useCallback(
    () => runtime.setNodes((nodes) => nodes.map((node) => ((node.id === id) === Boolean(node.selected) ? node : { ...node, selected: node.id === id }))),
    [runtime, id],
  );
  const editors = useNodeEditors({
    runtime,
    data,
    // Passed as functions, so an editor that stays open across renders gets the services and
    // project name of the moment it asks.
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
  const tools = useNodeTools({ id, runtime, data, kind, selected: Boolean(selected), imageTool, videoTool, context, setReplace });
  useComparePair(runtime, data, wired);
  const cropping = tools.cropping;
  useToolResume(id, data, imageTool, runtime, context.projectName);
  // The stack is rebuilt only when the data object is replaced, so renders caused by view state
  // alone pass on the same array.
  const results = useMemo(() => stackResultsOf(data), [data]);
  const currentIndex = currentResultIndex(data, results);
  const shownText = kind === 'text' ? shownTextOf(data) : '';
  const box = mediaBoxSize(data);
  // The generation panel needs this node to be the only selected one, and it stays away from
  // boards, resources, plain texts and image tools, and while cropping. Video tool nodes are not
  // excluded here.
  const genPanelShown = selectedAlone && kind !== 'board' && !resource && !plain && !cropping && !imageTool;
  const drawnSmall = useDrawnSmall(id, box.w);

  // ---- runs

  const { followContext, runNow, restartRun } = useNodeRuns({ runtime, getSetup, live, data, setPopover });

  // ---- effects that keep the data in step

  useEffect(() => {
    if (kind === 'board') return;
    // Takes the live data and not the rendered `data`, so the order is worked out against what is
    // stored now. When there is no order to write, nothing is patched.
    const current = runtime.live();
    const order = current ? syncInputOrder(current, wired) : null;
    if (order) runtime.patch({ inputOrder: order });
  }, [kind, runtime, wired]);

  useEffect(() => {
    setNodeRunParams(id, runParamsEntryOf(kind, setup, setup.videoInputs.length > 0));
  }, [id, kind, setup]);
  // Kept apart from the effect above on purpose: with only `id` as dependency, the entry is
  // removed on unmount or a change of id, not between two updates of the setup.
  useEffect(() => () => setNodeRunParams(id, null), [id]);

  useEffect(() => setErrorExpanded(false), [data.error]);

  // A new board asks for its editor once; the mark never stays in the saved project.
  useEffect(() => {
    // `useNodeEditors` has already been given `autoBoard` during this render, so removing the mark
    // in the effect does not take the request away from it.
    if (kind === 'board' && data.autoEdit) runtime.patch({ autoEdit: undefined });
  }, [kind, data.autoEdit, runtime]);

  useEffect(() => {
    if (!paramsNote) return undefined;
    // A different note restarts the time, since the cleanup drops the old timer. Setting the same
    // text again does not change the state and so does not extend it.
    const timer = setTimeout(() => setParamsNote(''), PARAMS_NOTE_MS);
    return () => clearTimeout(timer);
  }, [paramsNote]);

  // The kit measures the node again when its box changes, and once more after transitions settle;
  // at mount it measures every node itself.
  const measuredBox = useRef(`${box.w}x${box.h}`);
  // The reference starts with the size at mount, so the first run does nothing. The size is
  // compared as a string such as `320x180`, and width and height are listed separately because the
  // `box` object itself may be new while its numbers are not.
  useEffect(() => {
    const size = `${box.w}x${box.h}`;
    if (measuredBox.current === size) return undefined;
    measuredBox.current = size;
    updateInternals(id);
    const timer = setTimeout(() => updateInternals(id), MEASURE_AGAIN_MS);
    // When the box changes again within the delay, the pending second measurement is dropped and
    // the newer change schedules its own.
    return () => clearTimeout(timer);
  }, [id, box.w, box.h, updateInternals]);

  useEffect(() => {
    if (!textEditing) return undefined;
    // The field is looked up when the timer fires, not when it is set; if it has not been drawn or
    // is gone by then, nothing happens.
    const timer = setTimeout(() => textField.current?.focus(), TEXT_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [textEditing]);

  // Deselecting closes what belongs to a selected node.
  const wasSelected = useRef(Boolean(selected));
  useEffect(() => {
    // Acts only on the step from selected to unselected. A node that mounts unselected with its
    // text editor open therefore keeps it open.
    if (wasSelected.current && !selected) {
      setPopover(null);
      setTextEditing(false);
      setNameDraft(null);
      setPressing(false);
    }
    wasSelected.current = Boolean(selected);
  }, [selected]);

  usePopoverDismiss(popover, setPopover);
  // Text nodes step through their text results, so their count comes from there and not from the
  // results stack.
  useResultSteps(runtime, selectedAlone, kind === 'text' ? textResults(data).length : results.length);

  // ---- press suppression of the floating panels

  const pressedUnselected = useRef(false);
  // These marks are references because they change during a press or drag and nothing drawn
  // depends on them directly; they are shared with `nodeActions` through `press`.
  const dragSeen = useRef(false);
  const dragEndedAt = useRef(0);
  useEffect(() => {
    if (dragging) {
      dragSeen.current = true;
      // The panels are held back when the drag began on an unselected node, and for image tools on
      // every drag.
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
  // Text nodes are resized by their own hook, all other kinds by the corner hook. The body gets
  // one unchanging interface and need not know which is in use.
  const grip = useMemo<GripDrive>(() => {
    const drive = () => (kind === 'text' ? textResize : cornerResize);
    return {
      start: (event, direction) => drive().start(event, direction),
      move: (event) => drive().move(event),
      finish: (cancel) => drive().finish(cancel),
    };
  }, [kind, textResize, cornerResize]);

  // ---- fanning the results stack

  const foldTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The timer is set through `nodeActions`, which receives the reference; clearing it on unmount
  // keeps it from firing for a node that is gone.
  useEffect(() => () => {
    if (foldTimer.current) clearTimeout(foldTimer.current);
  }, []);

  // ---- operations the body calls

  const actions = useMemo<NodeActions>(
    () =>
      nodeActions({
        id,
        selected: Boolean(selected),
        runtime,
        flow,
        live,
        runNow,
        restartRun,
        followContext,
        setRatio,
        grip,
        updateInternals,
        editors: { openBoard: editors.openBoard, openTrim: editors.openTrim, openTool: tools.editor.show },
        view: { setPopover, setReplace, setUploading, setOrigin, setParamsNote, setPressing, setTextEditing, setFanned, setNameDraft, setErrorExpanded },
        press: { pressedUnselected, dragSeen, dragEndedAt },
        foldTimer,
      }),
    [runtime, runNow, setRatio, restartRun, grip, updateInternals, id, selected, followContext, flow, editors.openBoard, editors.openTrim, tools.editor.show],
  );

  // a node the user is working in keeps its full form however far out the canvas is zoomed
  const engaged =
    popover !== null || textEditing || nameDraft !== null || cropping || tools.editor.open || tools.previewing || replace !== null || origin !== null || textResizing;
  // Both conditions are needed: a node drawn small switches to its full form as soon as the user
  // opens something in it, and goes back once all of it is closed.
  const small = drawnSmall && !engaged;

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
    tools,
    uploading,
    origin,
    failure,
    speech,
  };
  // Worked out anew on each render from data and setup. The upstream draft check looks at other
  // nodes through the flow at this moment, without subscribing to them.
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

  // The two bodies are different components, so React unmounts one and mounts the other on a
  // switch. State kept inside a body is lost then; what has to last belongs in this component.
  const Body = small ? SmallNodeBody : MediaNodeBody;
  const closeQuota = () => failure.setQuotaOpen(false);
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
              // The dialog is closed before the run starts again with the node's data as it is.
              closeQuota();
              restartRun();
            }}
            onSwitch={(provider) => {
              closeQuota();
              // The patch is built from the live data and setup at the moment of the choice.
              // Without a node or a patch the dialog just closes and no run starts.
              const current = runtime.live();
              const patch = current ? quotaSwitchPatch(current, getSetup(), provider) : null;
              if (patch) restartRun(patch);
            }}
          />,
          document.body,
        )
      : null;

  // The menu exists only while `replace` is set. Its nodes, tasks and uploads are requested
  // through functions, so it reads the canvas and services as they are when it asks.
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
        // Closes the menu first, then writes the pick into the canvas, or as a copy when `asCopy`
        // is set.
        setReplace(null);
        applyReplacement(runtime, pick, asCopy);
      }}
    />
  ) : null;

  // The dialogs and the menu are siblings of the body, so a switch between the small and the full
  // form leaves them mounted.
  return (
    <>
    {quotaDialog}
    {editors.dialogs}
    {replaceMenu}
    <Body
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
      host={{ wired, canvas: runtime }}
    />
    </>
  );
}

/** Equal when what the node draws is equal: moves alone never re-render it. */
function sameNodeProps(previous: NodeProps<CanvasFlowNode>, next: NodeProps<CanvasFlowNode>): boolean {
  // Data is compared by reference, so a change has to come as a new data object; altering the old
  // one in place would not be drawn. Props left out here, such as the absolute position, can be
  // out of date inside the component and must not be relied on.
  return (
    previous.data === next.data &&
    previous.id === next.id &&
    previous.selected === next.selected &&
    previous.dragging === next.dragging &&
    previous.isConnectable === next.isConnectable
  );
}

/**
 * The comparison covers props only. State, context and the store subscriptions inside the
 * component still cause a render of their own.
 */
export const MediaNode = memo(MediaNodeInner, sameNodeProps);
MediaNode.displayName = 'MediaNode';
