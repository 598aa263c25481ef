// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_CHECK_MS, focusedFieldHasText, watchBuild } from './build-watcher';

/**
 * The queue of answers: a string is served as the build, an Error makes the request reject.
 */
let builds: (string | Error)[];
let fetchMock: ReturnType<typeof vi.fn>;
let reload: ReturnType<typeof vi.fn<() => void>>;
let stop: () => void;
let root: HTMLElement;

/** The server's answer for the next checks: the last one repeats. */
function serve(...values: (string | Error)[]) {
  builds = values;
}

/**
 * The mock stands in for the real page reload, and the root is passed as a getter that the watcher
 * calls when it has a changed build to judge.
 */
function start() {
  stop = watchBuild({ reload, root: () => root });
}

/**
 * Moves the clock by one poll interval. The async variant also lets promises settle, which a check
 * needs because it awaits the response and its body.
 */
const tick = () => vi.advanceTimersByTimeAsync(BUILD_CHECK_MS);

beforeEach(() => {
  // The clock is faked before any watcher starts, so its interval runs on fake time.
  vi.useFakeTimers();
  // The root needs a child element here: an empty root may reload whatever holds it.
  document.body.innerHTML = '<div id="root"><main>app</main></div>';
  root = document.getElementById('root')!;
  reload = vi.fn<() => void>();
  fetchMock = vi.fn(async () => {
    // Serving '100', '200' gives 100 once and then 200 at every later check.
    const next = builds.length > 1 ? builds.shift()! : builds[0];
    if (next instanceof Error) throw next;
    return { json: async () => ({ build: next }) } as Response;
  });
  vi.stubGlobal('fetch', fetchMock);
  delete window.__qyHoldReload;
});

afterEach(() => {
  // The watcher is stopped while the fake clock that owns its interval is still installed.
  stop?.();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.__qyHoldReload;
  document.body.innerHTML = '';
});

describe('watchBuild', () => {
  it('checks at start and every 2 s without the cache, and reloads on a changed build', async () => {
    // The first 100 is remembered, the second equals it, and 200 differs, so the third check
    // reloads.
    serve('100', '100', '200');
    start();
    // Advancing by zero lets the immediate first check finish without reaching the first interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledWith('/api/build', expect.objectContaining({ cache: 'no-store' }));
    await tick();
    expect(reload).not.toHaveBeenCalled();
    await tick();
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('ignores empty builds and failed checks', async () => {
    // The start takes the empty build and the six ticks take the rest, with the last 100 repeated.
    // Only 100 is ever remembered; the gaps neither replace it nor count as a change.
    serve('', new Error('offline'), '100', new Error('offline'), '', '100');
    start();
    for (let i = 0; i < 6; i += 1) await tick();
    expect(reload).not.toHaveBeenCalled();
    // 300 is compared with the 100 remembered before the failures.
    serve('300');
    await tick();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('skips checks while the page is hidden', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    serve('100');
    // The immediate check is skipped as well, so the first request comes from the tick after the
    // page turns visible.
    start();
    await tick();
    expect(fetchMock).not.toHaveBeenCalled();
    visibility.mockReturnValue('visible');
    await tick();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('waits while the root holds reloads, and reloads at the next check once it lets go', async () => {
    // The hold function reads the variable at each call, so flipping it takes effect at the next
    // check.
    let dirty = true;
    window.__qyHoldReload = () => dirty;
    serve('100', '200');
    start();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    // Both ticks saw 200 but were held, and the remembered build stays 100. That is why 200 still
    // counts as new once the hold ends.
    await tick();
    expect(reload).not.toHaveBeenCalled();
    dirty = false;
    await tick();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits while a focused search box holds text, and reloads once it is cleared', async () => {
    root.insertAdjacentHTML('beforeend', '<input type="search" id="q">');
    const box = document.getElementById('q') as HTMLInputElement;
    box.value = '猫';
    box.focus();
    serve('100', '200');
    start();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    await tick();
    expect(reload).not.toHaveBeenCalled();
    // The box keeps its focus; clearing the text alone lifts the hold.
    box.value = '';
    await tick();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('counts a hold function that throws as a failed check', async () => {
    // The error leaves the check before it can reload, and the check is marked as finished all the
    // same, so the next tick polls again.
    window.__qyHoldReload = () => {
      throw new Error('broken');
    };
    serve('100', '200');
    start();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    await tick();
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads an empty page regardless of holds', async () => {
    window.__qyHoldReload = () => true;
    // Without child elements the reload is allowed before the hold function is even asked.
    root.innerHTML = '';
    serve('100', '200');
    start();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('focusedFieldHasText', () => {
  // Each row gives the markup of one element and whether it counts once focused. Values are
  // trimmed, and checkbox and password are not among the text types.
  it.each([
    ['a text area with text', '<textarea>x</textarea>', true],
    ['an input without type with text', '<input value="x">', true],
    ['a number input with a value', '<input type="number" value="3">', true],
    ['an input of only spaces', '<input type="text" value="   ">', false],
    ['a checkbox', '<input type="checkbox" value="on">', false],
    ['a password input', '<input type="password" value="x">', false],
    ['a button', '<button>按钮</button>', false],
  ])('%s', (_case, html, expected) => {
    document.body.innerHTML = html;
    (document.body.firstElementChild as HTMLElement).focus();
    expect(focusedFieldHasText()).toBe(expected);
  });

  it('counts editable text', () => {
    // The tabindex lets the div take focus, which the function needs because it looks only at the
    // active element.
    document.body.innerHTML = '<div contenteditable="true" tabindex="0">草稿</div>';
    const editable = document.body.firstElementChild as HTMLElement;
    editable.focus();
    expect(focusedFieldHasText()).toBe(true);
    editable.textContent = ' ';
    expect(focusedFieldHasText()).toBe(false);
  });
});
