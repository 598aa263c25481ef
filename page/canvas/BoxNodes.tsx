/**
 * The canvas frames of group and pile nodes, as far as they stand: a group is
 * a titled frame its members sit in, a pile shows its code and member count.
 */
import { memo } from 'react';
import type { NodeProps } from '@xyflow/react';
import type { CanvasFlowNode } from './canvas-types';

function GroupNodeBody({ data, width, height }: NodeProps<CanvasFlowNode>) {
  const title = typeof data.title === 'string' && data.title ? data.title : typeof data.code === 'string' ? data.code : '分组';
  return (
    <div className="qy-group-frame" style={{ width: width ?? data.w as number, height: height ?? data.h as number }}>
      <span className="qy-group-title">{title}</span>
    </div>
  );
}

function PileNodeBody({ data, width, height }: NodeProps<CanvasFlowNode>) {
  const members = Array.isArray(data.memberIds) ? data.memberIds.length : 0;
  return (
    <div className="qy-pile-frame" style={{ width: width ?? data.w as number, height: height ?? data.h as number }}>
      <span className="qy-group-title">{typeof data.code === 'string' ? data.code : '堆叠'}</span>
      <span className="qy-pile-count">{members} 项</span>
    </div>
  );
}

export const GroupNode = memo(GroupNodeBody);
export const PileNode = memo(PileNodeBody);
