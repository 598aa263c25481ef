// Builds the timeline export's harness page for a browser test, once with the WASM AAC encoder and once without
// it (the Opus fallback); it is served like the chat harness, on the real server's origin.
import path from 'node:path';
import { APP_ROOT } from '../../../server/settings';

export type { TimelineHarness } from './types';

export { routeChatHarness as routeHarness } from '../chat-harness/build';

export async function buildTimelineHarness(outDir: string, { withAac }: { withAac: boolean }): Promise<string> {
  const { build } = await import('vite');
  const here = path.join(APP_ROOT, 'test', 'support', 'timeline-harness');
  await build({
    configFile: false,
    logLevel: 'error',
    root: here,
    base: '/harness/',
    resolve: withAac ? {} : { alias: { '@mediabunny/aac-encoder': path.join(here, 'no-aac-encoder.ts') } },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
