import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './frame';
import { settingsFromEnv } from './settings';

// Loading this module starts the local server; the desktop shell loads it in its own process
// and awaits `ready` to show its own start-up error.
export const ready = startServer(settingsFromEnv());

const runDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (runDirectly) {
  ready.catch((error) => {
    console.error('本地服务启动失败：', error);
    process.exit(1);
  });
}
