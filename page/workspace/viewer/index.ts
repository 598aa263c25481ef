/** The full-window node viewer: its stage, bar and image copy. */
export { NodeViewer } from './NodeViewer';
