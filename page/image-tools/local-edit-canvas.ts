/**
 * The local-edit tools' canvas work: painting a selection, finding its
 * numbered regions on the coarse grid, and cutting each region out of the
 * source as a crop image for the model.
 */
import {
  REGION_ALPHA,
  hasEdit,
  regionGridSize,
  regionPixelRect,
  regionsFromGrid,
  type EditBox,
  type EditRegion,
  type EditSelection,
} from '../../shared/local-edit';
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from './canvas-files';

export const EMPTY_SELECTION = '选区是空的：请先涂抹或框选要处理的区域';
/** The colour a selection is shown in over the picture. */
export const SELECTION_OVERLAY = 'rgba(243, 116, 52, 0.5)';

/** Paints the selection at this size: boxes first, then the strokes in order, erasers clearing what lies under them. */
export function paintEditMask(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  selection: EditSelection,
  colour = '#ffffff',
  brushFactor = 1,
): void {
  const short = Math.min(width, height);
  context.save();
  context.fillStyle = colour;
  context.strokeStyle = colour;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const box of selection.boxes) context.fillRect(box.x * width, box.y * height, box.w * width, box.h * height);
  for (const stroke of selection.strokes) {
    if (!stroke.pts.length) continue;
    const erasing = stroke.tool === 'erase';
    context.globalCompositeOperation = erasing ? 'destination-out' : 'source-over';
    const lineWidth = Math.max(1, stroke.size * short * (erasing ? 1 : brushFactor));
    context.lineWidth = lineWidth;
    context.beginPath();
    const [[x0, y0], ...rest] = stroke.pts;
    if (!rest.length) {
      context.arc(x0 * width, y0 * height, lineWidth / 2, 0, Math.PI * 2);
      context.fill();
      continue;
    }
    context.moveTo(x0 * width, y0 * height);
    for (const [x, y] of rest) context.lineTo(x * width, y * height);
    context.stroke();
  }
  context.restore();
}

/** The numbered regions of a selection at a width-to-height aspect, found on a grid of at most 96 cells a side. */
export function editMaskRegions(selection: EditSelection, aspect = 1): EditRegion[] {
  if (!hasEdit(selection)) return [];
  const { width, height } = regionGridSize(aspect);
  const canvas = createSizedCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  paintEditMask(context, width, height, selection);
  const pixels = context.getImageData(0, 0, width, height).data;
  shrinkCanvas(canvas);
  const marks = new Uint8Array(width * height);
  for (let cell = 0; cell < marks.length; cell += 1) marks[cell] = pixels[cell * 4 + 3] > REGION_ALPHA ? 1 : 0;
  return regionsFromGrid(marks, width, height);
}

/** The pixels of a box of an image as a PNG file. */
export async function cropRegionFile(imageUrl: string, box: EditBox, name = '局部参考图'): Promise<File> {
  const image = await loadImage(imageUrl);
  const rect = regionPixelRect(box, image.naturalWidth, image.naturalHeight);
  const canvas = createSizedCanvas(rect.w, rect.h);
  try {
    (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(image, rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
    return await canvasToPngFile(canvas, name);
  } finally {
    shrinkCanvas(canvas);
  }
}

/** The regions of a selection at the source's aspect and one crop per region ("选区1", "选区2", …), cut one at a time. */
export async function regionCrops(sourceUrl: string, selection: EditSelection): Promise<{ regions: EditRegion[]; crops: File[] }> {
  const source = await loadImage(sourceUrl);
  const regions = editMaskRegions(selection, source.naturalWidth / source.naturalHeight);
  if (!regions.length) throw new Error(EMPTY_SELECTION);
  const crops: File[] = [];
  for (const region of regions) crops.push(await cropRegionFile(sourceUrl, region, `选区${region.label}`));
  return { regions, crops };
}
