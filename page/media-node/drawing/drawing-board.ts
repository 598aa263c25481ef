/**
 * The sheet sizes, pen colours and undo stack of the drawing board. The stack
 * holds whole-sheet snapshots and forgets the oldest beyond its size.
 */

export const BOARD_SIZES = [
  { ratio: '1:1', w: 1024, h: 1024 },
  { ratio: '4:3', w: 1024, h: 768 },
  { ratio: '3:4', w: 768, h: 1024 },
  { ratio: '16:9', w: 1280, h: 720 },
  { ratio: '9:16', w: 720, h: 1280 },
] as const;

export type BoardRatio = (typeof BOARD_SIZES)[number]['ratio'];

export const BOARD_COLORS = ['#1D1D1D', '#FFFFFF', '#F37434', '#E5484D', '#F5B700', '#30A46C', '#3E63DD', '#8E4EC6'] as const;

export const UNDO_LIMIT = 30;
export const ERASER_FACTOR = 3;
export const RATIO_CONFIRM = '切换画布比例会清空当前内容，继续？';
export const BOARD_FILE_NAME = '画板.png';

export class UndoStack<T> {
  private items: T[] = [];
  constructor(private readonly limit = UNDO_LIMIT) {}
  push(item: T) {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.shift();
  }
  pop(): T | undefined {
    return this.items.pop();
  }
  clear() {
    this.items = [];
  }
  get size() {
    return this.items.length;
  }
}

/** A screen point as sheet pixels, by the ratio of pixel size to shown size on each axis. */
export function sheetPoint(
  client: { x: number; y: number },
  rect: { left: number; top: number; width: number; height: number },
  sheet: { width: number; height: number },
): { x: number; y: number } {
  return {
    x: ((client.x - rect.left) * sheet.width) / (rect.width || 1),
    y: ((client.y - rect.top) * sheet.height) / (rect.height || 1),
  };
}
