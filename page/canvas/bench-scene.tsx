/**
 * A canvas scene for the speed benchmark (bench/canvas.bench.ts): 500 media
 * nodes and 600 wires, drawn either by the real canvas view or by the canvas
 * kit with its default nodes and wires, and a driver that pans and drags by
 * pointer events, one step per frame, and answers the frame times.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ReactFlow, ReactFlowProvider, useEdgesState, useNodesState, useReactFlow, type Edge, type Node } from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import '../app/shell.css';
import { emptyCanvasCustom } from '../settings/canvas-look';
import type { CanvasFlowEdge, CanvasFlowNode } from './canvas-types';
import { CanvasView } from './CanvasView';

export const SCENE_NODES = 500;
export const SCENE_WIRES = 600;
/**
 * At 25 nodes a row, the 500 nodes fill 20 rows.
 */
const COLUMNS = 25;
const GAP_X = 520;
const GAP_Y = 460;
const KINDS = ['image', 'text', 'video', 'audio', 'board'] as const;
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/** The grid starts this far right of the view's left edge, so the pan starts on empty canvas. */
const OFFSET_X = 320;
/**
 * At this zoom one grid step of 520 by 460 flow units covers 130 by 115 screen pixels.
 */
const ZOOM = 0.25;

/**
 * The kinds take turns by index and the code counts within its kind: index 7 is a video with code
 * VIDEO2, at x 3640 and y 0. Nothing is random, so every load draws the same scene.
 */
function sceneNodes(): CanvasFlowNode[] {
  return Array.from({ length: SCENE_NODES }, (_, index) => {
    const kind = KINDS[index % KINDS.length];
    const data: Record<string, unknown> = { kind, code: `${kind.toUpperCase()}${Math.floor(index / KINDS.length) + 1}`, title: `节点 ${index + 1}` };
    if (kind === 'image' || kind === 'board') data.url = PIXEL;
    if (kind === 'text') data.text = '一段用来占位的文字，画布上显示它的开头几行。';
    return { id: `n${index}`, type: 'media', position: { x: (index % COLUMNS) * GAP_X, y: Math.floor(index / COLUMNS) * GAP_Y }, data };
  });
}

function sceneEdges(): CanvasFlowEdge[] {
  const seen = new Set<string>();
  const edges: CanvasFlowEdge[] = [];
  for (let step = 0; edges.length < SCENE_WIRES; step += 1) {
    const source = step % SCENE_NODES;
    // The target is the next node, moved down by whole rows and wrapped into the id range. Step 2
    // joins n2 to n53 (2 + 1 + 2 * 25); step 500 starts the second pass at n0 and joins it to n226
    // (0 + 1 + 9 * 25).
    const target = (source + 1 + (Math.floor(step / SCENE_NODES) * 7 + (step % 3)) * COLUMNS) % SCENE_NODES;
    const key = `${source}>${target}`;
    // A skipped step adds no wire and the loop counts wires, not steps, so the list ends with
    // exactly SCENE_WIRES distinct pairs.
    if (source === target || seen.has(key)) continue;
    seen.add(key);
    edges.push({ id: `w${edges.length}`, source: `n${source}`, target: `n${target}`, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
  }
  return edges;
}

/** The same scene for the kit's own node and wire types. */
function defaultScene(): { nodes: Node[]; edges: Edge[] } {
  // Ids and positions stay equal to the real scene, so the driver finds n53 in both. The type and
  // the handle ids are left out, which makes the kit fall back to its default node, wire and
  // handles.
  return {
    nodes: sceneNodes().map((node) => ({ id: node.id, position: node.position, data: { label: String(node.data.code) } })),
    edges: sceneEdges().map((edge) => ({ id: edge.id, source: edge.source, target: edge.target })),
  };
}

function Ready({ onReady }: { onReady(flow: ReturnType<typeof useReactFlow>): void }) {
  const flow = useReactFlow();
  // Hands the flow over 300 ms after mounting. The cleanup cancels a pending timer, so a changed
  // flow or callback starts the wait again instead of calling twice.
  useEffect(() => {
    const timer = setTimeout(() => onReady(flow), 300);
    return () => clearTimeout(timer);
  }, [flow, onReady]);
  return null;
}

function KitScene({ onReady }: { onReady(flow: ReturnType<typeof useReactFlow>): void }) {
  // The initializer runs once per mount, so renders during a gesture do not build the scene again.
  const [scene] = useState(defaultScene);
  const [nodes, , onNodesChange] = useNodesState(scene.nodes);
  const [edges, , onEdgesChange] = useEdgesState(scene.edges);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <ReactFlow nodes={nodes} edges={edges} onNodesChange={onNodesChange} onEdgesChange={onEdgesChange} minZoom={0.1} proOptions={{ hideAttribution: true }}>
        <Ready onReady={onReady} />
      </ReactFlow>
    </div>
  );
}

function ViewScene({ onReady }: { onReady(flow: ReturnType<typeof useReactFlow>): void }) {
  const [initial] = useState(() => ({ nodes: sceneNodes(), edges: sceneEdges() }));
  const [nodes, setNodes, onNodesChange] = useNodesState<CanvasFlowNode>(initial.nodes);
  const [edges, setEdges, onEdgesChange] = useEdgesState<CanvasFlowEdge>(initial.edges);
  const nodesRef = useRef(nodes);
  // Refreshed in each render, so code that reads the refs outside rendering gets the lists of the
  // latest render.
  nodesRef.current = nodes;
  const edgesRef = useRef(edges);
  edgesRef.current = edges;
  const [custom] = useState(emptyCanvasCustom);
  // One function for all the unused callbacks keeps those props identical from frame to frame;
  // fresh closures would count as changed props on each render.
  const nothing = useCallback(() => {}, []);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <CanvasView
        nodes={nodes}
        edges={edges}
        onNodesChange={onNodesChange}
        onEdgesChange={onEdgesChange}
        setNodes={setNodes}
        setEdges={setEdges}
        nodesRef={nodesRef}
        edgesRef={edgesRef}
        rawProviders={[]}
        projectName="速度"
        canvasCustom={custom}
        save={{ flash: '', error: '', folderPath: '', dirty: false }}
        onSave={nothing}
        notice=""
        onNotice={nothing}
        onCloseNotice={nothing}
        theme="light"
        onToggleTheme={nothing}
        settings={false}
        onOpenSettings={nothing}
        openingRun={1}
        ready
        onLeaveCanvas={nothing}
      />
      <Ready onReady={onReady} />
    </div>
  );
}

/**
 * Resolves with the frame's own timestamp, so the intervals are differences between frame times.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * The kit's d3 drag and zoom handlers attach their move and release listeners to the event's view,
 * so the press must carry the window. The main button is 0, while the buttons mask is 1 when held
 * and 0 on release.
 */
function mouse(type: string, target: EventTarget, x: number, y: number, buttons: number) {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, view: window, clientX: x, clientY: y, button: 0, buttons }));
}

/** Presses at a point, moves one step per frame (out and back), releases; answers the frame intervals in ms. */
async function gesture(target: Element, from: { x: number; y: number }, steps: number, dx: number, dy: number): Promise<number[]> {
  mouse('mousedown', target, from.x, from.y, 1);
  // The base time is taken one frame after the press, so the first interval runs from that frame
  // to the one after the first move.
  let last = await nextFrame();
  const frames: number[] = [];
  for (let step = 1; step <= steps; step += 1) {
    // out for the first half, back for the second
    const k = step <= steps / 2 ? step : steps - step;
    // With 4 steps k runs 1, 2, 1, 0, so the pointer is back at its start before the release.
    // Moves go to the window, where the kit listens once the press has begun.
    mouse('mousemove', window, from.x + k * dx, from.y + k * dy, 1);
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  mouse('mouseup', window, from.x, from.y, 0);
  await nextFrame();
  return frames;
}

declare global {
  // The driver is absent until install sets it, so a caller has to wait for it to appear.
  interface Window {
    __canvasBench?: { ready: boolean; pan(steps: number): Promise<number[]>; drag(steps: number): Promise<number[]> };
  }
}

function install(flow: ReturnType<typeof useReactFlow>) {
  // any key press ends the view's layout watch, so nothing refits while the driver runs
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
  window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
  void flow.setViewport({ x: OFFSET_X, y: 40, zoom: ZOOM });
  window.__canvasBench = {
    ready: true,
    async pan(steps) {
      // Each run starts from the same viewport, whatever the previous one left, and the extra
      // frame lets the reset be drawn before timing starts.
      await flow.setViewport({ x: OFFSET_X, y: 40, zoom: ZOOM });
      await nextFrame();
      const pane = document.querySelector('.react-flow__pane') as Element;
      // The press at x 160 lies halfway between the left edge and the grid. With 60 steps the
      // canvas moves up to 360 pixels left and 120 up, then returns.
      return gesture(pane, { x: OFFSET_X / 2, y: 300 }, steps, -12, -4);
    },
    async drag(steps) {
      await flow.setViewport({ x: OFFSET_X, y: 40, zoom: ZOOM });
      await nextFrame();
      // n53 sits in column 3, row 2, so the reset viewport puts its corner at 710, 270 within the
      // canvas. It also has wires, which must follow the drag.
      const node = document.querySelector('.react-flow__node[data-id="n53"]') as Element;
      const box = node.getBoundingClientRect();
      // Presses at the middle of the width and at most 20 pixels below the top edge, or at half
      // height when the node is shorter than 40 pixels.
      return gesture(node, { x: box.left + box.width / 2, y: box.top + Math.min(box.height / 2, 20) }, steps, 6, 3);
    },
  };
}

/**
 * Only the value "kit" picks the kit scene; a missing or different value draws the real view.
 */
const which = new URLSearchParams(location.search).get('scene');
const container = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
// The provider has to wrap both scenes: in ViewScene, Ready sits beside CanvasView rather than
// inside it, and useReactFlow needs a provider above it.
createRoot(container).render(<ReactFlowProvider>{which === 'kit' ? <KitScene onReady={install} /> : <ViewScene onReady={install} />}</ReactFlowProvider>);
