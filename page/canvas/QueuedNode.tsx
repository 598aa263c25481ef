/**
 * A node type whose body is drawn through the mount queue: while the canvas
 * moves, a node coming into view first holds its measured size with a plain
 * card and draws its full body when the queue lets it in. Its size never
 * changes in between, so nothing around it moves; the kit measured the plain
 * card, which has no handles, so it measures the node again once the body with
 * its handles is there, and the node's wires are drawn from then on.
 */
import { memo, useEffect, useRef, type ComponentType } from 'react';
import { useUpdateNodeInternals, type NodeProps } from '@xyflow/react';
import { useQueuedMount } from './mount-queue';
import type { CanvasFlowNode } from './canvas-types';

type NodeComponent = ComponentType<NodeProps<CanvasFlowNode>>;

export function queuedNode(Body: NodeComponent): NodeComponent {
  function QueuedNode(props: NodeProps<CanvasFlowNode>) {
    // a node never measured yet draws at once: its size is not known
    const ready = useQueuedMount(Boolean(props.width && props.height));
    const waited = useRef(!ready);
    const updateInternals = useUpdateNodeInternals();
    useEffect(() => {
      if (!ready || !waited.current) return;
      waited.current = false;
      updateInternals(props.id);
    }, [ready, props.id, updateInternals]);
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
