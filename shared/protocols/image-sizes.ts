/**
 * Pixel sizes for image requests: turns a canvas ratio ("16:9") and resolution
 * tier ("1k", "2k", "4k") into the width x height that GPT-image-style gateways
 * want.
 */
import { GRSAI_GPT_PIXELS } from '../model-capabilities';

/** The fixed 2K size per ratio. */
export const GPT_2K_PIXELS: Readonly<Record<string, string>> = {
  '1:1': '2048x2048',
  '16:9': '2048x1152',
  '9:16': '1152x2048',
  '4:3': '2048x1536',
  '3:4': '1536x2048',
  '3:2': '2048x1360',
  '2:3': '1360x2048',
  '5:4': '2560x2048',
  '4:5': '2048x2560',
  '21:9': '2688x1152',
  '9:21': '1152x2688',
  '2:1': '2688x1344',
  '1:2': '1344x2688',
  '3:1': '3072x1024',
  '1:3': '1024x3072',
};

export const ONE_K_AREA = 1024 * 1024;
const MIN_AREA = 655_360;
const MAX_AREA = 8_294_400;
const MAX_SIDE = 3840;
const MIN_SIDE = 16;
const STEP = 16;
// Keeps float noise (2159.9999…) from costing a whole step when rounding down.
const EPSILON = 1e-9;

function ratioOf(ratio: string): number {
  const parts = (ratio || '1:1').split(':');
  if (parts.length !== 2) return 1;
  const width = Number(parts[0]);
  const height = Number(parts[1]);
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return 1;
  return Math.min(3, Math.max(1 / 3, width / height));
}

function oneKSize(ratio: string): string | null {
  return Object.hasOwn(GRSAI_GPT_PIXELS, ratio) ? GRSAI_GPT_PIXELS[ratio][0] : null;
}

/** Width x height for a ratio at a tier; any tier but "2k" and "4k" counts as 1K. Never throws. */
export function pixelSize(ratio: unknown, resolution: unknown): string {
  const text = ratio == null ? '' : String(ratio).trim();
  if (resolution === '2k' && Object.hasOwn(GPT_2K_PIXELS, text)) return GPT_2K_PIXELS[text];
  const r = ratioOf(text);
  const oneK = resolution !== '2k' && resolution !== '4k' ? oneKSize(text) : null;
  if (oneK) return oneK;

  const longSide = resolution === '4k' ? 3840 : resolution === '2k' ? 2048 : Math.sqrt(ONE_K_AREA * Math.max(r, 1 / r));
  let width = r >= 1 ? longSide : longSide * r;
  let height = r >= 1 ? longSide / r : longSide;
  if (width * height > MAX_AREA) {
    const scale = Math.sqrt(MAX_AREA / (width * height));
    width *= scale;
    height *= scale;
  }
  if (width * height < MIN_AREA) {
    const scale = Math.sqrt(MIN_AREA / (width * height));
    width *= scale;
    height *= scale;
  }
  const roundDown = width * height > MIN_AREA;
  const snap = (side: number) => {
    const steps = roundDown ? Math.floor(side / STEP + EPSILON) : Math.ceil(side / STEP - EPSILON);
    return Math.min(MAX_SIDE, Math.max(MIN_SIDE, steps * STEP));
  };
  return `${snap(width)}x${snap(height)}`;
}

// 1024 / 3 rounded up to a multiple of 16: the short side at the 1:3 clamp.
const TOKENFLUX_MIN_SHORT = 352;

/**
 * The TokenFlux gateway's GPT Image 2 size: at 1K the long side is 1024 and the
 * short side follows the ratio in steps of 16; 2K and 4K are `pixelSize`. Never throws.
 */
export function tokenFluxImageSize(ratio: unknown, resolution: unknown): string {
  if (resolution === '2k' || resolution === '4k') return pixelSize(ratio, resolution);
  const r = ratioOf(ratio == null ? '' : String(ratio).trim());
  const short = Math.max(TOKENFLUX_MIN_SHORT, Math.round(1024 / Math.max(r, 1 / r) / STEP) * STEP);
  return r >= 1 ? `1024x${short}` : `${short}x1024`;
}

/** [square, landscape, portrait] of a model that takes only three fixed sizes. */
export type FixedSizes = readonly [string, string, string];

export const GPT_IMAGE_1_SIZES: FixedSizes = ['1024x1024', '1536x1024', '1024x1536'];
export const DALL_E_3_SIZES: FixedSizes = ['1024x1024', '1792x1024', '1024x1792'];

/**
 * The fixed size nearest the ratio's orientation: clearly wide is landscape,
 * clearly tall is portrait, anything near square (or unreadable) is square.
 * The ratio is not clamped here. Never throws.
 */
export function openaiFixedSize(ratio: unknown, sizes: FixedSizes): string {
  const parts = (ratio == null ? '' : String(ratio).trim()).split(':');
  const width = parts.length === 2 ? Number(parts[0]) : NaN;
  const height = parts.length === 2 ? Number(parts[1]) : NaN;
  const r = width > 0 && height > 0 && Number.isFinite(width / height) ? width / height : 1;
  if (r > 1.15) return sizes[1];
  if (r < 0.87) return sizes[2];
  return sizes[0];
}
