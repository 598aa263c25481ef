import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../../server/frame';
import { APP_ROOT } from '../../server/settings';
import { makeTempDir } from './temp-dir';

export interface TestServer extends RunningServer {
  /** Stops the server and removes its temporary data folder. */
  stop(): Promise<void>;
}

/**
 * Starts the real server in-process over a temporary data folder, on a free
 * port unless `port` names one (a restart on the port the page already uses).
 */
export async function startTestServer(
  options: { distDir?: string; dataDir?: string; port?: number } & Pick<StartOptions, 'runningTasks' | 'runTask' | 'runTiming' | 'recordCheckInterval' | 'webDrivers'> = {},
): Promise<TestServer> {
  const temp = makeTempDir('qy-server-');
  const dataDir = options.dataDir ?? path.join(temp.dir, 'data');
  let running: RunningServer;
  try {
    running = await startServer({
      root: APP_ROOT,
      port: options.port ?? 0,
      dataDir,
      distDir: options.distDir ?? path.join(temp.dir, 'no-dist'),
      schedulePrune: false,
      scheduleDiscovery: false,
      quiet: true,
      runningTasks: options.runningTasks,
      runTask: options.runTask,
      runTiming: options.runTiming,
      recordCheckInterval: options.recordCheckInterval,
      webDrivers: options.webDrivers,
    });
  } catch (error) {
    temp.remove();
    throw error;
  }
  return {
    ...running,
    async stop() {
      await running.close();
      temp.remove();
    },
  };
}
