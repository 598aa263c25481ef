/**
 * The canvas frames of group and pile nodes. A group is a titled frame its
 * members sit in, with resize handles and the organise toolbar while it alone
 * is selected. A pile shows its top cards fanned out; a click opens the
 * gallery and its small button takes it apart.
 */
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Handle, NodeResizer, Position, useReactFlow, useStore, type NodeProps } from '@xyflow/react';
import { Download, Layers } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { useCanvasOrganizer } from './canvas-organizer';
import { downloadNodes, hasDownloadableContent } from '../download-nodes';
import { GroupColorMenu, GroupLayoutMenu } from '../chrome/GroupMenus';
import { titleFieldWidth, type GroupLayout } from '../../canvas/group-ops';
import { PileCardContent } from './PileCards';
import { pileCardPose, pileCardSize, PILE_SHOWN_CARDS } from '../../canvas/pile-rules';
import { useGroupTitle } from './use-group-title';

const DownloadIcon = iconOf(Download);
const PileIcon = iconOf(Layers);
const NO_CANVAS = 'nodrag nopan nowheel';
/**
 * A pile stays fanned out this long after the pointer leaves, and coming back within that time
 * cancels the fold.
 */
const HOVER_LEAVE_MS = 200;
/**
 * The smallest size, in canvas units, to which the resize handles can shrink a group.
 */
export const GROUP_MIN_SIZE = { w: 160, h: 120 };
const WAIT_TIP = '额度不足：在节点弹窗里充值或换接口后点「继续」，整组会接着跑';

/**
 * Put on controls inside a node so that a press or click on them does not bubble up to the
 * canvas's own handlers.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** True while this node is the only selected one (selection changes only, not every move). */
function useAloneSelected(id: string, selected: boolean): boolean {
  // The selector runs on every store change but returns a plain number, so the component redraws
  // only when the count differs. Returning the selected nodes themselves would redraw on each
  // move.
  const selectedCount = useStore((state) => {
    let count = 0;
    for (const node of state.nodes) if (node.selected) count += 1;
    return count;
  });
  return selected && selectedCount === 1 && id !== '';
}

function GroupToolbar({ id, data }: { id: string; data: CanvasFlowNode['data'] }) {
  const organizer = useCanvasOrganizer();
  const flow = useReactFlow<CanvasFlowNode>();
  // Only direct children count, so media inside a nested group does not bring up the download
  // button. The click handler applies the same filter to the nodes as they are at that moment.
  const hasDownloads = useStore((state) => state.nodes.some((node) => node.parentId === id && hasDownloadableContent(node)));
  // The organizer holds a single `groupRun`. A run of another group gives null here, so this
  // toolbar then shows the run button and not the cancel button.
  const run = organizer.groupRun?.groupId === id ? organizer.groupRun : null;
  const setColor = (color: string) =>
    flow.updateNode(id, (node) => {
      // An empty colour removes the key instead of storing an empty string. `updateNode` replaces
      // `data` as a whole, which makes the removal stick; `updateNodeData` would merge and keep
      // the old colour.
      const { color: _old, ...rest } = node.data;
      return { data: color ? { ...rest, color } : rest };
    });
  return (
    <div className={`qy-group-toolbar ${NO_CANVAS}`} onPointerDown={stop} onClick={stop} onDoubleClick={stop}>
      <GroupColorMenu color={textOf(data.color)} onPick={setColor} />
      <GroupLayoutMenu onPick={(layout) => organizer.arrangeGroup(id, layout as GroupLayout)} />
      <span className="qy-group-sep" aria-hidden="true" />
      {run ? (
        <>
          {run.paused ? (
            <span className="qy-group-wait" title={WAIT_TIP}>
              {`${run.paused} 等待充值`}
            </span>
          ) : null}
          <button type="button" onClick={organizer.stopGroup}>
            取消
          </button>
        </>
      ) : (
        <button type="button" onClick={() => organizer.runGroup(id)}>
          整组执行
        </button>
      )}
      <button
        type="button"
        disabled={!organizer.saveWorkflow}
        title={organizer.saveWorkflow ? undefined : '创建模板（即将推出）'}
        onClick={() => organizer.saveWorkflow?.([id])}
      >
        创建模板
      </button>
      <button type="button" onClick={() => organizer.ungroup(id)}>
        解组
      </button>
      {hasDownloads ? (
        <>
          <span className="qy-group-sep" aria-hidden="true" />
          <button
            type="button"
            className="qy-group-tool"
            title="下载全部"
            aria-label="下载全部"
            onClick={() => void downloadNodes(flow.getNodes().filter((node) => node.parentId === id && hasDownloadableContent(node)))}
          >
            <DownloadIcon />
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * The title is plain text until the group is the only selected node or a double click starts
 * editing. While editing, the field stays mounted even if the selection changes, so the draft is
 * not lost before the blur is handled.
 */
function GroupTitle({ id, title, alone }: { id: string; title: string; alone: boolean }) {
  const flow = useReactFlow<CanvasFlowNode>();
  // `updateNodeData` merges, so the colour, size and other data of the group survive a rename.
  const commit = useCallback((next: string) => flow.updateNodeData(id, { title: next }), [flow, id]);
  const edit = useGroupTitle(title, commit);
  if (!alone && !edit.editing) {
    return (
      <strong className="qy-group-title" title="双击改名" onDoubleClick={edit.start}>
        {title || '分组'}
      </strong>
    );
  }
  return (
    <input
      ref={edit.field}
      className={`qy-group-title qy-group-title-field ${NO_CANVAS}`}
      value={edit.draft}
      placeholder="输入标题"
      size={titleFieldWidth(edit.draft)}
      aria-label="分组标题"
      onChange={(event) => edit.setDraft(event.target.value)}
      onBlur={edit.onBlur}
      onKeyDown={edit.onKeyDown}
      onPointerDown={stop}
    />
  );
}

/**
 * The toolbar is hidden during a drag, while the resize handles depend only on the group being
 * selected alone. `data.w` and `data.h` supply the size when React Flow passes no width or height.
 */
function GroupNodeBody({ id, data, selected, dragging, width, height }: NodeProps<CanvasFlowNode>) {
  const alone = useAloneSelected(id, !!selected);
  const color = textOf(data.color);
  // The colour travels as a CSS custom property. Without a colour the property is not set at all,
  // and the stylesheet decides.
  const style = (color ? { '--group-color': color } : {}) as CSSProperties;
  return (
    <div
      className="qy-group-frame"
      data-colored={color ? 'true' : undefined}
      data-selected={selected ? 'true' : undefined}
      style={{ ...style, width: width ?? (data.w as number), height: height ?? (data.h as number) }}
    >
      <NodeResizer isVisible={alone} minWidth={GROUP_MIN_SIZE.w} minHeight={GROUP_MIN_SIZE.h} />
      {alone && !dragging ? <GroupToolbar id={id} data={data} /> : null}
      <GroupTitle id={id} title={textOf(data.title)} alone={alone} />
    </div>
  );
}

/** The pile's member nodes; redraws only when one of them changes. */
function usePileMembers(memberIds: readonly string[]): CanvasFlowNode[] {
  // The selector builds a new array on each run, so the second function is needed: it compares
  // length and node identity in order, and without it every store change would redraw the pile.
  // Ids with no node in the store are dropped, so the result can be shorter than `memberIds`.
  return useStore(
    useCallback((state) => memberIds.map((id) => state.nodeLookup.get(id)?.internals.userNode).filter((node): node is CanvasFlowNode => !!node), [memberIds]),
    (a, b) => a.length === b.length && a.every((node, k) => node === b[k]),
  );
}

function PileNodeBody({ id, data, selected, dragging, width, height }: NodeProps<CanvasFlowNode>) {
  const organizer = useCanvasOrganizer();
  // Data without a proper list is treated as an empty pile.
  const memberIds = Array.isArray(data.memberIds) ? (data.memberIds as string[]) : [];
  const members = usePileMembers(memberIds);
  const [hovered, setHovered] = useState(false);
  const leave = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A fold still waiting when the pile is removed is cancelled, so the timer does not set state on
  // an unmounted component.
  useEffect(() => () => void (leave.current && clearTimeout(leave.current)), []);
  const selectedCount = useStore((state) => state.nodes.reduce((count, node) => count + (node.selected ? 1 : 0), 0));
  const target = organizer.pileDropTarget === id;
  // Hover or selection fans the cards only while at most one node is selected and the pile is not
  // being dragged. Being the drop target overrides all of that. With two nodes selected, for
  // example, hovering does nothing, but dragging a node over the pile still opens it.
  const spread = ((hovered || !!selected) && selectedCount <= 1 && !dragging) || target;
  // The end of the member list is the top of the pile: the last cards are taken, and `zIndex`
  // rises with the index, so the very last member lies in front. A shorter pile shows all its
  // members.
  const cards = members.slice(-PILE_SHOWN_CARDS);
  // The component gets props and not a node, so one is assembled for `pileCardSize`. Its position
  // is a fixed zero, not the pile's real place.
  const self = { id, position: { x: 0, y: 0 }, data } as CanvasFlowNode;
  // Counts the listed ids, not the nodes found for them, so it can exceed the number of members
  // that can be drawn.
  const count = memberIds.length;
  const open = () => {
    if (!dragging) organizer.openPile(id);
  };
  return (
    <div
      className="qy-pile"
      data-spread={spread ? 'true' : undefined}
      data-drop-target={target ? 'true' : undefined}
      style={{ width: width ?? (data.w as number), height: height ?? (data.h as number) }}
      onPointerEnter={() => {
        // Without this, a fold scheduled by an earlier leave would close the pile under the
        // returning pointer.
        if (leave.current) clearTimeout(leave.current);
        setHovered(true);
      }}
      onPointerLeave={() => {
        if (leave.current) clearTimeout(leave.current);
        leave.current = setTimeout(() => setHovered(false), HOVER_LEAVE_MS);
      }}
    >
      <Handle type="target" position={Position.Left} id="in" isConnectable={false} />
      <div
        className="qy-pile-cards"
        role="button"
        tabIndex={0}
        aria-label={`打开堆叠，${count} 项`}
        onClick={(event) => {
          // Clicks with a modifier are left to bubble, so the canvas can use them for selection,
          // and the gallery stays closed.
          if (event.shiftKey || event.ctrlKey || event.metaKey) return;
          event.stopPropagation();
          open();
        }}
        onKeyDown={(event) => {
          // A `div` with the button role has no keyboard activation of its own, so Enter and Space
          // are handled here. Preventing the default also stops Space from scrolling the page.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          event.stopPropagation();
          open();
        }}
      >
        {cards.map((member, index) => {
          // The pose depends on the place among the shown cards, not among all members, so a long
          // pile fans out like one that just fills the limit.
          const pose = pileCardPose(index, cards.length, spread);
          const card = pileCardSize(member, self);
          return (
            <div
              key={member.id}
              className="qy-pile-card"
              data-testid="pile-card"
              data-member-id={member.id}
              style={{
                width: card.width,
                height: card.height,
                zIndex: index + 1,
                transform: `translate(-50%, -50%) translate(${pose.x}px, ${pose.y}px) rotate(${pose.rotate}deg)`,
              }}
            >
              <PileCardContent node={member} controls={false} />
              <span className="qy-pile-shade" style={{ opacity: pose.shade }} />
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className={`qy-pile-unpile ${NO_CANVAS}`}
        title="取消堆叠"
        aria-label={`取消堆叠，共 ${count} 项`}
        onPointerDown={stop}
        onClick={(event) => {
          // Keeps the click from the canvas's node handling, since the pile is about to be taken
          // apart.
          event.stopPropagation();
          organizer.unpile(id);
        }}
      >
        <PileIcon size={14} />
        <span>{count}</span>
        <span className="qy-pile-unpile-words">取消堆叠</span>
      </button>
      <Handle type="source" position={Position.Right} id="out" isConnectable={false} />
    </div>
  );
}

/**
 * `memo` skips redraws when the props are unchanged; the store hooks inside still redraw the
 * component when their own values change.
 */
export const GroupNode = memo(GroupNodeBody);
export const PileNode = memo(PileNodeBody);
