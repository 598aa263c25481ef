/** The GIF a video edit node last made, kept in its settings so its card shows it. */
import type { MediaNodeData } from '../../shared/canvas/node-data';

export const MADE_GIF_KEY = 'madeGif';

export interface MadeGif {
  url: string;
  /** The code of the image node that holds it. */
  code: string;
}

/** The GIF this tool node made, when it made one and holds no video of its own. */
export function madeGifOf(data: MediaNodeData): MadeGif | null {
  if (typeof data.url === 'string' && data.url) return null;
  const made = (data.config as Record<string, unknown> | undefined)?.[MADE_GIF_KEY] as Partial<MadeGif> | undefined;
  if (!made || typeof made.url !== 'string' || !made.url) return null;
  return { url: made.url, code: typeof made.code === 'string' ? made.code : '' };
}
