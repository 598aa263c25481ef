// Builds the bare page that drives the split, stitch and mark work for a browser test, served on the real
// server's origin like the chat harness. The shipped page build has none of it.
import path from 'node:path';
import { APP_ROOT } from '../../../server/settings';

export { routeChatHarness as routeSplitHarness } from '../chat-harness/build';

export async function buildSplitHarness(outDir: string): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(APP_ROOT, 'test', 'support', 'split-harness'),
    base: '/harness/',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
