/**
 * The line drawn while a wire is pulled: the wire's own curve, ending at the
 * snap point when the pointer is near a node that would accept it.
 */
import { createContext, useContext } from 'react';
import type { ConnectionLineComponentProps } from '@xyflow/react';
import type { XY } from '../../../shared/canvas/types';
import { wirePath } from './wire-path';

/** Where the connection line should end (canvas coordinates), or none. */
export const SnapPointContext = createContext<XY | null>(null);

export function ConnectionLine({ fromX, fromY, toX, toY, fromHandle, connectionStatus }: ConnectionLineComponentProps) {
  const snap = useContext(SnapPointContext);
  const end = snap ?? { x: toX, y: toY };
  // From an input (the node's left side) the curve runs from the end point into the handle.
  const d = fromHandle?.type === 'target' ? wirePath(end.x, end.y, fromX, fromY) : wirePath(fromX, fromY, end.x, end.y);
  const classes = ['connection-line', snap ? 'snapped' : '', connectionStatus ?? 'idle'].filter(Boolean).join(' ');
  return (
    <g className={classes}>
      <path d={d} fill="none" className="qy-connection-path" />
    </g>
  );
}
