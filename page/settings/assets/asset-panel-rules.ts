/**
 * The plain rules of the canvas asset side panel: its remembered width and column count, the
 * brand thumbnail backgrounds, the asset grid's empty texts, and which files the brand tab takes.
 */
export const PANEL_WIDTH_KEY = 'asset-panel-width';
export const BRAND_BACK_KEY = 'brand-kit-back';
export const PANEL_MIN_WIDTH = 250;
export const PANEL_MAX_WIDTH = 500;
export const BRAND_UPLOAD_LIMIT = 30;
export const BRAND_IMAGES_ONLY = '品牌库只收图片（PNG / JPG / WebP / GIF / SVG）';

export const clampWidth = (width: number) => Math.min(PANEL_MAX_WIDTH, Math.max(PANEL_MIN_WIDTH, Math.round(width)));

/** The stored width, when it is a whole number inside 250–500; else 250. */
export function widthFromStorage(raw: string | null): number {
  const width = Number(raw);
  return raw !== null && Number.isInteger(width) && width >= PANEL_MIN_WIDTH && width <= PANEL_MAX_WIDTH ? width : PANEL_MIN_WIDTH;
}

export function storedPanelWidth(): number {
  try {
    return widthFromStorage(localStorage.getItem(PANEL_WIDTH_KEY));
  } catch {
    return PANEL_MIN_WIDTH;
  }
}

export function storePanelWidth(width: number): void {
  try {
    localStorage.setItem(PANEL_WIDTH_KEY, String(width));
  } catch {
    // storage that refuses is ignored
  }
}

/** Columns of the panel's grids: 2 to 4 cards of about 117 px. */
export const columnsFor = (width: number) => Math.max(2, Math.min(4, Math.floor((width - 24 + 8) / 117)));

export const BRAND_THUMB_BACKS = [
  { id: 'dark', label: '深底' },
  { id: 'check', label: '棋盘格' },
  { id: 'light', label: '浅底' },
] as const;
export type BrandBack = (typeof BRAND_THUMB_BACKS)[number]['id'];

export function storedBrandBack(): BrandBack {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(BRAND_BACK_KEY);
  } catch {
    raw = null;
  }
  return BRAND_THUMB_BACKS.find((back) => back.id === raw)?.id ?? 'dark';
}

export function storeBrandBack(back: BrandBack): void {
  try {
    localStorage.setItem(BRAND_BACK_KEY, back);
  } catch {
    // storage that refuses is ignored
  }
}

export type AssetScope = 'current' | 'all' | { project: string };

/** The project the list asks for: the open one, none, or the picked one; null when nothing may be asked. */
export function scopeProject(scope: AssetScope, projectName: string): string | null {
  if (scope === 'current') return projectName ? projectName : null;
  return scope === 'all' ? '' : scope.project;
}

export function emptyAssetText({ trash, filtered, scope }: { trash: boolean; filtered: boolean; scope: AssetScope }): string {
  if (trash) return '回收站是空的';
  if (filtered) return '没有匹配的资源';
  if (scope === 'current') return '当前项目还没有资源，可切到「所有项目」';
  return '还没有资源';
}

const BRAND_NAME = /\.(?:png|jpe?g|webp|gif|svg)$/i;

/** The files the brand tab uploads: images by type or name, the first 30. */
export function brandFiles<T extends { name: string; type: string }>(files: readonly T[]): T[] {
  return files.filter((file) => file.type.startsWith('image/') || BRAND_NAME.test(file.name)).slice(0, BRAND_UPLOAD_LIMIT);
}

export function brandDeleteQuestion(count: number, official: number): string {
  const note = official > 0 ? `（含 ${official} 个官方素材，之后可以点「恢复官方素材」找回）` : '';
  return `从品牌库删除选中的 ${count} 个素材？${note}\n已经放到画布上的不受影响。`;
}
