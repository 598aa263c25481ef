/** The eight grips (four edges, four corners) that resize a media card by pointer. */
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { ResizeCorner } from '../../../shared/canvas/node-boxes';

export const GRIP_DIRECTIONS: readonly ResizeCorner[] = ['n', 's', 'e', 'w', 'nw', 'ne', 'sw', 'se'];

/** What a grip drives: a text box resize or a media corner resize. */
export interface GripDrive {
  start(event: ReactPointerEvent<HTMLElement>, direction: ResizeCorner): boolean;
  move(event: ReactPointerEvent<HTMLElement>): void;
  finish(cancel?: boolean): void;
}

export function ResizeGrips({ drive }: { drive: GripDrive }) {
  return (
    <>
      {GRIP_DIRECTIONS.map((direction) => (
        <div
          key={direction}
          className={`qy-resize-grip grip-${direction} nodrag nopan`}
          data-direction={direction}
          // a pointer gesture only; the title bar offers the size reset to the keyboard
          aria-hidden="true"
          title="拖动调整节点尺寸"
          onPointerDown={(event) => {
            if (drive.start(event, direction)) event.stopPropagation();
          }}
          onPointerMove={(event) => drive.move(event)}
          onPointerUp={() => drive.finish(false)}
          onPointerCancel={() => drive.finish(true)}
          onLostPointerCapture={() => drive.finish(true)}
        />
      ))}
    </>
  );
}
