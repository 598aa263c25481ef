/** Burning a list of marks into a copy of an image. */
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';
import { checkedMark, checkMarkList, type ImageMark } from './mark-rules';

/**
 * Needs at least one point, and line caps and joins already set by the caller. Colours and line
 * width are set again for each mark because the point branch changes them.
 */
function drawMark(context: CanvasRenderingContext2D, mark: ImageMark, width: number, height: number, unit: number): void {
  const points = mark.points.map((point) => ({ x: point.x * width, y: point.y * height }));
  context.strokeStyle = mark.color;
  context.fillStyle = mark.color;
  context.lineWidth = 2 * unit;
  if (mark.mode === 'box') {
    const [a, b] = [points[0], points[points.length - 1]];
    context.strokeRect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y));
  } else if (mark.mode === 'point') {
    const { x, y } = points[0];
    context.beginPath();
    context.arc(x, y, 10 * unit, 0, Math.PI * 2);
    context.fill();
    // The disc is already filled in the mark's colour; switching to white now affects just its
    // ring and the number.
    context.strokeStyle = '#ffffff';
    context.lineWidth = unit;
    context.stroke();
    context.fillStyle = '#ffffff';
    context.font = `bold ${13 * unit}px sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(String(mark.number ?? 1), x, y);
  } else {
    context.beginPath();
    context.moveTo(points[0].x, points[0].y);
    // a pen of one point draws a tiny line, so a round dot shows
    if (points.length === 1) context.lineTo(points[0].x + 0.1, points[0].y);
    for (const point of points.slice(1)) context.lineTo(point.x, point.y);
    context.stroke();
  }
}

/**
 * Checks the list, then paints the marks in list order over a full-size copy, so later marks cover
 * earlier ones.
 */
export async function drawMarks(address: string, marks: unknown): Promise<{ file: File; aspect: number }> {
  // Runs before loading, so a bad list fails early; it also narrows `marks` from unknown so it can
  // be looped over.
  checkMarkList(marks);
  const image = await loadImage(address);
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const canvas = createSizedCanvas(width, height);
  try {
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    // Ties mark size to the shorter side, never below 1. A 1400 × 2100 image gives 4: lines of 8
    // pixels, discs of radius 40.
    const unit = Math.max(1, Math.min(width, height) / 350);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    // One invalid mark throws and no file is made; the `finally` still shrinks the canvas.
    for (const value of marks) drawMark(context, checkedMark(value), width, height, unit);
    return { file: await canvasToPngFile(canvas, '图片标记'), aspect: width / height };
  } finally {
    shrinkCanvas(canvas);
  }
}
