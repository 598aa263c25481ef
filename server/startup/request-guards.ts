// The application and the guards every request passes before any route: local origin, the stop gate, the bodies.
import express, { type Express, type RequestHandler } from 'express';
import { refuseDeepBodies } from '../http/body-depth';
import { localOnly } from '../http/local-origin';
import { installRejectionCatch, installRouteWrapper } from '../http/route-wrapper';
import { documentBody, EXTRACT_PATH } from '../routes/extract-document-body';
import { BUNDLE_IMPORT_PATH, bundleImportBody } from '../routes/provider-bundle';
import { isShareImport } from '../routes/share-import-path';
import { createStopGate } from './stop-signals';

export const JSON_BODY_LIMIT = 300 * 1_048_576;

export type StopGate = ReturnType<typeof createStopGate>;

/**
 * Makes the application with its guards in their fixed order; routes are mounted after them.
 * `arriving` runs for requests the guards let in, before their bodies are read.
 */
export function createGuardedApp(arriving: RequestHandler[] = []): { app: Express; stopGate: StopGate } {
  // 6. The application, with every later handler inside the route wrapper.
  const app = express();
  app.disable('x-powered-by');
  installRouteWrapper(app);

  // 7. Background failures are logged, never fatal.
  installRejectionCatch();

  // 8. The request guard first, then JSON bodies. A server that is stopping takes no new work.
  app.use(localOnly);
  const stopGate = createStopGate();
  app.use(stopGate.middleware);
  for (const handler of arriving) app.use(handler);
  app.use(BUNDLE_IMPORT_PATH, bundleImportBody());
  app.use(EXTRACT_PATH, documentBody());
  // a workflow share file is read by its own route, piece by piece, and parsed off the main loop
  app.use(express.json({ limit: JSON_BODY_LIMIT, strict: true, type: (req) => !isShareImport(req as express.Request) && !!(req as express.Request).is('application/json') }));
  app.use(refuseDeepBodies);
  return { app, stopGate };
}
