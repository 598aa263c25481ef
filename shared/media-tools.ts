/**
 * The dedicated models of the media tools (background removal, upscaling,
 * video enhancement). Which providers offer them is a protocol rule
 * (`mediaToolModels` in the protocol module).
 */

export interface MediaToolModel {
  /** The model id sent to the gateway. */
  readonly model: string;
  /** Shown, and sent as the task's prompt text. */
  readonly label: string;
  /** List-price text shown in the task panel. */
  readonly price: string;
}

export const MEDIA_TOOL_IDS = ['segment', 'upscale', 'video-enhance'] as const;

export type MediaToolId = (typeof MEDIA_TOOL_IDS)[number];

export const MEDIA_TOOL_MODELS: Readonly<Record<MediaToolId, readonly MediaToolModel[]>> = Object.freeze({
  segment: Object.freeze([
    Object.freeze({ model: 'jimeng-remove-image-background', label: '即梦抠图', price: '约 0.1 / 次' }),
    Object.freeze({ model: 'bria-rmbg-2.0', label: 'Bria RMBG 2.0', price: '约 0.15 / 次' }),
  ]),
  upscale: Object.freeze([
    Object.freeze({ model: 'topaz', label: 'Topaz 图片放大', price: '4K 0.7 · 8K 1.4 · 16K 5.6 · 32K 22.4 / 次' }),
    Object.freeze({ model: 'jimeng-enhance-image', label: '即梦图片增强', price: '约 0.25 / 次' }),
  ]),
  'video-enhance': Object.freeze([
    Object.freeze({ model: 'topaz-video', label: 'Topaz 视频增强', price: '1080p 3 · 1440p 4 · 4K 9 / 次' }),
    Object.freeze({ model: 'jimeng-enhance-video', label: '即梦视频增强', price: '每秒 0.1（4K、8K 每秒 0.2）' }),
  ]),
});

export function isMediaToolId(value: unknown): value is MediaToolId {
  return typeof value === 'string' && (MEDIA_TOOL_IDS as readonly string[]).includes(value);
}
