// Entry of a packaged build's main process. The build compiles this file and, beside it,
// electron-preload.ts as "electron-preload.cjs".
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElectronHost } from './electron-host';
import { runShell } from './main';

const here = path.dirname(fileURLToPath(import.meta.url));
// Quitting gives running tasks their few seconds to finish and save before the process ends.
const host = createElectronHost({ preloadPath: path.join(here, 'electron-preload.cjs'), beforeExit: () => shell.stopServer() });
const shell = runShell(host, { appPath: host.appPath });
