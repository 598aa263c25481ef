// Loads the real local server in this process the way the desktop shell loads its entry: from the
// environment the shell prepared (PORT, QY_DATA_DIR), so shell tests can start and stop it.
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/frame';
import { settingsFromEnv } from '../../server/settings';

export function inProcessServer(env: NodeJS.ProcessEnv, distDir?: string) {
  let running: RunningServer | null = null;
  return {
    async load(): Promise<RunningServer> {
      const settings = settingsFromEnv(env);
      running = await startServer({
        ...settings,
        distDir: distDir ?? path.join(settings.dataDir, '..', 'no-dist'),
        schedulePrune: false,
        scheduleDiscovery: false,
        quiet: true,
      });
      return running;
    },
    get running(): RunningServer | null {
      return running;
    },
    async stop(): Promise<void> {
      await running?.close();
      running = null;
    },
  };
}
