// The paste pipeline: loads the image and its marks, then works each region in order through the
// per-kind routines, clipping lasso regions, and returns the worked pixels with a placement per region.
import { clipToLasso } from './lasso';
import { LOGO_DEFAULTS, logoKindOf } from './logo-settings';
import { loadLogoImage, setMarkImages } from './marks';
import { LOGO_ROUTINES } from './routines';
import { regionPixels } from './routine-support';
import type { LogoNotes, LogoPlacement, LogoPrep, LogoRegion, LogoRoutines } from './types';

export interface PasteOptions {
  onStep?: (text: string, percent: number) => void;
  /** The per-kind routines; the built-in table unless a caller brings its own. */
  routines?: LogoRoutines;
}

/** Lets the page repaint the progress text before a region's pixel work blocks it. */
const REPAINT_PAUSE_MS = 20;

/** Whether any pixel of the region's box differs from now when the returned test runs. */
function boxWatch(g: CanvasRenderingContext2D, W: number, H: number, region: LogoRegion): () => boolean {
  const [x0, y0, x1, y1] = regionPixels(region, W, H);
  if (x1 <= x0 || y1 <= y0) return () => false;
  const before = g.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  return () => {
    const after = g.getImageData(x0, y0, x1 - x0, y1 - y0).data;
    for (let k = 0; k < after.length; k++) if (after[k] !== before[k]) return true;
    return false;
  };
}

/** A routine's own fault (not a refusal worded for the user) becomes a Chinese message that names the region. */
function regionFailure(at: number, failure: unknown): Error {
  const text = failure instanceof Error ? failure.message : String(failure);
  if (/[\u4e00-\u9fff]/.test(text)) return failure instanceof Error ? failure : new Error(text);
  return new Error(`第 ${at + 1} 处没能处理完（图像分析出错）：请把这处圈得贴近旧字标一些，或删掉它再点「生成」`);
}

export async function pasteLogos(source: string, regions: readonly LogoRegion[], options: PasteOptions = {}): Promise<LogoPrep> {
  const { onStep = () => {}, routines = LOGO_ROUTINES } = options;
  if (!regions.length) throw new Error('先在图上圈出要贴的位置');
  const missing = regions.findIndex((region) => !region.logoUrl);
  if (missing >= 0) throw new Error(`第 ${missing + 1} 处还没选字标`);
  onStep('读原图中…', 5);

  const addresses = [...new Set(regions.map((region) => region.logoUrl!))];
  const [image, ...marks] = await Promise.all([source, ...addresses].map(loadLogoImage));
  const markOf = new Map(addresses.map((address, k) => [address, marks[k]]));

  const W = image.naturalWidth;
  const H = image.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('浏览器无法创建画布');
  g.drawImage(image, 0, 0);

  const Ps: (LogoPlacement | undefined)[] = [];
  const idle: number[] = [];
  for (let at = 0; at < regions.length; at++) {
    const region = regions[at];
    const settings = { ...LOGO_DEFAULTS, ...region.settings };
    const kind = logoKindOf(settings);
    const logo = markOf.get(region.logoUrl!)!;
    setMarkImages({ [kind]: logo });
    const erasing = region.mode === 'erase';
    const percent = 10 + Math.round((at / regions.length) * 75);
    onStep(`${erasing ? '清除' : '处理'}第 ${at + 1} / ${regions.length} 处…`, percent);
    await new Promise((resolve) => setTimeout(resolve, REPAINT_PAUSE_MS));

    const notes: LogoNotes = {};
    const changed = boxWatch(g, W, H, region);
    let placed = false;
    try {
      const restore = kind === 'boa' ? () => {} : clipToLasso(g, W, H, region);
      if (erasing) {
        (kind === 'nose' ? routines.nose : routines.word)(g, W, H, region, settings, notes);
        restore();
      } else if (kind === 'boa') {
        routines.boa(g, W, H, region, settings, notes);
      } else {
        const placement = (kind === 'nose' ? routines.nose : routines.word)(g, W, H, region, settings, notes);
        restore();
        if (placement) {
          placement.kind = kind;
          placement.logo = logo;
          Ps[at] = placement;
          placed = true;
        }
      }
    } catch (failure) {
      throw regionFailure(at, failure);
    }
    if (!placed && !changed()) idle.push(at);
  }
  return { W, H, canvas, g, base: g.getImageData(0, 0, W, H).data, Ps, idle };
}
