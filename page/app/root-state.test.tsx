// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicProvider } from '../../shared/provider-record';
import { FlowRoot } from './FlowRoot';
import { preloadLazyViews } from './lazy-views';
import { mergePreferences, usePreferences } from '../api/preferences';
import { useProjectList } from '../api/project-list';
import { defaultProviderOf, orderedProvidersOf, visibleProvidersOf } from '../kit/providers-context';
import { FILE_SAVED_EVENT } from '../api/save-paths';

type Handler = (path: string, init?: RequestInit) => Promise<Response> | Response;
/**
 * The fetch stub looks this variable up on every call, so a test can assign its own handler after
 * beforeEach has installed the stub.
 */
let handler: Handler;
/**
 * Builds a new Response per call, since a response body can be read just once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  localStorage.clear();
  handler = () => json({});
  vi.stubGlobal('fetch', vi.fn((input: string, init?: RequestInit) => handler(String(input), init)));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('providers as the page works from them', () => {
  // Holds just the fields these helpers are tested on, hence the cast through unknown.
  const provider = (id: string, enabled = true) => ({ id, name: id, enabled, availableModels: [] }) as unknown as PublicProvider;

  it('never lists a disabled provider; a disabled preferred default gives way to the first visible one', () => {
    const visible = visibleProvidersOf([provider('a'), provider('b', false), provider('c')]);
    expect(visible.map((entry) => entry.id)).toEqual(['a', 'c']);
    // The preferred b is disabled and so missing from visible, which leaves a, the first entry.
    // Preferring c below succeeds and moves it ahead of a.
    expect(defaultProviderOf(visible, 'b')?.id).toBe('a');
    const preferred = defaultProviderOf(visible, 'c');
    expect(orderedProvidersOf(visible, preferred).map((entry) => entry.id)).toEqual(['c', 'a']);
    // provider() sets no visibleGroups, so the object found here was added by visibleProvidersOf.
    expect(visible[0].visibleGroups).toBeTypeOf('object');
  });
});

describe('preferences', () => {
  it('merges the three model maps one level deep and replaces everything else', () => {
    const held = { models: { a: 'm1' }, nodeProviders: { image: 'a' }, uiScale: 1 };
    // models keeps m1 beside the new m2, while nodeProviders loses its image entry because the
    // patch replaces that map whole.
    expect(mergePreferences(held, { models: { b: 'm2' }, nodeProviders: { video: 'b' }, uiScale: 1.25 })).toEqual({
      models: { a: 'm1', b: 'm2' },
      nodeProviders: { video: 'b' },
      uiScale: 1.25,
    });
  });

  it('sends saves in the order they were made, each after the previous settled; a failure leaves the merged values and says so', async () => {
    const sent: string[] = [];
    let release: () => void = () => {};
    handler = (_path, init) => {
      sent.push(String(init?.body));
      // The first request stays open until release is called, and then fails with a 500. release
      // gets its real function when that request is sent, so calling it earlier would do nothing
      // and leave the first save pending.
      if (sent.length === 1) return new Promise((resolve) => (release = () => resolve(json({ error: '磁盘满了' }, 500))));
      return json({});
    };
    const { result } = renderHook(() => usePreferences());
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(true);
    // Both saves are made in one act without awaiting, so the second is queued while the first is
    // still unanswered.
    act(() => {
      first = result.current.savePreferences({ uiScale: 1.1 });
      second = result.current.savePreferences({ startView: 'home' });
    });
    // The merged values show at once, before the server has answered either save.
    expect(result.current.preferences).toEqual({ uiScale: 1.1, startView: 'home' });
    // Gives queued promise work a turn, so a second save that did not wait for the first would
    // have a chance to show up in sent.
    await act(async () => {
      await Promise.resolve();
    });
    expect(sent).toEqual(['{"uiScale":1.1}']);
    await act(async () => {
      release();
      // A failed save resolves to false instead of rejecting, and the queue still goes on to send
      // the second one.
      expect(await first).toBe(false);
      expect(await second).toBe(true);
    });
    expect(sent).toEqual(['{"uiScale":1.1}', '{"startView":"home"}']);
    // The message of the first failure outlasts the second save's success, and uiScale keeps the
    // value the server refused.
    expect(result.current.preferenceError).toBe('默认设置未保存：磁盘满了');
    expect(result.current.preferences).toEqual({ uiScale: 1.1, startView: 'home' });
  });
});

describe('project list', () => {
  it('two quick refreshes answered in reverse order show the second answer; a stale failure is not shown', async () => {
    // Resolvers are kept in request order, so answers[0] belongs to the first refresh and
    // answers[1] to the second.
    const answers: ((response: Response) => void)[] = [];
    handler = () => new Promise((resolve) => answers.push(resolve));
    const { result } = renderHook(() => useProjectList());
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      // The catch is attached at once, so the late rejection arrives as the value 'failed' and
      // never goes unhandled.
      first = result.current.refreshProjects().catch(() => 'failed');
      second = result.current.refreshProjects();
    });
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => {
      // The newer request is answered and awaited first; the older one then fails. Its caller
      // still learns of the failure, but neither the list nor projectsError may change.
      answers[1](json([{ name: '新' }]));
      await second;
      answers[0](json({ error: '慢了' }, 500));
      expect(await first).toBe('failed');
    });
    expect(result.current.projects.map((entry) => entry.name)).toEqual(['新']);
    expect(result.current.projectsError).toBe('');
  });
});

describe('window events of the root', () => {
  // The canvas and the dialogs load on first use; fetched here, they show within a render.
  beforeAll(() => preloadLazyViews(), 60_000);
  // Runs after the outer beforeEach and so replaces its handler. The provider and project lists
  // need arrays, where the outer default would answer with an object.
  beforeEach(() => {
    handler = (path) => {
      if (path.startsWith('/api/project-names')) return json({ names: [] });
      if (path.startsWith('/api/providers') || path.startsWith('/api/projects')) return json([]);
      return json({});
    };
  });

  it('"qy-open-settings" without detail opens the settings on the API tab; the dialog closes again', async () => {
    render(<FlowRoot />);
    // Window events are not kept for later listeners, so the event is sent once the root reports
    // itself ready.
    await waitFor(() => expect(screen.getByTestId('app-root').dataset.ready).toBe('true'));
    act(() => {
      // A CustomEvent made without options has a null detail. usePageEvents treats that as an
      // empty map and falls back to the tab 'api'.
      window.dispatchEvent(new CustomEvent('qy-open-settings'));
    });
    expect(await screen.findByRole('dialog', { name: '设置' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'API 与模型' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '关闭设置' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A detail with an error gives the failure text; otherwise the path is shown.
  it.each([
    [{ path: '/home/me/下载/猫.png' }, '已保存到 /home/me/下载/猫.png'],
    [{ error: '磁盘满了' }, '保存失败：磁盘满了'],
  ])('"tamsu:file-saved" %j shows "%s" on the canvas', async (detail, text) => {
    render(<FlowRoot />);
    await waitFor(() => expect(screen.getByTestId('app-root').dataset.ready).toBe('true'));
    act(() => {
      window.dispatchEvent(new CustomEvent(FILE_SAVED_EVENT, { detail }));
    });
    expect((await screen.findByTestId('canvas-notice')).textContent).toContain(text);
  });
});
