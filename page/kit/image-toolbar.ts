/** The configurable toolbar of image nodes: which items it may hold and which it shows. */
import { IMAGE_TOOLS } from '../../shared/image-tools';

export const IMAGE_TOOLBAR_MAX = 9;

export interface ImageToolbarItem {
  id: string;
  label: string;
}

/** Every item that may stand in the toolbar, in this order: crop, replace, the image tools in registry order, then download, preview, highlight. */
export const IMAGE_TOOLBAR_ITEMS: readonly ImageToolbarItem[] = Object.freeze([
  { id: 'crop', label: '画幅裁剪' },
  { id: 'replace', label: '替换素材' },
  ...IMAGE_TOOLS.map((tool) => ({ id: tool.id, label: tool.label })),
  { id: 'download', label: '保存图片' },
  { id: 'preview', label: '放大查看' },
  { id: 'highlight', label: '高亮显示' },
]);

export const DEFAULT_IMAGE_TOOLBAR: readonly string[] = Object.freeze([
  'crop',
  'replace',
  'adjust',
  'blur',
  'edge',
  'logo',
  'download',
  'preview',
  'highlight',
]);

const ITEM_IDS: ReadonlySet<string> = new Set(IMAGE_TOOLBAR_ITEMS.map((item) => item.id));

/**
 * The toolbar a look shows: its own list (known ids, first occurrence kept, at most
 * nine; an empty list stays empty), or the default toolbar when it has none.
 */
export function imageToolbarOf(look: { imageToolbar?: unknown } | null | undefined): string[] {
  const list = look?.imageToolbar;
  if (!Array.isArray(list)) return [...DEFAULT_IMAGE_TOOLBAR];
  const kept: string[] = [];
  for (const id of list) {
    if (typeof id === 'string' && ITEM_IDS.has(id) && !kept.includes(id)) kept.push(id);
    if (kept.length === IMAGE_TOOLBAR_MAX) break;
  }
  return kept;
}
