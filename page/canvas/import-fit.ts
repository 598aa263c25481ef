/** Constants and the first box of imported pictures as the canvas places them. */
import { mediaScaleFor, TITLE_BAR_HEIGHT } from '../../shared/canvas/node-boxes';
import { PLACEMENT_KIND_ORDER } from './node-placement';

/** Added under the media box of an imported item when it is placed. */
export const IMPORT_TITLE_BAR = TITLE_BAR_HEIGHT;
/** The order of the kind blocks in which dropped or pasted files are laid out; other kinds follow. */
export const IMPORT_KIND_ORDER = PLACEMENT_KIND_ORDER;

/** The data of an imported picture's first box: fitted to the aspect when known, else sized as 3:4 until it loads. */
export function importFitData(aspect?: number | null): { importImageFit: true; aspect?: number; mediaScale: number } {
  if (typeof aspect === 'number' && Number.isFinite(aspect) && aspect > 0) return { importImageFit: true, ...mediaScaleFor(aspect) };
  return { importImageFit: true, mediaScale: mediaScaleFor(3 / 4).mediaScale };
}
