import { closeChrome } from './chrome';
import { geminiCatalog, geminiLoggedIn, geminiLogin, geminiLogout } from './session';

/** The channel's jobs done in the dedicated browser. */
export const chromeDrivers = { geminiLoggedIn, geminiLogin, geminiCatalog, geminiLogout, closeChrome };
