import { startServer } from './frame';
import { settingsFromEnv } from './settings';
import { stopOnSignals } from './stop-signals';

// Loading this module starts the local server; the desktop shell loads it in its own process
// and awaits `ready` to show its own start-up error. server/main.ts runs it as a program.
// Settings that cannot be read reject `ready` like any other failing start-up step.
// Whichever process holds it, a stop signal lets running tasks finish and writes their records.
export const ready = (async () => {
  const running = await startServer(settingsFromEnv());
  stopOnSignals(running);
  return running;
})();
