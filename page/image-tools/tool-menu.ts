/** The mode menu's groups of image tools and which of them a node may pick. */
import { imageTool, imageToolsFor } from '../../shared/image-tools';

export interface ToolMenuGroup {
  label: string;
  tools: readonly string[];
}

export const IMAGE_TOOL_MENU: readonly ToolMenuGroup[] = Object.freeze([
  { label: 'AI 编辑', tools: ['edit', 'inpaint', 'erase', 'segment', 'outpaint', 'upscale', 'view', 'relight', 'layers'] },
  { label: '本地处理', tools: ['imgcrop', 'adjust', 'blur', 'edge', 'logo', 'split', 'mark', 'depth', 'stitch', 'compare'] },
]);

export interface ListedGroup {
  label: string;
  tools: { id: string; label: string }[];
}

/**
 * The groups as the menu lists them: the current tool always, else the tools
 * usable with this many linked images (edge only when allowed); empty groups
 * are left out.
 */
export function listedToolGroups(imageCount: number, allowEdge: boolean, current?: string | null): ListedGroup[] {
  const usable = new Set(imageToolsFor(imageCount));
  return IMAGE_TOOL_MENU.map((group) => ({
    label: group.label,
    tools: group.tools
      .filter((id) => id === current || (usable.has(id) && (id !== 'edge' || allowEdge)))
      .map((id) => ({ id, label: imageTool(id)?.label ?? id })),
  })).filter((group) => group.tools.length > 0);
}

/** The tip that closes the menu: what more or fewer linked images would offer; none with exactly one. */
export function toolMenuTip(imageCount: number): string {
  if (imageCount === 1) return '';
  if (imageCount === 0) return '连入 1 张图片可用编辑功能，连入 2 张可对比、拼接';
  if (imageCount === 2) return '编辑功能只处理一张图，需要时只连 1 张';
  return '3 张及以上只能拼接；对比需恰好 2 张';
}
