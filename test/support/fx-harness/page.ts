// A bare page that drives the pixel engine for the browser tests and the bench, on the real server's origin.
// The engine is imported on first use, as the tools load it; images come from the server through loadImage.
import type { FxEngine, FxSource } from '../../../page/image-tools/image-fx';
import type { FxCall, FxFault, FxHarness, FxReply } from './types';

const engineModule = () => import('../../../page/image-tools/image-fx');
const images = new Map<string, HTMLImageElement>();

// every WebGL2 context the page makes, so a test can take one away and count the new ones
const contexts: WebGL2RenderingContext[] = [];
const originalGetContext = HTMLCanvasElement.prototype.getContext;
let fault: FxFault | null = null;
// Wraps context creation for the whole page. Asking a canvas again returns the same context, so
// the includes check keeps each one listed once. With the 'no-context' fault the browser is never
// asked and nothing is added.
HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement, type: string, options?: unknown) {
  if (type === 'webgl2' && fault === 'no-context') return null;
  const context = (originalGetContext as (this: HTMLCanvasElement, type: string, options?: unknown) => RenderingContext | null).call(this, type, options);
  if (type === 'webgl2' && context && !contexts.includes(context as WebGL2RenderingContext)) contexts.push(context as WebGL2RenderingContext);
  return context;
} as typeof HTMLCanvasElement.prototype.getContext;

const gl2 = WebGL2RenderingContext.prototype;
/**
 * The native methods are saved before they are replaced below, and are called with the context as
 * this, which they require. Each wrapper reads the fault at call time, so setFault takes effect on
 * contexts that already exist.
 */
const { getShaderParameter, getProgramParameter, checkFramebufferStatus, getExtension, texImage2D } = gl2;
gl2.getShaderParameter = function (this: WebGL2RenderingContext, shader, name) {
  // Only the status query is falsified; the shader itself was really compiled, and other queries
  // get their true answer.
  return fault === 'compile' && name === this.COMPILE_STATUS ? false : getShaderParameter.call(this, shader, name);
};
gl2.getProgramParameter = function (this: WebGL2RenderingContext, program, name) {
  return fault === 'link' && name === this.LINK_STATUS ? false : getProgramParameter.call(this, program, name);
};
gl2.getExtension = function (this: WebGL2RenderingContext, name: string) {
  return fault === 'no-float' && name === 'EXT_color_buffer_float' ? null : getExtension.call(this, name);
} as typeof gl2.getExtension;
gl2.texImage2D = function (this: WebGL2RenderingContext, ...args: unknown[]) {
  if (fault === 'upload-throws') throw new DOMException('The operation is insecure.', 'SecurityError');
  // texImage2D has several overloads with different argument counts, so the arguments are passed
  // on untouched.
  return (texImage2D as (...all: unknown[]) => void).apply(this, args);
} as typeof gl2.texImage2D;
gl2.checkFramebufferStatus = function (this: WebGL2RenderingContext, target) {
  return fault === 'framebuffer' ? this.FRAMEBUFFER_UNSUPPORTED : checkFramebufferStatus.call(this, target);
};

async function image(url: string): Promise<HTMLImageElement> {
  const cached = images.get(url);
  if (cached) return cached;
  const { loadImage } = await engineModule();
  const loaded = await loadImage(url);
  // Stored only after a successful load, so a URL that failed is tried again next time.
  images.set(url, loaded);
  return loaded;
}

function base64(bytes: Uint8ClampedArray): string {
  let text = '';
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call may take,
  // hence slices of 32768. A 100 by 100 image has 40000 bytes and takes two slices, of 32768 and
  // 7232.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function pixelsOf(canvas: HTMLCanvasElement): string {
  return base64((canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height).data);
}

type Engine = Awaited<ReturnType<typeof engineModule>>;
type Prepared = { run: () => { canvas: HTMLCanvasElement; engine: FxEngine; usedColor?: boolean } };

/**
 * Does all the waiting up front, for the engine and the images, and returns a run that is
 * synchronous. renderDuringLoss needs that to render before the loss event, and time needs it to
 * measure rendering without loading.
 */
async function prepare(call: FxCall): Promise<Prepared> {
  const engine: Engine = await engineModule();
  const source: FxSource = await image(call.source);
  const color = call.color ? await image(call.color) : undefined;
  const options = { maxSide: call.maxSide, engine: call.engine };
  const run = () => {
    if (call.tool === 'adjust') return engine.renderAdjust(source, call.settings, options);
    if (call.tool === 'blur') return engine.renderBlur(source, call.settings, options);
    return engine.renderEdge(source, call.settings, { ...options, color });
  };
  return { run };
}

function reply(result: { canvas: HTMLCanvasElement; engine: FxEngine; usedColor?: boolean }, pixels: boolean): FxReply {
  const { canvas, engine, usedColor } = result;
  // Size and pixels have to be read before the canvas is shrunk below, because setting a canvas's
  // width clears it. The shrinking lets go of the large backing store between renders.
  const answer: FxReply = { engine, width: canvas.width, height: canvas.height, usedColor, pixels: pixels ? pixelsOf(canvas) : '' };
  canvas.width = 1;
  canvas.height = 1;
  return answer;
}

/**
 * Turns whatever was thrown into plain data, so render, renderDuringLoss, png and load resolve
 * with an error message instead of rejecting.
 */
const failed = (error: unknown): { error: string } => ({ error: error instanceof Error ? error.message : String(error) });

/** Takes the newest context away and waits until the page has heard of it. */
async function dropContext(): Promise<void> {
  const context = contexts.at(-1);
  // A context that is already lost would not send the event again, and waiting for it would hang.
  if (!context || context.isContextLost()) return;
  // The listener is in place before the loss is triggered. The extra timer lets the other
  // listeners of the same event finish before the caller goes on.
  const heard = new Promise<void>((done) => context.canvas.addEventListener('webglcontextlost', () => setTimeout(done, 0), { once: true }));
  context.getExtension('WEBGL_lose_context')?.loseContext();
  await heard;
}

const harness: FxHarness = {
  async render(call, pixels = true) {
    try {
      const { run } = await prepare(call);
      return reply(run(), pixels);
    } catch (error) {
      return failed(error);
    }
  },
  async renderDuringLoss(call) {
    try {
      // Must be awaited before the loss; an await after it could let the event through ahead of
      // the render.
      const { run } = await prepare(call);
      // the loss is marked now, its event comes only after this task: the render runs between the two
      contexts.at(-1)?.getExtension('WEBGL_lose_context')?.loseContext();
      return reply(run(), true);
    } catch (error) {
      return failed(error);
    }
  },
  async reduced(url, maxSide) {
    const { fxInputCanvas } = await engineModule();
    // Runs just the input step, on the 2D path, so the reply names no engine.
    const { input } = fxInputCanvas(await image(url), maxSide, 'canvas2d');
    return reply({ canvas: input, engine: 'none' }, true);
  },
  async png(call, name) {
    try {
      const { canvasToPngFile } = await engineModule();
      const { run } = await prepare(call);
      const { canvas } = run();
      const file = await canvasToPngFile(canvas, name);
      // The first eight bytes are as long as the PNG signature, enough for a caller to check the
      // real format and not just the type.
      return { name: file.name, type: file.type, head: [...new Uint8Array(await file.slice(0, 8).arrayBuffer())] };
    } catch (error) {
      return failed(error);
    }
  },
  async load(url) {
    try {
      const loaded = await image(url);
      return { width: loaded.naturalWidth, height: loaded.naturalHeight };
    } catch (error) {
      return failed(error);
    }
  },
  dropContext,
  // Counts every context made since the page loaded; lost ones stay in the list.
  contexts: () => contexts.length,
  setFault(name) {
    // The fault stays on for all later calls until it is set to null.
    fault = name;
  },
  async time(call, rounds) {
    const { run } = await prepare(call);
    const times: number[] = [];
    // Holds the engine of the last round; with zero rounds the answer is 'none' and no times.
    let engine: FxEngine = 'none';
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      const result = run();
      // the copy out already waited for the GPU; reading one pixel makes sure the result is there on both paths
      (result.canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
      engine = result.engine;
      // The canvas is shrunk after the time is taken, so the cleanup is not part of the
      // measurement.
      result.canvas.width = 1;
      result.canvas.height = 1;
    }
    return { engine, times };
  },
};

// Set last, so once it is there the wrappers above are in place as well.
window.fxHarness = harness;
