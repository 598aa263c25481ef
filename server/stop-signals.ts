/**
 * SIGTERM and SIGINT (Ctrl+C on `npm start`, the desktop shell or a service manager stopping the
 * process) stop the server the careful way: running tasks get a few seconds to finish and every
 * record is written before the process ends. A second signal ends it at once.
 */
import { STOP_DEADLINE_MS, type RunningServer } from './frame';

// Past the deadline the close itself only writes records and closes sockets; this bounds it too.
const CLOSE_MARGIN_MS = 2000;

/** Installs the handlers; answers the function that removes them again. */
export function stopOnSignals(running: Pick<RunningServer, 'shutdown'>, deadlineMs: number = STOP_DEADLINE_MS): () => void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(0), deadlineMs + CLOSE_MARGIN_MS).unref();
    running.shutdown(deadlineMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  return () => {
    process.off('SIGTERM', onSignal);
    process.off('SIGINT', onSignal);
  };
}
