// Ids first: modules below make ids while they load.
import './app/start-ids';
import { createRoot } from 'react-dom/client';
import { watchBuild } from './app/build-watcher';
import { desktopBridge } from './kit/desktop-bridge';
import { ErrorBoundary } from './app/ErrorBoundary';
import { FlowRoot } from './app/FlowRoot';
import { preloadWhenIdle } from './app/lazy-views';
import { HandoffPortal } from './app/HandoffPortal';
import { IconSprite } from './kit/icons';
import { applyUiScale, storedUiScale } from './kit/page-scale';
import { storedTheme } from './kit/theme';
import { installTooltips } from './kit/tooltips';
import './kit/controls.css';
import './app/shell.css';

// Start-up runs in this order, once per page load.

// 1. The desktop title bar follows the stored theme before anything paints.
try {
  desktopBridge()?.setTitlebarTheme?.(storedTheme());
} catch {
  // an older shell without the channel keeps its title bar
}

// 2. The stored page scale.
applyUiScale(storedUiScale());

// 3. Ids for new nodes and wires: installed by the first import above, before any module makes one.

// 4. Page-wide tooltips.
installTooltips();

// 5. Reload when the server hosts a newer page build.
watchBuild();

// 6. The root behind the error boundary, with the hand-off dialog and the icon sprite beside it.
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <ErrorBoundary>
      <FlowRoot />
      <HandoffPortal />
      <IconSprite />
    </ErrorBoundary>,
  );
  // 7. The canvas and the dialogs, fetched in the background once the first view is up.
  preloadWhenIdle();
}
