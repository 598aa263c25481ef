import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The Chromium to drive: the given path, CHROMIUM_PATH, else the first one found on PATH. */
export function findChromium(configured = process.env.CHROMIUM_PATH): string {
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium 或设置 CHROMIUM_PATH');
}

export interface ChromiumLaunch {
  process: ChildProcess;
  /** The browser's DevTools WebSocket address. */
  browserUrl: string;
  /** Resolves once the browser process has ended. */
  exited: Promise<void>;
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** The first address the app window opens. */
  startUrl: string;
  windowSize?: { width: number; height: number };
  extraArgs?: string[];
}

const isRoot = process.getuid?.() === 0;

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-port=0',
    `--user-data-dir=${options.profileDir}`,
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,TranslateUI,MediaRouter',
  ];
  // As root Chromium only runs unsandboxed; --test-type keeps its warning bar off the studio.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless', '--disable-gpu');
  else args.push('--enable-unsafe-swiftshader', '--disable-gpu-compositing');
  if (options.windowSize) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.startUrl}`);
  return args;
}

/** The studio's pages are Chinese on purpose: no translation offers over them. */
function turnTranslationOff(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    prefs = {};
  }
  if (prefs.translate?.enabled === false) return;
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

/** Starts Chromium on its own profile and waits for its DevTools address. */
export async function launchChromium(options: LaunchOptions, timeoutMs = 30_000): Promise<ChromiumLaunch> {
  fs.mkdirSync(options.profileDir, { recursive: true });
  turnTranslationOff(options.profileDir);
  const portFile = path.join(options.profileDir, 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  const child = spawn(options.executable, chromiumArgs(options), { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr = (stderr + String(chunk)).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  let spawnError: Error | null = null;
  child.once('error', (error) => {
    spawnError = error;
  });
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (spawnError) throw spawnError;
    if (child.exitCode !== null) throw new Error(`Chromium 启动后立即退出了：${stderr.trim() || child.exitCode}`);
    try {
      const [port, browserPath] = fs.readFileSync(portFile, 'utf8').split('\n');
      if (port && browserPath) {
        return { process: child, browserUrl: `ws://127.0.0.1:${port.trim()}${browserPath.trim()}`, exited };
      }
    } catch {
      // not written yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill();
  throw new Error('Chromium 没有在规定时间内启动');
}
