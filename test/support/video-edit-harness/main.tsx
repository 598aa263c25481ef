// A bare page that mounts the video edit dialog over an in-memory canvas, with the real server behind its uploads.
import { createRoot } from 'react-dom/client';
import { EMPTY_PROVIDERS_CONTEXT, ProvidersContext } from '../../../page/kit/providers-context';
import { VideoEditDialog } from '../../../page/video-tools/edit/VideoEditDialog';
import type { EditCanvas } from '../../../page/video-tools/edit/edit-save';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../../page/canvas/flow-types';
import type { HarnessEdge, HarnessNode, VideoEditHarness } from './types';
import '../../../page/app/shell.css';

const root = createRoot(document.getElementById('root') as HTMLElement);
/**
 * The canvas lives in plain variables, not in React state, so replacing them renders nothing; the
 * test sees changes through `state()`.
 */
let nodes: CanvasFlowNode[] = [];
let edges: CanvasFlowEdge[] = [];
let closed = false;
// object addresses made and not yet released, to check that frames let go of theirs
const live = new Set<string>();
/**
 * Both originals are taken before the globals are replaced; otherwise the wrappers below would
 * call themselves.
 */
const make = URL.createObjectURL.bind(URL);
const release = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (object: Blob | MediaSource) => {
  const url = make(object);
  live.add(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  live.delete(url);
  release(url);
};

const canvas: EditCanvas = {
  getNode: (id) => nodes.find((node) => node.id === id),
  getNodes: () => nodes,
  getEdges: () => edges,
  setNodes: (update) => {
    // The update is applied at once, so a `getNodes` right after it already sees the result.
    nodes = update(nodes);
  },
  setEdges: (update) => {
    edges = update(edges);
  },
};

const harness: VideoEditHarness = {
  open(start, nodeId, mode, projectName) {
    nodes = start.nodes as CanvasFlowNode[];
    edges = start.edges as CanvasFlowEdge[];
    closed = false;
    // Read once per opening: later node updates reach the dialog through `canvas`, not through
    // this prop. An unknown id gives an empty record.
    const data = nodes.find((node) => node.id === nodeId)?.data ?? {};
    // The random key mounts a fresh dialog on each `open`, even over one still shown, so no
    // component state carries over.
    root.render(
      <ProvidersContext.Provider value={{ ...EMPTY_PROVIDERS_CONTEXT, projectName }}>
        <VideoEditDialog
          key={crypto.randomUUID()}
          nodeId={nodeId}
          data={data}
          mode={mode}
          canvas={canvas}
          onClose={() => {
            closed = true;
            root.render(null);
          }}
        />
      </ProvidersContext.Provider>,
    );
  },
  state: () => ({ nodes: nodes as HarnessNode[], edges: edges as HarnessEdge[], closed }),
  // Covers object addresses made anywhere in the page since the wrappers were installed; `open`
  // does not clear the set.
  liveFrameUrls: () => [...live],
  async colourAt(url, x, y) {
    const video = document.createElement('video');
    video.muted = true;
    // The handlers can be attached after this, because media events are fired from later tasks.
    video.src = url;
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = reject;
    });
    // a seek makes sure a decoded picture is there to draw
    await new Promise((resolve) => {
      video.onseeked = resolve;
      video.currentTime = 0.05;
    });
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(video, 0, 0);
    // A share is scaled and floored to one pixel: x 0.5 of a 64-pixel width reads column 32. The
    // slice drops alpha. The video must be same-origin or a blob, since a canvas tainted by
    // another origin refuses to be read.
    const rgb = [...context.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data.slice(0, 3)];
    return { rgb, width: canvas.width, height: canvas.height };
  },
};
window.videoEditHarness = harness;
