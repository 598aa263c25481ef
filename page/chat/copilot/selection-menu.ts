/** Where the menu for selected reply text opens, and which message the selection lies in. */

export const MENU_CLEAR_RIGHT = 200;
export const MENU_CLEAR_BOTTOM = 100;

/** The pointer point moved in so the menu keeps 200 px from the right and 100 px from the bottom. */
export function selectionMenuPoint(x: number, y: number, windowWidth: number, windowHeight: number): { x: number; y: number } {
  return { x: Math.max(0, Math.min(x, windowWidth - MENU_CLEAR_RIGHT)), y: Math.max(0, Math.min(y, windowHeight - MENU_CLEAR_BOTTOM)) };
}

/** The index carried by the nearest message element around the node, else the last message's. */
export function messageIndexAt(node: Node | null, count: number): number {
  const element = node && (node.nodeType === 1 ? (node as Element) : node.parentElement);
  const row = element?.closest('[data-message-index]');
  const index = Number(row?.getAttribute('data-message-index'));
  return row && Number.isInteger(index) && index >= 0 ? index : count - 1;
}
