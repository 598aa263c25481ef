/**
 * The pixel engine of the finishing tools (adjust, blur, edge). A render
 * reduces the source to its render size, tries the GPU first and otherwise
 * computes the same shared formula on a 2D canvas; only `engine` tells which
 * path ran. Loaded on first use by the tools that render.
 */
import { applyEdgeImageData, applyFxImageData, blurImageData, isNoBlur, matteUsesAlpha, normalizeBlur } from '../../../shared/image-fx';
import { createSizedCanvas, shrinkCanvas } from '../canvas-files';
import { finishFxCanvas } from './fx-gl';
import { renderAdjustGl, renderBlurGl, renderEdgeGl } from './fx-passes';
import { colorFits, fxInputSize } from './fx-plan';

export { canvasToPngFile, createSizedCanvas, loadImage } from '../canvas-files';

export type FxEngine = 'webgl2' | 'canvas2d' | 'none';
export type FxSource = HTMLImageElement | HTMLCanvasElement;

export interface FxRenderOptions {
  /** The longest side of the render; a smaller source is never enlarged. Unlimited when not given. */
  maxSide?: number;
  /** "canvas2d" skips the GPU; anything else tries it first. */
  engine?: FxEngine;
}

export interface FxEdgeOptions extends FxRenderOptions {
  /** The picture before its background was removed, shown where the matte grows. */
  color?: FxSource | null;
}

export interface FxRenderResult {
  /** A new canvas of the render size, owned by the caller. */
  canvas: HTMLCanvasElement;
  engine: FxEngine;
}

export interface FxEdgeResult extends FxRenderResult {
  usedColor: boolean;
}

interface FxInput {
  input: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
  w: number;
  h: number;
  k: number;
}

function sourceSize(source: FxSource): { width: number; height: number } {
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth || source.width, height: source.naturalHeight || source.height };
  return { width: source.width, height: source.height };
}

/** A canvas of the size with the source drawn scaled into it; frequent reads asked for when its pixels will be read back. */
function drawnCanvas(source: FxSource, w: number, h: number, frequentReads: boolean): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = createSizedCanvas(w, h);
  const context = canvas.getContext('2d', { willReadFrequently: frequentReads }) as CanvasRenderingContext2D;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, w, h);
  return { canvas, context };
}

/** The source reduced to the render size, with the reduction k that scales the tools' pixel amounts. */
export function fxInputCanvas(source: FxSource, maxSide: number | undefined, engine: FxEngine | undefined): FxInput {
  const { width, height } = sourceSize(source);
  const { w, h, k } = fxInputSize(width, height, maxSide);
  const { canvas, context } = drawnCanvas(source, w, h, engine === 'canvas2d');
  return { input: canvas, context, w, h, k };
}

const triesGpu = (engine: FxEngine | undefined) => engine !== 'canvas2d';

/** A GPU render, or nothing when it could not be done or threw: the user never sees a GPU failure. */
function gpuCanvas(render: () => HTMLCanvasElement | null): HTMLCanvasElement | null {
  try {
    return render();
  } catch {
    return null;
  }
}

export function renderAdjust(source: FxSource, fx: unknown, { maxSide, engine }: FxRenderOptions = {}): FxRenderResult {
  const { input, context, w, h } = fxInputCanvas(source, maxSide, engine);
  if (triesGpu(engine)) {
    const drawn = gpuCanvas(() => renderAdjustGl(input, fx));
    if (drawn) return finishFxCanvas(drawn, input, w, h);
  }
  const pixels = context.getImageData(0, 0, w, h);
  applyFxImageData(pixels.data, fx);
  context.putImageData(pixels, 0, 0);
  return { canvas: input, engine: 'canvas2d' };
}

export function renderBlur(source: FxSource, blur: unknown, { maxSide, engine }: FxRenderOptions = {}): FxRenderResult {
  const { input, context, w, h, k } = fxInputCanvas(source, maxSide, engine);
  if (isNoBlur(blur, k)) return { canvas: input, engine: engine ?? 'none' };
  if (triesGpu(engine)) {
    const drawn = gpuCanvas(() => renderBlurGl(input, blur, normalizeBlur(blur).radius * k));
    if (drawn) return finishFxCanvas(drawn, input, w, h);
  }
  const pixels = context.getImageData(0, 0, w, h);
  blurImageData(pixels.data, w, h, blur, k);
  context.putImageData(pixels, 0, 0);
  return { canvas: input, engine: 'canvas2d' };
}

export function renderEdge(source: FxSource, edge: unknown, { maxSide, engine, color }: FxEdgeOptions = {}): FxEdgeResult {
  const { input, context, w, h, k } = fxInputCanvas(source, maxSide, engine);
  const usedColor = !!color && colorFits(sourceSize(source), sourceSize(color));
  const colorCanvas = usedColor ? drawnCanvas(color as FxSource, w, h, true) : null;
  // the matte source is read on both paths: whether any pixel is see-through decides how the matte is read
  const matteSource = context.getImageData(0, 0, w, h);
  const useAlpha = matteUsesAlpha(matteSource.data);
  if (triesGpu(engine)) {
    const drawn = gpuCanvas(() => renderEdgeGl(input, colorCanvas?.canvas ?? null, edge, { useAlpha, scale: k }));
    if (drawn) {
      const result = finishFxCanvas(drawn, input, w, h);
      if (colorCanvas) shrinkCanvas(colorCanvas.canvas);
      return { ...result, usedColor };
    }
  }
  const target = colorCanvas ?? { canvas: input, context };
  const pixels = colorCanvas ? colorCanvas.context.getImageData(0, 0, w, h) : matteSource;
  applyEdgeImageData(pixels.data, matteSource.data, w, h, edge, k);
  target.context.putImageData(pixels, 0, 0);
  if (colorCanvas) shrinkCanvas(input);
  return { canvas: target.canvas, usedColor, engine: 'canvas2d' };
}
