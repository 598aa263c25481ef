/**
 * Colours as the look editors handle them: a six-digit hex part and an opacity read from a
 * stored colour text and written back, the brand palette, the recent colours kept in browser
 * storage, and the screen eyedropper where the browser has one.
 */

export interface EditedColour {
  /** "#" and six lower-case hex digits. */
  hex: string;
  /** 0 to 1. */
  alpha: number;
}

export const BRAND_PALETTE: readonly { name: string; colour: string }[] = [
  { name: 'Tangerine', colour: '#F37434' },
  { name: 'Lime', colour: '#BEDA6E' },
  { name: 'Moss', colour: '#818A7D' },
  { name: 'Midnight', colour: '#1D1D1D' },
  { name: 'Cloud', colour: '#FAFBF9' },
  { name: 'Milk', colour: '#F8F4EE' },
  { name: 'Sand', colour: '#EAE1D2' },
];

export const RECENT_COLOURS_KEY = 'qy-recent-colors';
const RECENT_MAX = 10;
const SIX_HEX = /^#[0-9a-f]{6}$/;

const channel = (value: number) => Math.max(0, Math.min(255, Math.round(value))).toString(16).padStart(2, '0');

/** The hex part and opacity of a colour text; anything unreadable is opaque black. */
export function parseColour(text: string | null | undefined): EditedColour {
  const value = String(text ?? '').trim();
  const hex = /^#([0-9a-f]{3,8})$/i.exec(value);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((digit) => digit + digit).join('') : hex[1];
    const alpha = digits.length === 8 ? parseInt(digits.slice(6, 8), 16) / 255 : 1;
    return { hex: `#${digits.slice(0, 6).toLowerCase()}`, alpha };
  }
  const rgb = /^rgba?\((.+)\)$/i.exec(value);
  if (rgb) {
    const [red, green, blue, alpha = 1] = rgb[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if ([red, green, blue, alpha].every(Number.isFinite)) return { hex: `#${channel(red)}${channel(green)}${channel(blue)}`, alpha: Math.max(0, Math.min(1, alpha)) };
  }
  return { hex: '#000000', alpha: 1 };
}

/** The colour text to store: the hex part when opaque, else rgba() with the opacity to two decimals. */
export function withAlpha(hex: string, alpha: number): string {
  if (alpha >= 0.999) return hex;
  const value = parseInt(hex.slice(1, 7), 16);
  const rounded = Math.round(Math.max(0, alpha) * 100) / 100;
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${rounded})`;
}

/** The recent colours, newest first; an unreadable list is empty. */
export function readRecentColours(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(RECENT_COLOURS_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string' && SIX_HEX.test(entry)).slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/** Puts a colour first among the recent ones, without its older copy, keeping ten. */
export function pushRecentColour(colour: string): void {
  const hex = colour.toLowerCase();
  const list = [hex, ...readRecentColours().filter((entry) => entry !== hex)].slice(0, RECENT_MAX);
  try {
    localStorage.setItem(RECENT_COLOURS_KEY, JSON.stringify(list));
  } catch {
    // the list stays as it was
  }
}

interface EyeDropperLike {
  open(): Promise<{ sRGBHex: string }>;
}
type EyeDropperClass = new () => EyeDropperLike;

const eyeDropperClass = (): EyeDropperClass | undefined => (globalThis as { EyeDropper?: EyeDropperClass }).EyeDropper;

/** Whether the web view offers the screen eyedropper; decided once when the page loads. */
export const EYEDROPPER_SUPPORTED = typeof eyeDropperClass() === 'function';

const FADE_MS = 160;

/**
 * Lets the host fade out, opens the screen eyedropper and answers the picked colour as six
 * lower-case hex digits; nothing when unsupported, cancelled or failed. The host's picking
 * state always ends.
 */
export async function pickScreenColour(setPicking: (picking: boolean) => void): Promise<string | undefined> {
  const EyeDropper = eyeDropperClass();
  if (!EYEDROPPER_SUPPORTED || !EyeDropper) return undefined;
  setPicking(true);
  try {
    await new Promise((resolve) => setTimeout(resolve, FADE_MS));
    const { sRGBHex } = await new EyeDropper().open();
    const text = String(sRGBHex ?? '').trim();
    return /^#[0-9a-f]{6}$/i.test(text) || /^rgba?\(/i.test(text) ? parseColour(text).hex : undefined;
  } catch {
    return undefined;
  } finally {
    setPicking(false);
  }
}
