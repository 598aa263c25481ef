/** The node and wire type registries handed to the canvas kit, made once for the page from the registered node kinds. */
import type { EdgeTypes, NodeTypes } from '@xyflow/react';
import '../media-node/node-kind';
import { nodeKinds, registerNodeKind } from '../canvas/node-kinds';
import { GroupNode, PileNode } from './groups/BoxNodes';
import { queuedNode } from './QueuedNode';
import { WireEdge } from './wiring/WireEdge';

registerNodeKind('group', { component: GroupNode });
registerNodeKind('pile', { component: PileNode });

export const NODE_TYPES: NodeTypes = Object.freeze(
  Object.fromEntries([...nodeKinds()].map(([type, kind]) => [type, kind.mountsLate ? queuedNode(kind.component) : kind.component])),
) as NodeTypes;
export const EDGE_TYPES: EdgeTypes = Object.freeze({ wire: WireEdge }) as EdgeTypes;
