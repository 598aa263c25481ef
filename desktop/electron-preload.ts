// Preload script of the main window: puts `tamsuDesktop` into the isolated page.
import { exposeBridge } from './electron-host';

exposeBridge();
