/** File names under which a node's shown result is saved or copied out. */
import { mediaKindOf, type MediaNodeData, type ResultEntry } from '../media-node/node-data';

const EXTENSION = /\.[A-Za-z0-9]{2,5}$/;
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|]+/g;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Index of the shown result: `current` clamped to the list, the last one when absent. */
function shownIndex(data: MediaNodeData, count: number): number {
  const current = data.current;
  if (typeof current !== 'number' || !Number.isInteger(current)) return count - 1;
  return Math.min(count - 1, Math.max(0, current));
}

/**
 * The base file name of a node: its title, else code, else kind, without an
 * extension, with characters that file systems refuse replaced; "_" and the
 * two-digit number of the shown result when it holds two or more results.
 */
export function nodeFileBase(data: MediaNodeData): string {
  const named = text(data.title) || text(data.code) || text(data.kind) || 'image';
  const base = named.replace(EXTENSION, '').replace(NOT_IN_FILE_NAMES, '_').trim() || 'image';
  const results = Array.isArray(data.results) ? data.results : [];
  if (results.length < 2) return base;
  return `${base}_${String(shownIndex(data, results.length) + 1).padStart(2, '0')}`;
}

function cropSizeText(entry: ResultEntry | MediaNodeData | undefined): string {
  const size = entry?.cropSize;
  if (typeof size === 'string') return size.trim();
  if (size && typeof size === 'object') {
    const { width, height } = size as { width?: unknown; height?: unknown };
    if (typeof width === 'number' && typeof height === 'number') return `${width}x${height}`;
  }
  return '';
}

/** The download name: the base, "_裁剪_" and the crop size of a cropped result, then the address's extension. */
export function nodeDownloadName(data: MediaNodeData): string {
  const url = text(data.url);
  const results = Array.isArray(data.results) ? data.results : [];
  const shown = (url && results.find((entry) => entry?.url === url)) || data;
  const crop = cropSizeText(shown);
  const extension = /\.([A-Za-z0-9]{2,5})$/.exec(url.split('?')[0])?.[1] ?? (mediaKindOf(data) === 'video' ? 'mp4' : 'png');
  return `${nodeFileBase(data)}${crop ? `_裁剪_${crop}` : ''}.${extension}`;
}
