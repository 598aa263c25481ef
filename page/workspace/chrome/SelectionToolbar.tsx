/**
 * The frame, floating toolbar and pull handle of a multi-selection: layout and
 * alignment, running the selection as a batch, grouping, piling, the library
 * and copilot hand-offs, the video desk, and downloading everything.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ViewportPortal, useStore } from '@xyflow/react';
import { Check, Download, Film, Layers, Link2, Play, Send, Square, Workflow } from 'lucide-react';
import { comingSoonTip } from '../../kit/coming-soon';
import { iconOf } from '../../kit/icons';
import { ALIGN_ACTIONS } from './align-actions';
import type { CanvasEdgeLike } from '../../../shared/canvas/types';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import type { CanvasOrganizer } from '../groups/canvas-organizer';
import type { ArrangeMode } from '../../canvas/canvas-commands';
import { downloadNodes } from '../download-nodes';
import { GroupLayoutMenu } from './GroupMenus';
import { commandEnabled, GROUP, PILE } from '../../canvas/command-registry';
import { selectionFrame, selectionSets, zoomVariables } from '../selection-sets';

/**
 * Milliseconds a button shows its check mark after a click.
 */
const CHECK_MS = 1300;
/**
 * Works together with the 12 added in the toolbar's transform: the toolbar's bottom edge lands at
 * frame.y + 12 - 16, so a frame starting at y 100 puts it at 96, just above the frame.
 */
const TOOLBAR_LIFT = 16;
const CheckIcon = iconOf(Check);

/**
 * Spread onto the toolbar so that presses and clicks inside it don't bubble to handlers further up
 * the React tree, which portals don't cut off.
 */
const stop = { onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation(), onClick: (event: { stopPropagation(): void }) => event.stopPropagation() };

/**
 * Returns the flag and a function that raises it; the effect lowers it again after CHECK_MS.
 * Raising it while it is already on changes no state, so the running timer is not extended.
 */
function useCheck(): [boolean, () => void] {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (!on) return undefined;
    const timer = setTimeout(() => setOn(false), CHECK_MS);
    // Also runs on unmount, so no timer outlives the toolbar.
    return () => clearTimeout(timer);
  }, [on]);
  return [on, () => setOn(true)];
}

/**
 * The label is the accessible name in every case, and the hover title too unless a tip is given.
 */
function Tool({ label, tip, disabled, onClick, children }: { label: string; tip?: string; disabled?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="qy-selection-tool" aria-label={label} title={tip ?? label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Carries the zoom's style variables for what it holds. They sit on this box
 * rather than on the document, so a zoom step restyles only the selection's
 * marks and not every element of the page.
 */
function ZoomScope({ children }: { children: ReactNode }) {
  // The store's transform is [x, y, zoom]. Selecting just the zoom number means that panning alone
  // doesn't render this box again.
  const zoom = useStore((state) => state.transform[2]);
  return <div className="qy-zoom-scope" style={zoomVariables(zoom) as CSSProperties}>{children}</div>;
}

export interface SelectionToolbarProps {
  nodes: readonly CanvasFlowNode[];
  edges: readonly CanvasEdgeLike[];
  org: CanvasOrganizer;
}

/**
 * Derives everything from the nodes on each render and hands the work to org; its own state is
 * just the three check marks.
 */
export function SelectionToolbar({ nodes, org }: SelectionToolbarProps) {
  const [savedCheck, markSaved] = useCheck();
  const [sentCheck, markSent] = useCheck();
  const [downloadCheck, markDownloaded] = useCheck();
  const sets = selectionSets(nodes);
  // Stays below the useCheck calls, since hooks must run in the same order on every render. Both
  // counts matter: two ordinary nodes under a single top-level node give no toolbar.
  if (sets.nonGroup.length < 2 || sets.topLevel.length < 2) return null;
  const frame = selectionFrame(sets.topLevel, nodes);
  if (!frame) return null;
  // One dragged node is enough to hide the toolbar and the pull handle; the frame itself stays.
  const dragging = sets.selection.some((node) => node.dragging);
  // The id lists are not interchangeable. Grouping, saving as a workflow and sending to the
  // copilot take the whole selection, piling takes the top-level nodes, and the batch run and the
  // pull handle take the media nodes.
  const allIds = sets.selection.map((node) => node.id);
  const mediaIds = sets.media.map((node) => node.id);
  const topIds = sets.topLevel.map((node) => node.id);
  const canGroup = commandEnabled(GROUP, { surface: 'toolbar', nodes, ids: allIds, hasClip: false });
  const canPile = commandEnabled(PILE, { surface: 'toolbar', nodes, ids: topIds, hasClip: false });
  // A video among the editable nodes brings up the studio button, but the click passes the ids of
  // all editable nodes, not just the videos.
  const hasVideo = sets.editable.some((node) => node.data?.kind === 'video');
  // Counts top-level nodes against minNodes: with 2 of them, the equal-spacing entries that need 3
  // are off. An entry without minNodes is never disabled here.
  const extra = ALIGN_ACTIONS.map((action) => ({ action: action.id, tip: action.label, icon: action.Icon, disabled: !!action.minNodes && sets.topLevel.length < action.minNodes }));
  // Both hand-offs are optional on the organizer. A missing one disables its button and gives it
  // the coming-soon tip. The check mark answers the click and does not wait for the hand-off to
  // finish.
  const send = org.sendToCopilot;
  const save = org.saveWorkflow;

  // Frame, handle and toolbar share the canvas coordinates of the viewport portal, so they pan
  // with the nodes. The handle is centred on the middle of the right edge: a frame at (100, 50)
  // sized 400 by 200 puts it at (500, 150). The toolbar scales from its bottom centre, so that
  // point holds still while the zoom changes.
  return (
    <ViewportPortal>
      <ZoomScope>
        <div className="qy-selection-frame" aria-hidden="true" style={{ transform: `translate(${frame.x}px, ${frame.y}px)`, width: frame.width, height: frame.height }} />
        {sets.media.length >= 2 && !dragging ? (
          <button
            type="button"
            className="qy-selection-pull nodrag nopan"
            title={`从所选 ${sets.media.length} 个节点一起拉线：放到节点上 = 全部连过去；放到空白处 = 新建节点并连上`}
            aria-label="一起拉线"
            data-testid="selection-pull"
            style={{ transform: `translate(${frame.x + frame.width}px, ${frame.y + frame.height / 2}px) translate(-50%, -50%) scale(var(--keep, 1))` }}
            onPointerDown={(event) => org.startBatchConnect(event, mediaIds)}
          >
            <Link2 size={14} /> {sets.media.length}
          </button>
        ) : null}
        {dragging ? null : (
          <div
            className="qy-selection-toolbar nodrag nopan"
            role="toolbar"
            aria-label="多选节点操作"
            style={{ transform: `translate(${frame.x + frame.width / 2}px, ${frame.y + 12 - TOOLBAR_LIFT}px) translate(-50%, -100%) scale(var(--inv-zoom-all, 1))`, transformOrigin: 'bottom center' }}
            {...stop}
          >
            <GroupLayoutMenu onPick={(action) => org.arrange(action as ArrangeMode)} extra={extra} />
            {sets.media.length >= 2 ? (
              <Tool label="运行所选" disabled={!!org.groupRun} onClick={() => org.runSelected(mediaIds)}>
                <Play size={15} />
              </Tool>
            ) : null}
            {canGroup ? (
              <Tool label={GROUP.labels.toolbar} onClick={org.group}>
                <Square size={15} />
              </Tool>
            ) : null}
            {canPile ? (
              <Tool label={PILE.labels.toolbar} onClick={org.pile}>
                <Layers size={15} />
              </Tool>
            ) : null}
            <Tool label="存为工作流" tip={save ? '存为工作流' : comingSoonTip('存为工作流')} disabled={!save} onClick={() => { save?.(allIds); markSaved(); }}>
              {savedCheck ? <CheckIcon /> : <Workflow size={15} />}
            </Tool>
            <Tool label="发送到对话" tip={send ? '发送到对话' : comingSoonTip('发送到对话')} disabled={!send} onClick={() => { send?.(allIds); markSent(); }}>
              {sentCheck ? <CheckIcon /> : <Send size={15} />}
            </Tool>
            {hasVideo ? (
              <Tool label="剪辑合成" tip="把所选视频 / 音频放进剪辑台：拼接、截断、变速、分离原声、配音轨后导出" onClick={() => org.openStudio(sets.editable.map((node) => node.id))}>
                <Film size={15} />
              </Tool>
            ) : null}
            {sets.downloadable.length ? (
              <>
                <span className="qy-selection-sep" role="separator" />
                <Tool label="下载全部" tip={`下载 ${sets.downloadable.length} 个素材`} onClick={() => { void downloadNodes(sets.downloadable); markDownloaded(); }}>
                  {downloadCheck ? <CheckIcon /> : <Download size={15} />}
                </Tool>
              </>
            ) : null}
          </div>
        )}
      </ZoomScope>
    </ViewportPortal>
  );
}
