/**
 * The GPU side of the pixel engine: the page's one WebGL2 context with its
 * three programs, textures and framebuffer (the `fxGl` record, owned here and
 * nowhere else), uploading a source, the render targets, and copying a result
 * out. Every function answers nothing when the GPU cannot do the work, and the
 * engine then computes the same formula on a 2D canvas.
 */
import { createSizedCanvas, shrinkCanvas } from '../canvas-files';
import { FX_ADJUST_SHADER, FX_BLUR_SHADER, FX_MATTE_SHADER, FX_VERTEX_SHADER } from './fx-shaders';

export type FxProgramName = 'adjust' | 'blur' | 'edge';

export interface FxProgram {
  program: WebGLProgram;
  uniforms: Record<string, WebGLUniformLocation | null>;
}

export interface FxGl {
  gl: WebGL2RenderingContext;
  /** The engine's own canvas, never placed in the document; sized to each render. */
  canvas: HTMLCanvasElement;
  programs: Record<FxProgramName, FxProgram>;
  /** The source (unit 0), the edge tool's colour image (unit 1), and the two intermediate targets. */
  tex: WebGLTexture;
  tex2: WebGLTexture;
  mid: WebGLTexture;
  mid2: WebGLTexture;
  /** The allocated size of mid and mid2 as "WxH", empty before the first allocation. */
  midSize: string;
  mid2Size: string;
  /** Float colour buffers can be rendered to, so the targets hold 16-bit floats instead of bytes. */
  float: boolean;
  fbo: WebGLFramebuffer;
  lost: boolean;
  maxSize: number;
}

/** A render's context with the size it works at. */
export interface FxRun {
  fx: FxGl;
  width: number;
  height: number;
}

export type FxTarget = 'mid' | 'mid2';

const UNIFORMS: Record<FxProgramName, readonly string[]> = {
  adjust: ['img', 'exposure', 'contrast', 'saturation', 'highlights', 'shadows', 'wb', 'lv'],
  blur: ['img', 'dir', 'R', 'sigma', 'box', 'pre', 'post'],
  edge: ['img', 'color', 'mode', 'R', 'useAlpha', 'crossK', 'dilate', 'invert', 'matteOut', 'px', 'dir', 'sigma', 'slope'],
};
const FRAGMENTS: Record<FxProgramName, string> = { adjust: FX_ADJUST_SHADER, blur: FX_BLUR_SHADER, edge: FX_MATTE_SHADER };
const QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]);

// The page's one context; dropped when it is lost, built again by the next render.
let shared: FxGl | null = null;

/** A 2D texture that reads exact texels and repeats its border pixels past the edge. */
export function createFxTexture(gl: WebGL2RenderingContext): WebGLTexture {
  const texture = gl.createTexture();
  if (!texture) throw new Error('纹理创建失败');
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type) as WebGLShader;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`着色器编译失败：${gl.getShaderInfoLog(shader) ?? ''}`);
  return shader;
}

function link(gl: WebGL2RenderingContext, vertex: WebGLShader, name: FxProgramName): FxProgram {
  const program = gl.createProgram() as WebGLProgram;
  gl.attachShader(program, vertex);
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENTS[name]));
  gl.bindAttribLocation(program, 0, 'p');
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`着色器链接失败：${gl.getProgramInfoLog(program) ?? ''}`);
  const uniforms = Object.fromEntries(UNIFORMS[name].map((uniform) => [uniform, gl.getUniformLocation(program, uniform)]));
  return { program, uniforms };
}

/**
 * Builds the shared context: nothing without a document or WebGL2; a shader
 * that does not compile or link throws (and its context is let go, so failed
 * attempts do not pile up contexts).
 */
export function createFxGlContext(): FxGl | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const gl = canvas.getContext('webgl2', { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false });
  if (!gl) return null;
  try {
    const vertex = compile(gl, gl.VERTEX_SHADER, FX_VERTEX_SHADER);
    const programs = { adjust: link(gl, vertex, 'adjust'), blur: link(gl, vertex, 'blur'), edge: link(gl, vertex, 'edge') };
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ARRAY_BUFFER, QUAD, gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const fbo = gl.createFramebuffer();
    if (!fbo) throw new Error('帧缓冲创建失败');
    const record: FxGl = {
      gl,
      canvas,
      programs,
      float: gl.getExtension('EXT_color_buffer_float') !== null,
      tex: createFxTexture(gl),
      tex2: createFxTexture(gl),
      mid: createFxTexture(gl),
      mid2: createFxTexture(gl),
      midSize: '',
      mid2Size: '',
      fbo,
      lost: false,
      maxSize: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
    };
    canvas.addEventListener('webglcontextlost', (event) => {
      // acknowledged, so the browser may restore it; the next render builds a fresh record anyway
      event.preventDefault();
      record.lost = true;
      if (shared === record) shared = null;
    });
    return record;
  } catch (error) {
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    throw error;
  }
}

/** Uploads a canvas into the bound texture of the active unit, rows flipped, as 8-bit RGBA without premultiplication. */
function uploadCanvas(gl: WebGL2RenderingContext, source: HTMLCanvasElement): void {
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, source);
}

/** Clears the error flags a former render may have left, so this render's check sees only its own. */
function clearErrors(gl: WebGL2RenderingContext): void {
  for (let i = 0; i < 8 && gl.getError() !== gl.NO_ERROR; i += 1);
}

/** Readies the context for a render of the input canvas and uploads it into `tex`; nothing when the GPU cannot take it. */
export function loadFxSourceTexture(input: HTMLCanvasElement): FxRun | null {
  if (!shared || shared.lost) {
    try {
      shared = createFxGlContext();
    } catch {
      shared = null;
    }
  }
  const fx = shared;
  if (!fx) return null;
  const { width, height } = input;
  if (!width || !height || width > fx.maxSize || height > fx.maxSize) return null;
  const { gl, canvas } = fx;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  // a browser may give a smaller drawing buffer than asked for; a result of the wrong size is no result
  if (gl.drawingBufferWidth !== width || gl.drawingBufferHeight !== height) return null;
  clearErrors(gl);
  gl.viewport(0, 0, width, height);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, fx.tex);
  uploadCanvas(gl, input);
  return { fx, width, height };
}

/** Uploads the edge tool's colour image into `tex2` on unit 1, with the pixel-store flags of the source. */
export function loadFxColorTexture(fx: FxGl, color: HTMLCanvasElement): void {
  const { gl } = fx;
  gl.activeTexture(gl.TEXTURE1);
  gl.bindTexture(gl.TEXTURE_2D, fx.tex2);
  uploadCanvas(gl, color);
  gl.activeTexture(gl.TEXTURE0);
}

/** Binds mid or mid2 and allocates its storage only when its size changed: half floats where they render, else bytes. */
export function bindFxTarget(fx: FxGl, name: FxTarget, width: number, height: number): void {
  const { gl } = fx;
  const size = `${width}x${height}`;
  const sizeKey = name === 'mid' ? 'midSize' : 'mid2Size';
  gl.bindTexture(gl.TEXTURE_2D, fx[name]);
  if (fx[sizeKey] === size) return;
  if (fx.float) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, width, height, 0, gl.RGBA, gl.HALF_FLOAT, null);
  else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  fx[sizeKey] = size;
}

/** Points the framebuffer at a target; false (and the framebuffer unbound) when it cannot be rendered to. */
export function attachFxTarget(fx: FxGl, texture: WebGLTexture): boolean {
  const { gl } = fx;
  gl.bindFramebuffer(gl.FRAMEBUFFER, fx.fbo);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
  if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE) return true;
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return false;
}

/** The engine canvas after the passes, or nothing when the context was lost meanwhile or a call failed. */
export function liveFxCanvas(fx: FxGl): HTMLCanvasElement | null {
  const { gl } = fx;
  if (fx.lost || gl.isContextLost() || gl.getError() !== gl.NO_ERROR) return null;
  return fx.canvas;
}

/** Copies the last pass into a new canvas the caller owns, and frees the reduced input. */
export function finishFxCanvas(engineCanvas: HTMLCanvasElement, input: HTMLCanvasElement, width: number, height: number): { canvas: HTMLCanvasElement; engine: 'webgl2' } {
  const canvas = createSizedCanvas(width, height);
  (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(engineCanvas, 0, 0);
  shrinkCanvas(input);
  return { canvas, engine: 'webgl2' };
}
