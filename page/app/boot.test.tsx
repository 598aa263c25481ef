// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootCanvas, retryBoot, type BootSteps } from './boot';
import { FlowRoot } from './FlowRoot';
import { preloadLazyViews } from './lazy-views';

describe('bootCanvas and retryBoot', () => {
  // Builds a full set of steps that log their names into one shared array, in call order. An
  // override replaces the logging step too, so an overridden step leaves no entry in calls even
  // when it runs.
  const steps = (overrides: Partial<BootSteps> = {}) => {
    const calls: string[] = [];
    const base: BootSteps = {
      loadProviders: async () => void calls.push('providers'),
      // The comma expression logs first and then yields the list. 甲 stands first, so it is the
      // project the boot should open.
      refreshProjects: async () => (calls.push('projects'), [{ name: '甲' }, { name: '乙' }]),
      openProject: async (name) => void calls.push(`open ${name}`),
      openEmptyCanvas: async () => void calls.push('empty'),
      loadPreferences: async () => void calls.push('preferences'),
    };
    return { calls, steps: { ...base, ...overrides } };
  };
  // Gives a step that rejects with this message.
  const fail = (message: string) => async () => {
    throw new Error(message);
  };

  // Each failed step also warns on the console, which is muted here to keep the output readable.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Columns are the label, the overrides, the logged calls and the failed steps. In the broken
  // project row, openProject throws, so 'open' is recorded and the empty canvas follows; 'open 甲'
  // is absent because the override does not log.
  it.each([
    ['all steps work: the first project opens', {}, ['providers', 'projects', 'open 甲'], []],
    ['providers unreadable: the rest still runs', { loadProviders: fail('读不出来') }, ['projects', 'open 甲'], ['providers']],
    ['list unreadable: an empty canvas opens', { refreshProjects: fail('连不上') }, ['providers', 'empty'], ['projects']],
    ['first project broken: an empty canvas opens', { openProject: fail('项目不存在') }, ['providers', 'projects', 'empty'], ['open']],
    ['an empty library: an empty canvas', { refreshProjects: async () => [] }, ['providers', 'empty'], []],
  ])('%s', async (_label, overrides, expectedCalls, failedSteps) => {
    const { calls, steps: chosen } = steps(overrides as Partial<BootSteps>);
    const failures = await bootCanvas(chosen);
    // The comparison is ordered, so it checks the sequence of the steps as well as which ones ran.
    expect(calls).toEqual(expectedCalls);
    expect(failures.map((entry) => entry.step)).toEqual(failedSteps);
  });

  it('a retry runs only what failed and opens the first project only on the untouched stand-in canvas', async () => {
    const { calls, steps: chosen } = steps();
    const failures = [
      { step: 'providers' as const, message: 'x' },
      { step: 'projects' as const, message: 'y' },
    ];
    // Answering true means the canvas is untouched, so the refreshed list leads on to opening 甲.
    // Preferences did not fail before and so are not loaded again.
    expect(await retryBoot(failures, chosen, () => true)).toEqual([]);
    expect(calls).toEqual(['providers', 'projects', 'open 甲']);
    // The steps hold on to this very array, so it is emptied in place.
    calls.length = 0;
    // With a touched canvas the list is still read again, but no project is opened over the user's
    // work.
    expect(await retryBoot([{ step: 'projects', message: 'y' }], chosen, () => false)).toEqual([]);
    expect(calls).toEqual(['projects']);
  });

  it('a retry that fails again keeps that failure', async () => {
    const { steps: chosen } = steps({ loadProviders: fail('还是读不出来') });
    // Preferences succeed this time and drop out. Providers stay with the message of the new
    // failure instead of the old 'x'.
    const remaining = await retryBoot([{ step: 'providers', message: 'x' }, { step: 'preferences', message: 'z' }], chosen, () => true);
    expect(remaining).toEqual([{ step: 'providers', message: '还是读不出来' }]);
  });
});

describe('the root at start-up', () => {
  // The canvas and the dialogs load on first use; fetched here, they show within a render.
  beforeAll(() => preloadLazyViews(), 60_000);
  // 'down' makes fetch itself reject, while an object is an HTTP answer whose status defaults to
  // 200 and whose body defaults to an empty object.
  type Answer = { status?: number; body?: unknown } | 'down';
  // The stub looks here at every request, so a test can change the server's behaviour halfway by
  // assigning new routes.
  let routes: Record<string, Answer>;
  let requests: string[];

  beforeEach(() => {
    localStorage.clear();
    requests = [];
    routes = {};
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init?: RequestInit) => {
        // The query is cut off, so routes match on the path alone, still percent-encoded as it was
        // requested.
        const path = String(input).split('?')[0];
        requests.push(`${init?.method ?? 'GET'} ${path}`);
        // An exact path wins over '*', and a path with neither gets a 404 with an error body.
        const answer = routes[path] ?? routes['*'] ?? { status: 404, body: { error: '没有这个接口' } };
        // A TypeError is what fetch rejects with when the network fails.
        if (answer === 'down') throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status ?? 200 });
      }),
    );
  });

  afterEach(() => {
    // The tree is unmounted while fetch is still the stub, before the real one returns.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Zoom, theme and the hold function sit on the body, the document element and the window,
    // outside the rendered tree, so unmounting alone would carry them into the next test.
    document.body.style.removeProperty('zoom');
    document.documentElement.removeAttribute('data-theme');
    delete window.__qyHoldReload;
  });

  const root = () => screen.getByTestId('app-root');
  // Replaces the whole map, so a '*' entry that had the server down goes away with it.
  const serverUp = () => {
    routes = {
      '/api/home-preferences': { body: {} },
      '/api/providers': { body: [] },
      '/api/projects': { body: [] },
      '/api/project-names': { body: { names: [] } },
    };
  };

  it('an empty data folder boots into the stored start view, theme and page scale, ready to edit', async () => {
    serverUp();
    // The stored choices must be in place before the render, because start-up reads them.
    localStorage.setItem('qy-start-view', 'library');
    localStorage.setItem('qy-theme', 'dark');
    localStorage.setItem('qy-ui-scale', '1.25');
    render(<FlowRoot />);
    await waitFor(() => expect(root().dataset.ready).toBe('true'));
    expect(root().dataset.view).toBe('library');
    expect(screen.getByRole('heading', { name: '项目库' })).toBeTruthy();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.body.style.getPropertyValue('zoom')).toBe('1.25');
    expect(screen.queryByTestId('boot-notice')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '画布空间' }));
    expect((await screen.findByTestId('project-name')).textContent).toBe('Untitled');
  });

  it('takes the server start view and page scale only where the browser has none, and only from the boot view', async () => {
    serverUp();
    // Changes one route only; the others keep the empty answers from serverUp.
    routes['/api/home-preferences'] = { body: { startView: 'library', uiScale: 1.1 } };
    render(<FlowRoot />);
    await waitFor(() => expect(root().dataset.view).toBe('library'));
    expect(localStorage.getItem('qy-start-view')).toBe('library');
    // the scale is applied by an effect after the view switches
    await waitFor(() => expect(document.body.style.getPropertyValue('zoom')).toBe('1.1'));
    // The server's scale is applied to the page without being stored in the browser, unlike the
    // start view checked above.
    expect(localStorage.getItem('qy-ui-scale')).toBeNull();
  });

  it('with the server down it still reaches the ready state, tells what failed, and a retry opens the library once it is back', async () => {
    // The wildcard makes every request fail, so all three start-up reads end up in the notice
    // while the root still becomes ready.
    routes = { '*': 'down' };
    render(<FlowRoot />);
    await waitFor(() => expect(root().dataset.ready).toBe('true'));
    const notice = screen.getByTestId('boot-notice');
    expect(notice.textContent).toContain('接口配置没有读到');
    expect(notice.textContent).toContain('项目库没有读到');
    expect(notice.textContent).toContain('默认设置没有读到');
    // With no server answering, the canvas name carries 14 digits; the tests with a reachable
    // server expect plain 'Untitled'.
    expect((await screen.findByTestId('project-name')).textContent).toMatch(/^Untitled \d{14}$/);

    serverUp();
    routes['/api/projects'] = { body: [{ name: '海报', draft: false }] };
    // This is 海报 percent-encoded as UTF-8, the form in which the name appears in the request path.
    routes['/api/projects/%E6%B5%B7%E6%8A%A5'] = {
      body: { nodes: [{ id: 'n1', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', text: '标题' } }], edges: [] },
    };
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await waitFor(() => expect(screen.getByTestId('project-name').textContent).toBe('海报'));
    expect(screen.queryByTestId('boot-notice')).toBeNull();
    await waitFor(() => expect(root().dataset.ready).toBe('true'));
    expect(requests).toContain('GET /api/providers');
  });

  it('a retry of the providers alone leaves the open canvas as it is', async () => {
    routes = {
      '/api/home-preferences': { body: {} },
      '/api/providers': { status: 500, body: { error: '服务出错' } },
      '/api/projects': { body: [] },
      '/api/project-names': { body: { names: [] } },
    };
    render(<FlowRoot />);
    await waitFor(() => expect(screen.getByTestId('boot-notice').textContent).toContain('接口配置没有读到（服务出错）'));
    routes['/api/providers'] = { body: [] };
    // A project now waits in the list. If the retry read the list again, it would open this one
    // over the untouched canvas, so the unchanged name below shows that only the providers were
    // retried.
    routes['/api/projects'] = { body: [{ name: '别的项目' }] };
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await waitFor(() => expect(screen.queryByTestId('boot-notice')).toBeNull());
    // Only the providers failed: the open canvas is not replaced.
    expect((await screen.findByTestId('project-name')).textContent).toBe('Untitled');
  });
});
