// Builds the bare outpaint and local-edit page once for a browser test; it is served like the chat harness, on the real server's origin.
import path from 'node:path';
import { APP_ROOT } from '../../../server/settings';
import './types';

export { routeChatHarness as routeHarness } from '../chat-harness/build';

export async function buildImageToolsHarness(outDir: string): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(APP_ROOT, 'test', 'support', 'image-tools-harness'),
    base: '/harness/',
    plugins: [react()],
    define: { __QY_PAGE_BRAND__: JSON.stringify('palunet'), __QY_BUILD_STAMP__: JSON.stringify({ version: '', date: '', commitTime: '', commit: '' }) },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
