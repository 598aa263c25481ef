/**
 * Size rules of the image tools: the equal split grid, the largest canvas a
 * pixel tool may make, and the resolution tier and aspect ratio a model tool
 * sends for its source.
 */

export interface SplitRect {
  x: number;
  y: number;
  w: number;
  h: number;
  row: number;
  col: number;
}

const SPLIT_LIMITS = '拆分范围为 1–8 行列，最多 64 格，不能超过图片像素';
export const CANVAS_TOO_LARGE = '结果尺寸过大，请减少放大倍数、拼接图片或行列数（最大 4000 万像素、单边 16384）';
const MAX_CANVAS_SIDE = 16384;
const MAX_CANVAS_AREA = 40_000_000;

const wholeAtLeastOne = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1;

/** The equal grid of an image, row by row; the remainders fall to the later columns and rows. */
export function splitRects(width: number, height: number, rows: number, cols: number): SplitRect[] {
  const whole = [width, height, rows, cols].every(wholeAtLeastOne);
  if (!whole || rows > 8 || cols > 8 || rows * cols > 64 || rows > height || cols > width) throw new Error(SPLIT_LIMITS);
  const rects: SplitRect[] = [];
  for (let i = 0; i < rows * cols; i += 1) {
    const row = Math.floor(i / cols);
    const col = i % cols;
    const x = Math.floor((col * width) / cols);
    const y = Math.floor((row * height) / rows);
    rects.push({ x, y, w: Math.floor(((col + 1) * width) / cols) - x, h: Math.floor(((row + 1) * height) / rows) - y, row, col });
  }
  return rects;
}

/** The size unchanged when a canvas of it may be made; throws the message the user sees otherwise. */
export function checkCanvasSize(width: number, height: number): { width: number; height: number } {
  const fits =
    wholeAtLeastOne(width) && wholeAtLeastOne(height) && width <= MAX_CANVAS_SIDE && height <= MAX_CANVAS_SIDE && width * height <= MAX_CANVAS_AREA;
  if (!fits) throw new Error(CANVAS_TOO_LARGE);
  return { width, height };
}

const STANDARD_RATIOS = ['1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '2:3', '4:5', '5:4'] as const;

function ratioValue(ratio: string): number {
  const [w, h] = ratio.split(':').map(Number);
  return w / h;
}

// ln(3/4) and ln(4/3) differ in their last bit; distances this close are a tie
const TIE = 1e-12;

/** The entry nearest to `value` on a logarithmic scale; on a tie the earlier entry stays. */
function nearestRatio(candidates: readonly string[], value: number): string {
  let best = candidates[0];
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = Math.abs(Math.log(ratioValue(candidate) / value));
    if (distance < bestDistance - TIE) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** The standard aspect ratio nearest to a size. */
export function nearestImageRatio(width: number, height: number): string {
  const valid = (side: number) => Number.isFinite(side) && side > 0;
  if (!valid(width) || !valid(height)) throw new Error('图片尺寸无效');
  return nearestRatio(STANDARD_RATIOS, width / height);
}

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {});
const filled = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : '');

/** The user's resolution choice for a tool: a tier text or "auto". */
export function toolResolutionChoice(id: string, config: unknown): string {
  const settings = record(config);
  const chosen = filled(record(settings.toolResolutions)[id]);
  if (chosen) return chosen;
  // Older outpaint nodes kept their choice under a field of its own.
  if (id === 'outpaint' && filled(settings.outpaintResolution)) return settings.outpaintResolution as string;
  return 'auto';
}

/** Pixels of a tier such as "2k" or "1.5K"; tiers like "auto" have none. */
function tierPixels(tier: string): number | null {
  const match = /^(\d+(?:\.\d*)?|\.\d+)k$/i.exec(tier);
  return match ? Number(match[1]) * 1024 : null;
}

function longerSide(source: unknown): number | null {
  const { width, height } = record(source);
  const side = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);
  const w = side(width);
  const h = side(height);
  return w !== null && h !== null ? Math.max(w, h) : null;
}

/**
 * The resolution tier a model tool sends: the choice when the model offers it,
 * else the offered tier nearest to the upscale target or to the source's longer side.
 */
export function toolResolution(id: string, supported: unknown, config: unknown, source?: unknown): string {
  const listed = Array.isArray(supported) ? supported.filter((tier): tier is string => typeof tier === 'string') : [];
  const tiers = listed.length ? listed : ['1k'];
  const scale = record(config).scale ?? 2;
  const choice = id === 'upscale' ? (Number(scale) === 4 ? '4k' : '2k') : toolResolutionChoice(id, config);
  if (tiers.includes(choice)) return choice;
  const target = id === 'upscale' ? (tierPixels(choice) as number) : (longerSide(source) ?? 1024);
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const tier of tiers) {
    const pixels = tierPixels(tier);
    if (pixels === null) continue;
    const distance = Math.abs(pixels - target);
    if (distance < bestDistance) {
      best = tier;
      bestDistance = distance;
    }
  }
  return best ?? tiers[0];
}

/** The ratio to send: the wanted one when the model offers it, else the nearest ratio it offers. */
export function toolRatio(requested: string, supported: unknown): string {
  if (!Array.isArray(supported) || supported.length === 0 || supported.includes(requested)) return requested;
  const ratios = supported.filter((entry): entry is string => typeof entry === 'string' && /^\d+:\d+$/.test(entry));
  if (!ratios.length) return String(supported[0]);
  return nearestRatio(ratios, ratioValue(requested));
}
