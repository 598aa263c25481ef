/**
 * What each control of the toolbar crop does to the editor's state: the ratio
 * chips, the platform presets, the typed size and the ratio lock. Dragging
 * changes only the rectangle.
 */
import { CROP_RATIOS, DEFAULT_CROP_RECT, FREE_PICK, ratioCropRect, shownCropSize, SOCIAL_CROP_SIZES, sizedCropRect, type CropRect } from './crop-rect';

export interface CropControls {
  rect: CropRect;
  /** Locked pixel width ÷ height, or null. */
  lock: number | null;
  /** The highlighted chip, '' when none. */
  chip: string;
  platform: string | null;
  preset: string | null;
}

/** The natural size, 0 × 0 until the image has loaded, and the aspect the rules use meanwhile. */
export interface CropImage {
  width: number;
  height: number;
  aspect: number;
}

export const RESET_CHIP = '重置';

export const initialCropControls = (): CropControls => ({ rect: { ...DEFAULT_CROP_RECT }, lock: null, chip: FREE_PICK, platform: null, preset: null });

const round = (value: number) => Math.floor(value + 0.5);
const loaded = (image: CropImage) => image.width > 0 && image.height > 0;
const centreOf = (rect: CropRect) => ({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });

/** A chip of the ratio rows: "自由", "重置" or a ratio key. */
export function pickChip(state: CropControls, chip: string, image: CropImage): CropControls {
  if (chip === FREE_PICK) return initialCropControls();
  if (chip === RESET_CHIP) return { ...state, rect: state.lock ? ratioCropRect(state.lock, image.aspect) : { ...DEFAULT_CROP_RECT } };
  const ratio = CROP_RATIOS[chip];
  if (!ratio) return state;
  return { rect: ratioCropRect(ratio, image.aspect), lock: ratio, chip, platform: null, preset: null };
}

/** A platform chip (its first preset) or a size chip of the chosen platform. */
export function pickPreset(state: CropControls, platform: string, label: string | null, image: CropImage): CropControls {
  const presets = SOCIAL_CROP_SIZES[platform];
  const preset = presets?.find((entry) => entry.label === label) ?? presets?.[0];
  if (!preset || !loaded(image)) return state;
  return {
    rect: sizedCropRect(preset.width, preset.height, image.width, image.height),
    lock: preset.width / preset.height,
    chip: '',
    platform,
    preset: preset.label,
  };
}

function sized(state: CropControls, w: number, h: number, image: CropImage): CropControls {
  return { ...state, rect: sizedCropRect(w, h, image.width, image.height, centreOf(state.rect)), chip: '', platform: null, preset: null };
}

export function typeWidth(state: CropControls, w: number, image: CropImage): CropControls {
  if (!loaded(image)) return state;
  const h = state.lock ? Math.max(1, round(w / state.lock)) : shownCropSize(state.rect, image.width, image.height).height;
  return sized(state, w, h, image);
}

export function typeHeight(state: CropControls, typed: number, image: CropImage): CropControls {
  if (!loaded(image)) return state;
  if (!state.lock) return sized(state, shownCropSize(state.rect, image.width, image.height).width, typed, image);
  const w = Math.max(1, round(typed * state.lock));
  return sized(state, w, Math.max(1, round(w / state.lock)), image);
}

export function toggleLock(state: CropControls, image: CropImage): CropControls {
  if (state.lock) return { ...state, lock: null, chip: FREE_PICK, platform: null, preset: null };
  const shown = shownCropSize(state.rect, image.width, image.height);
  return { ...state, lock: shown.height ? shown.width / shown.height : 1, chip: '' };
}
