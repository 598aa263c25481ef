/** The layout entries of the selection toolbar, in menu order; a separator follows each group's last entry. */
import type { ComponentType } from 'react';
import {
  AlignCenterHorizontal,
  AlignCenterVertical,
  AlignEndHorizontal,
  AlignEndVertical,
  AlignHorizontalSpaceAround,
  AlignStartHorizontal,
  AlignStartVertical,
  AlignVerticalSpaceAround,
} from 'lucide-react';
import { AutoArrangeIcon, iconOf } from '../../kit/icons';

const TidyIcon = ({ size }: { size?: number | string }) => <AutoArrangeIcon size={size === undefined ? undefined : Number(size)} />;

export type AlignActionId = 'left' | 'hcenter' | 'right' | 'top' | 'vmiddle' | 'bottom' | 'hspace' | 'vspace' | 'tidy';

export interface AlignAction {
  id: AlignActionId;
  label: string;
  Icon: ComponentType<{ size?: number | string }>;
  /** A separator follows this entry. */
  separatorAfter?: true;
  /** Needs at least this many selected nodes. */
  minNodes?: number;
}

export const ALIGN_ACTIONS: readonly AlignAction[] = [
  { id: 'left', label: '左对齐', Icon: iconOf(AlignStartVertical) },
  { id: 'hcenter', label: '水平居中', Icon: iconOf(AlignCenterVertical) },
  { id: 'right', label: '右对齐', Icon: iconOf(AlignEndVertical), separatorAfter: true },
  { id: 'top', label: '顶对齐', Icon: iconOf(AlignStartHorizontal) },
  { id: 'vmiddle', label: '垂直居中', Icon: iconOf(AlignCenterHorizontal) },
  { id: 'bottom', label: '底对齐', Icon: iconOf(AlignEndHorizontal), separatorAfter: true },
  { id: 'hspace', label: '水平等距（至少 3 个）', Icon: iconOf(AlignHorizontalSpaceAround), minNodes: 3 },
  { id: 'vspace', label: '垂直等距（至少 3 个）', Icon: iconOf(AlignVerticalSpaceAround), minNodes: 3, separatorAfter: true },
  { id: 'tidy', label: '自动整理：有连线按上下游分列，没有连线排成网格', Icon: TidyIcon },
];

/** True when the entry can run with this many selected nodes. */
export const alignActionEnabled = (action: AlignAction, selected: number) => selected >= (action.minNodes ?? 1);
