/**
 * The GPU renders of adjust, blur and edge: each uploads the reduced input,
 * runs its passes and answers the engine canvas, or nothing when the GPU could
 * not do it (the engine then takes the 2D path).
 */
import { normalizeBlur, normalizeEdge } from '../../../shared/image-fx';
import { attachFxTarget, bindFxTarget, liveFxCanvas, loadFxColorTexture, loadFxSourceTexture, type FxGl, type FxProgram } from './fx-gl';
import { adjustUniforms, blurTaps, edgePasses } from './fx-plan';

type UniformValue = number | boolean | readonly number[];

/** Sets uniforms by name: integers and switches in `ints`, floats and float vectors in `floats`. */
function setUniforms(gl: WebGL2RenderingContext, program: FxProgram, ints: Record<string, number | boolean>, floats: Record<string, UniformValue> = {}): void {
  for (const [name, value] of Object.entries(ints)) gl.uniform1i(program.uniforms[name], Number(value));
  for (const [name, value] of Object.entries(floats)) {
    const location = program.uniforms[name];
    if (typeof value === 'number' || typeof value === 'boolean') gl.uniform1f(location, Number(value));
    else if (value.length === 2) gl.uniform2f(location, value[0], value[1]);
    else if (value.length === 3) gl.uniform3f(location, value[0], value[1], value[2]);
    else gl.uniform1fv(location, value);
  }
}

function drawQuad(gl: WebGL2RenderingContext): void {
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
}

/** Binds `texture` as the pass's input on unit 0. */
function readFrom(fx: FxGl, texture: WebGLTexture): void {
  fx.gl.activeTexture(fx.gl.TEXTURE0);
  fx.gl.bindTexture(fx.gl.TEXTURE_2D, texture);
}

/** One pass of the adjust program straight onto the engine canvas. */
export function renderAdjustGl(input: HTMLCanvasElement, fx: unknown): HTMLCanvasElement | null {
  const run = loadFxSourceTexture(input);
  if (!run) return null;
  const { gl, programs } = run.fx;
  const u = adjustUniforms(fx);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.useProgram(programs.adjust.program);
  setUniforms(gl, programs.adjust, { img: 0 }, {
    exposure: u.exposure,
    contrast: u.contrast,
    saturation: u.saturation,
    highlights: u.highlights,
    shadows: u.shadows,
    wb: u.wb,
    lv: u.lv,
  });
  drawQuad(gl);
  return liveFxCanvas(run.fx);
}

/** A horizontal pass on premultiplied colour into mid, then a vertical one onto the canvas that divides the alpha out. */
export function renderBlurGl(input: HTMLCanvasElement, blur: unknown, radius: number): HTMLCanvasElement | null {
  const run = loadFxSourceTexture(input);
  if (!run) return null;
  const { fx, width, height } = run;
  const { gl } = fx;
  const program = fx.programs.blur;
  const taps = blurTaps(normalizeBlur(blur).type, radius);
  bindFxTarget(fx, 'mid', width, height);
  if (!attachFxTarget(fx, fx.mid)) return null;
  gl.useProgram(program.program);
  readFrom(fx, fx.tex);
  setUniforms(gl, program, { img: 0, R: taps.R, box: taps.box, pre: true, post: false }, { dir: [1 / width, 0], sigma: taps.sigma });
  drawQuad(gl);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  readFrom(fx, fx.mid);
  setUniforms(gl, program, { pre: false, post: true }, { dir: [0, 1 / height] });
  drawQuad(gl);
  return liveFxCanvas(fx);
}

export interface EdgeGlOptions {
  /** The matte is read from alpha (a cut-out), else from the mean of R, G and B (a mask). */
  useAlpha: boolean;
  /** The reduction of the input from the full-size source; grow and feather count source pixels. */
  scale?: number;
}

/**
 * The matte passes, ping-ponging between mid and mid2 from the source, then
 * the compose onto the canvas: a grey matte, or the colour image (the source
 * itself when there is none) with its alpha multiplied by the matte.
 */
export function renderEdgeGl(input: HTMLCanvasElement, color: HTMLCanvasElement | null, edge: unknown, { useAlpha, scale = 1 }: EdgeGlOptions): HTMLCanvasElement | null {
  const run = loadFxSourceTexture(input);
  if (!run) return null;
  const { fx, width, height } = run;
  const { gl } = fx;
  const program = fx.programs.edge;
  const settings = normalizeEdge(edge);
  gl.useProgram(program.program);
  if (color) loadFxColorTexture(fx, color);
  else {
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, fx.tex);
    gl.activeTexture(gl.TEXTURE0);
  }
  bindFxTarget(fx, 'mid', width, height);
  bindFxTarget(fx, 'mid2', width, height);
  setUniforms(gl, program, { img: 0, color: 1, useAlpha, invert: settings.invert, matteOut: settings.output === 'matte' }, { px: [1 / width, 1 / height] });
  if (!attachFxTarget(fx, fx.mid2) || !attachFxTarget(fx, fx.mid)) return null;
  let current = fx.tex;
  for (const pass of edgePasses(settings, scale)) {
    const target = current === fx.mid ? fx.mid2 : fx.mid;
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
    readFrom(fx, current);
    if (pass.mode === 1) setUniforms(gl, program, { mode: 1, dilate: pass.dilate, crossK: pass.crossK });
    else if (pass.mode === 2) setUniforms(gl, program, { mode: 2 }, { slope: pass.slope });
    else if (pass.mode === 3) setUniforms(gl, program, { mode: 3, R: pass.R }, { sigma: pass.sigma, dir: pass.horizontal ? [1 / width, 0] : [0, 1 / height] });
    else setUniforms(gl, program, { mode: 0 });
    drawQuad(gl);
    current = target;
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  readFrom(fx, current);
  setUniforms(gl, program, { mode: 4 });
  drawQuad(gl);
  return liveFxCanvas(fx);
}
