// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartViewId } from '../../../shared/start-view';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { AUTOSAVE_DELAY_MS, BACKUP_OPENED, draftPromptText, PROJECT_MISSING, READY_DELAY_MS } from './project-lifecycle-rules';
import { useProjectLifecycle } from './project-lifecycle';
import { useProjectList } from '../../api/project-list';
import { DELETE_FAILED, HISTORY_RESTORED, useProjectSwitching } from './project-switching';
import { NAME_RULE_ALERT, NAME_TAKEN, NAME_TAKEN_HIDDEN } from './project-rename';
import type { Asker } from './project-switching-options';
import { createCanvasStore } from '../../canvas/canvas-store';

// ---- a small local server over memory

interface Stored {
  /**
   * Canvas lists as they came out of the request's JSON, stored without checks, so a test can
   * compare what the client really sent.
   */
  nodes: unknown[];
  edges: unknown[];
  /**
   * ISO text, while `updatedAt` below is a number of milliseconds. Projects carry the first and
   * drafts the second, and recovery compares the two across these formats.
   */
  savedAt?: string;
  updatedAt?: number;
  recoverySource?: string;
}

/**
 * Stands in for the HTTP API so the tests can check both the stored result and the exact order of
 * requests. Projects and drafts are separate maps, so one name can be in both, in one or in
 * neither, and each of these cases opens differently.
 */
class FakeServer {
  /**
   * Insertion order matters: the project list is answered in Map order, and deleting the open
   * project moves on to the first other entry.
   */
  projects = new Map<string, Stored>();
  drafts = new Map<string, Stored>();
  /**
   * Names reported by `/api/project-names` but absent from `/api/projects`, so a client that
   * checks just its project list cannot know they are taken.
   */
  hiddenNames: string[] = [];
  /**
   * One "METHOD /path" entry per call, with the path decoded and the query cut off. An entry is
   * added before any hold or failure applies, so waiting and failed requests count too.
   */
  requests: string[] = [];
  /** "METHOD /path" → a failure answered instead of the route, or a promise the route waits for. */
  failures = new Map<string, { status: number; error: string }>();
  /**
   * Read once when a request arrives. Clearing the map therefore frees later requests, while one
   * already waiting still needs its promise resolved.
   */
  holds = new Map<string, Promise<void>>();

  count(request: string) {
    return this.requests.filter((entry) => entry === request).length;
  }

  /**
   * Works in a fixed order: log the request, wait for a hold, answer a planned failure, then run
   * the route. A planned failure returns before any map is changed, so a failed PUT leaves the
   * stored canvas as it was.
   */
  async handle(url: string, init: RequestInit = {}): Promise<Response> {
    const method = init.method ?? 'GET';
    // Decoding lets tests write keys such as "PUT /api/projects/Untitled 2" with plain spaces and
    // Chinese characters instead of percent escapes.
    const path = decodeURIComponent(url.split('?')[0]);
    const key = `${method} ${path}`;
    this.requests.push(key);
    const hold = this.holds.get(key);
    if (hold) await hold;
    // Looked up after the hold, so a failure planned while the request is waiting still takes
    // effect.
    const failure = this.failures.get(key);
    if (failure) return json({ error: failure.error }, failure.status);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : {};
    let match: RegExpMatchArray | null;
    // A name with both a project and a draft is listed once, as a project. Only names without a
    // project get `draft: true`, the mark that makes `isListed` treat them as not yet saved.
    if (key === 'GET /api/projects') {
      return json([
        ...[...this.projects.keys()].map((name) => ({ name })),
        ...[...this.drafts.keys()].filter((name) => !this.projects.has(name)).map((name) => ({ name, draft: true })),
      ]);
    }
    // Joins projects, drafts and hidden names without removing duplicates, so a name stored as
    // both project and draft appears twice.
    if (key === 'GET /api/project-names') {
      const names = [...this.projects.keys(), ...this.drafts.keys(), ...this.hiddenNames].map((name) => ({ name, reusable: false }));
      return json({ names });
    }
    // The pattern accepts a single path segment after `projects/`, so the rename and history paths
    // fall through to their own branches further down.
    if ((match = path.match(/^\/api\/projects\/([^/]+)$/))) {
      const name = match[1];
      if (method === 'GET') return this.projects.has(name) ? json(this.projects.get(name)) : json({ error: '项目不存在' }, 404);
      if (method === 'PUT') {
        // The save time comes from the fake clock, so it moves only as the tests advance time. The
        // record is replaced whole, which also drops an earlier `recoverySource`.
        this.projects.set(name, { nodes: body.nodes, edges: body.edges, savedAt: new Date(Date.now()).toISOString() });
        // Saving a project removes its draft on the server side. Tests that save successfully
        // therefore expect no separate DELETE of the draft from the client.
        this.drafts.delete(name);
        return json({ ok: true });
      }
      if (method === 'DELETE') {
        // Leaves a draft of the same name in place; drafts have their own DELETE route.
        this.projects.delete(name);
        return json({ ok: true });
      }
    }
    if ((match = path.match(/^\/api\/drafts\/([^/]+)$/))) {
      const name = match[1];
      if (method === 'GET') return this.drafts.has(name) ? json(this.drafts.get(name)) : json({ error: '没有草稿' }, 404);
      // The draft's time is taken here from the fake clock rather than from the request. Tests
      // that need an older or newer draft put it in the map directly.
      if (method === 'PUT') this.drafts.set(name, { nodes: body.nodes, edges: body.edges, updatedAt: Date.now() });
      // Deleting a draft that does not exist still answers ok, so the client gets no error for it.
      if (method === 'DELETE') this.drafts.delete(name);
      return json({ ok: true });
    }
    if ((match = path.match(/^\/api\/projects\/([^/]+)\/rename$/))) {
      const project = this.projects.get(match[1]);
      if (project) {
        // The moved project goes to the end of the Map, and so to the end of the project list. An
        // unknown source name changes nothing but is still answered with ok.
        this.projects.set(body.to, project);
        this.projects.delete(match[1]);
      }
      return json({ ok: true });
    }
    if ((match = path.match(/^\/api\/projects\/([^/]+)\/history\/([^/]+)\/restore$/))) {
      // Any version id gives the same canvas, one node called "old", so a test can tell by that id
      // that the restored content was loaded again.
      this.projects.set(match[1], { nodes: [mediaNode('old', 0, 0)], edges: [] });
      return json({ ok: true });
    }
    // A request outside the known routes gets an error status rather than an empty success, so an
    // unexpected call does not pass as a working one.
    return json({ error: `no route ${key}` }, 501);
  }
}

/**
 * Serialising the body gives the client its own copy, so edits on the canvas cannot reach into the
 * server's maps. Fields that are undefined disappear, as they would over a real connection.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * Text and code are derived from the id to keep nodes distinct. `fields` is spread last, so a
 * caller can override anything, for example `{ hidden: true }`.
 */
const mediaNode = (id: string, x: number, y: number, fields: Partial<CanvasFlowNode> = {}): CanvasFlowNode => ({
  id,
  type: 'media',
  position: { x, y },
  data: { kind: 'text', plain: true, text: id, code: `TEXT_${id}` },
  ...fields,
});

let server: FakeServer;
let asker: Asker & { confirmed: boolean; alerts: string[]; questions: string[] };

beforeEach(() => {
  // Faked before a hook is rendered, so the timers it starts can be advanced by `settle`. The
  // faked clock starts at the real current time, which is why a draft stamped `Date.now()` is
  // newer than the 2024 save time used by `saved`.
  vi.useFakeTimers();
  server = new FakeServer();
  asker = {
    confirmed: true,
    alerts: [],
    questions: [],
    // Records the question and answers with the current `confirmed`, which a test can flip midway.
    // It relies on `this`, so it has to be called as a method of `asker`.
    confirm(text) {
      this.questions.push(text);
      return this.confirmed;
    },
    alert(text) {
      this.alerts.push(text);
    },
  };
  // The closure reads `server` at call time, so requests go to the instance created for the
  // running test.
  vi.stubGlobal('fetch', vi.fn((input: string, init?: RequestInit) => server.handle(String(input), init)));
});

afterEach(() => {
  // Unmounts first, while the fake timers, the stubbed fetch and the desktop bridge still exist,
  // so the hooks' cleanup code runs against them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Tests assign this property directly instead of through `vi.stubGlobal`, so `unstubAllGlobals`
  // would leave it behind for the next test.
  delete window.tamsuDesktop;
});

// ---- the root's project state, without the canvas

function useRoot() {
  // Like the page's root, the harness holds the store without following its lists.
  const [store] = useState(() => createCanvasStore());
  const { setNodes } = store;
  // Counts renders in a ref, because a state counter would itself cause renders. The ref is
  // returned as it is, so tests read `renders.current`.
  const renders = useRef(0);
  renders.current += 1;
  const [view, setView] = useState<StartViewId>('canvas');
  const [notice, setNotice] = useState('');
  const resetHistoryRef = useRef(() => {});
  const list = useProjectList();
  const lifecycle = useProjectLifecycle({
    flow: { getViewport: () => ({ x: 0, y: 0, zoom: 1 }), fitView: () => undefined },
    store,
    resetHistoryRef,
    setNotice,
    projectsRef: list.projectsRef,
    refreshProjects: list.refreshProjects,
    showCanvas: () => setView('canvas'),
  });
  const switching = useProjectSwitching({
    lifecycle,
    store,
    projectsRef: list.projectsRef,
    refreshProjects: list.refreshProjects,
    setView,
    setNotice,
    asker,
  });
  return {
    // A getter, because the harness does not render again when the store's lists change. A plain
    // field would keep the list from the last render and show stale nodes.
    get nodes() {
      return store.nodes;
    },
    setNodes,
    renders,
    view,
    setView,
    notice,
    lifecycle,
    switching,
    refreshProjects: list.refreshProjects,
  };
}

type Root = { result: { current: ReturnType<typeof useRoot> } };

/**
 * Advances the fake clock and lets promise callbacks run in between, all inside `act` so state
 * updates are applied. With 0 it flushes pending work without coming near the autosave delay.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The root with the project list loaded and the named project open and ready; requests so far forgotten. */
async function rootWith(name: string) {
  // The list is loaded before the project opens, so `projectsRef` already holds the name. Projects
  // and drafts must be put on the server before this call.
  const hook = renderHook(() => useRoot());
  await act(async () => {
    await hook.result.current.refreshProjects();
    await hook.result.current.lifecycle.openProject(name);
  });
  await settle(READY_DELAY_MS);
  // Emptied only after the ready delay, so the requests made by opening do not show up in a test's
  // expectations.
  server.requests.length = 0;
  return hook;
}

/** A fresh canvas under a name the server does not know. */
async function freshRoot(name = 'Untitled') {
  const hook = renderHook(() => useRoot());
  await act(async () => {
    await hook.result.current.refreshProjects();
    // Uses `openCanvas` directly because `openProject` rejects with `PROJECT_MISSING` when the
    // server has neither a project nor a draft of that name.
    hook.result.current.lifecycle.openCanvas(name, [], [], undefined, undefined, true);
  });
  await settle(READY_DELAY_MS);
  server.requests.length = 0;
  return hook;
}

/**
 * Builds a new object for the moved node and keeps the others by reference. An id that is not on
 * the canvas changes no position.
 */
const moveNode = (hook: Root, id: string, x: number, y: number) =>
  act(() => hook.result.current.setNodes((nodes) => nodes.map((node) => (node.id === id ? { ...node, position: { x, y } } : node))));

/**
 * The default save time lies between the two kinds of draft used below: later than `updatedAt: 1`,
 * earlier than a draft stamped with the current time.
 */
const saved = (name: string, nodes: CanvasFlowNode[] = [mediaNode('a', 0, 0)], at = '2024-05-01T08:00:00.000Z') =>
  server.projects.set(name, { nodes, edges: [], savedAt: at });

describe('autosave', () => {
  it('one PUT of the project 1.5 s after the last change; edits every second keep postponing it', async () => {
    saved('海报');
    const root = await rootWith('海报');
    await moveNode(root, 'a', 100, 0);
    await settle(1000);
    await moveNode(root, 'a', 200, 0);
    await settle(1000);
    // 2000 ms after the first edit but 1000 ms after the second. Had the second edit not restarted
    // the wait, a PUT would have gone out at 1500 ms.
    expect(server.count('PUT /api/projects/海报')).toBe(0);
    expect(root.result.current.lifecycle.dirty).toBe(true);
    // The remaining 500 ms bring the time since the second edit to exactly 1500 ms.
    await settle(AUTOSAVE_DELAY_MS - 1000);
    expect(server.count('PUT /api/projects/海报')).toBe(1);
    expect(server.projects.get('海报')!.nodes).toMatchObject([{ id: 'a', position: { x: 200, y: 0 } }]);
    expect(root.result.current.lifecycle.dirty).toBe(false);
    // More than three further delays pass without an edit, which shows that a clean canvas is not
    // saved again.
    await settle(5000);
    expect(server.requests.filter((entry) => entry.startsWith('PUT'))).toEqual(['PUT /api/projects/海报']);
  });

  it('a run of edits draws the root again only as the canvas turns dirty and clean, and the autosave still follows the last edit', async () => {
    saved('海报');
    const root = await rootWith('海报');
    const before = root.result.current.renders.current;
    for (let step = 1; step <= 10; step += 1) {
      await moveNode(root, 'a', step * 10, 0);
      await settle(100);
    }
    expect(root.result.current.lifecycle.dirty).toBe(true);
    // Ten edits cost one render, the change from clean to dirty. Following the node list in the
    // root would add a render for each edit.
    expect(root.result.current.renders.current - before).toBe(1);
    // the last edit was 100 ms ago
    await settle(AUTOSAVE_DELAY_MS - 150);
    // 100 ms from the loop plus 1350 ms make 1450 ms since the last edit, just short of the delay.
    expect(server.count('PUT /api/projects/海报')).toBe(0);
    await settle(50);
    expect(server.count('PUT /api/projects/海报')).toBe(1);
    expect(server.projects.get('海报')!.nodes).toMatchObject([{ id: 'a', position: { x: 100, y: 0 } }]);
    expect(root.result.current.lifecycle.dirty).toBe(false);
  });

  it('an edit undone before the tick sends nothing; a draft found at opening is deleted once the canvas is clean', async () => {
    saved('海报');
    // Older than the saved project, so opening offers no recovery prompt and the draft is merely
    // left over on the server.
    server.drafts.set('海报', { nodes: [], edges: [], updatedAt: 1 });
    const root = await rootWith('海报');
    await moveNode(root, 'a', 100, 0);
    await settle(500);
    // Back at the saved position. The canvas counts as clean again because its content matches the
    // saved version, even though two edits were made.
    await moveNode(root, 'a', 0, 0);
    await settle(AUTOSAVE_DELAY_MS);
    expect(server.requests).toEqual(['DELETE /api/drafts/海报']);
    // The leftover draft is deleted once, not again on later ticks.
    await settle(AUTOSAVE_DELAY_MS * 2);
    expect(server.requests).toEqual(['DELETE /api/drafts/海报']);
  });

  it('the first edit of a brand-new canvas creates the project and refreshes the list once', async () => {
    const root = await freshRoot('Untitled 2');
    act(() => root.result.current.setNodes([mediaNode('n', 0, 0)]));
    await settle(AUTOSAVE_DELAY_MS);
    // The list is fetched again because the name was not in it before; this is what lets
    // `listed()` turn true below.
    expect(server.requests).toEqual(['PUT /api/projects/Untitled 2', 'GET /api/projects']);
    expect(root.result.current.lifecycle.listed()).toBe(true);
  });

  it('a never-saved canvas whose nodes are all hidden is kept as a draft, not made a project', async () => {
    const root = await freshRoot();
    act(() => root.result.current.setNodes([mediaNode('n', 0, 0, { hidden: true })]));
    await settle(AUTOSAVE_DELAY_MS);
    expect(server.requests).toEqual(['PUT /api/drafts/Untitled']);
    expect(root.result.current.lifecycle.draftStored.current).toBe(true);
    // Storing a draft does not make the canvas clean, since dirty is measured against the saved
    // project and there is none.
    expect(root.result.current.lifecycle.dirty).toBe(true);
  });

  it('a failing autosave says so, keeps the canvas dirty and writes the same content as a draft', async () => {
    saved('海报');
    const root = await rootWith('海报');
    server.failures.set('PUT /api/projects/海报', { status: 500, error: '磁盘满了' });
    await moveNode(root, 'a', 100, 0);
    await settle(AUTOSAVE_DELAY_MS);
    expect(root.result.current.lifecycle.saveError).toBe('自动保存失败（已暂存为草稿）：磁盘满了');
    // The project PUT is tried first and the draft is the fallback, so the edit survives on the
    // server even though the save failed.
    expect(server.requests).toEqual(['PUT /api/projects/海报', 'PUT /api/drafts/海报']);
    expect(server.drafts.get('海报')!.nodes).toMatchObject([{ position: { x: 100, y: 0 } }]);
    expect(root.result.current.lifecycle.dirty).toBe(true);
    expect(root.result.current.lifecycle.draftStored.current).toBe(true);
  });

  it('runs one save at a time: a call meanwhile waits and saves again only when the canvas changed', async () => {
    saved('海报');
    const root = await rootWith('海报');
    let release = () => {};
    // The Promise constructor runs its callback at once, so `release` already points to the real
    // resolver when this line ends.
    server.holds.set('PUT /api/projects/海报', new Promise<void>((resolve) => (release = resolve)));
    await moveNode(root, 'a', 100, 0);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both calls start in the same step, so the second one finds the first still running.
    act(() => {
      first = root.result.current.lifecycle.autosaveProject();
      second = root.result.current.lifecycle.autosaveProject();
    });
    await settle();
    expect(server.count('PUT /api/projects/海报')).toBe(1);
    // Cleared before the release so that a follow-up save is not held; the first request already
    // waits on its own promise.
    server.holds.clear();
    release();
    await act(async () => {
      expect(await first).toBe(true);
      expect(await second).toBe(true);
    });
    // Still one request after both calls resolved true: the waiting call found nothing new to
    // save.
    expect(server.count('PUT /api/projects/海报')).toBe(1);

    // A change while a save runs: the waiting call saves the newer canvas.
    server.holds.set('PUT /api/projects/海报', new Promise<void>((resolve) => (release = resolve)));
    await moveNode(root, 'a', 300, 0);
    act(() => {
      first = root.result.current.lifecycle.autosaveProject();
    });
    // Made while the save of x = 300 is still held, so that save cannot contain this position.
    await moveNode(root, 'a', 400, 0);
    act(() => {
      second = root.result.current.lifecycle.autosaveProject();
    });
    server.holds.clear();
    release();
    await act(async () => {
      await first;
      expect(await second).toBe(true);
    });
    // One PUT from the first half, then one for x = 300 and one for x = 400.
    expect(server.count('PUT /api/projects/海报')).toBe(3);
    expect(server.projects.get('海报')!.nodes).toMatchObject([{ position: { x: 400, y: 0 } }]);
  });

  it('a save with feedback that fails says "保存失败：" and resolves false', async () => {
    saved('海报');
    const root = await rootWith('海报');
    server.failures.set('PUT /api/projects/海报', { status: 500, error: '磁盘满了' });
    let result = true;
    await act(async () => {
      // A failed save resolves to false instead of rejecting, so callers have to check the result;
      // the reason is kept in `saveError`.
      result = await root.result.current.lifecycle.persistProject();
    });
    expect(result).toBe(false);
    expect(root.result.current.lifecycle.saveError).toBe('保存失败：磁盘满了');
    expect(root.result.current.lifecycle.saveFlash).toBe('');
  });
});

describe('opening with a draft', () => {
  // Differs from the default saved canvas in node count as well as position, so the ids on the
  // canvas tell which version is shown.
  const draftNodes = [mediaNode('a', 50, 50), mediaNode('b', 300, 0)];

  it('a newer draft offers recovery with its time and node count; the autosave waits meanwhile', async () => {
    saved('海报');
    const at = Date.parse('2024-05-02T10:30:00.000Z');
    server.drafts.set('海报', { nodes: draftNodes, edges: [], updatedAt: at });
    const root = await rootWith('海报');
    const prompt = root.result.current.lifecycle.draftPrompt!;
    expect(prompt.name).toBe('海报');
    expect(draftPromptText(prompt)).toBe(
      `「海报」有 ${new Date(at).toLocaleString('zh-CN', { hourCycle: 'h23' })} 自动暂存的修改（2 个节点），比已保存的版本更新。生成中的节点恢复后会继续等待结果。`,
    );
    // The saved version stays on the canvas while the prompt is open; the draft is not applied
    // until the user chooses it.
    expect(root.result.current.nodes.map((node) => node.id)).toEqual(['a']);
    await settle(AUTOSAVE_DELAY_MS * 2);
    // Two full autosave delays pass without a PUT or DELETE, so the draft on offer is neither
    // overwritten nor removed before the user answers.
    expect(server.requests).toEqual([]);
  });

  it('"恢复" shows the draft dirty against the saved version; the next autosave makes it the project', async () => {
    saved('海报');
    server.drafts.set('海报', { nodes: draftNodes, edges: [], updatedAt: Date.now() });
    const root = await rootWith('海报');
    act(() => root.result.current.lifecycle.restoreDraft());
    await settle(READY_DELAY_MS);
    expect(root.result.current.lifecycle.draftPrompt).toBeNull();
    expect(root.result.current.nodes.map((node) => node.id)).toEqual(['a', 'b']);
    expect(root.result.current.lifecycle.dirty).toBe(true);
    await settle(AUTOSAVE_DELAY_MS);
    expect(server.requests).toEqual(['PUT /api/projects/海报']);
    // Removed by the server as part of the project PUT, which is why the request list above has no
    // DELETE.
    expect(server.drafts.has('海报')).toBe(false);
  });

  it('"丢弃草稿" deletes the draft and the saved project stays, clean', async () => {
    saved('海报');
    server.drafts.set('海报', { nodes: draftNodes, edges: [], updatedAt: Date.now() });
    const root = await rootWith('海报');
    act(() => root.result.current.lifecycle.discardDraft());
    await settle(AUTOSAVE_DELAY_MS);
    expect(server.requests).toEqual(['DELETE /api/drafts/海报']);
    expect(root.result.current.nodes.map((node) => node.id)).toEqual(['a']);
    expect(root.result.current.lifecycle.dirty).toBe(false);
  });

  it.each([
    ['an older draft', { nodes: draftNodes, edges: [], updatedAt: 1 }, false],
    ['a draft against an unreadable save time', { nodes: draftNodes, edges: [], updatedAt: 1 }, true],
  ])('%s: prompt %s', async (_name, draft, unreadable) => {
    // Both rows use the same draft time, so the save time alone decides. A readable 2024 date
    // makes the draft older and hides the prompt; "kaputt" cannot be compared, and then the draft
    // is offered rather than passed over.
    server.projects.set('海报', { nodes: [mediaNode('a', 0, 0)], edges: [], savedAt: unreadable ? 'kaputt' : '2024-05-01T08:00:00.000Z' });
    server.drafts.set('海报', draft);
    const root = await rootWith('海报');
    expect(!!root.result.current.lifecycle.draftPrompt).toBe(unreadable);
  });

  it('a name with only a draft opens it dirty without a prompt and saves it as the project 1.5 s later', async () => {
    server.drafts.set('草稿', { nodes: draftNodes, edges: [], updatedAt: Date.now() });
    const root = await rootWith('草稿');
    expect(root.result.current.lifecycle.draftPrompt).toBeNull();
    // There is no saved project to compare with, so the opened draft counts as unsaved and the
    // ordinary autosave turns it into a project.
    expect(root.result.current.lifecycle.dirty).toBe(true);
    await settle(AUTOSAVE_DELAY_MS);
    expect(server.count('PUT /api/projects/草稿')).toBe(1);
  });

  it('neither project nor draft: "项目不存在"; an opened backup says so', async () => {
    // Rendered without `rootWith`, because opening is expected to reject here and the helper would
    // pass that error on.
    const root = renderHook(() => useRoot());
    await act(async () => {
      await expect(root.result.current.lifecycle.openProject('没有')).rejects.toThrow(PROJECT_MISSING);
    });
    server.projects.set('旧', { nodes: [], edges: [], recoverySource: 'backup' });
    await act(async () => {
      await root.result.current.lifecycle.openProject('旧');
    });
    expect(root.result.current.notice).toBe(BACKUP_OPENED);
  });
});

describe('the unsaved-changes guard', () => {
  it('a clean canvas acts at once', async () => {
    saved('海报');
    const root = await rootWith('海报');
    const action = vi.fn();
    await act(() => root.result.current.switching.guardUnsaved('新建项目', action));
    expect(action).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
  });

  it('a dirty listed project is autosaved, then the other project opens', async () => {
    saved('海报');
    saved('另一个', [mediaNode('z', 0, 0)]);
    const root = await rootWith('海报');
    await moveNode(root, 'a', 100, 0);
    await act(() => root.result.current.switching.openProjectGuarded('另一个'));
    // Looks at the first request alone: the save has to come before the GETs that open the other
    // project.
    expect(server.requests.slice(0, 1)).toEqual(['PUT /api/projects/海报']);
    expect(root.result.current.lifecycle.projectName).toBe('另一个');
    expect(root.result.current.switching.unsaved).toBeNull();
  });

  it('when that autosave fails the dialog asks; "放弃修改" deletes the draft, reloads the saved version, then acts', async () => {
    saved('海报');
    saved('另一个', [mediaNode('z', 0, 0)]);
    const root = await rootWith('海报');
    server.failures.set('PUT /api/projects/海报', { status: 500, error: '服务停了' });
    await moveNode(root, 'a', 100, 0);
    await act(() => root.result.current.switching.openProjectGuarded('另一个'));
    expect(root.result.current.switching.unsaved?.title).toBe('打开项目');
    expect(root.result.current.lifecycle.projectName).toBe('海报');
    server.requests.length = 0;
    await act(() => root.result.current.switching.unsavedAnswers.onDiscard());
    // The draft goes first, so reloading the project finds no draft to offer for recovery. The
    // postponed action, opening the other project, runs after that reload.
    expect(server.requests).toEqual([
      'DELETE /api/drafts/海报',
      'GET /api/projects/海报',
      'GET /api/drafts/海报',
      'GET /api/projects/另一个',
      'GET /api/drafts/另一个',
    ]);
    expect(root.result.current.switching.unsaved).toBeNull();
    expect(root.result.current.lifecycle.projectName).toBe('另一个');
  });

  it('a dirty never-saved canvas with only hidden nodes asks without trying to save', async () => {
    const root = await freshRoot();
    act(() => root.result.current.setNodes([mediaNode('n', 0, 0, { hidden: true })]));
    // Lets the edit reach the hooks without advancing to the autosave delay, so no draft has been
    // written when the guard runs.
    await settle();
    const action = vi.fn();
    await act(() => root.result.current.switching.guardUnsaved('新建项目', action));
    expect(action).not.toHaveBeenCalled();
    expect(root.result.current.switching.unsaved?.title).toBe('新建项目');
    expect(server.requests).toEqual([]);
  });

  it('"保存并关闭" with the folder picker cancelled keeps the dialog and does not act', async () => {
    // A null result is the cancelled folder picker. It must not count as a save, or the guarded
    // action would run and the canvas would be left unsaved.
    window.tamsuDesktop = { saveProjectFolder: async () => null };
    const root = await freshRoot();
    act(() => root.result.current.setNodes([mediaNode('n', 0, 0, { hidden: true })]));
    await settle();
    const action = vi.fn();
    await act(() => root.result.current.switching.guardUnsaved('新建项目', action));
    await act(() => root.result.current.switching.unsavedAnswers.onSave());
    expect(action).not.toHaveBeenCalled();
    expect(root.result.current.switching.unsaved).not.toBeNull();
  });

  it('a failing discard reaches the dialog and leaves the autosave running', async () => {
    saved('海报');
    const root = await rootWith('海报');
    server.failures.set('PUT /api/projects/海报', { status: 500, error: '服务停了' });
    await moveNode(root, 'a', 100, 0);
    await act(() => root.result.current.switching.guardUnsaved('关闭项目', () => undefined));
    server.failures.set('DELETE /api/drafts/海报', { status: 500, error: '删不掉' });
    await act(async () => {
      // The error is passed to the caller so the dialog can show it, and the dialog stays open
      // because the action has not run.
      await expect(root.result.current.switching.unsavedAnswers.onDiscard()).rejects.toThrow('删不掉');
    });
    expect(root.result.current.switching.unsaved).not.toBeNull();
    server.failures.clear();
    act(() => root.result.current.switching.unsavedAnswers.onCancel());
    server.requests.length = 0;
    await moveNode(root, 'a', 200, 0);
    await settle(AUTOSAVE_DELAY_MS);
    // One ordinary save after the next edit shows that the failed discard did not leave autosaving
    // paused.
    expect(server.requests).toEqual(['PUT /api/projects/海报']);
  });
});

describe('project actions', () => {
  it('"删除项目" that fails says "删除失败：" and the message; the canvas stays', async () => {
    saved('海报');
    const root = await rootWith('海报');
    server.failures.set('DELETE /api/projects/海报', { status: 500, error: '回收站满了' });
    await act(() => root.result.current.switching.deleteOpenProject());
    expect(asker.questions).toEqual(['删除项目「海报」？项目将移入本地 project-trash 备份目录。']);
    expect(asker.alerts).toEqual([`${DELETE_FAILED}回收站满了`]);
    expect(root.result.current.lifecycle.projectName).toBe('海报');
  });

  it('"删除项目" confirmed opens the first other project; refused does nothing', async () => {
    saved('海报');
    saved('另一个');
    const root = await rootWith('海报');
    asker.confirmed = false;
    await act(() => root.result.current.switching.deleteOpenProject());
    // Refusing the question ends the action before any request; the same root is then used again
    // with the answer changed to yes.
    expect(server.requests).toEqual([]);
    asker.confirmed = true;
    await act(() => root.result.current.switching.deleteOpenProject());
    expect(server.requests[0]).toBe('DELETE /api/projects/海报');
    expect(root.result.current.lifecycle.projectName).toBe('另一个');
  });

  it('"删除项目" on a never-saved canvas deletes nothing on the server and opens a new untitled canvas', async () => {
    const root = await freshRoot();
    await act(() => root.result.current.switching.deleteOpenProject());
    // No DELETE is sent, since the server has nothing under this name. The two GETs fetch the list
    // and the taken names, and with none taken "Untitled" is free again.
    expect(server.requests).toEqual(['GET /api/projects', 'GET /api/project-names']);
    expect(root.result.current.lifecycle.projectName).toBe('Untitled');
  });

  it('a history restore saves first, restores, reopens and says so', async () => {
    saved('海报');
    const root = await rootWith('海报');
    act(() => root.result.current.switching.openHistory());
    expect(root.result.current.switching.historyOpen).toBe(true);
    await act(() => root.result.current.switching.restoreHistory('1714550400000'));
    // The PUT is sent although nothing was edited, so the current canvas is stored before the
    // restore replaces it. The last two GETs are the project being opened again.
    expect(server.requests).toEqual([
      'PUT /api/projects/海报',
      'GET /api/projects',
      'POST /api/projects/海报/history/1714550400000/restore',
      'GET /api/projects/海报',
      'GET /api/drafts/海报',
    ]);
    expect(root.result.current.nodes.map((node) => node.id)).toEqual(['old']);
    expect(root.result.current.switching.historyOpen).toBe(false);
    expect(root.result.current.notice).toBe(HISTORY_RESTORED);
  });

  it.each([
    ['a/b', NAME_RULE_ALERT],
    ['另一个', NAME_TAKEN],
    ['藏起来', NAME_TAKEN_HIDDEN],
  ])('renaming to "%s" is refused with "%s"', async (next, alert) => {
    saved('海报');
    saved('另一个');
    // This name is missing from the project list, so its refusal depends on asking the server for
    // all names.
    server.hiddenNames = ['藏起来'];
    const root = await rootWith('海报');
    // Set in its own `act`, so the hook has rendered with the new draft before `commitRename` is
    // taken from `current`.
    act(() => root.result.current.switching.setRenameDraft(next));
    await act(() => root.result.current.switching.commitRename());
    expect(asker.alerts).toEqual([alert]);
    expect(root.result.current.lifecycle.projectName).toBe('海报');
    expect(server.requests.some((entry) => entry.endsWith('/rename'))).toBe(false);
  });

  it('renaming a listed project asks the server and refreshes the list; a case change of the current name is allowed', async () => {
    saved('poster');
    const root = await rootWith('poster');
    // The surrounding spaces are trimmed. "poster" is itself among the taken names, so the check
    // has to let the open project's own name through when just the case differs.
    act(() => root.result.current.switching.setRenameDraft('  Poster  '));
    await act(() => root.result.current.switching.commitRename());
    expect(asker.alerts).toEqual([]);
    expect(server.requests).toEqual(['GET /api/project-names', 'POST /api/projects/poster/rename', 'GET /api/projects']);
    expect(root.result.current.lifecycle.projectName).toBe('Poster');
    expect(root.result.current.switching.renameDraft).toBeNull();
  });

  it('a never-saved canvas is stored under the new name before its old draft goes; a failing store keeps both', async () => {
    const root = await freshRoot();
    // Added after the canvas opened, so it triggers no recovery prompt; it is here to show whether
    // the rename touches the old draft.
    server.drafts.set('Untitled', { nodes: [], edges: [] });
    server.failures.set('PUT /api/projects/海报', { status: 500, error: '磁盘满了' });
    act(() => root.result.current.switching.setRenameDraft('海报'));
    await act(() => root.result.current.switching.commitRename());
    expect(asker.alerts).toEqual(['改名失败：磁盘满了']);
    expect(root.result.current.lifecycle.projectName).toBe('Untitled');
    expect(server.drafts.has('Untitled')).toBe(true);

    server.failures.clear();
    server.requests = [];
    act(() => root.result.current.switching.setRenameDraft('海报'));
    await act(() => root.result.current.switching.commitRename());
    // Skips the first request and checks the order of the next two. Storing under the new name
    // before deleting the old draft means a failure in between never leaves the work without a
    // stored copy.
    expect(server.requests.slice(1, 3)).toEqual(['PUT /api/projects/海报', 'DELETE /api/drafts/Untitled']);
    expect(server.projects.has('海报')).toBe(true);
    expect(server.drafts.has('Untitled')).toBe(false);
    expect(root.result.current.lifecycle.projectName).toBe('海报');
    expect(root.result.current.lifecycle.dirty).toBe(false);
  });
});

describe('the desktop close handshake', () => {
  // Installs a desktop shell that records its calls. Each test calls it before rendering, so the
  // bridge exists when the hook mounts and subscribes.
  function bridge() {
    const calls: string[] = [];
    // A placeholder until the hook registers its callback. `request` reads the variable when it is
    // called, so it uses the latest registered one.
    let onClose: () => void = () => {};
    window.tamsuDesktop = {
      onCloseRequested: (callback: () => void) => {
        onClose = callback;
        return () => calls.push('unsubscribed');
      },
      approveClose: () => calls.push('approve'),
      cancelClose: () => calls.push('cancel'),
    };
    return { calls, request: () => act(async () => onClose()) };
  }

  it('listens while mounted; a clean project with its own name opened from its folder closes at once', async () => {
    const desktop = bridge();
    saved('海报');
    const root = await rootWith('海报');
    expect(window.__tamsuCloseReady).toBe(true);
    await desktop.request();
    expect(desktop.calls).toEqual(['approve']);
    root.unmount();
    // The flag follows mounting, telling the shell whether the page is there to answer a close
    // request; after unmounting the callback is unsubscribed as well.
    expect(window.__tamsuCloseReady).toBe(false);
    expect(desktop.calls).toEqual(['approve', 'unsubscribed']);
  });

  it('an untitled canvas holding a media node asks with the close check; its cancel tells the shell', async () => {
    const desktop = bridge();
    saved('Untitled 3');
    const root = await rootWith('Untitled 3');
    await desktop.request();
    // The canvas is saved and clean, so the name alone causes the question. The same kind of name
    // on an empty canvas closes without asking, as the next test shows.
    expect(root.result.current.switching.closeCheck).toEqual({ untitled: true, unsynced: false, location: '' });
    // Choosing to rename withdraws the close and opens the rename field with the current name, so
    // the shell is not left waiting for an answer.
    act(() => root.result.current.switching.closeCheckAnswers.onRename());
    expect(desktop.calls).toEqual(['cancel']);
    expect(root.result.current.switching.renameDraft).toBe('Untitled 3');
  });

  it('an empty untitled canvas closes at once', async () => {
    const desktop = bridge();
    await freshRoot('Untitled 3');
    await desktop.request();
    expect(desktop.calls).toEqual(['approve']);
  });

  it('a dirty canvas whose autosave fails asks with the unsaved dialog; its cancel withdraws the close', async () => {
    const desktop = bridge();
    saved('海报');
    const root = await rootWith('海报');
    server.failures.set('PUT /api/projects/海报', { status: 500, error: '服务停了' });
    await moveNode(root, 'a', 100, 0);
    await desktop.request();
    expect(root.result.current.switching.unsaved?.title).toBe('关闭项目');
    act(() => root.result.current.switching.unsavedAnswers.onCancel());
    // The shell hears "cancel" only after the user answers; while the dialog is open neither
    // approval nor cancellation has been sent.
    expect(desktop.calls).toEqual(['cancel']);
    expect(root.result.current.switching.unsaved).toBeNull();
  });

  it('a dirty canvas that autosaves, then differs from its folder, shows the close check as unsynced', async () => {
    const desktop = bridge();
    saved('海报');
    const root = await rootWith('海报');
    await moveNode(root, 'a', 100, 0);
    await desktop.request();
    expect(server.count('PUT /api/projects/海报')).toBe(1);
    // The autosave succeeded, so no unsaved dialog appears, but the project now differs from its
    // folder and the close still waits for an answer.
    expect(root.result.current.switching.closeCheck).toEqual({ untitled: false, unsynced: true, location: '' });
    act(() => root.result.current.switching.closeCheckAnswers.onClose());
    expect(desktop.calls).toEqual(['approve']);
  });
});
