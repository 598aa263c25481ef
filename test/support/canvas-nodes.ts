import type { Locator, Page } from 'playwright-core';

/** A canvas node of the page by its id. */
export function canvasNode(page: Page, id: string): Locator {
  return page.locator(`.react-flow__node[data-id="${id}"]`);
}

/** Selects a node alone by clicking its title bar beside the name, and waits for its generation panel. */
export async function selectNode(page: Page, id: string): Promise<Locator> {
  const node = canvasNode(page, id);
  await node.locator('.qy-node-title').click({ position: { x: 2, y: 10 } });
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
