// The steps every browser test of the app repeats: talking to the server's API over fetch,
// opening the page and waiting until it has booted, and a suite that owns the browser, the
// server and (when asked) the fake gateway and a temporary data folder.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { canvasNode } from './canvas-nodes';
import { startFakeGateway, type FakeGateway } from './fake-gateway';
import { startTestServer, type TestServer } from './server';
import { makeTempDir } from './temp-dir';

type ServerAddress = { url: string };
type Viewport = { x: number; y: number; zoom: number };

/** The canvas view a stored project opens at unless it names its own. */
export const ORIGIN_VIEWPORT: Viewport = { x: 0, y: 0, zoom: 1 };

// --- the server's API -------------------------------------------------------------------

/** A JSON call to the server that must succeed; the reply is handed back for its body. */
export async function callApi(server: ServerAddress, method: string, route: string, body?: unknown): Promise<Response> {
  const reply = await fetch(`${server.url}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
  return reply;
}

export async function putJson(server: ServerAddress, route: string, body: unknown): Promise<void> {
  await callApi(server, 'PUT', route, body);
}

export interface ProjectContent {
  nodes: unknown[];
  edges?: unknown[];
  viewport?: Viewport;
}

/** Stores a project on the server, as the page's save does. */
export function putProject(server: ServerAddress, name: string, { nodes, edges = [], viewport = ORIGIN_VIEWPORT }: ProjectContent): Promise<void> {
  return putJson(server, `/api/projects/${encodeURIComponent(name)}`, { nodes, edges, viewport });
}

/** The project as the server keeps it now (after the page's autosave, say). */
export async function storedProject<T = { nodes: StoredNode[] }>(server: ServerAddress, name: string): Promise<T> {
  const reply = await fetch(`${server.url}/api/projects/${encodeURIComponent(name)}`);
  return (await reply.json()) as T;
}

export interface StoredNode {
  id: string;
  data: Record<string, unknown>;
}

/** The stored data of one node of a project; empty when the node is not there. */
export async function storedNodeData(server: ServerAddress, project: string, id: string): Promise<Record<string, unknown>> {
  return (await storedProject(server, project)).nodes.find((node) => node.id === id)?.data ?? {};
}

/** Uploads a file into a project's uploads and answers its served address. */
export async function uploadFile(server: ServerAddress, project: string, bytes: Uint8Array, name: string, type: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const reply = await fetch(`${server.url}/api/upload?category=uploads&projectName=${encodeURIComponent(project)}`, { method: 'POST', body: form });
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { url: string }).url;
}

// --- the page -----------------------------------------------------------------------------

export interface AppContextOptions extends Pick<BrowserContextOptions, 'viewport'> {
  /** The view the page starts in instead of the canvas. */
  startView?: 'home' | 'library';
  /** A stand-in folder picker that hands out this folder of the browser's own storage, so saves stay there. */
  folderPicker?: string;
}

/** A fresh browser context for the app, seeded with what the page should find at start. */
export async function newAppContext(browser: Browser, { startView, folderPicker, ...options }: AppContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  if (startView) {
    // init scripts run in every frame, sandboxed ones too, which have no storage
    await context.addInitScript((view) => {
      if (window === window.top) localStorage.setItem('qy-start-view', view);
    }, startView);
  }
  if (folderPicker) {
    await context.addInitScript((folder) => {
      Object.assign(window, { showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }) });
    }, folderPicker);
  }
  return context;
}

export interface ApiCall {
  method: string;
  /** The decoded path, so that project names read as they are. */
  path: string;
  /** The query with its "?", or empty. */
  query: string;
  /** The JSON body, when the call sent one. */
  body: unknown;
}

/** Records every call the page makes to the server's API, in order, into the list handed back. */
export function recordApiCalls(page: Page, into: ApiCall[] = []): ApiCall[] {
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      body = undefined;
    }
    into.push({ method: request.method(), path: decodeURIComponent(url.pathname), query: url.search, body });
  });
  return into;
}

/** Opens the app at its address in a context of the suite whose page starts in the given theme. */
export async function openInTheme(suite: AppSuite, theme: 'light' | 'dark', viewport: { width: number; height: number }): Promise<Page> {
  const context = await suite.newContext({ viewport });
  await context.addInitScript((value) => localStorage.setItem('qy-theme', value), theme);
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/`);
  return page;
}

/** Fails the test on any alert, confirm or leave-page question the page raises. */
export function refuseDialogs(page: Page): void {
  page.on('dialog', (dialog) => {
    throw new Error(`unexpected browser dialog: ${dialog.message()}`);
  });
}

/** Waits until the root has booted (its first data read done). */
export async function waitForApp(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor(options);
}

/** The start splash takes the pointer until it leaves. */
export async function waitForSplashGone(page: Page): Promise<void> {
  await page.locator('.qy-boot-splash').waitFor({ state: 'detached' });
}

/** Waits until the root has booted and its splash has left. */
export async function waitForSettledApp(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await waitForApp(page, options);
  await waitForSplashGone(page);
}

/** Waits until the canvas shows the named node (or any node) and the splash has left. */
export async function waitForCanvas(page: Page, node?: string, options: { timeout?: number } = {}): Promise<void> {
  await waitForApp(page, options);
  await (node ? canvasNode(page, node) : page.locator('.react-flow__node').first()).waitFor();
  await waitForSplashGone(page);
}

/** Waits until the home view's chat shows and the splash has left. */
export async function waitForHome(page: Page): Promise<void> {
  await waitForApp(page);
  await page.getByTestId('home-chat').waitFor();
  await waitForSplashGone(page);
}

// --- the suite ------------------------------------------------------------------------------

type ServerOptions = NonNullable<Parameters<typeof startTestServer>[0]>;

export interface AppSuiteOptions {
  /** Starts the fake gateway before the server. */
  gateway?: boolean;
  /** `false`: the server hosts no page build (for tests that bring their own page). */
  pageBuild?: boolean;
  /** Keeps the server's data in a temporary folder of this name prefix (see `dataDir`). */
  tempDir?: string;
  /**
   * How the server starts (the page build and the data folder are filled in); a function is
   * asked again at each start. `false`: the tests start their own with `startServer`.
   */
  server?: Omit<ServerOptions, 'dataDir'> | ((suite: AppSuite) => Omit<ServerOptions, 'dataDir'>) | false;
  /** Runs once the gateway and the data folder exist, before the server starts. */
  beforeServer?: (suite: AppSuite) => void | Promise<void>;
  /** Closes the contexts a test opened, and stops the server it started, after each test. */
  perTest?: boolean;
  /** More Chromium flags (WebGL on the software renderer, say). */
  browserArgs?: readonly string[];
}

export interface AppSuite {
  /** The page build the server hosts. */
  readonly distDir: string;
  readonly browser: Browser;
  /** The server running now. */
  readonly server: TestServer;
  readonly gateway: FakeGateway;
  /** The temporary folder of `tempDir`, and the server's data folder inside it. */
  readonly tempDir: string;
  readonly dataDir: string;
  /** Starts a server (with the suite's options, then these); the suite stops it. */
  startServer(options?: Omit<ServerOptions, 'dataDir'>): Promise<TestServer>;
  /** Stops the server and starts it again on the same port and data. */
  restartServer(): Promise<TestServer>;
  /** Stops the server, keeping its data; answers its port, for a later `startServer({ port })`. */
  stopServer(): Promise<number>;
  /** A fresh context the suite closes again. */
  newContext(options?: AppContextOptions): Promise<BrowserContext>;
  call(method: string, route: string, body?: unknown): Promise<Response>;
  put(route: string, body: unknown): Promise<void>;
  putProject(name: string, project: ProjectContent): Promise<void>;
  storedProject<T = { nodes: StoredNode[] }>(name: string): Promise<T>;
  storedNodeData(project: string, id: string): Promise<Record<string, unknown>>;
  upload(project: string, bytes: Uint8Array, name: string, type: string): Promise<string>;
}

function missing(what: string): never {
  throw new Error(`this suite has no ${what}`);
}

/**
 * Registers the hooks that start the browser and the server (with the gateway and data folder
 * asked for) before the tests of the file or describe block, and close everything after them.
 */
export function useAppSuite(options: AppSuiteOptions = {}): AppSuite {
  let distDir = '';
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  let gateway: FakeGateway | undefined;
  let temp: ReturnType<typeof makeTempDir> | undefined;
  // what a test opens is closed after it when `perTest` asks so; the rest after the last test
  let inTest = false;
  const suiteOwned = { contexts: [] as BrowserContext[], servers: [] as TestServer[] };
  const testOwned = { contexts: [] as BrowserContext[], servers: [] as TestServer[] };
  const owned = () => (inTest ? testOwned : suiteOwned);

  const serverOptions = (): Omit<ServerOptions, 'dataDir'> => {
    const given = options.server;
    if (!given) return {};
    return typeof given === 'function' ? given(suite) : given;
  };

  async function closeContexts(list: typeof suiteOwned): Promise<void> {
    for (const context of list.contexts.splice(0)) await context.close();
  }

  async function stopServers(list: typeof suiteOwned): Promise<void> {
    for (const stopped of list.servers.splice(0)) {
      await stopped.stop();
      if (server === stopped) server = undefined;
    }
  }

  const suite: AppSuite = {
    get distDir() {
      return distDir;
    },
    get browser() {
      return browser ?? missing('browser yet');
    },
    get server() {
      return server ?? missing('server running');
    },
    get gateway() {
      return gateway ?? missing('fake gateway');
    },
    get tempDir() {
      return temp?.dir ?? missing('temporary folder');
    },
    get dataDir() {
      return temp ? path.join(temp.dir, 'data') : (server?.dataDir ?? missing('server running'));
    },
    async startServer(extra = {}) {
      const page = options.pageBuild === false ? {} : { distDir };
      server = await startTestServer({ ...page, ...serverOptions(), ...(temp ? { dataDir: suite.dataDir } : {}), ...extra });
      owned().servers.push(server);
      return server;
    },
    async restartServer() {
      return suite.startServer({ port: await suite.stopServer() });
    },
    async stopServer() {
      const stopped = suite.server;
      for (const list of [suiteOwned, testOwned]) list.servers = list.servers.filter((entry) => entry !== stopped);
      server = undefined;
      await stopped.stop();
      return stopped.port;
    },
    async newContext(contextOptions) {
      const context = await newAppContext(suite.browser, contextOptions);
      owned().contexts.push(context);
      return context;
    },
    call: (method, route, body) => callApi(suite.server, method, route, body),
    put: (route, body) => putJson(suite.server, route, body),
    putProject: (name, project) => putProject(suite.server, name, project),
    storedProject: (name) => storedProject(suite.server, name),
    storedNodeData: (project, id) => storedNodeData(suite.server, project, id),
    upload: (project, bytes, name, type) => uploadFile(suite.server, project, bytes, name, type),
  };

  beforeAll(async () => {
    distDir = inject('distDir');
    if (!distDir) throw new Error('no page build');
    if (options.gateway) gateway = await startFakeGateway();
    if (options.tempDir) temp = makeTempDir(options.tempDir);
    await options.beforeServer?.(suite);
    if (options.server !== false) await suite.startServer();
    browser = await launchBrowser(options.browserArgs);
  });

  if (options.perTest) {
    beforeEach(() => {
      inTest = true;
    });
    afterEach(async () => {
      inTest = false;
      await closeContexts(testOwned);
      await stopServers(testOwned);
    });
  }

  afterAll(async () => {
    await closeContexts(suiteOwned);
    // the browser goes before the server, so no open page holds the server's closing
    await browser?.close();
    await stopServers(suiteOwned);
    await gateway?.close();
    temp?.remove();
  });

  return suite;
}
