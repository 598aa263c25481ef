/** A source image as PNG when its real format is neither PNG nor JPEG, which layered models need. */
import { imageExt } from '../../../shared/media-type';
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';

/** A PNG file named name + ".png", or null when the source already is PNG or JPEG. */
export async function pngSourceFile(address: string, name = '源图'): Promise<File | null> {
  let reply: Response;
  try {
    reply = await fetch(address);
  } catch {
    throw new Error('读取源图失败，请检查源图片是否仍存在');
  }
  if (!reply.ok) throw new Error(`读取源图失败（${reply.status}）`);
  const blob = await reply.blob();
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  const ext = imageExt(head);
  if (ext === 'png' || ext === 'jpg') return null;
  const local = URL.createObjectURL(blob);
  try {
    const image = await loadImage(local);
    const canvas = createSizedCanvas(image.naturalWidth, image.naturalHeight);
    try {
      (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(image, 0, 0);
      return await canvasToPngFile(canvas, name);
    } finally {
      shrinkCanvas(canvas);
    }
  } finally {
    URL.revokeObjectURL(local);
  }
}
