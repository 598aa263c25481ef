// Builds the bare page that runs a layer split for a browser test against the real server, served on its
// origin like the chat harness. The shipped page build has no such entry.
import path from 'node:path';
import { APP_ROOT } from '../../../server/settings';
import './types';

export { routeChatHarness as routeLayersHarness } from '../chat-harness/build';

export async function buildLayersHarness(outDir: string): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(APP_ROOT, 'test', 'support', 'layers-harness'),
    base: '/harness/',
    plugins: [react()],
    define: { __QY_PAGE_BRAND__: JSON.stringify('palunet'), __QY_BUILD_STAMP__: JSON.stringify({ version: '', date: '', commitTime: '', commit: '' }) },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
