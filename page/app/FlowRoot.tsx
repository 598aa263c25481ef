import { ReactFlowProvider } from '@xyflow/react';
import { App } from './App';

/** The canvas kit's provider around the root, so every view can reach the canvas instance. */
export function FlowRoot() {
  return (
    <ReactFlowProvider>
      <App />
    </ReactFlowProvider>
  );
}
