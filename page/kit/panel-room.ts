/**
 * Where a panel that opens beside its node may go: inside the window, 12 px from its edges, and
 * above the page chrome at the bottom (the canvas's bottom toolbar, the copilot button) wherever
 * the panel would reach over it. The panel opens below its node, goes above the node when only
 * there it fits, and else takes the roomier side and scrolls inside itself; sideways it moves
 * back inside the window. One rule for the generation panel, the tool editors and the crop panel;
 * a panel that stands beside its node (the layer list) follows the same room sideways.
 */

/**
 * Sent from a panel, bubbling, each time it is placed or changes size, and from its node once it
 * has closed: the canvas chrome under it steps aside by where the panel ends up.
 */
export const PANEL_PLACED_EVENT = 'qy-panel-placed';
/**
 * Sent on the window when the canvas view stops moving (a pan, a zoom, a fit to the nodes as a
 * project opens): a shown panel is placed again for where its node lies now.
 */
export const VIEW_SETTLED_EVENT = 'qy-view-settled';
/** Room kept free between a panel and the window's edge, in screen pixels. */
export const PANEL_EDGE = 12;
/** Marks chrome at the bottom of the page that a panel stays above where it would cover it. */
export const PANEL_FLOOR_ATTRIBUTE = 'data-panel-floor';
/** Spread on a piece of chrome to mark it as a floor. */
export const PANEL_FLOOR: Readonly<Record<string, string>> = { [PANEL_FLOOR_ATTRIBUTE]: '' };
/** Marks chrome at the top of the page that a panel or bar stays below where it would cover it. */
export const PANEL_CEILING_ATTRIBUTE = 'data-panel-ceiling';
/** Spread on a piece of chrome to mark it as a ceiling. */
export const PANEL_CEILING: Readonly<Record<string, string>> = { [PANEL_CEILING_ATTRIBUTE]: '' };
/** The least height a capped panel keeps, in screen pixels. */
const LEAST_HEIGHT = 80;

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PanelPlaceInput {
  /** The node's screen box (its top the top of any bar shown above it). */
  anchor: { top: number; bottom: number };
  /** The panel's screen box where it would lie unmoved sideways. */
  panel: { left: number; right: number };
  /** The panel's whole content height, in screen pixels. */
  contentHeight: number;
  /** Where the panel may lie, in screen pixels. */
  room: ScreenBox;
  /** The gap between the node and the panel, in screen pixels. */
  gap: number;
}

export interface PanelPlace {
  above: boolean;
  /** The panel's height cap in screen pixels; null when the whole panel fits. */
  maxHeight: number | null;
  /** How far the panel moves sideways to stay in the room, in screen pixels (negative: left). */
  shiftX: number;
}

export function placePanel({ anchor, panel, contentHeight, room, gap }: PanelPlaceInput): PanelPlace {
  const below = room.bottom - (anchor.bottom + gap);
  const above = anchor.top - gap - room.top;
  let shiftX = 0;
  if (panel.right > room.right) shiftX = room.right - panel.right;
  if (panel.left + shiftX < room.left) shiftX = room.left - panel.left;
  if (contentHeight <= below) return { above: false, maxHeight: null, shiftX };
  if (contentHeight <= above) return { above: true, maxHeight: null, shiftX };
  const upward = above > below;
  return { above: upward, maxHeight: Math.max(LEAST_HEIGHT, Math.floor(upward ? above : below)), shiftX };
}

/** The marked chrome drawn in any of these columns. */
function chromeIn(columns: { left: number; right: number }, attribute: string, doc: Document): DOMRect[] {
  const boxes: DOMRect[] = [];
  for (const chrome of doc.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    const box = chrome.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.left < columns.right && box.right > columns.left) boxes.push(box);
  }
  return boxes;
}

export interface BesidePlaceInput {
  /** The node's screen box. */
  anchor: ScreenBox;
  /** The panel's width and whole content height, in screen pixels. */
  width: number;
  contentHeight: number;
  /** The room for the panel in the columns it would take (see `panelRoom`). */
  roomOf(columns: { left: number; right: number }): ScreenBox;
  /** What the panel must not cover, such as the node's own toolbar: those above the node lower the room's top, those below it raise its bottom. */
  obstacles?: readonly ScreenBox[];
  /** The gap between the node and the panel, in screen pixels. */
  gap: number;
}

export interface BesidePlace {
  /** The panel's top-left corner, in screen pixels. */
  left: number;
  top: number;
  /** The panel's height cap in screen pixels; null when the whole panel fits. */
  maxHeight: number | null;
}

/**
 * Where a panel that stands beside its node goes: right of the node when it fits there, else left
 * of it, else on the roomier side moved back inside the window; its top level with the node's,
 * moved up or down to stay in the room, and capped (scrolling inside itself) when taller than it.
 */
export function placeBeside({ anchor, width, contentHeight, roomOf, obstacles = [], gap }: BesidePlaceInput): BesidePlace {
  const right = { left: anchor.right + gap, right: anchor.right + gap + width };
  const left = { left: anchor.left - gap - width, right: anchor.left - gap };
  const rightRoom = roomOf(right);
  const leftRoom = roomOf(left);
  let columns = right;
  if (right.right > rightRoom.right) {
    if (left.left >= leftRoom.left) columns = left;
    else if (anchor.left - leftRoom.left > rightRoom.right - anchor.right) columns = left;
  }
  const sideways = columns === right ? rightRoom : leftRoom;
  const x = Math.max(sideways.left, Math.min(columns.left, sideways.right - width));
  const room = clearOf(roomOf({ left: x, right: x + width }), { left: x, right: x + width }, anchor, obstacles, gap);
  const space = room.bottom - room.top;
  const maxHeight = contentHeight > space ? Math.max(LEAST_HEIGHT, Math.floor(space)) : null;
  const height = maxHeight ?? contentHeight;
  const top = Math.max(room.top, Math.min(anchor.top, room.bottom - height));
  return { left: x, top, maxHeight };
}

/** The room narrowed by the obstacles that share the panel's columns. */
function clearOf(room: ScreenBox, columns: { left: number; right: number }, anchor: ScreenBox, obstacles: readonly ScreenBox[], gap: number): ScreenBox {
  let { top, bottom } = room;
  for (const box of obstacles) {
    if (box.left >= columns.right || box.right <= columns.left) continue;
    if (box.bottom <= anchor.top + 1) top = Math.max(top, box.bottom + gap);
    else if (box.top >= anchor.bottom - 1) bottom = Math.min(bottom, box.top - gap);
  }
  return { ...room, top, bottom };
}

/**
 * The room for a panel spanning these columns: the window less its edge, its bottom raised above
 * every marked floor and its top lowered below every marked ceiling that shares a column with it.
 */
export function panelRoom(columns: { left: number; right: number }, doc: Document = document): ScreenBox {
  const view = doc.defaultView;
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  let bottom = height - PANEL_EDGE;
  let top = PANEL_EDGE;
  for (const box of chromeIn(columns, PANEL_FLOOR_ATTRIBUTE, doc)) bottom = Math.min(bottom, box.top - PANEL_EDGE);
  for (const box of chromeIn(columns, PANEL_CEILING_ATTRIBUTE, doc)) top = Math.max(top, box.bottom + PANEL_EDGE);
  return { left: PANEL_EDGE, top, right: width - PANEL_EDGE, bottom };
}

/** Sets the height cap and sideways shift of a placement on the panel; only a capped panel scrolls, so in-place menus inside it are not clipped otherwise. */
export function applyCapAndShift(panel: HTMLElement, maxHeight: number | null, shift: number): void {
  panel.style.translate = shift ? `${shift}px 0` : '';
  panel.style.maxHeight = maxHeight === null ? '' : `${maxHeight}px`;
  panel.style.overflowY = maxHeight === null ? '' : 'auto';
}

/** Runs `place` again whenever the panel (or one of `watched`) changes size, the window does, or the view settles; answers the stop. */
export function placeOnChanges(panel: HTMLElement, place: () => void, watched: Iterable<Element> = []): () => void {
  const observer = new ResizeObserver(place);
  observer.observe(panel);
  for (const element of watched) observer.observe(element);
  window.addEventListener('resize', place);
  window.addEventListener(VIEW_SETTLED_EVENT, place);
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', place);
    window.removeEventListener(VIEW_SETTLED_EVENT, place);
  };
}

/**
 * How far a bar drawn over the canvas moves, in screen pixels, so that its box lies in the room:
 * sideways back inside it, and down below the room's top (a bar above its node never goes lower
 * than that, so its node stays in view below it).
 */
export function shiftIntoRoom(box: ScreenBox, room: ScreenBox): { x: number; y: number } {
  let x = 0;
  if (box.right > room.right) x = room.right - box.right;
  if (box.left + x < room.left) x = room.left - box.left;
  const y = box.top < room.top ? room.top - box.top : 0;
  return { x, y };
}
