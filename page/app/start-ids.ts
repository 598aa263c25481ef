/**
 * Imported first by the page entry: some modules make an id while they load
 * (the home chat's first conversation id), so the UUID generator has to be in
 * place before any of them is evaluated. Without secure random numbers the
 * import throws and start-up stops here.
 */
import { installUuidPolyfill } from '../kit/uuid-polyfill';

installUuidPolyfill();
