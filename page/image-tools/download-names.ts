/** File names under which a node's shown result is saved or copied out. */
import { textOf } from '../../shared/canvas/types';
import { currentResultIndex, mediaKindOf, type MediaNodeData, type ResultEntry } from '../../shared/canvas/node-data';

const EXTENSION = /\.[A-Za-z0-9]{2,5}$/;
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|]+/g;

/**
 * The base file name of a node: its title, else code, else kind, without an
 * extension, with characters that file systems refuse replaced; "_" and the
 * two-digit number of the shown result when it holds two or more results.
 */
export function nodeFileBase(data: MediaNodeData): string {
  const named = textOf(data.title) || textOf(data.code) || textOf(data.kind) || 'image';
  const base = named.replace(EXTENSION, '').replace(NOT_IN_FILE_NAMES, '_').trim() || 'image';
  const results = Array.isArray(data.results) ? data.results : [];
  if (results.length < 2) return base;
  return `${base}_${String(currentResultIndex(data, results) + 1).padStart(2, '0')}`;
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
  const url = textOf(data.url);
  const results = Array.isArray(data.results) ? data.results : [];
  const shown = (url && results.find((entry) => entry?.url === url)) || data;
  const crop = cropSizeText(shown);
  const extension = /\.([A-Za-z0-9]{2,5})$/.exec(url.split('?')[0])?.[1] ?? (mediaKindOf(data) === 'video' ? 'mp4' : 'png');
  return `${nodeFileBase(data)}${crop ? `_裁剪_${crop}` : ''}.${extension}`;
}
