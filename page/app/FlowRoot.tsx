import { App } from './App';

/** The page's root. The canvas kit's provider comes with the canvas (workspace/CanvasScope), loaded on first use. */
export function FlowRoot() {
  return <App />;
}
