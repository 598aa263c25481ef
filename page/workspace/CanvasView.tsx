/**
 * The canvas view: the open project on the canvas kit with the project bar,
 * the view buttons, the dock and bottom toolbar, the create, plus and project
 * menus, wiring with its hover marks, drag snapping with guides, the start
 * splash and the empty-canvas hints, and the notice line. Each behaviour lives
 * in its own hook or part; this file puts them together.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useReactFlow } from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { ProvidersContext, useProvidersContext } from '../kit/providers-context';
import { lookNumber } from '../kit/canvas-look';
import { useBootPhase } from './boot-phase';
import { DotBackground } from './DotBackground';
import { CanvasBootSplash, CanvasChromeLayer, EmptyCanvasHints } from './chrome/CanvasChrome';
import { AssetPanel, useAssetPanelOpening } from './AssetPanel';
import { CanvasNotice, CanvasTopRight } from './CanvasOverlays';
import { useCanvasViewPrefs } from './canvas-view-prefs';
import type { NodeData, XY } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { ConnectionLine, SnapPointContext } from './wiring/ConnectionLine';
import { CreateMenu } from './chrome/CreateMenu';
import { MultiWirePreview } from './wiring/MultiWirePreview';
import { EDGE_TYPES, NODE_TYPES } from './node-types';
import { ProjectBar } from './chrome/ProjectBar';
import { SnapGuideLines } from './SnapGuides';
import { useCanvasEvents } from './use-canvas-events';
import { useCanvasKeys } from './use-canvas-keys';
import { useCanvasMenus } from './chrome/use-canvas-menus';
import { useDragCopy } from './use-drag-copy';
import { useOrganizer } from './groups/use-organizer';
import { useCanvasCommands, type CanvasCommands } from './use-canvas-commands';
import { useCanvasControls } from './use-canvas-controls';
import { createVideoToolNode } from '../video-tools/video-tool-node';
import { panToBox, visibleCanvasBox } from '../canvas/visible-canvas';
import { downloadNodes } from './download-nodes';
import { CanvasOrganizerContext } from './groups/canvas-organizer';
import { BatchRunStatus, RunConfirmDialog } from './batch/BatchRunParts';
import { CanvasFlow, type KitFlowProps } from './CanvasFlow';
import { LiveDepthDialog, LivePileGallery, OpenVideoToolDialogs } from './CanvasNodeHosts';
import { useCanvasShape } from './canvas-shape';
import { useCanvasContext } from './use-create-from';
import { useLayoutWatch } from './use-layout-watch';
import { useMarquee } from './use-marquee';
import { useChromeYield } from './chrome/use-chrome-yield';
import { useKitGestures } from './use-kit-gestures';
import type { CanvasViewProps } from './canvas-view-props';
import { useSaveWorkflow } from './use-save-workflow';
import { BATCH_NODE_ID, useWiring } from './wiring/use-wiring';
import type { WiringProviders } from '../canvas/wiring-rules';
import { REMOVE } from '../canvas/command-registry';
import './canvas.css';

/** The kit deletes the selection on the delete command's keys. */
const DELETE_KEYS = [...REMOVE.kitKeys];

export type { SaveState } from './chrome/SavePill';
export type { CanvasViewProps } from './canvas-view-props';

/**
 * How close, in the kit's connection measure, a dragged wire's end must come to a handle to be
 * joined to it.
 */
const CONNECTION_RADIUS = 36;
// Props handed to the kit are kept identical between renders: a new array or function there re-renders every node.
const PRO_OPTIONS = { hideAttribution: true };


function viewCentreScreen(): XY {
  // In screen pixels, 60 above the window's middle: a 1200 by 800 window gives 600, 340.
  // viewCentre turns it into canvas units.
  return { x: window.innerWidth / 2, y: window.innerHeight / 2 - 60 };
}

/**
 * Has to be rendered inside the kit's provider, since useReactFlow reads from it. The hooks run in
 * an order that matters: wiring supplies createNodeAt to the commands and controls, the commands
 * serve the organizer, and refs bridge the places where an earlier hook needs something a later
 * one makes.
 */
export function CanvasView(props: CanvasViewProps) {
  const { store, onNotice, projectName, theme, settings, ready } = props;
  // the view follows what it shows of the lists (empty, the selection), not the lists: a drag step draws the kit alone
  const shape = useCanvasShape(store);
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const outerContext = useProvidersContext();
  const [prefs, setPref] = useCanvasViewPrefs();
  const bootPhase = useBootPhase(props.openingRun);
  const booting = bootPhase !== 'off';
  const containerRef = useRef<HTMLDivElement>(null);
  const menus = useCanvasMenus();
  const { createMenu, openCreateMenu, closeCreateMenu, closeMenus } = menus;
  const assets = useAssetPanelOpening();
  // Only the id is kept; the dialog looks the node up itself and draws nothing once the node is
  // gone or holds no video.
  const [depthNodeId, setDepthNodeId] = useState<string | null>(null);
  // A ref, so pointer moves do not draw the view again. It holds client coordinates and is null
  // until the pointer first moves over the stage.
  const lastPointer = useRef<XY | null>(null);
  const live = useRef(props);
  // Refreshed on every render, so callbacks with a fixed identity, such as openLook, still call
  // the handlers of the latest props.
  live.current = props;
  const rootNodesChange = useRef(props.onNodesChange);
  // The same pattern for the root's node handler: useCanvasEvents gets the ref, which stays the
  // same object while the handler behind it may change.
  rootNodesChange.current = props.onNodesChange;

  // Any value but false means the settings are open, whichever page they show. The kit's wheel,
  // pinch and pan gestures are then switched off below.
  const settingsOpen = settings !== false;
  const layoutWatch = useLayoutWatch(flow, containerRef, props.openingRun);
  const { modifierHeld, altHeld } = useCanvasKeys(layoutWatch, closeMenus);

  // ---- wiring

  const providers = useMemo<WiringProviders>(
    () => ({ visible: outerContext.providers, all: props.rawProviders, nodeProviders: outerContext.nodeProviders }),
    [outerContext.providers, outerContext.nodeProviders, props.rawProviders],
  );
  const wiring = useWiring({ flow, store, providers, showNotice: onNotice, openCreateMenu, closeCreateMenu });
  const { connect, hover, createNodeAt } = wiring;

  // Worked out at the call, so it follows the current pan and zoom and the window's size at that
  // moment.
  const viewCentre = useCallback(() => flow.screenToFlowPosition(viewCentreScreen()), [flow]);
  const createAtCentre = useCallback((data: NodeData) => createNodeAt(viewCentre(), data), [createNodeAt, viewCentre]);
  const contextValue = useCanvasContext(store, openCreateMenu);

  // ---- what the kit draws and how the view answers it

  const dragCopy = useDragCopy({ store, containerRef, closeMenus });
  const { guides, kit, stage } = useCanvasEvents({ flow, store, onNodesChange: rootNodesChange, layoutWatch, altHeld, dragCopy: dragCopy.record, openCreateMenu, closeCreateMenu, showNotice: onNotice });
  const marqueeRect = useRef<HTMLDivElement>(null);
  const marquee = useMarquee({
    flow,
    containerRef,
    rectRef: marqueeRect,
    store,
    blocked: dragCopy.quiet,
    // A marquee is the user taking over the canvas, so the layout watch stops and open menus go
    // before it starts.
    onStart: () => {
      layoutWatch.stop();
      closeMenus();
    },
    // Goes through the ref because the menu opener is made further down. The ref is declared after
    // this call, so the callback must not run while useMarquee itself is running.
    onMenu: (point, target) => controlsMenu.current(point, target),
  });
  // Does nothing until the controls exist; the real opener is put in on each render, right after
  // useCanvasControls.
  const controlsMenu = useRef<(point: XY, target: 'nodes' | 'pane') => void>(() => {});

  const onCreate = useCallback(
    (data: NodeData, keepTop: boolean) => {
      // Held before the menu closes, since the request carries the canvas point and the wire's
      // origin the new node needs.
      const request = createMenu;
      if (!request) return;
      closeCreateMenu();
      // A menu opened without a wire has no origin, and null then stands for an unconnected node.
      createNodeAt(request.flow, data, request.from ?? null, keepTop);
    },
    [createMenu, closeCreateMenu, createNodeAt],
  );

  const { onPickFiles } = props;
  // Undefined without a file picker or an open menu, so CreateMenu can tell whether an upload is
  // possible. The files land at the menu's point and keep its wire origin, as a created node does.
  const onUpload = useMemo(() => {
    const request = createMenu;
    if (!onPickFiles || !request) return undefined;
    return () => {
      closeCreateMenu();
      onPickFiles(request.flow, request.from ?? null);
    };
  }, [createMenu, closeCreateMenu, onPickFiles]);

  const { mediaSelected, aloneId } = shape;
  const checkChromeYield = useChromeYield(containerRef, aloneId);
  const epoch = useRef(props.openingRun);
  // Hooks whose work may outlast a render read the current opening run from this ref rather than
  // the one they began with.
  epoch.current = props.openingRun;
  // Asks the drag-copy record at the moment of the call, so the organizer sees a copy that began
  // after the last render.
  const copying = useCallback(() => dragCopy.record.current !== null, [dragCopy.record]);
  const workflowForm = useSaveWorkflow(store, onNotice);
  const { organizer: groupOrganizer, batch, gallery, drags, closeGallery, openPile } = useOrganizer({
    flow,
    store,
    showNotice: onNotice,
    epoch,
    copying,
    saveWorkflow: workflowForm.open,
  });
  // The pointer is kept in client coordinates and converted only now, so after a pan or zoom the
  // paste still lands under the pointer. Without a pointer position yet, it lands at the view's
  // centre.
  const pastePoint = useCallback(() => (lastPointer.current ? flow.screenToFlowPosition(lastPointer.current) : viewCentre()), [flow, viewCentre]);
  const { commands, commandsRef } = useCanvasCommands({
    flow,
    store,
    showNotice: onNotice,
    epoch,
    pastePoint,
    // Passes on the point and data alone, so nodes made by commands never bring a wire origin or a
    // keepTop choice.
    createNodeAt: (point, data) => createNodeAt(point, data),
    insertClip: props.insertClip,
    importFiles: props.importFiles,
    closeGallery,
  });
  // Hands the commands to the root during render, so its ref is already filled when the effects of
  // this render run.
  if (props.commandsRef) props.commandsRef.current = commands;
  const { startBatchConnect } = wiring;
  // The group organizer's object with the view's own actions laid over it: entries after the
  // spread win over any of the same name. It is a context value, so it is memoized to keep its
  // readers from drawing again with each render of the view.
  const organizer = useMemo(
    () => ({
      ...groupOrganizer,
      // Looked up through commandsRef at the call, which lets the memo leave the commands out of
      // its dependencies without calling old ones.
      arrange: (mode: Parameters<CanvasCommands['arrange']>[0]) => commandsRef.current.arrange(mode),
      group: () => commandsRef.current.group(),
      pile: () => commandsRef.current.pile(),
      sendToCopilot: props.sendToCopilot ?? null,
      // Gives createVideoToolNode the store as functions, so it reads the lists as they are at the
      // click. An empty studio node already made from the same sources is shown again instead of a
      // second one being made; the returned id is not needed here.
      openStudio: (ids: string[]) =>
        void createVideoToolNode(
          { nodes: () => store.nodes, edges: () => store.edges, setNodes: store.setNodes, setEdges: store.setEdges, viewBox: () => visibleCanvasBox(flow), reveal: (box) => panToBox(flow, box, true) },
          ids,
          'video-studio',
        ),
      startBatchConnect,
    }),
    [groupOrganizer, commandsRef, store, flow, startBatchConnect, props.sendToCopilot],
  );
  const controls = useCanvasControls({
    commandsRef,
    store,
    toCanvas: (point) => flow.screenToFlowPosition(point),
    lastPointer,
    hoveredNode: kit.hoveredNode,
    // The viewer comes from the surrounding context and may be absent, in which case the call does
    // nothing.
    openViewer: (nodeId, startUrl) => outerContext.openNodeViewer?.(nodeId, startUrl),
    closeMenus,
    contextMenu: menus.contextMenu,
    openContextMenu: menus.openContextMenu,
    closeContextMenu: menus.closeContextMenu,
    // The two environments are functions, so their values are gathered when asked for rather than
    // when the controls are set up.
    menuEnv: () => ({
      openPile,
      openCreateMenu: () => {
        // The create menu takes over the context menu's place: x and y position it on screen, flow
        // is where the new node goes. No open context menu means nothing happens.
        const request = menus.contextMenu;
        if (request) openCreateMenu({ x: request.x, y: request.y, flow: request.flow });
      },
      // Read through live, so an undo uses the root's handler of the latest render.
      undo: () => live.current.onUndo?.(),
      redo: () => live.current.onRedo?.(),
      saveToBrandKit: props.onSaveToBrandKit,
      saveCharacter: props.onSaveCharacter,
      setCover: props.onSetCover,
      saveWorkflow: organizer.saveWorkflow,
      sendToCopilot: live.current.sendToCopilot,
      openWorkflows: props.libraries?.onWorkflowsAt,
    }),
    // It reads openLook, which is declared further down, so it must not be called before the
    // render has passed that line.
    pieEnv: () => ({
      createNodeAt: (point, data, from) => createNodeAt(point, data, from ?? null),
      openFilePicker: onPickFiles ? (point) => onPickFiles(point, null) : undefined,
      openWorkflows: props.libraries?.onWorkflowsAt, openPrompts: props.libraries?.onPrompts,
      // With ids it frames just those nodes, with the wider padding of 0.4; without them it frames
      // the whole canvas at 0.25. The zoom cap of 1 keeps a single small node from being blown up
      // beyond its natural size.
      fitView: (ids) => void flow.fitView(ids ? { nodes: ids.map((id) => ({ id })), padding: 0.4, maxZoom: 1, duration: 300 } : { padding: 0.25, maxZoom: 1, duration: 300 }),
      save: props.onSave,
      theme,
      toggleTheme: props.onToggleTheme,
      minimapShown: !!prefs.minimap,
      toggleMinimap: () => setPref('minimap', !prefs.minimap),
      assetsOpen: assets.open, toggleAssets: assets.toggle,
      openLook,
      openDepth: setDepthNodeId,
      downloadNodes: (list) => void downloadNodes(list),
      showNotice: onNotice,
      patchNodes: (ids, patch) => {
        // A shallow merge in which the patch wins: data with a 1 and b 2, patched with b 3,
        // becomes a 1 and b 3. Nodes outside the set keep their object, and all patched nodes go
        // into one commit.
        const next = store.nodes.map((node) => (ids.has(node.id) ? { ...node, data: { ...node.data, ...patch } } : node));
        store.commit({ nodes: next });
      },
      pie: props.canvasCustom.pie,
      sendToCopilot: live.current.sendToCopilot,
    }),
  });
  // Fills the ref the marquee and the kit gestures hold. It has to follow useCanvasControls and be
  // repeated on each render, or they would open menus through an outdated function.
  controlsMenu.current = controls.openMenuAt;
  // These gestures get the menu opener as the ref itself, not its present value, so they too reach
  // the newest one.
  const { onNodeContextMenu, onMoveStart, onMoveEnd, onNodeDragStart, onNodeDragStop, onSelectionDragStart, onSelectionDragStop } = useKitGestures({
    store,
    dragCopy,
    kit,
    drags,
    closeContextMenu: menus.closeContextMenu,
    openMenu: controlsMenu,
    checkChromeYield,
  });

  // Needs no dependencies, as it finds the settings handler through live. The dock and the pie
  // menu share it.
  const openLook = useCallback(() => live.current.onOpenSettings('look'), []);
  // A size of 0 leaves the dot background out altogether instead of drawing invisible dots.
  const dotSize = lookNumber(props.canvasCustom, 'dotSize');
  // Marks the dock's customize button as active for these two pages only; other settings pages
  // still count as open for the gestures above.
  const customOpen = settings === 'look' || settings === 'pie';
  // Each action the root leaves out of this object gets a fallback in the project bar below, such
  // as the library view for opening a project.
  const actions = props.projectActions ?? {};
  // The wheel either zooms or pans, as wheelPan says, and never both; with the settings open it
  // does neither. The object is new on each render, so its single values are what must stay the
  // same: add handlers here as stable callbacks or module constants.
  const kitProps: KitFlowProps = {
    onNodesChange: kit.onNodesChange,
    onEdgesChange: props.onEdgesChange,
    nodeTypes: NODE_TYPES,
    edgeTypes: EDGE_TYPES,
    colorMode: theme,
    connectionLineComponent: ConnectionLine,
    connectionRadius: CONNECTION_RADIUS,
    isValidConnection: wiring.isValidWire,
    onConnectStart: wiring.onConnectStart,
    onConnect: wiring.onConnect,
    onConnectEnd: wiring.finishWire,
    minZoom: 0.1,
    maxZoom: 2,
    // Ctrl, ⌘ and Shift: the root sets the kit's multi-selection flag on every press and key change
    multiSelectionKeyCode: null,
    deleteKeyCode: DELETE_KEYS,
    zoomOnDoubleClick: false,
    zoomOnScroll: !prefs.wheelPan && !settingsOpen,
    panOnScroll: prefs.wheelPan && !settingsOpen,
    zoomOnPinch: !settingsOpen,
    panOnDrag: !settingsOpen,
    onPaneClick: closeMenus,
    onMoveStart,
    onMove: kit.onMove,
    onMoveEnd,
    onPaneContextMenu: kit.preventMenu,
    onNodeContextMenu,
    onSelectionContextMenu: kit.preventMenu,
    onEdgeDoubleClick: kit.onEdgeDoubleClick,
    onNodeClick: kit.onNodeClick,
    onNodeDragStart,
    onNodeDrag: drags.onNodeDrag,
    onNodeDragStop,
    onSelectionDragStart,
    onSelectionDrag: drags.onSelectionDrag,
    onSelectionDragStop,
    onNodeMouseEnter: kit.onNodeMouseEnter,
    onNodeMouseLeave: kit.onNodeMouseLeave,
    // nodes and wires outside the view are not drawn: a pan or zoom then costs what the view holds;
    // during a group run every node is drawn, since a node starts its run and follows it itself
    onlyRenderVisibleElements: !batch.progress,
    proOptions: PRO_OPTIONS,
  };

  // Both contexts wrap the stage and the dialogs beside it, so nodes and overlays share them. The
  // wire preview for several nodes has two phases: it follows the wire while it is dragged, then
  // stays fixed at the create menu's canvas point after the drop, each only for more than one
  // node. The data attributes are undefined when off, so they are absent rather than false: one
  // selected media node sets no data-multi, two do.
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
          canvasEmpty={shape.empty}
          onRename={props.onRename}
          nameField={props.nameField}
        />
        <CanvasTopRight onLeaveCanvas={props.onLeaveCanvas} onOpenSettings={() => props.onOpenSettings()} onProvidersApplied={props.onProvidersApplied} />
        {assets.open && props.assetPanel ? <AssetPanel projectName={projectName} actions={props.assetPanel} tabRequest={assets.request} /> : null}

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
            // Client coordinates, left unconverted because a later pan or zoom would make a canvas
            // point wrong.
            lastPointer.current = { x: event.clientX, y: event.clientY };
          }}
          onPointerDownCapture={marquee.onPointerDownCapture}
          onContextMenuCapture={marquee.onContextMenuCapture}
          onDragOver={stage.onDragOver}
          onDrop={props.onCanvasDrop ?? stage.onDrop}
        >
          <SnapPointContext.Provider value={hover?.snap ?? null}>
            <CanvasFlow
              store={store}
              hover={hover}
              hideEdges={prefs.hideEdges}
              organizer={organizer}
              kitProps={kitProps}
              beneath={
                <>
                  {dotSize > 0 ? (
                    <DotBackground
                      gap={lookNumber(props.canvasCustom, 'dotGap')}
                      size={dotSize}
                      color="var(--canvas-dot, rgba(145,145,154,.85))"
                      bgColor="var(--canvas-bg, var(--page-bg))"
                    />
                  ) : null}
                  <SnapGuideLines guides={guides} />
                </>
              }
              above={
                <>
                  {connect && connect.ids.length > 1 ? <MultiWirePreview ids={connect.ids} fromId={connect.nodeId} handleType={connect.handleType} /> : null}
                  {!connect && createMenu?.wire && (createMenu.from?.nodeIds?.length ?? 0) > 1 ? (
                    <MultiWirePreview ids={createMenu.from?.nodeIds ?? []} fromId={BATCH_NODE_ID} handleType={createMenu.from?.handleType ?? 'source'} at={createMenu.flow} />
                  ) : null}
                </>
              }
            />
          </SnapPointContext.Provider>

          <div ref={marqueeRect} className="qy-marquee-rect" aria-hidden="true" />
          {shape.empty && ready && !booting ? <EmptyCanvasHints /> : null}
          <CanvasBootSplash phase={bootPhase} />

          <CanvasChromeLayer
            hidden={booting}
            dock={{ prefs, setPref, theme, onToggleTheme: props.onToggleTheme, assetsOpen: assets.open, onToggleAssets: assets.toggle, customOpen, onToggleCustom: openLook }}
            menus={menus}
            createAtCentre={createAtCentre}
            onImport={onPickFiles ? () => onPickFiles(viewCentre(), null) : undefined}
            libraries={{ ...props.libraries, onCharacters: props.assetPanel ? () => assets.openOn('people') : undefined }}
          />

          {batch.progress ? <BatchRunStatus progress={batch.progress} onStop={batch.stopGroup} /> : null}
          <CanvasNotice text={props.notice} onClose={props.onCloseNotice} />
        </div>

        {props.copilot}
        {workflowForm.form}
        {batch.confirmation ? <RunConfirmDialog request={batch.confirmation} onCancel={batch.cancelConfirmation} onStart={batch.confirmRun} /> : null}
        {gallery ? <LivePileGallery {...gallery} store={store} /> : null}

        {controls.menu}
        {controls.pieMenu}
        {createMenu ? <CreateMenu request={createMenu} onCreate={onCreate} onUpload={onUpload} /> : null}
        {depthNodeId ? <LiveDepthDialog store={store} nodeId={depthNodeId} onClose={() => setDepthNodeId(null)} /> : null}
        <OpenVideoToolDialogs store={store} />
      </section>
      </CanvasOrganizerContext.Provider>
    </ProvidersContext.Provider>
  );
}
