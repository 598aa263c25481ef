/** The alignment guides over the canvas while a drag snaps, in screen coordinates. */
import { useStore, type ReactFlowState } from '@xyflow/react';
import type { GuideLine } from '../canvas/snapping';
import { useFollowed } from '../kit/use-followed';
import type { ValueCell } from '../kit/value-cell';

const transformOf = (state: ReactFlowState) => state.transform;

/** Nothing (and no store subscription) without lines; the lines are followed here alone, as they change on drag steps. */
export function SnapGuideLines({ guides }: { guides: ValueCell<readonly GuideLine[]> }) {
  const lines = useFollowed(guides, guides.get);
  return lines.length ? <GuideOverlay lines={lines} /> : null;
}

function GuideOverlay({ lines }: { lines: readonly GuideLine[] }) {
  const [x, y, zoom] = useStore(transformOf);
  return (
    <div className="qy-snap-guides" aria-hidden="true">
      {lines.map((line, index) =>
        line.axis === 'x' ? (
          <i key={index} style={{ left: line.at * zoom + x, top: line.from * zoom + y, width: 1, height: (line.to - line.from) * zoom }} />
        ) : (
          <i key={index} style={{ left: line.from * zoom + x, top: line.at * zoom + y, width: (line.to - line.from) * zoom, height: 1 }} />
        ),
      )}
    </div>
  );
}
