/** The node and wire type registries handed to the canvas kit, made once for the page. */
import type { EdgeTypes, NodeTypes } from '@xyflow/react';
import { GroupNode, PileNode } from './BoxNodes';
import { MediaNode } from '../media-node/MediaNode';
import { queuedNode } from './QueuedNode';
import { WireEdge } from './WireEdge';

export const NODE_TYPES: NodeTypes = Object.freeze({ media: queuedNode(MediaNode), group: GroupNode, pile: PileNode }) as NodeTypes;
export const EDGE_TYPES: EdgeTypes = Object.freeze({ wire: WireEdge }) as EdgeTypes;
