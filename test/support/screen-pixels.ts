// What the browser paints, read back from a screenshot: the browser tests compare the screen with and
// without one element to learn whether that element is painted at all, which the page's tree cannot tell
// (an svg of zero size keeps its paths in the tree and paints none of them).
import sharp from 'sharp';
import type { Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One screenshot as raw RGBA rows, in CSS pixels of the page (the tests run at scale 1). */
export interface Screen {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const HIDER_ID = 'qy-test-hidden';

/** The page as it is painted now (or the part of it inside `clip`), running animations held still and the caret hidden. */
export async function readScreen(page: Page, clip?: Box): Promise<Screen> {
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide', clip });
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/** The colour of one pixel, as [r, g, b]. */
export function pixelAt(screen: Screen, x: number, y: number): [number, number, number] {
  const at = (Math.round(y) * screen.width + Math.round(x)) * 4;
  return [screen.rgba[at], screen.rgba[at + 1], screen.rgba[at + 2]];
}

/**
 * Pixels whose colour differs by more than `tolerance` in any channel between two screens, inside `within`.
 * Two screenshots of the same still page are equal to the bit, so a small tolerance only absorbs blending.
 */
export function changedPixels(before: Screen, after: Screen, within?: Box, tolerance = 4): number {
  const left = Math.max(0, Math.floor(within?.x ?? 0));
  const top = Math.max(0, Math.floor(within?.y ?? 0));
  const right = Math.min(before.width, Math.ceil(within ? within.x + within.width : before.width));
  const bottom = Math.min(before.height, Math.ceil(within ? within.y + within.height : before.height));
  let changed = 0;
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      const at = (y * before.width + x) * 4;
      if (
        Math.abs(before.rgba[at] - after.rgba[at]) > tolerance ||
        Math.abs(before.rgba[at + 1] - after.rgba[at + 1]) > tolerance ||
        Math.abs(before.rgba[at + 2] - after.rgba[at + 2]) > tolerance
      )
        changed += 1;
    }
  }
  return changed;
}

/** Hides whatever `selector` matches (kept in layout, so nothing else moves) until `showAgain`. */
export async function hide(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    ([id, rule]) => {
      const style = document.getElementById(id) ?? document.head.appendChild(Object.assign(document.createElement('style'), { id }));
      style.textContent = rule;
    },
    [HIDER_ID, `${selector} { visibility: hidden !important; }`] as const,
  );
}

export async function showAgain(page: Page): Promise<void> {
  await page.evaluate((id) => document.getElementById(id)?.remove(), HIDER_ID);
}

/**
 * How many pixels inside `within` the elements `selector` matches paint: the screen with them, against the
 * same screen with them hidden, so that whatever lies behind (the dot background, say) does not count.
 */
export async function paintedBy(page: Page, selector: string, within?: Box): Promise<number> {
  const clip = within && inView(page, within);
  if (clip === null) return 0;
  await nextFrames(page);
  const shown = await readScreen(page, clip);
  await hide(page, selector);
  try {
    await nextFrames(page);
    return changedPixels(shown, await readScreen(page, clip));
  } finally {
    await showAgain(page);
  }
}

/** The part of a box inside the page's window, in whole pixels; null when none of it is. */
function inView(page: Page, box: Box): Box | null {
  const size = page.viewportSize() ?? { width: Infinity, height: Infinity };
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  const right = Math.min(size.width, Math.ceil(box.x + box.width));
  const bottom = Math.min(size.height, Math.ceil(box.y + box.height));
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** Two animation frames: a style change is painted by then. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
