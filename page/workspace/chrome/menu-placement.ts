/** Where the create menu sits: beside the pointer, always 12 px inside the visible window. */

export const MENU_MARGIN = 12;
/** Room kept for the menu before it is drawn (its left edge stays this far from the right). */
const MENU_ROOM = 220;

export interface MenuAnchor {
  /** The screen point the menu was opened at. */
  x: number;
  y: number;
  /** Opened by a double click on the empty canvas. */
  pointerCentered?: boolean;
  /** Opened by a dropped wire. */
  wire?: boolean;
}

export interface Size {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/** The menu's first place, before its size is known. */
export function initialMenuPlace(anchor: MenuAnchor, view: Size): { left: number; top: number } {
  return { left: clamp(anchor.x, MENU_MARGIN, view.width - MENU_ROOM), top: anchor.y };
}

/**
 * The menu's place once drawn: a double-click menu 8 px right of the pointer,
 * centred on it vertically; a wire menu 14 px right of the pointer (or 14 px
 * left of it, right-aligned, when it would not fit) and 24 px above it;
 * otherwise its first place. Then moved to stay 12 px inside the view.
 */
export function placeMenu(anchor: MenuAnchor, menu: Size, view: Size): { left: number; top: number } {
  let { left, top } = initialMenuPlace(anchor, view);
  if (anchor.pointerCentered) {
    left = anchor.x + 8;
    top = anchor.y - menu.height / 2;
  } else if (anchor.wire) {
    left = anchor.x + 14;
    if (left + menu.width > view.width - MENU_MARGIN) left = anchor.x - 14 - menu.width;
    top = anchor.y - 24;
  }
  return {
    left: clamp(left, MENU_MARGIN, Math.max(MENU_MARGIN, view.width - MENU_MARGIN - menu.width)),
    top: clamp(top, MENU_MARGIN, Math.max(MENU_MARGIN, view.height - MENU_MARGIN - menu.height)),
  };
}
