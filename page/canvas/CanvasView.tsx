/**
 * The canvas view: the open project on the canvas kit with the project bar,
 * the view buttons, the dock and bottom toolbar, the create, plus and project
 * menus, wiring with its hover marks, drag snapping with guides, the start
 * splash and the empty-canvas hints, and the notice line. Each behaviour lives
 * in its own hook or part; this file puts them together.
 */
import { useCallback, useMemo, useRef, useState, type DragEvent, type MouseEvent as ReactMouseEvent, type MutableRefObject, type ReactNode } from 'react';
import { ReactFlow, useReactFlow, type EdgeChange, type NodeChange, type OnMove } from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import type { PublicProvider } from '../../shared/provider-record';
import type { StartViewId } from '../../shared/start-view';
import { ProvidersContext, useProvidersContext } from '../app/providers-context';
import type { PageTheme } from '../app/theme';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import { withPreviewsSettled } from '../../shared/canvas/migrations';
import { lookNumber, type CanvasCustom } from '../settings/canvas-look';
import { VideoDepthDialog } from '../video-tools/VideoDepthDialog';
import { useBootPhase } from './boot-phase';
import { DotBackground } from './DotBackground';
import { BottomToolbar, type BottomToolbarProps, CanvasBootSplash, CanvasDock, EmptyCanvasHints } from './CanvasChrome';
import { AssetPanel, type AssetPanelActions, type AssetPanelProps } from './AssetPanel';
import { CanvasNotice, CanvasTopRight, PlusMenu } from './CanvasOverlays';
import { useCanvasViewPrefs } from './canvas-view-prefs';
import { isMediaNode, type NodeData, type XY } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';
import { ConnectionLine, SnapPointContext } from './ConnectionLine';
import type { CreateSource } from './create-node';
import { CreateMenu } from './CreateMenu';
import { MultiWirePreview } from './MultiWirePreview';
import { EDGE_TYPES, NODE_TYPES } from './node-types';
import { ProjectBar } from './ProjectBar';
import type { ProjectMenuActions } from './ProjectMenu';
import type { SaveState } from './SavePill';
import { SnapGuideLines } from './SnapGuides';
import { useCanvasEvents } from './use-canvas-events';
import { useCanvasKeys } from './use-canvas-keys';
import { useCanvasMenus } from './use-canvas-menus';
import { useDragCopy } from './use-drag-copy';
import { useOrganizer } from './use-organizer';
import { useCanvasCommands, type CanvasCommands } from './use-canvas-commands';
import { useCanvasControls } from './use-canvas-controls';
import { SelectionToolbar } from './SelectionToolbar';
import type { ClipboardSnapshot } from './copy-snapshot';
import { createVideoToolNode } from '../video-tools/video-tool-node';
import { downloadNodes } from './download-nodes';
import { CanvasOrganizerContext } from './canvas-organizer';
import { isEditableTarget } from '../app/shortcut-keys';
import { BatchRunStatus, RunConfirmDialog } from './BatchRunParts';
import { PileGallery } from './PileGallery';
import { useCanvasContext } from './use-create-from';
import { useDisplayLists } from './use-display-lists';
import { useLayoutWatch } from './use-layout-watch';
import { useMarquee } from './use-marquee';
import { useToolbarYield } from './use-toolbar-yield';
import { useSaveWorkflow } from './use-save-workflow';
import { BATCH_NODE_ID, useWiring } from './use-wiring';
import type { WiringProviders } from './wiring-rules';
import './canvas.css';

export type { SaveState } from './SavePill';

const CONNECTION_RADIUS = 36;
// Props handed to the kit are kept identical between renders: a new array or function there re-renders every node.
const DELETE_KEYS = ['Backspace', 'Delete'];
const PRO_OPTIONS = { hideAttribution: true };

type ModifierEvent = { ctrlKey: boolean; metaKey: boolean };
/**
 * Either the finished list or a function from the previous list to the next one, as a React state
 * setter accepts.
 */
type Update<T> = T[] | ((previous: T[]) => T[]);

/**
 * The parent owns the node and edge lists, and the view asks for changes through the setters and
 * change handlers. Most optional props switch a feature on: without onPickFiles, for example, the
 * create menu gets no upload action and the plus menu no import.
 */
export interface CanvasViewProps {
  nodes: CanvasFlowNode[];
  edges: CanvasFlowEdge[];
  onNodesChange(changes: NodeChange<CanvasFlowNode>[]): void;
  onEdgesChange(changes: EdgeChange<CanvasFlowEdge>[]): void;
  setNodes(update: Update<CanvasFlowNode>): void;
  setEdges(update: Update<CanvasFlowEdge>): void;
  /** Mirrors of the newest lists, written directly by operations that change several things in a row. */
  nodesRef: MutableRefObject<CanvasFlowNode[]>;
  edgesRef: MutableRefObject<CanvasFlowEdge[]>;
  /** The provider list as loaded (reference limits read it). */
  rawProviders: readonly PublicProvider[];
  projectName: string;
  canvasCustom: CanvasCustom;
  save: SaveState;
  onSave(): void;
  notice: string;
  onNotice(text: string): void;
  onCloseNotice(): void;
  theme: PageTheme;
  onToggleTheme(): void;
  /** The open settings tab: false when closed, true for the first tab. */
  settings: boolean | string;
  onOpenSettings(tab?: string): void;
  /** Counts canvas openings: every new one restarts the splash and the layout watch. */
  openingRun: number;
  /**
   * Holds back the empty-canvas hints: they need no nodes, this flag set and the splash finished.
   */
  ready: boolean;
  /** Leaves the canvas for another view (behind the unsaved-changes guard). */
  onLeaveCanvas(view: StartViewId): void;
  /**
   * Entries given here win. A missing save falls back to onSave, and missing openProject, homeChat
   * and assets entries leave the canvas for the matching view.
   */
  projectActions?: ProjectMenuActions;
  /** The open project is in the library. */
  projectListed?: boolean;
  /** Starts renaming; with `nameField` set the field shows in place of the name. */
  onRename?: () => void;
  nameField?: ReactNode;
  /** The root's drop handler: files, assets and library items land at the drop point. */
  onCanvasDrop?: (event: DragEvent) => void;
  /** Opens the file picker; the picked files land at the point, wired with the source node when given. */
  onPickFiles?: (point: XY, from: CreateSource | null) => void;
  /** The root's file import, where pasted files go. */
  importFiles?: (files: File[], target: { point: XY; from: null }) => unknown;
  /** The root's clip insertion, where pasted nodes go. */
  insertClip?: (clip: ClipboardSnapshot, point: XY) => unknown;
  /** Where the root's keys find the newest canvas commands. */
  commandsRef?: MutableRefObject<CanvasCommands | null>;
  onUndo?: () => void;
  onRedo?: () => void;
  onSaveToBrandKit?: (nodes: CanvasFlowNode[]) => void;
  onSaveCharacter?: (nodes: CanvasFlowNode[]) => void;
  onSetCover?: (node: CanvasFlowNode) => void;
  /** What the asset panel's rows do. */
  assetPanel?: AssetPanelActions;
  /** The bottom toolbar's library buttons. */
  libraries?: Pick<BottomToolbarProps, 'onPrompts' | 'onWorkflows' | 'onCharacters'>;
  /** The copilot's button or panel, drawn over the canvas. */
  copilot?: ReactNode;
  /** Adds the media nodes under the ids to the copilot's references and opens it. */
  sendToCopilot?: (ids: string[]) => void;
}

/**
 * The point lies 60 pixels above the middle of the window: a 1200 by 800 window gives x 600 and y
 * 340.
 */
function viewCentreScreen(): XY {
  return { x: window.innerWidth / 2, y: window.innerHeight / 2 - 60 };
}

/**
 * The root's lists enter as props, pass through useDisplayLists and are drawn by the kit. Changes
 * travel back through the setters, and operations that write several things also update nodesRef
 * and edgesRef at once. The hooks below are called in dependency order, since later ones take what
 * earlier ones return; where two need each other, a ref filled during render closes the loop.
 */
export function CanvasView(props: CanvasViewProps) {
  const { nodes, edges, nodesRef, edgesRef, setNodes, setEdges, onNotice, projectName, theme, settings, ready } = props;
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  // Read from the provider above this component, not from the one rendered below, because a
  // component never sees a context value it provides itself. The children get contextValue
  // instead.
  const outerContext = useProvidersContext();
  const [prefs, setPref] = useCanvasViewPrefs();
  const bootPhase = useBootPhase(props.openingRun);
  // Each phase except 'off' counts as booting: the canvas chrome is inert and marked hidden, and
  // the empty-canvas hints wait.
  const booting = bootPhase !== 'off';
  const containerRef = useRef<HTMLDivElement>(null);
  const menus = useCanvasMenus();
  const { createMenu, openCreateMenu, closeCreateMenu, closeMenus } = menus;
  const [assetsOpen, setAssetsOpen] = useState(false);
  const [assetTab, setAssetTab] = useState<AssetPanelProps['tabRequest']>(null);
  // Keeps the id rather than the node, so the depth dialog always gets the node's current data and
  // disappears when the node is deleted.
  const [depthNodeId, setDepthNodeId] = useState<string | null>(null);
  // Screen pixels of the last pointer move over the stage, or null before the first one. Kept in a
  // ref so that moving the pointer does not render the view again.
  const lastPointer = useRef<XY | null>(null);
  // The newest props, rewritten on each render, for callbacks that keep their identity or run
  // later. openLook, for instance, has no dependencies and would otherwise hold on to the first
  // render's handler.
  const live = useRef(props);
  live.current = props;
  // Handed to useCanvasEvents as a ref instead of a function, so the hook can reach the root's
  // current handler without depending on its identity.
  const rootNodesChange = useRef(props.onNodesChange);
  rootNodesChange.current = props.onNodesChange;

  // Compared with false on purpose: true and any tab name both count as open. While open, the
  // kit's wheel zoom, wheel pan, pinch zoom and drag pan are all off.
  const settingsOpen = settings !== false;
  // One watch object is shared: the key and canvas event hooks receive it, and a starting marquee
  // stops it.
  const layoutWatch = useLayoutWatch(flow, containerRef, props.openingRun);
  const { modifierHeld, altHeld } = useCanvasKeys(layoutWatch, closeMenus);

  // ---- wiring

  const providers = useMemo<WiringProviders>(
    () => ({ visible: outerContext.providers, all: props.rawProviders, nodeProviders: outerContext.nodeProviders }),
    [outerContext.providers, outerContext.nodeProviders, props.rawProviders],
  );
  const wiring = useWiring({ flow, nodesRef, edgesRef, setNodes, setEdges, providers, showNotice: onNotice, openCreateMenu, closeCreateMenu });
  const { connect, hover, createNodeAt } = wiring;

  // Converted when called, not when rendered, so the result follows the current pan and zoom.
  const viewCentre = useCallback(() => flow.screenToFlowPosition(viewCentreScreen()), [flow]);
  const createAtCentre = useCallback((data: NodeData) => createNodeAt(viewCentre(), data), [createNodeAt, viewCentre]);
  const contextValue = useCanvasContext(nodesRef, openCreateMenu);

  // ---- what the kit draws and how the view answers it

  const { displayNodes, displayEdges } = useDisplayLists(nodes, edges, nodesRef, hover, prefs.hideEdges);
  // Must come before the event and marquee hooks: the first takes its record and the second its
  // quiet check, which blocks the marquee.
  const dragCopy = useDragCopy({ nodesRef, edgesRef, setNodes, setEdges, containerRef, closeMenus });
  const { guides, kit, stage } = useCanvasEvents({ flow, nodesRef, edgesRef, setNodes, setEdges, onNodesChange: rootNodesChange, layoutWatch, altHeld, dragCopy: dragCopy.record, openCreateMenu, closeCreateMenu, showNotice: onNotice });
  const marqueeRect = useRef<HTMLDivElement>(null);
  const marquee = useMarquee({
    flow,
    containerRef,
    rectRef: marqueeRect,
    nodesRef,
    edgesRef,
    setNodes,
    setEdges,
    blocked: dragCopy.quiet,
    onStart: () => {
      layoutWatch.stop();
      closeMenus();
    },
    onMenu: (point, target) => controlsMenu.current(point, target),
  });
  // Breaks a cycle: the marquee above needs the menu opener, but the controls that provide it are
  // built further down. The marquee's onMenu reads the ref only when it is called, by which time
  // the render has filled it; until then it holds a function that does nothing.
  const controlsMenu = useRef<(point: XY, target: 'nodes' | 'pane') => void>(() => {});

  const onCreate = useCallback(
    (data: NodeData, keepTop: boolean) => {
      // Keeps the request before closing the menu, since its canvas point and source are needed
      // afterwards. A pick with no open menu does nothing, and a request without a source creates
      // an unwired node.
      const request = createMenu;
      if (!request) return;
      closeCreateMenu();
      createNodeAt(request.flow, data, request.from ?? null, keepTop);
    },
    [createMenu, closeCreateMenu, createNodeAt],
  );

  const { onPickFiles } = props;
  // Undefined unless the root offers a file picker and a create menu is open, so the menu can tell
  // that upload is unavailable. The point and source are those of the request that opened the
  // menu.
  const onUpload = useMemo(() => {
    const request = createMenu;
    if (!onPickFiles || !request) return undefined;
    return () => {
      closeCreateMenu();
      onPickFiles(request.flow, request.from ?? null);
    };
  }, [createMenu, closeCreateMenu, onPickFiles]);

  const selectedMedia = useMemo(() => nodes.filter((node) => node.selected && isMediaNode(node)), [nodes]);
  const mediaSelected = selectedMedia.length;
  // The id of the media node that is the entire selection. One media node selected together with
  // another kind of node gives a selectedMedia length of 1, but the every check fails on the other
  // node, so the result is null.
  const aloneId = useMemo(
    () => (selectedMedia.length === 1 && nodes.every((node) => !node.selected || node === selectedMedia[0]) ? selectedMedia[0].id : null),
    [nodes, selectedMedia],
  );
  const checkToolbarYield = useToolbarYield(containerRef, aloneId);
  const { startDragCopy, finishDragCopy } = dragCopy;
  const kitStopWatch = kit.stopWatch;
  // Carries the current opening number to hooks whose work may outlast a render, so they can read
  // the newest value at any time.
  const epoch = useRef(props.openingRun);
  epoch.current = props.openingRun;
  // True while a drag-copy record exists. It reads the ref on call, so the answer is current even
  // in the middle of a drag without a render.
  const copying = useCallback(() => dragCopy.record.current !== null, [dragCopy.record]);
  const workflowForm = useSaveWorkflow(nodesRef, edgesRef, onNotice);
  const { organizer: groupOrganizer, batch, gallery, drags, closeGallery, openPile } = useOrganizer({
    flow,
    nodesRef,
    edgesRef,
    setNodes,
    setEdges,
    showNotice: onNotice,
    epoch,
    copying,
    saveWorkflow: workflowForm.open,
  });
  // The stored pointer is converted at paste time, so a pan or zoom since the last move is taken
  // into account. With no pointer move yet, the paste goes to the centre of the view.
  const pastePoint = useCallback(() => (lastPointer.current ? flow.screenToFlowPosition(lastPointer.current) : viewCentre()), [flow, viewCentre]);
  const { commands, commandsRef } = useCanvasCommands({
    flow,
    nodesRef,
    edgesRef,
    setNodes,
    setEdges,
    showNotice: onNotice,
    epoch,
    pastePoint,
    createNodeAt: (point, data) => createNodeAt(point, data),
    insertClip: props.insertClip,
    importFiles: props.importFiles,
    closeGallery,
  });
  // Written on each render, so the root's keys call commands built from the current props rather
  // than those of the first render.
  if (props.commandsRef) props.commandsRef.current = commands;
  const { startBatchConnect } = wiring;
  // The later entries replace any of the same name from groupOrganizer. Arrange, group and pile go
  // through commandsRef at call time, so this object can stay the same between renders, which
  // spares the context consumers a render, and still reach the newest commands.
  const organizer = useMemo(
    () => ({
      ...groupOrganizer,
      arrange: (mode: Parameters<CanvasCommands['arrange']>[0]) => commandsRef.current.arrange(mode),
      group: () => commandsRef.current.group(),
      pile: () => commandsRef.current.pile(),
      sendToCopilot: props.sendToCopilot ?? null,
      openStudio: (ids: string[]) => {
        // Works on the refs, which hold the newest lists. Each ref is written along with its state
        // setter, so another operation in the same tick starts from the new lists instead of the
        // ones last rendered. When no node could be made, nothing changes.
        const made = createVideoToolNode(nodesRef.current, edgesRef.current, ids, 'video-studio');
        if (!made) return;
        nodesRef.current = made.nodes;
        setNodes(made.nodes);
        edgesRef.current = made.edges;
        setEdges(made.edges);
      },
      startBatchConnect,
    }),
    [groupOrganizer, commandsRef, nodesRef, edgesRef, setNodes, setEdges, startBatchConnect, props.sendToCopilot],
  );
  const controls = useCanvasControls({
    commandsRef,
    nodesRef,
    toCanvas: (point) => flow.screenToFlowPosition(point),
    lastPointer,
    hoveredNode: kit.hoveredNode,
    // The viewer is optional in the outer context; without one the call does nothing.
    openViewer: (nodeId, startUrl) => outerContext.openNodeViewer?.(nodeId, startUrl),
    closeMenus,
    contextMenu: menus.contextMenu,
    openContextMenu: menus.openContextMenu,
    closeContextMenu: menus.closeContextMenu,
    // A function rather than an object, so the entries are put together when the menu asks for
    // them. Undo and redo go one step further and read the live props at the moment they are
    // pressed.
    menuEnv: () => ({
      openPile,
      // Opens the create menu where the context menu stands, with both its screen position and its
      // canvas point, so the new node lands where the user right-clicked. No source is passed on.
      openCreateMenu: () => {
        const request = menus.contextMenu;
        if (request) openCreateMenu({ x: request.x, y: request.y, flow: request.flow });
      },
      undo: () => live.current.onUndo?.(),
      redo: () => live.current.onRedo?.(),
      saveToBrandKit: props.onSaveToBrandKit,
      saveCharacter: props.onSaveCharacter,
      setCover: props.onSetCover,
      saveWorkflow: organizer.saveWorkflow,
      sendToCopilot: live.current.sendToCopilot,
    }),
    // The toggleAssets and openLook constants are declared further down in the component, so this
    // function may only be called once the render has passed them. Calling it while
    // useCanvasControls itself is running would reach them before they exist.
    pieEnv: () => ({
      createNodeAt: (point, data, from) => createNodeAt(point, data, from ?? null),
      openFilePicker: onPickFiles ? (point) => onPickFiles(point, null) : undefined,
      openWorkflows: props.libraries?.onWorkflows,
      openPrompts: props.libraries?.onPrompts,
      // With ids it frames just those nodes and leaves a wider margin, 0.4 against 0.25 for the
      // whole canvas. The maxZoom of 1 keeps a single small node from being blown up beyond its
      // natural size.
      fitView: (ids) => void flow.fitView(ids ? { nodes: ids.map((id) => ({ id })), padding: 0.4, maxZoom: 1, duration: 300 } : { padding: 0.25, maxZoom: 1, duration: 300 }),
      save: props.onSave,
      theme,
      toggleTheme: props.onToggleTheme,
      minimapShown: !!prefs.minimap,
      toggleMinimap: () => setPref('minimap', !prefs.minimap),
      assetsOpen,
      toggleAssets,
      openLook,
      openDepth: setDepthNodeId,
      downloadNodes: (list) => void downloadNodes(list),
      showNotice: onNotice,
      // Merges the patch shallowly into the data of the nodes in the set; the others keep their
      // identity. The ref is written before the state, so a following operation sees the patched
      // list at once.
      patchNodes: (ids, patch) => {
        const next = nodesRef.current.map((node) => (ids.has(node.id) ? { ...node, data: { ...node.data, ...patch } } : node));
        nodesRef.current = next;
        setNodes(next);
      },
      pie: props.canvasCustom.pie,
      sendToCopilot: live.current.sendToCopilot,
    }),
  });
  // Fills the ref the marquee and the node menu handler call, on each render, so both open menus
  // with the current controls.
  controlsMenu.current = controls.openMenuAt;
  // A node's own menu event (a press on a button inside it, where no marquee starts): the node alone, then the menu.
  const onNodeContextMenu = useCallback(
    (event: ReactMouseEvent, node: CanvasFlowNode) => {
      // Returns before preventDefault, so text fields inside a node keep the browser's own menu.
      if (isEditableTarget(event.target)) return;
      event.preventDefault();
      // From here on the browser's menu is already suppressed. With Ctrl or ⌘ held, or while
      // drag-copy reports quiet, no canvas menu opens in its place.
      if (event.ctrlKey || event.metaKey || dragCopy.quiet()) return;
      // A node that is already selected keeps the whole selection, so the menu acts on all of it.
      if (!node.selected) {
        // Copies only entries whose selection has to change. With A selected and B pressed, A and
        // B become new objects, while an unselected C keeps its identity; Boolean makes a missing
        // selected flag count as false.
        const next = nodesRef.current.map((entry) => (Boolean(entry.selected) === (entry.id === node.id) ? entry : { ...entry, selected: entry.id === node.id }));
        nodesRef.current = next;
        setNodes(next);
      }
      controlsMenu.current({ x: event.clientX, y: event.clientY }, 'nodes');
    },
    [dragCopy, nodesRef, setNodes],
  );
  const kitMoveStart = kit.onMoveStart;
  const onMoveStart = useCallback<OnMove>(
    (event, viewport) => {
      kitMoveStart(event, viewport);
      menus.closeContextMenu();
    },
    [kitMoveStart, menus.closeContextMenu],
  );
  const { startDrag, endDrag } = drags;
  // The layout watch is stopped before anything moves, then the copy is set up, then the drag is
  // recorded. An empty dragged list falls back to the node under the pointer, so the drag always
  // has at least one node.
  const onNodeDragStart = useCallback(
    (event: ModifierEvent, node: CanvasFlowNode, dragged: CanvasFlowNode[]) => {
      kitStopWatch();
      startDragCopy(event, dragged);
      startDrag(dragged.length ? dragged : [node]);
    },
    [kitStopWatch, startDragCopy, startDrag],
  );
  const onSelectionDragStart = useCallback(
    (event: ModifierEvent, dragged: CanvasFlowNode[]) => {
      kitStopWatch();
      startDragCopy(event, dragged);
      startDrag(dragged);
    },
    [kitStopWatch, startDragCopy, startDrag],
  );
  // A drag-copy answers its own drop; any other drag ends in a pile, a group or the top level.
  const finishDrag = useCallback(
    (dragged: CanvasFlowNode[]) => {
      // Must run before endDrag, which needs to know whether this drop was a copy. The toolbar
      // check is skipped for a copy.
      const copied = finishDragCopy();
      endDrag(dragged, copied);
      if (!copied) checkToolbarYield();
    },
    [finishDragCopy, endDrag, checkToolbarYield],
  );
  const onNodeDragStop = useCallback((_event: unknown, node: CanvasFlowNode, dragged: CanvasFlowNode[]) => finishDrag(dragged.length ? dragged : [node]), [finishDrag]);
  const onSelectionDragStop = useCallback((_event: unknown, dragged: CanvasFlowNode[]) => finishDrag(dragged), [finishDrag]);
  const kitMoveEnd = kit.onMoveEnd;
  const onMoveEnd = useCallback<OnMove>(
    (event, viewport) => {
      kitMoveEnd(event, viewport);
      checkToolbarYield();
    },
    [kitMoveEnd, checkToolbarYield],
  );
  // Looked up afresh on each render. A missing node gives undefined, and the dialog also needs a
  // node of kind video, where a missing kind counts as image, with a non-empty url.
  const depthNode = depthNodeId ? nodes.find((node) => node.id === depthNodeId) : undefined;
  const depthData = depthNode?.data as MediaNodeData | undefined;
  // Uses the updater form, so patches arriving close together build on each other instead of on a
  // stale list. Each patch first goes through withPreviewsSettled with the node's current data,
  // and what that returns is merged in.
  const patchNodeData = useCallback(
    (nodeId: string, patch: Partial<MediaNodeData>) =>
      setNodes((current) => current.map((node) => (node.id === nodeId ? { ...node, data: { ...node.data, ...withPreviewsSettled(node.data, patch) } } : node))),
    [setNodes],
  );

  const toggleAssets = useCallback(() => setAssetsOpen((open) => !open), []);
  const openLook = useCallback(() => live.current.onOpenSettings('look'), []);
  const dotSize = lookNumber(props.canvasCustom, 'dotSize');
  // The dock's custom button shows as open for both the look and the pie tab, although pressing it
  // asks for the look tab.
  const customOpen = settings === 'look' || settings === 'pie';
  const actions = props.projectActions ?? {};

  return (
    <ProvidersContext.Provider value={contextValue}>
      <CanvasOrganizerContext.Provider value={organizer}>
      <section className="qy-canvas-view" data-testid="canvas-view">
        <ProjectBar
          projectName={projectName}
          save={props.save}
          onSave={props.onSave}
          menuOpen={menus.projectMenuOpen}
          onToggleMenu={menus.toggleProjectMenu}
          onCloseMenu={menus.closeProjectMenu}
          actions={{ ...actions, save: actions.save ?? props.onSave, openProject: actions.openProject ?? (() => props.onLeaveCanvas('library')), homeChat: actions.homeChat ?? (() => props.onLeaveCanvas('home')), assets: actions.assets ?? (() => props.onLeaveCanvas('assets')) }}
          projectListed={Boolean(props.projectListed)}
          canvasEmpty={nodes.length === 0}
          onRename={props.onRename}
          nameField={props.nameField}
        />
        <CanvasTopRight onLeaveCanvas={props.onLeaveCanvas} onOpenSettings={() => props.onOpenSettings()} />
        {assetsOpen && props.assetPanel ? <AssetPanel projectName={projectName} actions={props.assetPanel} tabRequest={assetTab} /> : null}

        <div
          ref={containerRef}
          className="qy-canvas-stage"
          data-testid="canvas-stage"
          data-booting={booting ? 'true' : undefined}
          data-multi={mediaSelected > 1 ? 'true' : undefined}
          data-connecting={connect ? 'true' : undefined}
          data-connect-target={hover ? (hover.valid ? 'valid' : 'invalid') : undefined}
          data-modifier={modifierHeld ? 'true' : undefined}
          onDoubleClickCapture={stage.onDoubleClickCapture}
          onPointerMove={(event) => {
            // Stored unconverted, because the canvas point under it changes with each pan and
            // zoom.
            lastPointer.current = { x: event.clientX, y: event.clientY };
          }}
          onPointerDownCapture={marquee.onPointerDownCapture}
          onContextMenuCapture={marquee.onContextMenuCapture}
          onDragOver={stage.onDragOver}
          onDrop={props.onCanvasDrop ?? stage.onDrop}
        >
          <SnapPointContext.Provider value={hover?.snap ?? null}>
            <ReactFlow<CanvasFlowNode, CanvasFlowEdge>
              nodes={displayNodes}
              edges={displayEdges}
              onNodesChange={kit.onNodesChange}
              onEdgesChange={props.onEdgesChange}
              nodeTypes={NODE_TYPES}
              edgeTypes={EDGE_TYPES}
              colorMode={theme}
              connectionLineComponent={ConnectionLine}
              connectionRadius={CONNECTION_RADIUS}
              isValidConnection={wiring.isValidWire}
              onConnectStart={wiring.onConnectStart}
              onConnect={wiring.onConnect}
              onConnectEnd={wiring.finishWire}
              minZoom={0.1}
              maxZoom={2}
              // Ctrl, ⌘ and Shift: the root sets the kit's multi-selection flag on every press and key change
              multiSelectionKeyCode={null}
              deleteKeyCode={DELETE_KEYS}
              zoomOnDoubleClick={false}
              zoomOnScroll={!prefs.wheelPan && !settingsOpen}
              panOnScroll={prefs.wheelPan && !settingsOpen}
              zoomOnPinch={!settingsOpen}
              panOnDrag={!settingsOpen}
              onPaneClick={closeMenus}
              onMoveStart={onMoveStart}
              onMove={kit.onMove}
              onMoveEnd={onMoveEnd}
              onPaneContextMenu={kit.preventMenu}
              onNodeContextMenu={onNodeContextMenu}
              onSelectionContextMenu={kit.preventMenu}
              onEdgeDoubleClick={kit.onEdgeDoubleClick}
              onNodeClick={kit.onNodeClick}
              onNodeDragStart={onNodeDragStart}
              onNodeDrag={drags.onNodeDrag}
              onNodeDragStop={onNodeDragStop}
              onSelectionDragStart={onSelectionDragStart}
              onSelectionDrag={drags.onSelectionDrag}
              onSelectionDragStop={onSelectionDragStop}
              onNodeMouseEnter={kit.onNodeMouseEnter}
              onNodeMouseLeave={kit.onNodeMouseLeave}
              // nodes and wires outside the view are not drawn: a pan or zoom then costs what the view holds;
              // during a group run every node is drawn, since a node starts its run and follows it itself
              onlyRenderVisibleElements={!batch.progress}
              proOptions={PRO_OPTIONS}
            >
              {dotSize > 0 ? (
                <DotBackground
                  gap={lookNumber(props.canvasCustom, 'dotGap')}
                  size={dotSize}
                  color="var(--canvas-dot, rgba(145,145,154,.85))"
                  bgColor="var(--canvas-bg, var(--page-bg))"
                />
              ) : null}
              <SnapGuideLines lines={guides} />
              <SelectionToolbar nodes={nodes} edges={edges} org={organizer} />
              {connect && connect.ids.length > 1 ? <MultiWirePreview ids={connect.ids} fromId={connect.nodeId} handleType={connect.handleType} /> : null}
              {!connect && createMenu?.wire && (createMenu.from?.nodeIds?.length ?? 0) > 1 ? (
                <MultiWirePreview ids={createMenu.from?.nodeIds ?? []} fromId={BATCH_NODE_ID} handleType={createMenu.from?.handleType ?? 'source'} at={createMenu.flow} />
              ) : null}
            </ReactFlow>
          </SnapPointContext.Provider>

          <div ref={marqueeRect} className="qy-marquee-rect" aria-hidden="true" />
          {nodes.length === 0 && ready && !booting ? <EmptyCanvasHints /> : null}
          <CanvasBootSplash phase={bootPhase} />

          <div className="qy-canvas-chrome" inert={booting} data-hidden={booting ? 'true' : undefined}>
            <CanvasDock
              prefs={prefs}
              setPref={setPref}
              theme={theme}
              onToggleTheme={props.onToggleTheme}
              assetsOpen={assetsOpen}
              onToggleAssets={toggleAssets}
              customOpen={customOpen}
              onToggleCustom={openLook}
            />
            <BottomToolbar
              plusOpen={menus.plusOpen}
              onPlus={menus.togglePlus}
              onText={() => createAtCentre({ kind: 'text', plain: true, autoEdit: true })}
              onBoard={() => createAtCentre({ kind: 'board', autoEdit: true })}
              {...props.libraries}
              onCharacters={
                props.assetPanel
                  ? () => {
                      // Opens the panel and asks for the people tab. The time makes each press a
                      // distinct request, so pressing again after switching tabs by hand is not
                      // mistaken for the earlier one.
                      setAssetsOpen(true);
                      setAssetTab({ tab: 'people', at: Date.now() });
                    }
                  : undefined
              }
            >
              <PlusMenu
                onPick={(data) => {
                  menus.closePlus();
                  createAtCentre(data);
                }}
                onImport={
                  onPickFiles
                    ? () => {
                        menus.closePlus();
                        // The centre is computed at the click, before the file picker opens, and
                        // the null source means the imported files are not wired to a node.
                        onPickFiles(viewCentre(), null);
                      }
                    : undefined
                }
                onWorkflows={
                  props.libraries?.onWorkflows
                    ? () => {
                        menus.closePlus();
                        props.libraries?.onWorkflows?.();
                      }
                    : undefined
                }
              />
            </BottomToolbar>
          </div>

          {batch.progress ? <BatchRunStatus progress={batch.progress} onStop={batch.stopGroup} /> : null}
          <CanvasNotice text={props.notice} onClose={props.onCloseNotice} />
        </div>

        {props.copilot}
        {workflowForm.form}
        {batch.confirmation ? <RunConfirmDialog request={batch.confirmation} onCancel={batch.cancelConfirmation} onStart={batch.confirmRun} /> : null}
        {gallery ? <PileGallery {...gallery} nodes={nodes} /> : null}

        {controls.menu}
        {controls.pieMenu}
        {createMenu ? <CreateMenu request={createMenu} onCreate={onCreate} onUpload={onUpload} /> : null}
        {depthNode && depthData && (depthData.kind ?? 'image') === 'video' && typeof depthData.url === 'string' && depthData.url ? (
          <VideoDepthDialog nodeId={depthNode.id} data={depthData} projectName={projectName} onPatch={patchNodeData} onClose={() => setDepthNodeId(null)} />
        ) : null}
      </section>
      </CanvasOrganizerContext.Provider>
    </ProvidersContext.Provider>
  );
}
