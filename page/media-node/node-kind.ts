/** The media node registers itself with the canvas: importing this module makes the canvas draw `media` nodes. */
import { registerNodeKind } from '../canvas/node-kinds';
import { MediaNode } from './body/MediaNode';

registerNodeKind('media', { component: MediaNode, mountsLate: true });
