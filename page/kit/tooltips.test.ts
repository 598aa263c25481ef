// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideTip, installTooltips, placeTip, TIP_DELAY_MS, tipTarget } from './tooltips';

const byId = (id: string) => document.getElementById(id)!;

describe('tipTarget', () => {
  // tipTarget rewrites attributes on the elements it is given, so the markup is dropped after a
  // test and the next one starts from untouched titles.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The pointer lands on the svg, and closest climbs to the button. The title moves to data-tip,
  // and as the button has no text, it is copied to aria-label too.
  it('turns the native title of an icon button into its tip and label', () => {
    document.body.innerHTML = '<button id="b" title="删除"><svg id="icon"></svg></button>';
    expect(tipTarget(byId('icon'))).toBe(byId('b'));
    const button = byId('b');
    expect(button.hasAttribute('title')).toBe(false);
    expect(button.getAttribute('data-tip')).toBe('删除');
    expect(button.getAttribute('aria-label')).toBe('删除');
  });

  it('leaves the label of a button with visible text or its own label', () => {
    document.body.innerHTML = '<button id="t" title="保存项目">保存</button><a id="l" href="/x" title="打开" aria-label="打开链接"></a>';
    expect(tipTarget(byId('t'))).toBe(byId('t'));
    expect(byId('t').hasAttribute('aria-label')).toBe(false);
    expect(tipTarget(byId('l'))?.getAttribute('aria-label')).toBe('打开链接');
  });

  // The inner span has its own data-tip inside the button, so the button's title is left alone on
  // the first call. Only the second call, from the plain span, converts it, which is why the title
  // is checked in between.
  it('shows an inner tip over the inner element of a titled button', () => {
    document.body.innerHTML = '<button id="b" title="外层"><span id="in" data-tip="内层">x</span><span id="plain">y</span></button>';
    expect(tipTarget(byId('in'))).toBe(byId('in'));
    expect(byId('b').getAttribute('title')).toBe('外层');
    expect(tipTarget(byId('plain'))).toBe(byId('b'));
    expect(byId('b').getAttribute('data-tip')).toBe('外层');
  });

  // The last column is the data-tip of the returned element, or null for no target. In the first
  // row the tipped box lies outside the tab, so the tab's title wins; a blank title or an empty
  // data-tip ends in null.
  it.each([
    ['a titled control inside a tipped box takes its own title', '<div data-tip="外"><span role="tab" id="x" title="内"></span></div>', 'x', '内'],
    ['a plain element under a tip', '<div data-tip="提示"><span id="x"></span></div>', 'x', '提示'],
    ['an empty title', '<button id="x" title=" "></button>', 'x', null],
    ['an empty data-tip', '<span id="x" data-tip=""></span>', 'x', null],
    ['a title outside a control', '<span id="x" title="原生"></span>', 'x', null],
  ])('%s', (_case, html, id, tip) => {
    document.body.innerHTML = html;
    expect(tipTarget(byId(id))?.getAttribute('data-tip') ?? null).toBe(tip);
  });

  it('gives none for a text node', () => {
    expect(tipTarget(document.createTextNode('x'))).toBeNull();
  });
});

describe('placeTip', () => {
  const view = { width: 1000, height: 800 };
  const tip = { width: 100, height: 30 };
  const box = (left: number, top: number, w = 40, h = 20) => ({ left, top, right: left + w, bottom: top + h });

  // Worked by hand from the 1000×800 window and the 100×30 tip. In the first row the target spans
  // 480 to 520, so x is 500 − 50 = 450, and its bottom at 30 plus the gap of 8 gives y 38. In the
  // fourth row, 790 + 30 + 8 = 828 passes the limit of 792, so the tip flips to 770 − 30 − 8 =
  // 732.
  it.each([
    ['an element in the upper half opens below', box(480, 10), undefined, { side: 'bottom', x: 450, y: 38 }],
    ['an element in the lower half opens above', box(480, 700), undefined, { side: 'top', x: 450, y: 662 }],
    ['a fixed top without room above opens below', box(480, 20), 'top', { side: 'bottom', x: 450, y: 48 }],
    ['a bottom without room below opens above', box(480, 770, 40, 20), 'bottom', { side: 'top', x: 450, y: 732 }],
    ['left of the element, centred on it', box(480, 400), 'left', { side: 'left', x: 372, y: 395 }],
    ['right of the element', box(480, 400), 'right', { side: 'right', x: 528, y: 395 }],
    ['kept 8 px from the left edge', box(0, 10, 10, 10), undefined, { side: 'bottom', x: 8, y: 28 }],
    ['kept 8 px from the right edge', box(990, 10, 10, 10), undefined, { side: 'bottom', x: 892, y: 28 }],
    ['an unknown side counts as none', box(480, 10), 'middle', { side: 'bottom', x: 450, y: 38 }],
  ])('%s', (_case, target, wanted, expected) => {
    expect(placeTip(target, tip, view, wanted)).toEqual(expected);
  });
});

describe('installed listeners', () => {
  // The init is spread last, so a test can replace the mouse default with touch or add a
  // relatedTarget.
  const pointer = (type: string, target: Element, init: PointerEventInit = {}) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', ...init }));
  // Looked up afresh on each call, because resetting the body's markup detaches the tip element
  // until the next showTip puts it back.
  const tipElement = () => document.querySelector<HTMLElement>('.qy-tip');
  const shown = () => !!tipElement()?.classList.contains('show');

  // Runs once for the group, since the listeners sit on document and window and outlive the markup
  // of a single test.
  beforeAll(() => {
    installTooltips();
    installTooltips(); // a second call adds nothing
  });

  // The fake clock has to be in place before a pointerover, or the delay would be started on the
  // real one.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="b" title="删除"><i id="child"></i></button><p id="away">正文</p>';
  });

  // hideTip clears the pending timer and the current element, which are module state and would
  // otherwise reach the next test. It runs while the fake clock that made the timer is still
  // installed.
  afterEach(() => {
    hideTip();
    vi.useRealTimers();
  });

  // Checks both sides of the limit: still hidden at 299 ms, shown at 300 ms.
  it('shows the tip 300 ms after the pointer arrives, once, with its role', () => {
    pointer('pointerover', byId('b'));
    vi.advanceTimersByTime(TIP_DELAY_MS - 1);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
    expect(tipElement()!.textContent).toBe('删除');
    expect(tipElement()!.getAttribute('role')).toBe('tooltip');
    expect(tipElement()!.getAttribute('data-pos')).toMatch(/^(top|bottom)$/);
    expect(document.querySelectorAll('.qy-tip')).toHaveLength(1);
  });

  // Leaving the button for its own child counts as staying, because the current element contains
  // the relatedTarget. The pointerover on the child then resolves to the same button and changes
  // nothing.
  it('keeps the tip when the pointer moves onto a child, and hides it on leaving', () => {
    pointer('pointerover', byId('b'));
    vi.advanceTimersByTime(TIP_DELAY_MS);
    pointer('pointerout', byId('b'), { relatedTarget: byId('child') });
    pointer('pointerover', byId('child'));
    expect(shown()).toBe(true);
    pointer('pointerout', byId('child'), { relatedTarget: byId('away') });
    expect(shown()).toBe(false);
  });

  it('never starts a tip for a touch', () => {
    pointer('pointerover', byId('b'), { pointerType: 'touch' });
    vi.advanceTimersByTime(TIP_DELAY_MS * 2);
    expect(shown()).toBe(false);
  });

  // No pointerout is sent here, so the timer still fires with the button as current; the
  // isConnected test is what stops the tip.
  it('does not show a tip for an element removed before the delay', () => {
    pointer('pointerover', byId('b'));
    byId('b').remove();
    vi.advanceTimersByTime(TIP_DELAY_MS);
    expect(shown()).toBe(false);
  });

  it('hides on a key press', () => {
    pointer('pointerover', byId('b'));
    vi.advanceTimersByTime(TIP_DELAY_MS);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(shown()).toBe(false);
  });

  // The spy on matches decides whether the button counts as focus-visible. No time is advanced, so
  // the tip must appear within the focusin dispatch itself. The events need bubbles, as the focus
  // listeners on document are not capturing.
  it('shows at once for keyboard focus only', () => {
    const button = byId('b');
    const matches = vi.spyOn(button, 'matches').mockReturnValue(false);
    button.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(shown()).toBe(false);
    matches.mockImplementation((selector: string) => selector === ':focus-visible');
    button.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(shown()).toBe(true);
    button.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(shown()).toBe(false);
  });
});
