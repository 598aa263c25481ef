/**
 * The outpaint tool's canvas work: the reference canvas the model receives
 * (the source placed in the enlarged frame, the rest filled), and the paste of
 * the source's own pixels back into the model's output when it kept them in place.
 */
import {
  alignOutpaintFrame,
  outpaintBlendBand,
  outpaintBlockDrift,
  outpaintDrift,
  outpaintEdgeColor,
  outpaintFeather,
  outpaintFrame,
  outpaintOutScale,
  outpaintPastes,
  outpaintRefScale,
  scaleOutpaintFrame,
  OUTPAINT_SAMPLE,
  type OutpaintFill,
  type OutpaintFrame,
  type OutpaintMode,
} from '../../shared/outpaint';
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from './canvas-files';

export const NOT_EXPANDED = '请先扩大至少一条边，或选择不同的目标比例';

type Drawable = HTMLImageElement | HTMLCanvasElement;

function context2d(canvas: HTMLCanvasElement, frequentReads = false): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', frequentReads ? { willReadFrequently: true } : undefined) as CanvasRenderingContext2D;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return context;
}

/** A part of an image (all of it without `from`) drawn into a 64 × 64 canvas and read back as RGBA. */
function sampleOf(image: Drawable, from?: [number, number, number, number]): Uint8ClampedArray {
  const canvas = createSizedCanvas(OUTPAINT_SAMPLE, OUTPAINT_SAMPLE);
  const context = context2d(canvas, true);
  if (from) context.drawImage(image, ...from, 0, 0, OUTPAINT_SAMPLE, OUTPAINT_SAMPLE);
  else context.drawImage(image, 0, 0, OUTPAINT_SAMPLE, OUTPAINT_SAMPLE);
  const pixels = context.getImageData(0, 0, OUTPAINT_SAMPLE, OUTPAINT_SAMPLE).data;
  shrinkCanvas(canvas);
  return pixels;
}

export interface PreparedOutpaint {
  /** The reference canvas as the PNG file "扩图参考画布". */
  file: File;
  /** The aligned frame in source pixels. */
  frame: OutpaintFrame;
  /** The same frame at the reference canvas's size. */
  ref: OutpaintFrame;
}

/** The model's only reference: the source in its frame, at most 2048 on the long side, the area to paint flat-filled. */
export async function prepareOutpaint(sourceUrl: string, config: unknown, fill: OutpaintFill = 'black', ratios: unknown = []): Promise<PreparedOutpaint> {
  const source = await loadImage(sourceUrl);
  const frame = alignOutpaintFrame(outpaintFrame(source.naturalWidth, source.naturalHeight, config), ratios, config);
  if (!frame.expanded) throw new Error(NOT_EXPANDED);
  const ref = scaleOutpaintFrame(frame, outpaintRefScale(frame));
  const canvas = createSizedCanvas(ref.width, ref.height);
  const context = context2d(canvas);
  context.fillStyle = fill === 'edge' ? outpaintEdgeColor(sampleOf(source), OUTPAINT_SAMPLE, OUTPAINT_SAMPLE) : '#000000';
  context.fillRect(0, 0, ref.width, ref.height);
  context.drawImage(source, ref.x, ref.y, ref.sourceWidth, ref.sourceHeight);
  try {
    return { file: await canvasToPngFile(canvas, '扩图参考画布'), frame, ref };
  } finally {
    shrinkCanvas(canvas);
  }
}

export interface ComposedOutpaint {
  /** The result as the PNG file "扩图结果". */
  file: File;
  aspect: number;
  /** The mean difference when pasted, else the larger of the two measures. */
  drift: number;
  pasted: boolean;
}

/** How far each side of the mask lies inside the source layer, and the blur that softens it. */
function maskEdges(out: OutpaintFrame, mode: OutpaintMode): { blur: number; left: number; top: number; right: number; bottom: number } {
  const { size, sides } = outpaintFeather(out);
  const band = outpaintBlendBand(out);
  // a side on the frame's edge gets its rectangle pushed outside the layer, so the source stays opaque up to it
  const inner = mode === 'blend' ? band.inset : size / 2;
  const outer = mode === 'blend' ? -3 * band.feather : -size;
  const at = (borders: boolean) => (borders ? inner : outer);
  return { blur: mode === 'blend' ? band.feather : size / 4, left: at(sides.left), top: at(sides.top), right: at(sides.right), bottom: at(sides.bottom) };
}

/** The source at its place in the result, with its edges toward new content feathered through the canvas filter. */
function sourceLayer(source: HTMLImageElement, out: OutpaintFrame, mode: OutpaintMode): HTMLCanvasElement {
  const layer = createSizedCanvas(out.sourceWidth, out.sourceHeight);
  const context = context2d(layer);
  context.drawImage(source, 0, 0, out.sourceWidth, out.sourceHeight);
  const mask = createSizedCanvas(out.sourceWidth, out.sourceHeight);
  const maskContext = mask.getContext('2d') as CanvasRenderingContext2D;
  const edges = maskEdges(out, mode);
  const filter = `blur(${edges.blur}px)`;
  maskContext.filter = filter;
  // a context without filters reads back "none" (or nothing): the source then goes in with hard edges
  if (maskContext.filter === filter) {
    maskContext.fillStyle = '#000000';
    maskContext.fillRect(edges.left, edges.top, out.sourceWidth - edges.left - edges.right, out.sourceHeight - edges.top - edges.bottom);
    context.globalCompositeOperation = 'destination-in';
    context.drawImage(mask, 0, 0);
    context.globalCompositeOperation = 'source-over';
  }
  shrinkCanvas(mask);
  return layer;
}

/**
 * The model's output fitted over the frame, with the source pasted back where it sat, unless the model moved or
 * redrew it so far that pasting would show a double image: then the fitted output alone.
 */
export async function composeOutpaint(sourceUrl: string, outputUrl: string, frame: OutpaintFrame, mode: OutpaintMode = 'keep'): Promise<ComposedOutpaint> {
  const [source, output] = await Promise.all([loadImage(sourceUrl), loadImage(outputUrl)]);
  const out = scaleOutpaintFrame(frame, outpaintOutScale(frame));
  const canvas = createSizedCanvas(out.width, out.height);
  try {
    const context = context2d(canvas);
    const ow = output.naturalWidth;
    const oh = output.naturalHeight;
    // cover-fit: the output fills the frame and any excess is cut evenly from both ends
    const m = Math.max(out.width / ow, out.height / oh);
    const left = (out.width - ow * m) / 2;
    const top = (out.height - oh * m) / 2;
    context.drawImage(output, left, top, ow * m, oh * m);
    const a = sampleOf(source);
    const b = sampleOf(output, [(out.x - left) / m, (out.y - top) / m, out.sourceWidth / m, out.sourceHeight / m]);
    const mean = outpaintDrift(a, b);
    const worst = outpaintBlockDrift(a, b);
    const pasted = outpaintPastes(mean, worst);
    if (pasted) {
      const layer = sourceLayer(source, out, mode);
      context.drawImage(layer, out.x, out.y);
      shrinkCanvas(layer);
    }
    const file = await canvasToPngFile(canvas, '扩图结果');
    return { file, aspect: out.width / out.height, drift: pasted ? mean : Math.max(mean, worst), pasted };
  } finally {
    shrinkCanvas(canvas);
  }
}
