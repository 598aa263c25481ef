// Runs the desktop shell over Debian's Chromium: the studio opens in an app window.
// QY_DESKTOP_HEADLESS=1 runs it without a visible window.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumHost } from './chromium-host';
import { runShell } from './main';

const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const headless = process.env.QY_DESKTOP_HEADLESS === '1';

if (process.platform === 'linux' && !headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('没有图形界面（DISPLAY 未设置）：请在桌面环境里运行，或设置 QY_DESKTOP_HEADLESS=1');
  process.exit(1);
}

// Quitting, and a SIGTERM, give running tasks their few seconds to finish and save before the end.
const stopThenExit = (code?: number) => {
  void shell
    .stopServer()
    .catch(() => undefined)
    .finally(() => process.exit(code));
};
const host = createChromiumHost({ headless, onQuit: () => stopThenExit() });
const shell = runShell(host, { appPath });
process.on('SIGTERM', () => stopThenExit(0));
shell.started.then((outcome) => {
  if (outcome === 'running') console.log(`${shell.edition.appName}：${shell.baseUrl}`);
  if (outcome === 'failed') process.exitCode = 1;
});

// Ctrl+C asks the page like any quit; a second one ends at once.
let interrupted = false;
process.on('SIGINT', () => {
  if (interrupted) process.exit(130);
  interrupted = true;
  host.app.quit();
});
