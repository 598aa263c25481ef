/**
 * The page of the canvas speed benchmark (bench/canvas.bench.ts). `?scene=page`
 * starts the real root (boot, life cycle, panels, autosave) against the
 * server, which opens the benchmark's project; `?scene=kit&nodes=N` draws the
 * same layout with the canvas kit's default nodes and wires, only those in view
 * as the page draws its own, in the same window. Both get the same
 * driver, which pans, drags and zooms by input events, one step per frame, and
 * answers the frame times. `&view=opening` starts the gestures at the opened
 * project's fitted view instead of the closer one (see BenchView).
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ReactFlow, ReactFlowProvider, useEdgesState, useNodesState, useReactFlow, type Edge, type Node } from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import '../page/app/shell.css';
import { App } from '../page/app/App';
import { ErrorBoundary } from '../page/app/ErrorBoundary';
import { IconSprite } from '../page/kit/icons';
import { installTooltips } from '../page/kit/tooltips';
import { installUuidPolyfill } from '../page/kit/uuid-polyfill';
import { BENCH_VIEWPORT, CLOSE_DRAG_NODE, benchDragNode, benchEdges, benchNodes, type BenchViewport, type CanvasBenchDriver } from './canvas-layout';

/** What the driver asks of the view: the kit's instance, or the page's flow handle. */
type Flow = Pick<ReturnType<typeof useReactFlow>, 'setViewport' | 'getViewport'>;

declare global {
  interface Window {
    __canvasBench?: CanvasBenchDriver;
    /** Kept by the bench's stand-in for the page's flow-handle module. */
    __benchFlowHandle?: Flow;
  }
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function mouse(type: string, target: EventTarget, x: number, y: number, buttons: number) {
  const init = { bubbles: true, cancelable: true, view: window, clientX: x, clientY: y, button: 0, buttons };
  // the kit follows mouse events for pans and drags; pointer events reach the page's own handlers
  if (type === 'mousedown' || type === 'mouseup') target.dispatchEvent(new PointerEvent(type === 'mousedown' ? 'pointerdown' : 'pointerup', { ...init, pointerId: 1, isPrimary: true }));
  target.dispatchEvent(new MouseEvent(type, init));
}

/** Runs one step per frame, out for the first half and back for the second; answers the frame intervals in ms. */
async function stepFrames(steps: number, step: (k: number) => void): Promise<number[]> {
  let last = await nextFrame();
  const frames: number[] = [];
  for (let index = 1; index <= steps; index += 1) {
    step(index <= steps / 2 ? index : steps - index);
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  return frames;
}

async function gesture(target: Element, from: { x: number; y: number }, steps: number, dx: number, dy: number): Promise<number[]> {
  mouse('mousedown', target, from.x, from.y, 1);
  const frames = await stepFrames(steps, (k) => mouse('mousemove', window, from.x + k * dx, from.y + k * dy, 1));
  mouse('mouseup', window, from.x, from.y, 0);
  await nextFrame();
  return frames;
}

/** The view the gestures start from, by the page's query. */
function startView(opening: BenchViewport): BenchViewport {
  if (query.get('view') !== 'opening') return BENCH_VIEWPORT;
  const at = query.get('at')?.split(',').map(Number);
  return at?.length === 3 && at.every(Number.isFinite) ? { x: at[0], y: at[1], zoom: at[2] } : opening;
}

function installDriver(flow: Flow) {
  const count = Number(query.get('nodes')) || 500;
  const opening = { ...flow.getViewport() };
  const view = startView(opening);
  const home = async () => {
    await flow.setViewport(view);
    await nextFrame();
    await nextFrame();
  };
  window.__canvasBench = {
    ready: true,
    opening,
    async pan(steps) {
      await home();
      return gesture(document.querySelector('.react-flow__pane')!, { x: BENCH_VIEWPORT.x / 2, y: 300 }, steps, -12, -4);
    },
    async drag(steps) {
      await home();
      // after a long pan a culled node comes back a frame or more after the view returns
      const id = query.get('view') === 'opening' ? benchDragNode(view, count, { width: innerWidth, height: innerHeight }) : CLOSE_DRAG_NODE;
      const pick = () => document.querySelector(`.react-flow__node[data-id="${id}"]`);
      let node = pick();
      for (let wait = 0; !node && wait < 120; wait += 1) {
        await nextFrame();
        node = pick();
      }
      if (!node) throw new Error(`拖动的节点 ${id} 没有画出来：${location.search}，画出 ${document.querySelectorAll('.react-flow__node').length} 个节点，视图 ${JSON.stringify(flow.getViewport())}`);
      const box = node.getBoundingClientRect();
      // pressed on the title strip, as a user grabs a node
      return gesture(node, { x: box.left + box.width / 2, y: box.top + Math.min(box.height / 2, 4) }, steps, 6, 3);
    },
    async zoom(steps) {
      await home();
      const pane = document.querySelector('.react-flow__pane')!;
      let previous = 0;
      // each step zooms by about 1.5 %, in for the first half and out again for the second
      return stepFrames(steps, (k) => {
        const deltaY = k > previous ? -8 : 8;
        previous = k;
        pane.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: 640, clientY: 400, deltaY, deltaMode: 0 }));
      });
    },
    elements: () => document.querySelectorAll('*').length,
    drawn: async () => {
      await home();
      return { nodes: document.querySelectorAll('.react-flow__node').length, wires: document.querySelectorAll('.react-flow__edge').length };
    },
  };
}

function KitScene({ count }: { count: number }) {
  const [scene] = useState(() => ({
    nodes: benchNodes(count).map((node): Node => ({ id: node.id, position: node.position, data: { label: String(node.data.code) } })),
    edges: benchEdges(count).map((edge): Edge => ({ id: edge.id, source: edge.source, target: edge.target })),
  }));
  const [nodes, , onNodesChange] = useNodesState(scene.nodes);
  const [edges, , onEdgesChange] = useEdgesState(scene.edges);
  const flow = useReactFlow();
  useEffect(() => {
    const timer = setTimeout(() => installDriver(flow), 300);
    return () => clearTimeout(timer);
  }, [flow]);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <ReactFlow nodes={nodes} edges={edges} onNodesChange={onNodesChange} onEdgesChange={onEdgesChange} onlyRenderVisibleElements minZoom={0.1} proOptions={{ hideAttribution: true }} />
    </div>
  );
}

/**
 * Waits until the opened project is drawn, its splash has gone and its node bodies have all come in:
 * without the splash (the bench asks for reduced motion) they come behind cards, a slice a frame,
 * after the view shows, and a node the kit has never measured is drawn wherever the view is.
 */
function PageDriver() {
  useEffect(() => {
    let stopped = false;
    void (async () => {
      const settled = () =>
        document.querySelector('[data-testid="app-root"][data-ready="true"] .react-flow__node') && !document.querySelector('.qy-boot-splash') && !document.querySelector('.qy-node-pending');
      while (!stopped && !settled()) {
        await delay(100);
      }
      if (stopped) return;
      // a key press ends the layout watch, so nothing refits while the driver runs
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
      window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
      // the kit's provider lives inside the canvas: the driver moves the view by the root's flow handle
      installDriver(window.__benchFlowHandle!);
    })();
    return () => {
      stopped = true;
    };
  }, []);
  return null;
}

const query = new URLSearchParams(location.search);
const container = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
if (query.get('scene') === 'kit') {
  createRoot(container).render(
    <ReactFlowProvider>
      <KitScene count={Number(query.get('nodes')) || 500} />
    </ReactFlowProvider>,
  );
} else {
  // the page's own start-up steps that the root relies on
  installUuidPolyfill();
  installTooltips();
  createRoot(container).render(
    <ErrorBoundary>
      <App />
      <PageDriver />
      <IconSprite />
    </ErrorBoundary>,
  );
}
