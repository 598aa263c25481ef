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
