/**
 * A node type whose body is drawn through the mount queue: while the canvas
 * moves, a node coming into view first shows a plain card of its measured
 * size and draws its full body when the queue lets it in.
 *
 * The card lies outside the node's own box, which stays empty until the body
 * comes: the kit measures a node as its box first takes a size, and an empty
 * box is neither reported nor measured. So the kit keeps the size and the
 * connection points it found before, its wires are drawn from them at once,
 * and the measuring of each node waits for its body, which comes in an idle
 * period with room for it, instead of falling on the frame where a column of
 * nodes comes into view.
 */
import { memo, type ComponentType } from 'react';
import type { NodeProps } from '@xyflow/react';
import { useQueuedMount } from './mount-queue';
import type { CanvasFlowNode } from '../canvas/flow-types';

type NodeComponent = ComponentType<NodeProps<CanvasFlowNode>>;

export function queuedNode(Body: NodeComponent): NodeComponent {
  function QueuedNode(props: NodeProps<CanvasFlowNode>) {
    // a node never measured yet draws at once: its size is not known
    const ready = useQueuedMount(Boolean(props.width && props.height));
    if (ready) return <Body {...props} />;
    return (
      <div className="qy-node-pending" style={{ width: props.width, height: props.height }} aria-hidden="true">
        <div className="qy-node-pending-card" />
      </div>
    );
  }
  QueuedNode.displayName = `Queued(${Body.displayName ?? Body.name})`;
  return memo(QueuedNode);
}
