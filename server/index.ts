import { startServer } from './frame';
import { settingsFromEnv } from './settings';

// Loading this module starts the local server; the desktop shell loads it in its own process
// and awaits `ready` to show its own start-up error. server/main.ts runs it as a program.
// Settings that cannot be read reject `ready` like any other failing start-up step.
export const ready = (async () => startServer(settingsFromEnv()))();
