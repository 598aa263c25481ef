/**
 * The image tool registry: the tools an image node can become. A local tool
 * works on pixels in the page and never reaches a model; a model tool runs as
 * a generation task with its id as `subtask`. The local server only looks
 * tools up (which ids exist, which of them are local).
 */

/** One entry of the image tool registry. */
export interface ImageToolDef {
  readonly id: string;
  /** The full name shown in menus, toolbar tooltips and result origins. */
  readonly label: string;
  /** The two-character name written into a node's task label. */
  readonly short: string;
  /** The built-in requirement; local tools never send it. */
  readonly prompt: string;
  /** Runs in the page without a model task. */
  readonly local?: boolean;
  /** Models to try first, most preferred first. */
  readonly preferred?: readonly string[];
  /** The tool may only run on a model whose id matches. */
  readonly needs?: RegExp;
  /** The preferred models are searched across all providers first. */
  readonly preferAcross?: boolean;
  /** The node keeps its model while that model is usable. */
  readonly switchable?: boolean;
  /** Works on a normalised rectangle of the source image. */
  readonly region?: boolean;
  /** Works on a brush-and-box selection pasted back into the source. */
  readonly localEdit?: boolean;
}

/** The registry in menu order. */
export const IMAGE_TOOLS: readonly ImageToolDef[] = Object.freeze([
  { id: 'edit', label: '智能改图', short: '改图', prompt: '根据描述修改参考图，保留未提及的主体特征、构图和细节。', preferred: ['nano-banana-pro', 'gpt-image-2'] },
  { id: 'mark', label: '标记模式', short: '标记', prompt: '添加图片标记', local: true },
  { id: 'logo', label: '贴字标', short: '字标', prompt: '贴字标', local: true },
  { id: 'depth', label: '深度提取', short: '深度', prompt: '提取图片深度', local: true },
  {
    id: 'layers',
    label: '图层拆分',
    short: '图层',
    prompt: '分离前景主体与背景，保留所有主要主体及边缘细节。',
    preferred: ['seedream-v5-flash/layer-decomposition', 'seedream-v5-pro/layer-decomposition', 'nano-banana-pro'],
    needs: /layer-decomposition$/i,
  },
  {
    id: 'outpaint',
    label: '扩图 / 改比例',
    short: '扩图',
    prompt: '根据原图自然延展背景、光线与空间，保持主体和原图内容不变。',
    preferred: ['nano-banana-pro', 'gemini-3-pro-image', 'gemini-3-pro-image-preview', 'gpt-image-2'],
    switchable: true,
    preferAcross: true,
  },
  { id: 'split', label: '分镜拆分', short: '拆分', prompt: '拆分图像', local: true },
  { id: 'view', label: '视角转换', short: '视角', prompt: '转换为左前方 45 度视角，保持主体身份、材质和环境一致。', preferred: ['qwen-image-edit-plus'] },
  {
    id: 'inpaint',
    label: '局部重绘',
    short: '重绘',
    prompt: '重新绘制选中区域，保持边缘与原图自然衔接。',
    preferred: ['gpt-image-2', 'nano-banana-pro'],
    region: true,
    localEdit: true,
    switchable: true,
  },
  {
    id: 'erase',
    label: '局部消除',
    short: '消除',
    prompt: '移除选中区域内的对象，根据周围环境自然补全背景，不留下涂抹痕迹。',
    preferred: ['gpt-image-2', 'nano-banana-pro'],
    region: true,
    localEdit: true,
    switchable: true,
  },
  { id: 'relight', label: '重打灯', short: '打光', prompt: '重新打光：柔和的左上方主光，保留主体身份、构图、材质和背景。', preferred: ['nano-banana-pro'] },
  { id: 'segment', label: '去除背景', short: '抠图', prompt: '精准保留前景主体，移除背景。', preferred: ['nano-banana-pro'] },
  {
    id: 'upscale',
    label: '高清放大',
    short: '高清',
    prompt: '提升图像清晰度和细节，保留原始构图、主体身份、文字、颜色与材质，不添加新内容。',
    preferred: [
      'nano-banana-pro-4k',
      'nano-banana-pro-4k-vip',
      'gemini-3-pro-image-4k',
      'gemini-3-pro-image-preview-4k',
      'nano-banana-pro',
      'gemini-3-pro-image',
      'gemini-3-pro-image-preview',
    ],
    switchable: true,
    preferAcross: true,
  },
  { id: 'stitch', label: '拼接', short: '拼接', prompt: '拼接图像', local: true },
  { id: 'compare', label: '图片对比', short: '对比', prompt: '对比图片', local: true },
  { id: 'imgcrop', label: '裁剪图片', short: '裁剪', prompt: '裁剪图片', local: true },
  { id: 'adjust', label: '调色与色阶', short: '调色', prompt: '调色与色阶', local: true },
  { id: 'blur', label: '模糊', short: '模糊', prompt: '模糊', local: true },
  { id: 'edge', label: '边缘处理', short: '边缘', prompt: '边缘处理', local: true },
].map((tool) => Object.freeze(tool as ImageToolDef)));

const BY_ID: ReadonlyMap<string, ImageToolDef> = new Map(IMAGE_TOOLS.map((tool) => [tool.id, tool]));

/** The registry entry with this id, or nothing for an id outside the registry. */
export function imageTool(id: unknown): ImageToolDef | undefined {
  return typeof id === 'string' ? BY_ID.get(id) : undefined;
}

/** The tools that take several linked images. */
export const MULTI_TOOLS: readonly string[] = Object.freeze(['stitch', 'compare']);

/** The ids of the tools usable with this many linked images, in registry order. */
export function imageToolsFor(count: unknown): string[] {
  if (count === 1) return IMAGE_TOOLS.filter((tool) => !MULTI_TOOLS.includes(tool.id)).map((tool) => tool.id);
  if (count === 2) return ['stitch', 'compare'];
  if (typeof count === 'number' && count > 2) return ['stitch'];
  return [];
}

/** The empty text when image comparison can run on this many images, else what to tell the user. */
export function compareProblem(count: number): string {
  if (count === 2) return '';
  if (count < 2) return `图片对比需要连接两张图片（现在 ${count} 张）`;
  return `图片对比只能连接两张图片（现在 ${count} 张），多余的请断开连线`;
}
