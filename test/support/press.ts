// Presses a control only as the user can: it must be painted where the press lands. The driver's
// own click counts an element with opacity 0 as visible and presses through whatever is drawn over
// it, so a test could press a button the user never sees. Here the element and its ancestors must
// be shown and not transparent, its box must lie inside the window, and the point pressed must hit
// it (or something inside it); then the mouse presses at that point.
import type { Locator } from 'playwright-core';

type Modifier = 'Alt' | 'Control' | 'ControlOrMeta' | 'Meta' | 'Shift';

export interface PressOptions {
  /** Where to press, from the element's top-left corner; its centre by default. */
  position?: { x: number; y: number };
  button?: 'left' | 'right' | 'middle';
  modifiers?: Modifier[];
  clickCount?: number;
  /** How long the control may take to become pressable. */
  timeout?: number;
}

const DEFAULT_TIMEOUT = 10_000;

interface Painted {
  /** Why the element is not pressable as painted, or empty when it is. */
  fault: string;
  /** The point to press, in the element's own window. */
  x: number;
  y: number;
  box: { left: number; top: number; width: number; height: number };
}

/** Runs in the page: scrolls the user-scrollable boxes around the element, then judges what is painted. */
// (it is sent to the page as its source text, so it names nothing from outside)
function judgePainted(element: Element, position: { x: number; y: number } | null): Painted {
  // below this product of its ancestors' opacities an element counts as not drawn
  const faintestOpacity = 0.05;
  const describe = (node: Element) => {
    const classes = typeof node.className === 'string' && node.className ? `.${node.className.trim().split(/\s+/).slice(0, 3).join('.')}` : '';
    const label = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 20) ?? '';
    return `<${node.tagName.toLowerCase()}${classes}>${label ? ` "${label}"` : ''}`;
  };
  // a user scrolls a list or panel that scrolls to bring a control into view; nothing else moves
  for (let box = element.parentElement; box; box = box.parentElement) {
    const style = getComputedStyle(box);
    const scrollsY = /auto|scroll/.test(style.overflowY) && box.scrollHeight > box.clientHeight;
    const scrollsX = /auto|scroll/.test(style.overflowX) && box.scrollWidth > box.clientWidth;
    if (!scrollsY && !scrollsX) continue;
    const inner = element.getBoundingClientRect();
    const outer = box.getBoundingClientRect();
    if (scrollsY && (inner.top < outer.top || inner.bottom > outer.bottom)) box.scrollTop += inner.top - outer.top - (outer.height - inner.height) / 2;
    if (scrollsX && (inner.left < outer.left || inner.right > outer.right)) box.scrollLeft += inner.left - outer.left - (outer.width - inner.width) / 2;
  }
  const rect = element.getBoundingClientRect();
  const box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  const x = rect.left + (position ? position.x : rect.width / 2);
  const y = rect.top + (position ? position.y : rect.height / 2);
  const result = (fault: string): Painted => ({ fault, x, y, box });
  if (rect.width <= 0 || rect.height <= 0) return result(`${describe(element)} has no size`);
  let opacity = 1;
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none') return result(`${describe(node)} is not displayed`);
    if (node === element && (style.visibility === 'hidden' || style.visibility === 'collapse')) return result(`${describe(node)} is hidden`);
    const own = Number(style.opacity);
    if (own === 0) return result(`${describe(node)} has opacity 0`);
    opacity *= own;
  }
  if (opacity < faintestOpacity) return result(`${describe(element)} is drawn at opacity ${opacity.toFixed(3)}`);
  const slack = 0.5;
  if (rect.left < -slack || rect.top < -slack || rect.right > innerWidth + slack || rect.bottom > innerHeight + slack) {
    return result(`${describe(element)} lies outside the window (${Math.round(rect.left)}, ${Math.round(rect.top)}) – (${Math.round(rect.right)}, ${Math.round(rect.bottom)}) in ${innerWidth} × ${innerHeight}`);
  }
  const hit = document.elementFromPoint(x, y);
  if (!hit) return result(`nothing is hit at (${Math.round(x)}, ${Math.round(y)})`);
  // a control made of a label around its input is hit on the label's text
  const reaches = element.contains(hit) || (element instanceof HTMLInputElement && Array.from(element.labels ?? []).some((label) => label.contains(hit)));
  if (!reaches) return result(`a press at the centre of ${describe(element)} lands on ${describe(hit)}`);
  for (let node: Element | null = hit; node && node !== element; node = node.parentElement) {
    if (Number(getComputedStyle(node).opacity) === 0) return result(`a press on ${describe(element)} lands on the transparent ${describe(node)}`);
  }
  return result('');
}

/** Why the element is not pressable as painted right now, or '' when it is (for checks that press nothing). */
export async function pressableFault(target: Locator, position?: { x: number; y: number }): Promise<string> {
  await target.waitFor({ state: 'attached' });
  return (await target.evaluate(judgePainted, position ?? null)).fault;
}

async function whenPainted(target: Locator, options: PressOptions): Promise<{ x: number; y: number }> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  const until = Date.now() + timeout;
  await target.waitFor({ state: 'attached', timeout });
  let last = '';
  let previous = '';
  // pressable in two looks in a row at the same place: a control still moving in is not pressed
  for (;;) {
    const painted = await target.evaluate(judgePainted, options.position ?? null).catch((error: Error) => ({ fault: error.message, x: 0, y: 0, box: { left: 0, top: 0, width: 0, height: 0 } }));
    const place = JSON.stringify(painted.box);
    if (!painted.fault && place === previous) {
      // the element's own window may be a frame: its box in the page's coordinates places the point
      const shown = await target.boundingBox();
      if (shown) return { x: shown.x + (painted.x - painted.box.left), y: shown.y + (painted.y - painted.box.top) };
    }
    previous = painted.fault ? '' : place;
    last = painted.fault || last;
    if (Date.now() > until) throw new Error(`not pressable as painted: ${last || 'it kept moving'}`);
    await new Promise((resolve) => setTimeout(resolve, painted.fault ? 100 : 30));
  }
}

async function withModifiers<T>(target: Locator, modifiers: Modifier[] | undefined, act: () => Promise<T>): Promise<T> {
  const keyboard = target.page().keyboard;
  for (const key of modifiers ?? []) await keyboard.down(key);
  try {
    return await act();
  } finally {
    for (const key of [...(modifiers ?? [])].reverse()) await keyboard.up(key);
  }
}

/** Presses the element where it is painted, as a user's click does. */
export async function press(target: Locator, options: PressOptions = {}): Promise<void> {
  const point = await whenPainted(target, options);
  const mouse = target.page().mouse;
  await withModifiers(target, options.modifiers, () => mouse.click(point.x, point.y, { button: options.button, clickCount: options.clickCount }));
}

/** A double press where the element is painted. */
export async function doublePress(target: Locator, options: PressOptions = {}): Promise<void> {
  const point = await whenPainted(target, options);
  const mouse = target.page().mouse;
  await withModifiers(target, options.modifiers, () => mouse.dblclick(point.x, point.y, { button: options.button }));
}

/** Presses a checkbox or switch (or its label) until it is in the state asked for. */
export async function pressToCheck(target: Locator, checked = true, options: PressOptions = {}): Promise<void> {
  if ((await target.isChecked()) === checked) return;
  // a box styled away behind its label is pressed where the user sees it: on the label
  const shownItself = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    return Number(style.opacity) > 0 && rect.width > 1 && rect.height > 1;
  });
  const id = await target.getAttribute('id');
  const wrapping = target.locator('xpath=ancestor::label[1]');
  const label = id && (await target.page().locator(`label[for="${id}"]`).count()) ? target.page().locator(`label[for="${id}"]`).first() : wrapping;
  await press(shownItself || !(await label.count()) ? target : label, options);
  await target.page().waitForFunction(
    ([element, wanted]) => (element as HTMLInputElement).checked === wanted || element.getAttribute('aria-checked') === String(wanted),
    [await target.elementHandle(), checked] as const,
    { timeout: options.timeout ?? DEFAULT_TIMEOUT },
  );
}
