/**
 * A node type whose body is drawn through the mount queue: while the canvas
 * moves, a node coming into view first holds its measured size with a plain
 * card and draws its full body when the queue lets it in. Its size never
 * changes in between, so nothing around it moves. The kit measures the node
 * as it comes into view, handles included, to draw its wires: the plain card
 * carries unseen stand-ins where the kit last found the node's handles, so
 * the wires are drawn at once; a node without known handles is measured again
 * once its body is in.
 */
import { memo, useEffect, useRef, useState, type ComponentType } from 'react';
import { useStoreApi, useUpdateNodeInternals, type Handle as HandleBounds, type NodeProps } from '@xyflow/react';
import { useQueuedMount } from './mount-queue';
import type { CanvasFlowNode } from './canvas-types';

type NodeComponent = ComponentType<NodeProps<CanvasFlowNode>>;

/** Unseen boxes with the class and data the kit reads off a handle, where the node's handles were. */
function HandleStandIns({ handles }: { handles: readonly HandleBounds[] }) {
  return handles.map((handle, index) => (
    <span
      key={`${handle.type}:${handle.id ?? index}`}
      className={`qy-handle-stand-in ${handle.type}`}
      data-handleid={handle.id ?? undefined}
      data-handlepos={handle.position}
      style={{ left: handle.x, top: handle.y, width: handle.width, height: handle.height }}
    />
  ));
}

export function queuedNode(Body: NodeComponent): NodeComponent {
  function QueuedNode(props: NodeProps<CanvasFlowNode>) {
    // a node never measured yet draws at once: its size is not known
    const ready = useQueuedMount(Boolean(props.width && props.height));
    const store = useStoreApi();
    const [handles] = useState(() => {
      if (ready) return [];
      const bounds = store.getState().nodeLookup.get(props.id)?.internals.handleBounds;
      return [...(bounds?.source ?? []), ...(bounds?.target ?? [])];
    });
    const measureAgain = useRef(!ready && handles.length === 0);
    const updateInternals = useUpdateNodeInternals();
    useEffect(() => {
      if (!ready || !measureAgain.current) return;
      measureAgain.current = false;
      updateInternals(props.id);
    }, [ready, props.id, updateInternals]);
    if (ready) return <Body {...props} />;
    return (
      <div className="qy-node-pending" style={{ width: props.width, height: props.height }} aria-hidden="true">
        <div className="qy-node-pending-card" />
        <HandleStandIns handles={handles} />
      </div>
    );
  }
  QueuedNode.displayName = `Queued(${Body.displayName ?? Body.name})`;
  return memo(QueuedNode);
}
