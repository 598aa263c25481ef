import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { press } from './press';

/** A canvas node of the page by its id. */
export function canvasNode(page: Page, id: string): Locator {
  return page.locator(`.react-flow__node[data-id="${id}"]`);
}

/** Selects a node alone by clicking its title bar beside the name, and waits for its generation panel. */
export async function selectNode(page: Page, id: string): Promise<Locator> {
  const node = canvasNode(page, id);
  await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  await node.locator('.gen-panel').waitFor();
  return node;
}

/** Drags with the right button from one screen point to another, in a few steps: the canvas marquee. */
export async function rightDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up({ button: 'right' });
}

/** Whether the element is the topmost one at its centre, so a press there reaches it. */
export function isOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  });
}

/**
 * Turns the wheel over a panel that scrolls inside itself, as a user does to reach a control further down
 * or up, until nothing covers the control's centre; fails when that never comes (a control outside the
 * window or under something else).
 */
export async function wheelUntilOnTop(page: Page, panel: Locator, control: Locator): Promise<void> {
  await control.waitFor();
  const height = page.viewportSize()?.height ?? Infinity;
  await expect
    .poll(
      async () => {
        // while the view still moves the nodes let the pointer through, and the wheel would zoom the canvas
        await page.locator('body.canvas-moving').waitFor({ state: 'detached', timeout: 1_000 });
        if (!(await control.count())) throw new Error('the control has left the page');
        if (await isOnTop(control)) return true;
        const [at, shown] = await Promise.all([control.boundingBox({ timeout: 1_000 }), panel.boundingBox({ timeout: 1_000 })]);
        if (!at || !shown) return false;
        // over the middle of the panel's part inside the window, where it scrolls rather than the canvas
        await page.mouse.move(shown.x + shown.width / 2, (Math.max(0, shown.y) + Math.min(height, shown.y + shown.height)) / 2);
        await page.mouse.wheel(0, at.y < shown.y ? -100 : 100);
        return false;
      },
      { timeout: 5_000, interval: 100 },
    )
    .toBe(true);
}
