/**
 * Where a node's floating menu goes: beside its trigger pill, above it when
 * there is more room there, wholly inside the viewport, and clear of the
 * node's run button so a menu never hides the button it belongs next to.
 */

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PopoverPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
  above: boolean;
}

/** Class names whose popovers float in the document body instead of in place. */
export const FLOATING_POPOVER_CLASSES = ['model-menu', 'params-pop', 'provider-menu', 'count-menu', 'image-choice-pop'] as const;

const EDGE = 12;
const SIDE_ROOM = 20;
const TRIGGER_GAP = 8;
const BUTTON_CLEARANCE = 8;

export function isFloatingPopover(className: string): boolean {
  return FLOATING_POPOVER_CLASSES.some((name) => className.split(/\s+/).includes(name));
}

/** The popover's width; `widest` is the widest bold model name inside it (0 when none). */
export function popoverWidth(className: string, widest: number, viewWidth: number): number {
  const classes = className.trim().split(/\s+/);
  let width = 190;
  if (classes.includes('params-pop')) width = 340;
  else if (className.trim() === 'count-menu') width = 132;
  else if (className.trim() === 'model-menu') width = Math.min(320, Math.max(220, Math.ceil(widest + 90)));
  else if (className.trim() === 'provider-menu') width = Math.min(260, Math.max(180, Math.ceil(widest + 58)));
  return Math.min(width, viewWidth - 24);
}

function near(a: ScreenBox, b: ScreenBox, margin: number): boolean {
  return a.left < b.right + margin && b.left < a.right + margin && a.top < b.bottom + margin && b.top < a.bottom + margin;
}

export interface PlaceInput {
  trigger: ScreenBox;
  view: { width: number; height: number };
  className: string;
  /** The content's natural height. */
  contentHeight: number;
  widest?: number;
  /** The node's run button, when it shows. */
  runButton?: ScreenBox | null;
}

export function placeNodePopover({ trigger, view, className, contentHeight, widest = 0, runButton }: PlaceInput): PopoverPlacement {
  const roomAbove = Math.max(0, trigger.top - SIDE_ROOM);
  const roomBelow = Math.max(0, view.height - trigger.bottom - SIDE_ROOM);
  const above = roomAbove >= Math.min(440, roomBelow);
  const width = popoverWidth(className, widest, view.width);
  let maxHeight = Math.max(80, Math.min(540, view.height - 24, above ? roomAbove : roomBelow));
  let height = Math.min(contentHeight, maxHeight);
  let left = Math.max(EDGE, Math.min(trigger.left, view.width - width - EDGE));
  const wanted = above ? trigger.top - height - TRIGGER_GAP : trigger.bottom + TRIGGER_GAP;
  let top = Math.max(EDGE, Math.min(wanted, view.height - height - EDGE));

  if (runButton && near({ left, top, right: left + width, bottom: top + height }, runButton, BUTTON_CLEARANCE)) {
    if (runButton.left - width - BUTTON_CLEARANCE >= EDGE) left = runButton.left - width - BUTTON_CLEARANCE;
    else if (runButton.right + BUTTON_CLEARANCE + width <= view.width - EDGE) left = runButton.right + BUTTON_CLEARANCE;
    else if (runButton.top - SIDE_ROOM >= 80) {
      maxHeight = runButton.top - SIDE_ROOM;
      height = Math.min(height, maxHeight);
      top = Math.max(EDGE, runButton.top - height - BUTTON_CLEARANCE);
    } else if (runButton.bottom + BUTTON_CLEARANCE < view.height - 80) {
      maxHeight = view.height - runButton.bottom - SIDE_ROOM;
      height = Math.min(height, maxHeight);
      top = runButton.bottom + BUTTON_CLEARANCE;
    }
  }
  return { left: Math.round(left), top: Math.round(top), width, maxHeight, above };
}
