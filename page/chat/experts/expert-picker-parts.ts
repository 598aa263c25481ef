/**
 * The expert picker's pure parts: where its floating list goes beside the chip, and how the
 * cursor moves over the entries (entry 0 is "不使用专家", shown only while the search is empty).
 */
export interface Viewport {
  width: number;
  height: number;
}

export interface ChipBox {
  top: number;
  bottom: number;
  left: number;
}

export interface ListPlace {
  width: number;
  below: boolean;
  maxHeight: number;
  left: number;
  top: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Below when there is room for 300 px or more room than above; always inside a 12 px margin. */
export function expertListPlace(view: Viewport, chip: ChipBox, listHeight: number): ListPlace {
  const width = Math.max(0, Math.min(340, view.width - 24));
  const roomBelow = view.height - chip.bottom - 20;
  const roomAbove = chip.top - 20;
  const below = roomBelow >= 300 || roomBelow >= roomAbove;
  const maxHeight = clamp(below ? roomBelow : roomAbove, 160, 420);
  const left = Math.max(12, Math.min(chip.left, view.width - width - 12));
  const top = below ? chip.bottom + 8 : Math.max(12, chip.top - listHeight - 8);
  return { width, below, maxHeight, left, top };
}

/** The cursor after an arrow key; the hidden "none" entry cannot be reached while searching. */
export function moveExpertCursor(cursor: number, key: 'ArrowDown' | 'ArrowUp', experts: number, searching: boolean): number {
  const first = searching ? 1 : 0;
  const last = Math.max(first, experts);
  return clamp(cursor + (key === 'ArrowDown' ? 1 : -1), first, last);
}

/** Where the cursor goes when the search text changes. */
export const cursorForSearch = (search: string) => (search ? 1 : 0);
