// The Chromium host's native dialogs: zenity where it is installed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import type { HostDialogs } from './host';

function onPath(command: string): boolean {
  try {
    // The command travels as an argument, "$1", so the shell never parses it as script; the second
    // 'sh' fills "$0". A non-zero exit throws, which gives false.
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Native dialogs through zenity where it is installed; without it every dialog counts as cancelled. */
export function zenityDialogs(log: (line: string) => void): HostDialogs {
  // Looked up once per zenityDialogs call, so a later installation goes unnoticed by the object
  // already returned.
  const available = process.platform === 'linux' && onPath('zenity');
  const ask = (args: string[]): Promise<string | null> =>
    new Promise((resolve) => {
      if (!available) {
        log('没有可用的文件对话框（安装 zenity 后可用），本次操作已取消');
        resolve(null);
        return;
      }
      const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.on('data', (chunk) => (out += String(chunk)));
      child.once('error', () => resolve(null));
      // Only the one newline that ends the output is dropped, so a name ending in a space
      // survives.
      child.once('close', (code) => resolve(code === 0 && out.trim() ? out.replace(/\n$/, '') : null));
    });
  return {
    chooseSavePath: (_window, options) =>
      ask(['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`, `--filename=${options.defaultPath}`]),
    // "/home/a" and "/home/a/" both become "/home/a/", which names the folder itself as the
    // starting place.
    chooseFolder: (_window, options) =>
      ask(['--file-selection', '--directory', `--title=${options.title}`, `--filename=${options.defaultPath.replace(/\/?$/, '/')}`]),
    showErrorBox: (title, text) => {
      log(`${title}\n${text}`);
      // This call blocks until the box is closed.
      if (available) spawnSync('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], { stdio: 'ignore' });
    },
  };
}
