/**
 * The canvas view: the open project on the canvas kit with the project bar,
 * the view buttons, the dock and bottom toolbar, the create, plus and project
 * menus, wiring with its hover marks, drag snapping with guides, the start
 * splash and the empty-canvas hints, and the notice line.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent as ReactMouseEvent, type MutableRefObject, type ReactNode } from 'react';
import {
  Background,
  BackgroundVariant,
  ReactFlow,
  useReactFlow,
  useStore,
  type EdgeChange,
  type NodeChange,
  type OnMove,
  type ReactFlowState,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { Settings } from 'lucide-react';
import type { PublicProvider } from '../../shared/provider-record';
import type { StartViewId } from '../../shared/start-view';
import { BRAND_TEXTS } from '../app/brand-texts';
import { iconOf } from '../app/icons';
import { projectSaveLocation } from '../app/save-paths';
import { ProvidersContext, useProvidersContext, type ProvidersContextValue } from '../app/providers-context';
import type { PageTheme } from '../app/theme';
import type { MediaNodeData } from '../media-node/node-data';
import { lookNumber, type CanvasCustom } from '../settings/canvas-look';
import { VideoDepthDialog } from '../video-tools/VideoDepthDialog';
import { useBootPhase } from './boot-phase';
import { BottomToolbar, CanvasBootSplash, CanvasDock, EmptyCanvasHints } from './CanvasChrome';
import { useCanvasViewPrefs } from './canvas-view-prefs';
import { isMediaNode, type CanvasFlowEdge, type CanvasFlowNode, type NodeData, type XY } from './canvas-types';
import { ConnectionLine, SnapPointContext } from './ConnectionLine';
import { CreateMenu, type CreateMenuRequest } from './CreateMenu';
import type { CreateSource } from './create-node';
import { createLayoutWatch, drawnLayoutSignature } from './layout-watch';
import { mediaBoxSize } from './node-boxes';
import { nodeAbsolutePosition } from './node-list';
import { EDGE_TYPES, NODE_TYPES } from './node-types';
import { ProjectMenu, type ProjectMenuActions } from './ProjectMenu';
import { SavePill, type SaveState } from './SavePill';
import { adjustNodeChanges, type DragSnapState, type GuideLine } from './snapping';
import { useWiring } from './use-wiring';
import {
  asHidden,
  chainMarks,
  isImageToolNode,
  markCanvasMoving,
  markedClassName,
  unmarkCanvasMoving,
  withChainFlag,
  withClassName,
  withZIndex,
} from './view-marks';
import type { WiringProviders } from './wiring-rules';
import './canvas.css';

export type { SaveState } from './SavePill';

const SettingsIcon = iconOf(Settings);
const CONNECTION_RADIUS = 36;
/** The flow point of a menu opened from a node's plus sits this far right of its right edge. */
const CREATE_FROM_GAP = 120;
const UNMEASURED_HEIGHT = 266;
// Props handed to the kit are kept identical between renders: a new array or function there re-renders every node.
const DELETE_KEYS = ['Backspace', 'Delete'];
const PRO_OPTIONS = { hideAttribution: true };

type Update<T> = T[] | ((previous: T[]) => T[]);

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
  ready: boolean;
  /** Leaves the canvas for another view (behind the unsaved-changes guard). */
  onLeaveCanvas(view: StartViewId): void;
  projectActions?: ProjectMenuActions;
  /** The open project is in the library. */
  projectListed?: boolean;
  /** Starts renaming; with `nameField` set the field shows in place of the name. */
  onRename?: () => void;
  nameField?: ReactNode;
}

function viewCentreScreen(): XY {
  return { x: window.innerWidth / 2, y: window.innerHeight / 2 - 60 };
}

const transformOf = (state: ReactFlowState) => state.transform;

/** The alignment guides over the canvas, in screen coordinates; nothing (and no store subscription) without lines. */
function SnapGuideLines({ lines }: { lines: readonly GuideLine[] }) {
  return lines.length ? <GuideOverlay lines={lines} /> : null;
}

function GuideOverlay({ lines }: { lines: readonly GuideLine[] }) {
  const [x, y, zoom] = useStore(transformOf);
  return (
    <div className="qy-snap-guides" aria-hidden="true">
      {lines.map((line, index) =>
        line.axis === 'x' ? (
          <i key={index} style={{ left: line.at * zoom + x, top: line.from * zoom + y, width: 1, height: (line.to - line.from) * zoom }} />
        ) : (
          <i key={index} style={{ left: line.from * zoom + x, top: line.at * zoom + y, width: (line.to - line.from) * zoom, height: 1 }} />
        ),
      )}
    </div>
  );
}

export function CanvasView(props: CanvasViewProps) {
  const { nodes, edges, nodesRef, edgesRef, setNodes, setEdges, onNotice, projectName, theme, settings, ready } = props;
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const outerContext = useProvidersContext();
  const [prefs, setPref] = useCanvasViewPrefs();
  const bootPhase = useBootPhase(props.openingRun);
  const booting = bootPhase !== 'off';
  const containerRef = useRef<HTMLDivElement>(null);

  const [createMenu, setCreateMenu] = useState<CreateMenuRequest | null>(null);
  const [plusOpen, setPlusOpen] = useState(false);
  const [projectMenuOpen, setProjectMenuOpen] = useState(false);
  const [saveLocation, setSaveLocation] = useState('');
  const [assetsOpen, setAssetsOpen] = useState(false);
  const [guides, setGuides] = useState<GuideLine[]>([]);
  const [depthNodeId, setDepthNodeId] = useState<string | null>(null);
  const [modifierHeld, setModifierHeld] = useState(false);
  const altHeld = useRef(false);
  const hoveredNode = useRef<string | null>(null);
  const lastPointer = useRef<XY | null>(null);
  const snapState = useRef<DragSnapState>({ offset: { x: 0, y: 0 } });
  const live = useRef(props);
  live.current = props;

  const settingsOpen = settings !== false;
  const closeMenus = useCallback(() => {
    setCreateMenu(null);
    setPlusOpen(false);
    setProjectMenuOpen(false);
  }, []);

  // ---- layout watch

  const layoutWatch = useMemo(
    () =>
      createLayoutWatch({
        measure: () => drawnLayoutSignature(containerRef.current),
        fit: () => {
          const box = containerRef.current?.getBoundingClientRect();
          if (!box || box.width === 0 || box.height === 0) return;
          void flow.fitView({ padding: 0.2, minZoom: 0.1, maxZoom: 1 });
        },
      }),
    [flow],
  );
  useEffect(() => {
    layoutWatch.start();
    return () => layoutWatch.stop();
  }, [layoutWatch, props.openingRun]);

  // ---- keys: modifiers, Alt for snapping, Escape closes menus, any key ends the layout watch

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      altHeld.current = event.altKey;
      setModifierHeld(event.ctrlKey || event.metaKey);
      if (event.type !== 'keydown') return;
      layoutWatch.stop();
      if (event.key === 'Escape') closeMenus();
    };
    const onBlur = () => {
      altHeld.current = false;
      setModifierHeld(false);
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [closeMenus, layoutWatch]);

  // ---- project menu: the save location is read whenever it opens or the name changes while open

  useEffect(() => {
    if (!projectMenuOpen) return undefined;
    let current = true;
    projectSaveLocation(projectName)
      .catch(() => '')
      .then((location) => {
        if (current) setSaveLocation(location);
      });
    return () => {
      current = false;
    };
  }, [projectMenuOpen, projectName]);

  // ---- wiring

  const providers = useMemo<WiringProviders>(
    () => ({ visible: outerContext.providers, all: props.rawProviders, nodeProviders: outerContext.nodeProviders }),
    [outerContext.providers, outerContext.nodeProviders, props.rawProviders],
  );
  const openCreateMenu = useCallback((request: CreateMenuRequest) => {
    setPlusOpen(false);
    setProjectMenuOpen(false);
    setCreateMenu(request);
  }, []);
  const closeCreateMenu = useCallback(() => setCreateMenu(null), []);
  const wiring = useWiring({ flow, nodesRef, edgesRef, setNodes, setEdges, providers, showNotice: onNotice, openCreateMenu, closeCreateMenu });
  const { connect, hover, createNodeAt } = wiring;

  const viewCentre = useCallback(() => flow.screenToFlowPosition(viewCentreScreen()), [flow]);
  const createAtCentre = useCallback((data: NodeData) => createNodeAt(viewCentre(), data), [createNodeAt, viewCentre]);

  const openCreateFrom = useCallback(
    (nodeId: string, x: number, y: number) => {
      const node = nodesRef.current.find((entry) => entry.id === nodeId);
      if (!node) return;
      const at = nodeAbsolutePosition(node, nodesRef.current);
      const width = node.measured?.width ?? mediaBoxSize(node.data).w;
      const height = node.measured?.height ?? UNMEASURED_HEIGHT;
      const from: CreateSource = { nodeId, handleType: 'source' };
      openCreateMenu({ x, y, flow: { x: at.x + width + CREATE_FROM_GAP, y: at.y + height / 2 }, from });
    },
    [nodesRef, openCreateMenu],
  );
  const contextValue = useMemo<ProvidersContextValue>(() => ({ ...outerContext, openCreateFrom }), [outerContext, openCreateFrom]);

  // ---- what the kit draws

  // The marks depend on which nodes exist and which one is selected, not on where they are: a drag keeps them.
  const markKey = useMemo(() => nodes.map((node) => (node.selected ? `${node.id}*` : node.id)).join(' '), [nodes]);
  const chain = useMemo(() => chainMarks(nodesRef.current, edges), [markKey, edges, nodesRef]);
  const displayNodes = useMemo(
    () =>
      nodes.map((node) => {
        let shown = node.type === 'group' ? withZIndex(node, -1) : node;
        const marks: string[] = [];
        const mark = chain?.nodes.get(node.id);
        if (mark) marks.push(mark);
        if (hover?.id === node.id) marks.push(hover.valid ? 'connect-accept' : 'connect-refuse');
        shown = withClassName(shown, markedClassName(node.className, marks));
        return shown;
      }),
    [nodes, chain, hover],
  );
  const displayEdges = useMemo(
    () =>
      edges.map((edge) => {
        const mark = chain?.edges.get(edge.id);
        let shown = mark === 'chain' ? withChainFlag(edge) : edge;
        shown = withClassName(shown, markedClassName(edge.className, mark ? [mark] : []));
        return prefs.hideEdges ? asHidden(shown) : shown;
      }),
    [edges, chain, prefs.hideEdges],
  );

  // ---- kit events

  const onNodesChange = useCallback(
    (changes: NodeChange<CanvasFlowNode>[]) => {
      const result = adjustNodeChanges(changes, nodesRef.current, flow.getZoom(), altHeld.current, snapState.current);
      if (result.dragged) layoutWatch.stop();
      setGuides((previous) => (previous.length === 0 && result.lines.length === 0 ? previous : result.lines));
      live.current.onNodesChange(result.changes as NodeChange<CanvasFlowNode>[]);
    },
    [flow, layoutWatch, nodesRef],
  );

  const onMoveStart = useCallback<OnMove>(
    (event) => {
      markCanvasMoving();
      setCreateMenu(null);
      if (!event) return;
      layoutWatch.stop();
      if (nodesRef.current.some((node) => node.selected && isImageToolNode(node))) {
        setNodes((current) => current.map((node) => (node.selected && isImageToolNode(node) ? { ...node, selected: false } : node)));
      }
    },
    [layoutWatch, nodesRef, setNodes],
  );
  const onMoveEnd = useCallback<OnMove>(() => unmarkCanvasMoving(), []);

  const onNodeClick = useCallback(
    (event: ReactMouseEvent, clicked: CanvasFlowNode) => {
      const plain = !(event.ctrlKey || event.metaKey || event.shiftKey);
      const clearHighlight = clicked.data?.highlight === 'auto';
      if (!plain && !clearHighlight) return;
      setNodes((current) =>
        current.map((node) => {
          let next = node;
          if (plain && Boolean(node.selected) !== (node.id === clicked.id)) next = { ...next, selected: node.id === clicked.id };
          if (clearHighlight && node.id === clicked.id) {
            const { highlight: _highlight, ...data } = next.data;
            next = { ...next, data };
          }
          return next;
        }),
      );
    },
    [setNodes],
  );

  const onEdgeDoubleClick = useCallback(
    (_event: ReactMouseEvent, edge: CanvasFlowEdge) => {
      const next = edgesRef.current.filter((entry) => entry.id !== edge.id);
      edgesRef.current = next;
      setEdges(next);
    },
    [edgesRef, setEdges],
  );

  const onNodeMouseEnter = useCallback((_event: ReactMouseEvent, node: CanvasFlowNode) => {
    hoveredNode.current = node.id;
  }, []);
  const onNodeMouseLeave = useCallback((_event: ReactMouseEvent, node: CanvasFlowNode) => {
    if (hoveredNode.current === node.id) hoveredNode.current = null;
  }, []);
  const preventMenu = useCallback((event: ReactMouseEvent | MouseEvent) => event.preventDefault(), []);
  const stopWatch = useCallback(() => layoutWatch.stop(), [layoutWatch]);

  // ---- container events

  const onDoubleClickCapture = useCallback(
    (event: ReactMouseEvent) => {
      const target = event.target as Element;
      if (!target.classList?.contains('react-flow__pane')) return;
      event.preventDefault();
      event.stopPropagation();
      const point = { x: event.clientX, y: event.clientY };
      openCreateMenu({ ...point, flow: flow.screenToFlowPosition(point), pointerCentered: true });
    },
    [flow, openCreateMenu],
  );
  const onDragOver = useCallback((event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  }, []);
  // Drops are taken over here so that a file never replaces the page; placing them arrives with the import.
  const onDrop = useCallback((event: DragEvent) => event.preventDefault(), []);

  const onCreate = useCallback(
    (data: NodeData, keepTop: boolean) => {
      const request = createMenu;
      if (!request) return;
      setCreateMenu(null);
      createNodeAt(request.flow, data, request.from ?? null, keepTop);
    },
    [createMenu, createNodeAt],
  );

  const mediaSelected = useMemo(() => nodes.filter((node) => node.selected && isMediaNode(node)).length, [nodes]);
  const depthNode = depthNodeId ? nodes.find((node) => node.id === depthNodeId) : undefined;
  const depthData = depthNode?.data as MediaNodeData | undefined;
  const patchNodeData = useCallback(
    (nodeId: string, patch: Partial<MediaNodeData>) =>
      setNodes((current) => current.map((node) => (node.id === nodeId ? { ...node, data: { ...node.data, ...patch } } : node))),
    [setNodes],
  );

  const toggleAssets = useCallback(() => setAssetsOpen((open) => !open), []);
  const openLook = useCallback(() => live.current.onOpenSettings('look'), []);
  const dotSize = lookNumber(props.canvasCustom, 'dotSize');
  const customOpen = settings === 'look' || settings === 'pie';
  const actions = props.projectActions ?? {};

  return (
    <ProvidersContext.Provider value={contextValue}>
      <section className="qy-canvas-view" data-testid="canvas-view">
        <div className="qy-canvas-top-left">
          <div className="qy-project-bar" data-dirty={props.save.dirty ? 'true' : undefined}>
            <button
              type="button"
              className="qy-logo-button"
              aria-label="项目菜单"
              data-tip="项目菜单"
              aria-expanded={projectMenuOpen}
              onClick={() => {
                setCreateMenu(null);
                setPlusOpen(false);
                setProjectMenuOpen((open) => !open);
              }}
            >
              <img src={BRAND_TEXTS.logo} alt="" draggable={false} />
            </button>
            {props.nameField ?? (
              <button type="button" className="qy-project-name" data-testid="project-name" data-tip="点击改名" onClick={props.onRename} disabled={!props.onRename}>
                {projectName}
              </button>
            )}
            <SavePill state={props.save} onSave={props.onSave} />
          </div>
          {projectMenuOpen ? (
            <ProjectMenu
              actions={{ ...actions, save: actions.save ?? props.onSave, openProject: actions.openProject ?? (() => props.onLeaveCanvas('library')), homeChat: actions.homeChat ?? (() => props.onLeaveCanvas('home')), assets: actions.assets ?? (() => props.onLeaveCanvas('assets')) }}
              projectListed={Boolean(props.projectListed)}
              canvasEmpty={nodes.length === 0}
              saveLocation={saveLocation}
              onClose={() => setProjectMenuOpen(false)}
            />
          ) : null}
        </div>

        <div className="qy-canvas-top-right">
          <button type="button" className="qy-button" onClick={() => props.onLeaveCanvas('home')}>
            主页
          </button>
          <button type="button" className="qy-button" onClick={() => props.onLeaveCanvas('library')}>
            项目库
          </button>
          <button type="button" className="qy-icon-button" aria-label="设置（API 与模型 / 画布外观 / 饼菜单）" data-tip="设置（API 与模型 / 画布外观 / 饼菜单）" onClick={() => props.onOpenSettings()}>
            <SettingsIcon />
          </button>
        </div>

        {assetsOpen ? (
          <aside className="qy-asset-panel" aria-label="素材库">
            <p className="qy-note">素材库面板正在制作；现在可以把文件直接拖进画布所在的节点里。</p>
          </aside>
        ) : null}

        <div
          ref={containerRef}
          className="qy-canvas-stage"
          data-testid="canvas-stage"
          data-booting={booting ? 'true' : undefined}
          data-multi={mediaSelected > 1 ? 'true' : undefined}
          data-connecting={connect ? 'true' : undefined}
          data-connect-target={hover ? (hover.valid ? 'valid' : 'invalid') : undefined}
          data-modifier={modifierHeld ? 'true' : undefined}
          onDoubleClickCapture={onDoubleClickCapture}
          onPointerMove={(event) => {
            lastPointer.current = { x: event.clientX, y: event.clientY };
          }}
          onPointerDownCapture={(event) => {
            if (event.target instanceof Element && event.target.closest('.react-flow__pane, .react-flow__node')) layoutWatch.stop();
          }}
          onDragOver={onDragOver}
          onDrop={onDrop}
        >
          <SnapPointContext.Provider value={hover?.snap ?? null}>
            <ReactFlow<CanvasFlowNode, CanvasFlowEdge>
              nodes={displayNodes}
              edges={displayEdges}
              onNodesChange={onNodesChange}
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
              onMoveEnd={onMoveEnd}
              onPaneContextMenu={preventMenu}
              onNodeContextMenu={preventMenu}
              onSelectionContextMenu={preventMenu}
              onEdgeDoubleClick={onEdgeDoubleClick}
              onNodeClick={onNodeClick}
              onNodeDragStart={stopWatch}
              onSelectionDragStart={stopWatch}
              onNodeMouseEnter={onNodeMouseEnter}
              onNodeMouseLeave={onNodeMouseLeave}
              proOptions={PRO_OPTIONS}
            >
              {dotSize > 0 ? (
                <Background
                  variant={BackgroundVariant.Dots}
                  gap={lookNumber(props.canvasCustom, 'dotGap')}
                  size={dotSize}
                  color="var(--canvas-dot, rgba(145,145,154,.85))"
                  bgColor="var(--canvas-bg, var(--page-bg))"
                />
              ) : null}
              <SnapGuideLines lines={guides} />
            </ReactFlow>
          </SnapPointContext.Provider>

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
              plusOpen={plusOpen}
              onPlus={() => {
                setCreateMenu(null);
                setProjectMenuOpen(false);
                setPlusOpen((open) => !open);
              }}
              onText={() => createAtCentre({ kind: 'text', plain: true, autoEdit: true })}
              onBoard={() => createAtCentre({ kind: 'board', autoEdit: true })}
            >
              <div className="qy-menu qy-plus-menu" role="menu" aria-label="更多工具">
                {(
                  [
                    ['图片生成', { kind: 'image' }],
                    ['视频生成', { kind: 'video' }],
                    ['音频生成', { kind: 'audio' }],
                    ['文本输入', { kind: 'text', plain: true, autoEdit: true }],
                  ] as const
                ).map(([label, data]) => (
                  <button
                    key={label}
                    type="button"
                    role="menuitem"
                    className="qy-menu-item"
                    onClick={() => {
                      setPlusOpen(false);
                      createAtCentre({ ...data });
                    }}
                  >
                    {label}
                  </button>
                ))}
                <button type="button" role="menuitem" className="qy-menu-item" disabled>
                  资源导入
                </button>
                <button type="button" role="menuitem" className="qy-menu-item" disabled>
                  工作流库
                </button>
              </div>
            </BottomToolbar>
          </div>

          {props.notice ? (
            <div className="qy-notice" role="status" data-testid="canvas-notice">
              <span>{props.notice}</span>
              <button type="button" aria-label="关闭导入提示" onClick={props.onCloseNotice}>
                ×
              </button>
            </div>
          ) : null}
        </div>

        {createMenu ? <CreateMenu request={createMenu} onCreate={onCreate} /> : null}
        {depthNode && depthData && (depthData.kind ?? 'image') === 'video' && typeof depthData.url === 'string' && depthData.url ? (
          <VideoDepthDialog nodeId={depthNode.id} data={depthData} projectName={projectName} onPatch={patchNodeData} onClose={() => setDepthNodeId(null)} />
        ) : null}
      </section>
    </ProvidersContext.Provider>
  );
}
