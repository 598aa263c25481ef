// Builds the bare page that mounts the video edit dialog for a browser test, served on the real server's origin
// like the chat harness.
import path from 'node:path';
import { APP_ROOT } from '../../../server/settings';

export { routeChatHarness as routeVideoEditHarness } from '../chat-harness/build';

export async function buildVideoEditHarness(outDir: string): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const here = path.join(APP_ROOT, 'test', 'support', 'video-edit-harness');
  await build({
    configFile: false,
    logLevel: 'error',
    root: here,
    base: '/harness/',
    plugins: [react()],
    define: { __QY_PAGE_BRAND__: JSON.stringify('palunet'), __QY_BUILD_STAMP__: JSON.stringify({ version: '', date: '', commitTime: '', commit: '' }) },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
