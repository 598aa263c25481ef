// The current mark image of each kind, kept for the page's lifetime: the pipeline fills a region's slot
// before working on it, and drawing refills it from a placement's own mark.
import type { LogoKind } from './logo-settings';

const slots: Partial<Record<LogoKind, HTMLImageElement>> = {};

export function setMarkImages(images: Partial<Record<LogoKind, HTMLImageElement>>): void {
  for (const kind of ['word', 'nose', 'boa'] as const) {
    const image = images[kind];
    if (image) slots[kind] = image;
  }
}

export function markImage(kind: LogoKind): HTMLImageElement | undefined {
  return slots[kind];
}

/** An image loaded in anonymous cross-origin mode, so its pixels can be read back. */
export function loadLogoImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`图片打不开：${address.slice(0, 80)}`));
    image.src = address;
  });
}
