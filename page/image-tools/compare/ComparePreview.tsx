/**
 * The comparison inside a node card or a tool panel: the stage with its own
 * divider (never saved) and an expand button to the full-screen view.
 */
import { useState } from 'react';
import type { CompareAlign } from './compare-pair';
import { CompareStage, type StageSide } from './CompareStage';

export interface ComparePreviewProps {
  a: StageSide;
  b: StageSide;
  align?: CompareAlign;
  onExpand?(): void;
  onAspect?(aspect: number): void;
}

export function ComparePreview({ a, b, align, onExpand, onAspect }: ComparePreviewProps) {
  const [pos, setPos] = useState(0.5);
  return (
    <div className="qy-compare-preview">
      <CompareStage a={a} b={b} align={align} pos={pos} onPos={setPos} overlay={false} onAspect={onAspect}>
        {onExpand ? (
          <button
            type="button"
            className="qy-compare-expand nodrag"
            title="最大化查看（也可按空格）"
            aria-label="最大化查看对比"
            onPointerDown={(event) => event.stopPropagation()}
            onDoubleClick={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              onExpand();
            }}
          >
            ⤢
          </button>
        ) : null}
      </CompareStage>
    </div>
  );
}
