/**
 * The outpaint frame: the larger picture the source is placed in, from a target
 * ratio and factor or a free size, widened to a ratio the model can make, and
 * scaled down for the reference canvas and the result. Whole pixels throughout.
 */

export const OUTPAINT_RATIOS = ['original', '1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '2:3', '4:5', '5:4'] as const;
export const OUTPAINT_DEFAULT_SCALE = 1.25;
export const OUTPAINT_MAX_SIDE = 30000;
export const OUTPAINT_REF_MAX = 2048;
export const OUTPAINT_OUT_PIXELS = 40_000_000;
export const OUTPAINT_OUT_SIDE = 16384;
/** |ln| of the ratio quotient under which a frame counts as already in the model's ratio (about 0.5%). */
export const OUTPAINT_ALIGN_TOLERANCE = 0.005;

export const FRAME_TOO_LARGE = '扩图外框过大，请减小扩展倍数（单边最多 30000）';
export const FRAME_CUTS_SOURCE = '扩图外框必须完整容纳原图；需要缩小画面请使用裁剪';
export const RATIO_UNSUPPORTED = '不支持的目标比例';
export const SCALE_OUT_OF_RANGE = '扩展倍数范围为 1–3 倍';

export interface OutpaintFrame {
  width: number;
  height: number;
  /** Top-left corner of the source inside the frame; the source always lies whole inside. */
  x: number;
  y: number;
  sourceWidth: number;
  sourceHeight: number;
  expanded: boolean;
  /** The model ratio chosen by alignment; empty when the model offered no numeric ratio. */
  ratio?: string;
  /** The factor a scaling applied. */
  scale?: number;
}

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {});
const absent = (value: unknown) => value === undefined || value === null || value === '';

export function checkFrameSize(width: number, height: number): { width: number; height: number } {
  const whole = Number.isInteger(width) && Number.isInteger(height);
  if (!whole || Math.min(width, height) < 1 || Math.max(width, height) > OUTPAINT_MAX_SIDE) throw new Error(FRAME_TOO_LARGE);
  return { width, height };
}

/** Where the source sits along the free room, 0 (left or top) to 1; 0.5 unless a finite number is given. */
function placeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;
}

function ratioSides(choice: string, sourceWidth: number, sourceHeight: number): [number, number] {
  if (choice === 'original') return [sourceWidth, sourceHeight];
  const [rw, rh] = choice.split(':').map(Number);
  return [rw, rh];
}

/** The frame the configuration asks for around a source of this size. */
export function outpaintFrame(sourceWidth: number, sourceHeight: number, config: unknown): OutpaintFrame {
  checkFrameSize(sourceWidth, sourceHeight);
  const settings = record(config);
  let width: number;
  let height: number;
  if (settings.outpaintRatio === 'custom') {
    width = Number(settings.outpaintWidth);
    height = Number(settings.outpaintHeight);
    if (width < sourceWidth || height < sourceHeight) throw new Error(FRAME_CUTS_SOURCE);
  } else {
    const choice = absent(settings.outpaintRatio) ? 'original' : String(settings.outpaintRatio);
    if (!(OUTPAINT_RATIOS as readonly string[]).includes(choice)) throw new Error(RATIO_UNSUPPORTED);
    const [rw, rh] = ratioSides(choice, sourceWidth, sourceHeight);
    const factor = absent(settings.outpaintScale) ? OUTPAINT_DEFAULT_SCALE : Number(settings.outpaintScale);
    if (!Number.isFinite(factor) || factor < 1 || factor > 3) throw new Error(SCALE_OUT_OF_RANGE);
    // the smallest frame of the ratio that holds the source, enlarged by the factor
    width = Math.ceil(Math.max(sourceWidth, (sourceHeight * rw) / rh) * factor);
    height = Math.ceil(Math.max(sourceHeight, (sourceWidth * rh) / rw) * factor);
  }
  checkFrameSize(width, height);
  return {
    width,
    height,
    x: Math.round((width - sourceWidth) * placeOf(settings.outpaintX)),
    y: Math.round((height - sourceHeight) * placeOf(settings.outpaintY)),
    sourceWidth,
    sourceHeight,
    expanded: width > sourceWidth || height > sourceHeight,
  };
}

const ratioValue = (ratio: string) => {
  const [w, h] = ratio.split(':').map(Number);
  return w / h;
};

// ln(3/4) and ln(4/3) differ in their last bit; distances this close are a tie
const TIE = 1e-12;

/** The model's ratio nearest to the frame's on a logarithmic scale; the earlier entry wins a tie. */
function nearestModelRatio(ratios: readonly string[], target: number): string {
  let best = ratios[0];
  let bestDistance = Infinity;
  for (const ratio of ratios) {
    const distance = Math.abs(Math.log(ratioValue(ratio) / target));
    if (distance < bestDistance - TIE) {
      best = ratio;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The frame widened (never cut) to the model's ratio nearest to it, the source keeping its relative place,
 * so the model's output lines up with the frame and the paste-back cannot land off the source.
 */
export function alignOutpaintFrame(frame: OutpaintFrame, ratios: unknown, config: unknown): OutpaintFrame {
  const numeric = (Array.isArray(ratios) ? ratios : []).filter((entry): entry is string => typeof entry === 'string' && /^\d+:\d+$/.test(entry) && ratioValue(entry) > 0 && Number.isFinite(ratioValue(entry)));
  if (!numeric.length) return { ...frame, ratio: '' };
  const target = frame.width / frame.height;
  const ratio = nearestModelRatio(numeric, target);
  const value = ratioValue(ratio);
  if (Math.abs(Math.log(target / value)) < OUTPAINT_ALIGN_TOLERANCE) return { ...frame, ratio };
  let { width, height } = frame;
  if (width / height < value) width = Math.ceil(height * value);
  else height = Math.ceil(width / value);
  if (width === frame.width && height === frame.height) return { ...frame, ratio };
  const settings = record(config);
  const roomX = frame.width - frame.sourceWidth;
  const roomY = frame.height - frame.sourceHeight;
  const px = roomX > 0 ? frame.x / roomX : placeOf(settings.outpaintX);
  const py = roomY > 0 ? frame.y / roomY : placeOf(settings.outpaintY);
  checkFrameSize(width, height);
  return {
    ...frame,
    width,
    height,
    ratio,
    expanded: true,
    x: Math.round((width - frame.sourceWidth) * px),
    y: Math.round((height - frame.sourceHeight) * py),
  };
}

/** The frame scaled down by the factor, the source kept whole inside; a factor of 1 or more gives the frame itself. */
export function scaleOutpaintFrame(frame: OutpaintFrame, factor: number): OutpaintFrame {
  if (!(factor < 1)) return frame;
  const width = Math.max(1, Math.floor(frame.width * factor));
  const height = Math.max(1, Math.floor(frame.height * factor));
  const sourceWidth = Math.min(width, Math.max(1, Math.round(frame.sourceWidth * factor)));
  const sourceHeight = Math.min(height, Math.max(1, Math.round(frame.sourceHeight * factor)));
  return {
    ...frame,
    width,
    height,
    sourceWidth,
    sourceHeight,
    x: Math.min(width - sourceWidth, Math.round(frame.x * factor)),
    y: Math.min(height - sourceHeight, Math.round(frame.y * factor)),
    scale: factor,
  };
}

/** The reduction of the reference canvas: at most 2048 on its long side. */
export const outpaintRefScale = (frame: OutpaintFrame): number => Math.min(1, OUTPAINT_REF_MAX / Math.max(frame.width, frame.height));

/** The reduction of the result: within the result's pixel and side caps. */
export function outpaintOutScale(frame: OutpaintFrame): number {
  return Math.min(1, Math.sqrt(OUTPAINT_OUT_PIXELS / (frame.width * frame.height)), OUTPAINT_OUT_SIDE / Math.max(frame.width, frame.height));
}
