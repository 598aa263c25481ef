/**
 * The rectangle rules both crop editors share. A crop rectangle is normalised
 * to the image (0–1, origin top left) and always lies inside it.
 */

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The crop field of an image tool node's config. */
export interface CropSetting {
  rect: CropRect;
  /** "自由" or a key of CROP_RATIOS. */
  pick: string;
}

export type CropHandle = 'n' | 'e' | 's' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export const CROP_MIN_SIDE = 0.02;
export const FREE_PICK = '自由';
export const DEFAULT_CROP_RECT: CropRect = { x: 0.1, y: 0.1, width: 0.8, height: 0.8 };
export const WHOLE_CROP_RECT: CropRect = { x: 0, y: 0, width: 1, height: 1 };

/** The ratio chips, as width ÷ height. */
export const CROP_RATIOS: Readonly<Record<string, number>> = {
  '1:1': 1,
  '16:9': 16 / 9,
  '9:16': 9 / 16,
  '3:4': 3 / 4,
  '2:3': 2 / 3,
  '4:3': 4 / 3,
  '21:9': 21 / 9,
};

export interface SocialPreset {
  label: string;
  width: number;
  height: number;
}

/** The platform presets; each platform's first preset is its default. */
export const SOCIAL_CROP_SIZES: Readonly<Record<string, readonly SocialPreset[]>> = {
  Instagram: [
    { label: '正方形', width: 1080, height: 1080 },
    { label: '快拍', width: 1080, height: 1920 },
    { label: '竖版', width: 1080, height: 1350 },
    { label: '横版', width: 1080, height: 566 },
    { label: '头像', width: 320, height: 320 },
  ],
  Facebook: [
    { label: '快拍', width: 1080, height: 1920 },
    { label: '帖子', width: 1200, height: 630 },
    { label: '头像', width: 170, height: 170 },
  ],
  TikTok: [{ label: '视频', width: 1080, height: 1920 }],
  YouTube: [{ label: '缩略图', width: 1280, height: 720 }],
  LinkedIn: [
    { label: '帖子', width: 1200, height: 627 },
    { label: '头像', width: 400, height: 400 },
  ],
  Twitter: [
    { label: '封面', width: 1500, height: 500 },
    { label: '横版', width: 1024, height: 512 },
    { label: '头像', width: 400, height: 400 },
  ],
};

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));
/** Nearest whole number, halves up. */
const round = (value: number) => Math.floor(value + 0.5);

function keepInside(rect: CropRect): CropRect {
  return { ...rect, x: clamp(rect.x, 0, 1 - rect.width), y: clamp(rect.y, 0, 1 - rect.height) };
}

/** The largest centred rectangle of ratio r (width ÷ height in pixels) in an image of aspect a. */
export function ratioCropRect(ratio: number, aspect: number): CropRect {
  const s = ratio / (aspect || 1);
  if (s >= 1) return { x: 0, y: (1 - 1 / s) / 2, width: 1, height: 1 / s };
  return { x: (1 - s) / 2, y: 0, width: s, height: 1 };
}

/** A rectangle of w × h pixels in a W × H image, centred on the centre and kept inside. */
export function sizedCropRect(w: number, h: number, imageWidth: number, imageHeight: number, centre = { x: 0.5, y: 0.5 }): CropRect {
  if (!imageWidth || !imageHeight || w < 1 || h < 1) return { ...DEFAULT_CROP_RECT };
  if (w > imageWidth || h > imageHeight) return ratioCropRect(w / h, imageWidth / imageHeight);
  const width = clamp(w / imageWidth, CROP_MIN_SIDE, 1);
  const height = clamp(h / imageHeight, CROP_MIN_SIDE, 1);
  return keepInside({ x: centre.x - width / 2, y: centre.y - height / 2, width, height });
}

export function moveCropRect(rect: CropRect, dx: number, dy: number): CropRect {
  return keepInside({ ...rect, x: rect.x + dx, y: rect.y + dy });
}

/** Drags a handle by dx, dy (fractions of the shown image), keeping a locked pixel ratio when one is given. */
export function resizeCropRect(rect: CropRect, handle: CropHandle, dx: number, dy: number, locked: number | null | undefined, aspect: number): CropRect {
  const right = rect.x + rect.width;
  const bottom = rect.y + rect.height;
  const east = handle.includes('e');
  const west = handle.includes('w');
  const south = handle.includes('s');
  const north = handle.includes('n');
  let { x, y, width, height } = rect;
  if (east) width = clamp(width + dx, CROP_MIN_SIDE, 1 - x);
  if (west) {
    width = clamp(width - dx, CROP_MIN_SIDE, right);
    x = right - width;
  }
  if (south) height = clamp(height + dy, CROP_MIN_SIDE, 1 - y);
  if (north) {
    height = clamp(height - dy, CROP_MIN_SIDE, bottom);
    y = bottom - height;
  }
  if (locked) {
    const p = locked / (aspect || 1);
    const corner = handle.length === 2;
    if (handle === 'e' || handle === 'w' || (corner && Math.abs(dx) >= Math.abs(dy))) height = width / p;
    else width = height * p;
    const centreX = rect.x + rect.width / 2;
    const centreY = rect.y + rect.height / 2;
    const roomAcross = west ? right : east ? 1 - rect.x : Math.min(1, 2 * Math.min(centreX, 1 - centreX));
    const roomDown = north ? bottom : south ? 1 - rect.y : Math.min(1, 2 * Math.min(centreY, 1 - centreY));
    const k = Math.min(1, roomAcross / width, roomDown / height);
    width *= k;
    height *= k;
    x = west ? right - width : east ? rect.x : centreX - width / 2;
    y = north ? bottom - height : south ? rect.y : centreY - height / 2;
  }
  return keepInside({ x, y, width, height });
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The source area in whole pixels; mirrored, the rectangle is read over the flipped picture. */
export function cropPixelRect(rect: CropRect, imageWidth: number, imageHeight: number, mirrored = false): PixelRect {
  const x = round((mirrored ? 1 - rect.x - rect.width : rect.x) * imageWidth);
  const y = round(rect.y * imageHeight);
  return {
    x,
    y,
    width: Math.max(1, Math.min(imageWidth - x, round(rect.width * imageWidth))),
    height: Math.max(1, Math.min(imageHeight - y, round(rect.height * imageHeight))),
  };
}

/** True when the setting (none counts as the whole image) covers the whole picture. */
export function isWholeImageCrop(setting: CropSetting | null | undefined): boolean {
  const rect = setting?.rect ?? WHOLE_CROP_RECT;
  return rect.x <= 0.0005 && rect.y <= 0.0005 && rect.width >= 0.999 && rect.height >= 0.999;
}

/** The shown pixel size of a rectangle, 0 × 0 before the image has loaded. */
export function shownCropSize(rect: CropRect, imageWidth: number, imageHeight: number): { width: number; height: number } {
  if (!imageWidth || !imageHeight) return { width: 0, height: 0 };
  return { width: Math.max(1, round(rect.width * imageWidth)), height: Math.max(1, round(rect.height * imageHeight)) };
}

/** A crop setting read from stored config; anything unusable is the whole image with "自由". */
export function cropSettingOf(value: unknown): CropSetting {
  const record = value && typeof value === 'object' ? (value as Partial<CropSetting>) : {};
  const rect = record.rect;
  const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  const usable = rect && finite(rect.x) && finite(rect.y) && finite(rect.width) && finite(rect.height) && rect.width > 0 && rect.height > 0;
  const pick = typeof record.pick === 'string' && (record.pick === FREE_PICK || record.pick in CROP_RATIOS) ? record.pick : FREE_PICK;
  return { rect: usable ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : { ...WHOLE_CROP_RECT }, pick };
}

/** The file name of a crop: the node's title, name or code without a short extension, then the size. */
export function cropFileName(data: { title?: unknown; name?: unknown; code?: unknown }, width: number, height: number): string {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : '');
  const base = (text(data.title) || text(data.name) || text(data.code) || '图片').replace(/\.[A-Za-z0-9]{2,5}$/, '');
  return `${base}_裁剪_${width}x${height}.png`;
}
