/**
 * A node type whose body is drawn through the mount queue: while the canvas
 * moves, or at an opening drawn without the start splash, a node coming into
 * view first shows a plain card of its measured size (or, never drawn yet, of
 * the size its kind and content give it) and draws its full body when the
 * queue lets it in.
 *
 * The card lies outside the node's own box, which stays empty until the body
 * comes: the kit measures a node as its box first takes a size, and an empty
 * box is neither reported nor measured. So the kit keeps the size and the
 * connection points it found before, its wires are drawn from them at once,
 * and the measuring of each node waits for its body, which comes in an idle
 * period with room for it, instead of falling on the frame where a column of
 * nodes comes into view. A node never drawn has no wires drawn yet either:
 * they come with its body.
 */
import { memo, type ComponentType } from 'react';
import type { NodeProps } from '@xyflow/react';
import { useQueuedMount } from './mount-queue';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { drawnNodeSize } from '../../shared/canvas/node-boxes';

type NodeComponent = ComponentType<NodeProps<CanvasFlowNode>>;

export function queuedNode(Body: NodeComponent): NodeComponent {
  function QueuedNode(props: NodeProps<CanvasFlowNode>) {
    const ready = useQueuedMount(props.id);
    if (ready) return <Body {...props} />;
    const measured = props.width && props.height;
    const size = measured ? { w: props.width!, h: props.height! } : drawnNodeSize({ type: props.type, data: props.data });
    return (
      <div className="qy-node-pending" style={{ width: size.w, height: size.h }} aria-hidden="true">
        <div className="qy-node-pending-card" />
      </div>
    );
  }
  QueuedNode.displayName = `Queued(${Body.displayName ?? Body.name})`;
  return memo(QueuedNode);
}
