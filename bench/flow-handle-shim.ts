// Stands in for the page's flow-handle module in the bench scene's build: the handles the root
// makes are the real ones, and the latest is kept where the scene's driver reaches it, since the
// kit's provider lives inside the lazily loaded canvas, out of the driver's reach.
import { createFlowHandle as createRealHandle, type FlowHandle } from '../page/canvas/flow-handle';

export * from '../page/canvas/flow-handle';

export function createFlowHandle(): FlowHandle {
  const handle = createRealHandle();
  (window as { __benchFlowHandle?: FlowHandle }).__benchFlowHandle = handle;
  return handle;
}
