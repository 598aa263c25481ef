/**
 * Page-wide tooltips: one tip element for the whole page, fed by `data-tip`
 * attributes; a control's native title becomes a `data-tip` on first hover so
 * the browser's own tooltip never shows.
 */

export type TipSide = 'top' | 'bottom' | 'left' | 'right';

export const TIP_DELAY_MS = 300;
/**
 * Space between the target and the tip, in pixels: a target ending at 30 gets a tip starting at
 * 38.
 */
export const TIP_GAP = 8;
/**
 * Least distance between the tip and the window's edges. In a window 1000 wide, a tip 100 wide
 * keeps its left edge between 8 and 892.
 */
export const TIP_MARGIN = 8;

const CONTROL_SELECTOR = 'button, a[href], [role="button"], [role="menuitem"], [role="tab"]';
/**
 * Typed as plain strings so that includes accepts whatever the attribute holds; an unknown side
 * then falls back to the automatic choice.
 */
const SIDES: readonly string[] = ['top', 'bottom', 'left', 'right'];

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the tip goes: the side and the rounded top-left corner, kept inside the window. */
export function placeTip(
  target: Box,
  tip: { width: number; height: number },
  view: { width: number; height: number },
  wanted?: string | null,
): { side: TipSide; x: number; y: number } {
  const centreX = (target.left + target.right) / 2;
  const centreY = (target.top + target.bottom) / 2;
  let side: TipSide = wanted && SIDES.includes(wanted) ? (wanted as TipSide) : centreY > view.height / 2 ? 'top' : 'bottom';
  // The two flips run in this order, so when neither side has room the tip ends on top. With a
  // window 60 high, a tip 30 high and a target from 20 to 40, top gives −18 and bottom would need
  // 78, so top stays and y is clamped to 8, over the target. Left and right are not flipped.
  if (side === 'top' && target.top - tip.height - TIP_GAP < TIP_MARGIN) side = 'bottom';
  if (side === 'bottom' && target.bottom + tip.height + TIP_GAP > view.height - TIP_MARGIN) side = 'top';
  let x: number;
  let y: number;
  if (side === 'left' || side === 'right') {
    x = side === 'left' ? target.left - tip.width - TIP_GAP : target.right + TIP_GAP;
    y = centreY - tip.height / 2;
  } else {
    x = centreX - tip.width / 2;
    y = side === 'top' ? target.top - tip.height - TIP_GAP : target.bottom + TIP_GAP;
  }
  // The left and top margins win when the tip is larger than the window.
  x = Math.max(TIP_MARGIN, Math.min(x, view.width - tip.width - TIP_MARGIN));
  y = Math.max(TIP_MARGIN, Math.min(y, view.height - tip.height - TIP_MARGIN));
  return { side, x: Math.round(x), y: Math.round(y) };
}

function hasVisibleText(element: Element): boolean {
  return !!element.textContent?.trim();
}

/** The element whose tip applies to an event target, or null. */
export function tipTarget(node: EventTarget | null): HTMLElement | null {
  // Only elements (nodeType 1) have closest; text nodes and the document end here.
  if (!node || (node as Node).nodeType !== 1) return null;
  const element = node as HTMLElement;
  const tipped = element.closest<HTMLElement>('[data-tip]');
  const control = element.closest<HTMLElement>(CONTROL_SELECTOR);
  // The control's title wins unless a tipped element inside the control is nearer to the pointer.
  // A title set again on an already converted control also passes, and replaces the old data-tip.
  if (control?.hasAttribute('title') && (!tipped || tipped === control || !control.contains(tipped))) {
    const title = control.getAttribute('title') ?? '';
    control.removeAttribute('title');
    if (!title.trim()) return null;
    control.setAttribute('data-tip', title);
    // Removing the title can take away the only accessible name of an icon button, so the text is
    // kept as its label.
    if (!control.hasAttribute('aria-label') && !hasVisibleText(control)) control.setAttribute('aria-label', title);
    return control;
  }
  // An empty data-tip switches the tip off for its element, since closest stops there and looks no
  // further out.
  return tipped && tipped.getAttribute('data-tip') ? tipped : null;
}

let tipElement: HTMLDivElement | null = null;
/**
 * The element whose tip is shown or still waiting for its delay; null when there is neither.
 */
let current: HTMLElement | null = null;
let showTimer: ReturnType<typeof setTimeout> | undefined;

function ensureTipElement(): HTMLDivElement {
  if (!tipElement) {
    tipElement = document.createElement('div');
    tipElement.className = 'qy-tip';
    tipElement.setAttribute('role', 'tooltip');
  }
  // Inside the fullscreen element, or the tip would be hidden behind it.
  const host = document.fullscreenElement ?? document.body;
  if (tipElement.parentNode !== host) host.appendChild(tipElement);
  return tipElement;
}

/**
 * The text goes in and the old position is reset before measuring, because the placement needs the
 * size of the new text. Callers set current first, as pointerout hides nothing without it.
 */
export function showTip(element: HTMLElement): void {
  const tip = ensureTipElement();
  tip.textContent = element.getAttribute('data-tip') ?? '';
  tip.classList.remove('show');
  tip.style.left = '0px';
  tip.style.top = '0px';
  const size = tip.getBoundingClientRect();
  const place = placeTip(
    element.getBoundingClientRect(),
    { width: size.width, height: size.height },
    { width: window.innerWidth, height: window.innerHeight },
    element.getAttribute('data-tip-pos'),
  );
  tip.style.left = `${place.x}px`;
  tip.style.top = `${place.y}px`;
  tip.setAttribute('data-pos', place.side);
  void tip.offsetWidth; // the fade starts from the placed, hidden state
  tip.classList.add('show');
}

export function hideTip(): void {
  clearTimeout(showTimer);
  showTimer = undefined;
  current = null;
  tipElement?.classList.remove('show');
}

/**
 * A browser that doesn't know the selector throws from matches; focus then shows no tip.
 */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** Installs the document and window listeners once per page. */
export function installTooltips(): void {
  // The flag lives on window, so it holds even if the module is loaded twice in one page.
  if (typeof window === 'undefined' || window.__qyTips) return;
  window.__qyTips = true;

  document.addEventListener(
    'pointerover',
    (event) => {
      if (event.pointerType === 'touch') return;
      const target = tipTarget(event.target);
      // Moving within the same control keeps the running delay or the shown tip instead of
      // starting over.
      if (target === current) return;
      // Must come before current is set, because hideTip resets it to null along with the old
      // timer.
      hideTip();
      if (!target) return;
      current = target;
      showTimer = setTimeout(() => {
        if (current === target && target.isConnected) showTip(target);
      }, TIP_DELAY_MS);
    },
    true,
  );
  document.addEventListener(
    'pointerout',
    (event) => {
      // relatedTarget is null when the pointer leaves the window, and that hides the tip too.
      const next = event.relatedTarget as Node | null;
      if (current && !(next && current.contains(next))) hideTip();
    },
    true,
  );
  document.addEventListener('focusin', (event) => {
    const element = event.target as Element | null;
    if (!element || element.nodeType !== 1 || !focusVisible(element)) return;
    const target = tipTarget(element);
    if (!target) return;
    hideTip();
    current = target;
    showTip(target);
  });
  document.addEventListener('focusout', hideTip);
  // Capturing is needed because scroll on an inner element does not bubble up to window. Passive
  // fits, as hideTip never cancels the event.
  for (const type of ['pointerdown', 'wheel', 'keydown', 'scroll', 'blur']) {
    window.addEventListener(type, hideTip, { capture: true, passive: true });
  }
  // The tip may sit in the wrong host after the change; the next showTip moves it to the right
  // one.
  document.addEventListener('fullscreenchange', hideTip);
}
