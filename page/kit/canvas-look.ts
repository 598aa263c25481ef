/**
 * The canvas look: personal display settings kept in browser storage (colour
 * tokens per page theme, a few sizes, pie sets and the image toolbar), and how
 * they reach the document as custom properties.
 */
import { useCallback, useEffect, useState } from 'react';
import type { PageTheme } from './theme';
import './canvas-look.css';

export const CANVAS_CUSTOM_KEY = 'qy-canvas-custom';

export interface CanvasCustom {
  colors: { light: Record<string, string>; dark: Record<string, string> };
  nums: Record<string, number>;
  pie: Record<string, string[]>;
  imageToolbar?: string[];
  [key: string]: unknown;
}

/** The three sections the look editors group tokens and sizes into. */
export type LookGroup = '画布' | '连线' | '节点';

export interface LookColour {
  key: string;
  label: string;
  group: LookGroup;
  light: string;
  dark: string;
}

/** Colour tokens in order; each is written to the document root as "--" + key. */
export const LOOK_COLOURS: readonly LookColour[] = [
  { key: 'canvas-bg', label: '画布背景', group: '画布', light: '#F2F1EE', dark: '#141414' },
  { key: 'canvas-dot', label: '点阵颜色', group: '画布', light: 'rgba(145,145,154,.85)', dark: 'rgba(255,255,255,.3)' },
  { key: 'marquee', label: '框选颜色', group: '画布', light: '#E86620', dark: '#FF9A49' },
  { key: 'wire', label: '连线', group: '连线', light: '#B9B4AA', dark: '#5E5E5E' },
  { key: 'wire-active', label: '选中的连线', group: '连线', light: '#F37434', dark: '#F37434' },
  { key: 'shimmer', label: '跑马灯（链路流光）', group: '连线', light: '#F37434', dark: '#F37434' },
  { key: 'drag-wire', label: '拖线预览', group: '连线', light: '#71717a', dark: '#b1b1b7' },
  { key: 'select', label: '选中描边', group: '节点', light: '#F37434', dark: '#F37434' },
  { key: 'hl', label: '高亮', group: '节点', light: '#3b82f6', dark: '#60a5fa' },
  { key: 'guide', label: '拖动吸附对齐线', group: '节点', light: '#FF3D7F', dark: '#FF3D7F' },
];

export interface LookSize {
  key: string;
  label: string;
  group: LookGroup;
  min: number;
  max: number;
  step: number;
  fallback: number;
  unit: string;
  property?: string;
  /** Shown instead of the value when it is 0. */
  zero?: string;
}

/** Sizes shared by both themes; those with a property are written as page variables. */
export const LOOK_NUMBERS: readonly LookSize[] = [
  { key: 'dotGap', label: '点阵间距', group: '画布', min: 8, max: 48, step: 2, fallback: 20, unit: 'px' },
  { key: 'dotSize', label: '点阵大小', group: '画布', min: 0, max: 3, step: 0.5, fallback: 1, unit: 'px', zero: '不显示' },
  { key: 'wireWidth', label: '连线粗细', group: '连线', min: 1, max: 4, step: 0.5, fallback: 1.5, unit: 'px', property: '--wire-width' },
  { key: 'shimmerSpeed', label: '跑马灯一圈用时', group: '连线', min: 0.6, max: 4, step: 0.1, fallback: 1.5, unit: 's', property: '--shimmer-speed' },
];

export function emptyCanvasCustom(): CanvasCustom {
  return { colors: { light: {}, dark: {} }, nums: {}, pie: {} };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored look over the empty one (colours one level deeper); unreadable storage gives the empty look. */
export function readCanvasCustom(): CanvasCustom {
  const empty = emptyCanvasCustom();
  let stored: unknown;
  try {
    const text = localStorage.getItem(CANVAS_CUSTOM_KEY);
    stored = text == null ? null : JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isObject(stored)) return empty;
  const colors = isObject(stored.colors) ? stored.colors : {};
  return {
    ...empty,
    ...stored,
    colors: { ...empty.colors, ...colors } as CanvasCustom['colors'],
  } as CanvasCustom;
}

/** A new look, or a step from the previous one. */
export type CanvasCustomUpdate = CanvasCustom | ((previous: CanvasCustom) => CanvasCustom);

/** The page's one live look with its setter; written back whole after every change (and once after the first read). */
export function useCanvasCustom(): [CanvasCustom, (update: CanvasCustomUpdate) => void] {
  const [custom, setCustomState] = useState<CanvasCustom>(readCanvasCustom);
  useEffect(() => {
    try {
      localStorage.setItem(CANVAS_CUSTOM_KEY, JSON.stringify(custom));
    } catch {
      // the look stays for this visit
    }
  }, [custom]);
  const setCustom = useCallback((update: CanvasCustomUpdate) => setCustomState(update), []);
  return [custom, setCustom];
}

/** A size of the look, or its default. */
export function lookNumber(custom: CanvasCustom | null | undefined, key: string): number {
  const stored = isObject(custom?.nums) ? custom!.nums[key] : undefined;
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  return LOOK_NUMBERS.find((entry) => entry.key === key)?.fallback ?? 0;
}

/** Writes the theme's colour tokens and the sizes with a property onto the document root; unset ones fall back to the stylesheet. */
export function applyCanvasLook(custom: CanvasCustom, theme: PageTheme, root: HTMLElement = document.documentElement): void {
  const colours = isObject(custom?.colors) && isObject(custom.colors[theme]) ? (custom.colors[theme] as Record<string, unknown>) : {};
  for (const token of LOOK_COLOURS) {
    const value = colours[token.key];
    if (typeof value === 'string' && value) root.style.setProperty(`--${token.key}`, value);
    else root.style.removeProperty(`--${token.key}`);
  }
  const nums = isObject(custom?.nums) ? custom.nums : {};
  for (const size of LOOK_NUMBERS) {
    if (!size.property) continue;
    const value = nums[size.key];
    if (typeof value === 'number' && Number.isFinite(value)) root.style.setProperty(size.property, `${value}${size.unit}`);
    else root.style.removeProperty(size.property);
  }
}
