/** Joining linked images into one picture in a row, a column or a grid. */
import { canvasToPngFile, createSizedCanvas, loadImage } from '../canvas-files';
import { checkStitch, stitchPlan, type StitchLayout } from './stitch-layout';

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export async function stitchImages(
  addresses: readonly string[],
  layout: unknown,
  cols: unknown,
  gap: unknown,
  background: unknown,
): Promise<{ file: File; aspect: number }> {
  checkStitch(addresses.length, layout, cols, gap);
  const images = await Promise.all(addresses.map((address) => loadImage(address)));
  const plan = stitchPlan(
    images.map((image) => ({ width: image.naturalWidth, height: image.naturalHeight })),
    layout as StitchLayout,
    cols as number,
    gap as number,
  );
  const canvas = createSizedCanvas(plan.width, plan.height);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  // the panel offers transparent, white and black; a colour the canvas cannot read would fill black
  if (typeof background === 'string' && background !== 'transparent' && HEX_COLOUR.test(background)) {
    context.fillStyle = background;
    context.fillRect(0, 0, plan.width, plan.height);
  }
  images.forEach((image, index) => context.drawImage(image, plan.places[index].x, plan.places[index].y));
  const file = await canvasToPngFile(canvas, '拼接图片');
  return { file, aspect: plan.width / plan.height };
}
