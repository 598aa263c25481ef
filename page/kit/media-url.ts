/**
 * Which addresses from node data the canvas may put into an image or media
 * element: the local server's own paths, blob: and data: media, and http(s).
 */

const STORED_FILE = /^\/api\/(?:storage\/files|project-files)\//;
const DATA_MEDIA = /^data:(?:image|video|audio)\//i;

/** True for an address of a stored or project file, the ones the thumbnail route serves. */
export function isStoredFileUrl(url: unknown): url is string {
  return typeof url === 'string' && STORED_FILE.test(url);
}

/**
 * True for a stored file the canvas shows through a thumbnail. A GIF is shown as itself: the server keeps
 * animated pictures as their original and refuses a thumbnail of them, so asking would only fail.
 */
export function hasThumbnail(url: unknown): url is string {
  return isStoredFileUrl(url) && !/\.gif$/i.test(url.split(/[?#]/)[0]);
}

/** The address when it is safe to show, else "". */
export function displayableMediaUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  if (url.startsWith('/api/')) return url;
  if (url.startsWith('blob:') || DATA_MEDIA.test(url)) return url;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : '';
  } catch {
    return '';
  }
}

/** The canvas shows stored pictures as thumbnails of this long side. */
export const CARD_THUMBNAIL_SIDE = 512;
