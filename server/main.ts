// The local server as a program (`npm start`, `npm run server`, `node build/server.js`): a failing
// start ends the process with code 1 and a Chinese line that says what to change.
import { ready } from './index';
import { startFailureText } from './startup-failure';
import { stopOnSignals } from './startup/stop-signals';

// SIGTERM and Ctrl+C let running tasks finish and write every record before the process ends.
ready.then((running) => stopOnSignals(running)).catch((error: unknown) => {
  console.error(startFailureText(error));
  process.exit(1);
});
