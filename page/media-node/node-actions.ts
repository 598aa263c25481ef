/**
 * The operations a media node's body calls (title bar, card, results stack, overlays), made from what the node
 * instance holds: its runtime on the canvas, its runs, its passing view state and the press bookkeeping of its
 * floating panels.
 */
import type { ClipboardEvent, Dispatch, MouseEvent as ReactMouseEvent, MutableRefObject, SetStateAction } from 'react';
import type { ReactFlowInstance } from '@xyflow/react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { mediaScaleFor } from '../../shared/canvas/node-boxes';
import { editTextResultPatch } from '../canvas/node-results';
import { markOnDownloadClick } from '../image-tools/download-marks';
import type { ScreenRect } from '../image-tools/ImageActionBar';
import type { ProvidersContextValue } from '../kit/providers-context';
import { mediaKindOf, type MediaNodeData } from '../../shared/canvas/node-data';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { resumeTask, type FollowContext } from './follow-task';
import type { NodeActions } from './body/MediaNodeBody';
import type { PanelPopover } from './panel/GenerationPanel';
import { displayNameOf, hasToolSubtask, isImageToolData, isVideoToolData, stackResultsOf } from './node-facts';
import type { NodeRuntime } from './node-runtime';
import type { NodeServices } from './node-services';
import { handlePlainPaste } from './prompt/reference-numbers';
import type { ReplaceMode } from './results/ReplaceMenu';
import type { GripDrive } from './body/ResizeGrips';
import { addImageInput, extractResultNode, removeResult, reuseResultParams, selectResult } from './results/results';
import { pausedRestartPatch } from './run-trigger';
import type { useNodeEditors } from './tools/use-node-editors';
import { appendDictation } from './prompt/use-voice-input';

/**
 * The results stack stays fanned this long after the pointer leaves, so a brief exit and return
 * does not fold it.
 */
const FOLD_DELAY_MS = 150;
/** A click this long after a drag ended brings the floating panels back. */
const PRESS_RELEASE_AFTER_DRAG_MS = 150;
/**
 * Aspect differences up to this size count as equal: with 1.5 stored, a measured 1.505 writes
 * nothing, while 1.52 is written.
 */
const ASPECT_TOLERANCE = 0.01;

type Set<T> = Dispatch<SetStateAction<T>>;

/** The setters of the node's passing view state that operations change. */
export interface NodeViewSetters {
  setPopover: Set<PanelPopover | null>;
  setReplace: Set<{ mode: ReplaceMode; anchor: ScreenRect | null } | null>;
  setUploading: Set<boolean>;
  setOrigin: Set<{ index: number; nodes: readonly CanvasNodeLike[] } | null>;
  setParamsNote: Set<string>;
  setPressing: Set<boolean>;
  setTextEditing: Set<boolean>;
  setFanned: Set<boolean>;
  setNameDraft: Set<string | null>;
  setErrorExpanded: Set<boolean>;
}

/**
 * Mixes values fixed when the actions are built, such as selected, with refs and runtime reads
 * that stay current. An action that needs fresh data must go through runtime.live() or
 * live.current.
 */
export interface NodeActionInputs {
  id: string;
  selected: boolean;
  runtime: NodeRuntime;
  flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;
  /** The newest context, services and data, read at call time. */
  live: MutableRefObject<{ context: ProvidersContextValue; services: NodeServices; data: MediaNodeData }>;
  runNow(): void;
  restartRun(patch?: Record<string, unknown>): void;
  followContext(): FollowContext;
  setRatio(ratio: string): void;
  grip: GripDrive;
  updateInternals(id: string): void;
  /** The node's own editors: the drawing board, the audio trim, and the editor of a tool node. */
  editors: Pick<ReturnType<typeof useNodeEditors>, 'openBoard' | 'openTrim'> & { openTool(): void };
  view: NodeViewSetters;
  /** Whether a press began on an unselected node, whether a drag followed, and when the last drag ended. */
  press: { pressedUnselected: MutableRefObject<boolean>; dragSeen: MutableRefObject<boolean>; dragEndedAt: MutableRefObject<number> };
  /**
   * Holds the pending fold of the results stack, or null when none waits. Being a ref, it lets a
   * later set of actions cancel a timer that an earlier set started.
   */
  foldTimer: MutableRefObject<ReturnType<typeof setTimeout> | null>;
}

/**
 * Builds the whole action object in one pass. Most actions read the node at call time and return
 * quietly when it is gone. Whether openTextView exists is decided here, at build time, although
 * its call reads the newest context.
 */
export function nodeActions(inputs: NodeActionInputs): NodeActions {
  const { id, selected, runtime, flow, live, runNow, restartRun, followContext, setRatio, grip, updateInternals, editors, foldTimer } = inputs;
  const { setPopover, setReplace, setUploading, setOrigin, setParamsNote, setPressing, setTextEditing, setFanned, setNameDraft, setErrorExpanded } = inputs.view;
  const { pressedUnselected, dragSeen, dragEndedAt } = inputs.press;
  const patch = (value: Record<string, unknown>) => runtime.patch(value);
  return {
      patch,
      run: runNow,
      // Appends to the prompt read at call time, so text typed since the actions were built is
      // kept. A prompt that is not a string counts as empty.
      dictate: (phrase) => {
        const current = runtime.live();
        if (!current) return;
        const prompt = typeof current.prompt === 'string' ? current.prompt : '';
        patch({ prompt: appendDictation(prompt, phrase) });
      },
      setPopover,
      setRatio,
      restartRun,
      grip,
      measure: () => updateInternals(id),
      openReplace: (anchor) => setReplace({ mode: 'menu', anchor }),
      addImage: (file) =>
        void addImageInput(runtime, { api: live.current.services, projectName: live.current.context.projectName, onBusy: setUploading }, file),
      // Selects one node and moves the view to its centre. An id the canvas does not know changes
      // neither the selection nor the view.
      focusNode: (nodeId) => {
        const target = flow.getInternalNode(nodeId);
        if (!target) return;
        // Nodes whose selected state is already right keep their object identity; just those that
        // must change are copied. This also deselects every other node.
        flow.setNodes((nodes) => nodes.map((node) => ((node.id === nodeId) === Boolean(node.selected) ? node : { ...node, selected: node.id === nodeId })));
        const at = target.internals.positionAbsolute;
        // The fallback size serves a node that has not been measured yet. At position (100, 50)
        // with 300 by 260, the centre becomes (250, 180).
        const w = target.measured?.width ?? 300;
        const h = target.measured?.height ?? 260;
        // Raises a zoom below 0.6 to 0.6 and leaves a closer one alone: 0.4 becomes 0.6, 1.5 stays
        // 1.5.
        flow.setCenter(at.x + w / 2, at.y + h / 2, { zoom: Math.max(flow.getZoom(), 0.6), duration: 400 });
      },
      closeOrigin: () => setOrigin(null),
      cards: {
        reuse: (index) => {
          const note = reuseResultParams(runtime, index);
          if (note) setParamsNote(note);
        },
        // A second call with the same index closes the view, another index switches to it. The
        // node list is captured at opening, so later canvas changes do not alter what is held
        // here.
        toggleOrigin: (index) => setOrigin((open) => (open?.index === index ? null : { index, nodes: runtime.nodes() })),
        extract: (index) => void extractResultNode(runtime, index),
        // The open origin view is keyed by result index, and a removal can shift the indexes, so
        // it is closed as well.
        remove: (index) => {
          removeResult(runtime, index);
          setOrigin(null);
        },
      },

      // Reacts to the primary button only. Pressing starts on an unselected node alone;
      // pressedUnselected is rewritten by each such press, so a press on a selected node clears
      // it.
      pointerDown: (event) => {
        if (event.button !== 0) return;
        pressedUnselected.current = !selected;
        if (!selected) setPressing(true);
      },
      // After a drag the release leaves the pressing state on; without one it ends here.
      pointerUp: () => {
        if (!dragSeen.current) setPressing(false);
      },
      // A click that arrives while the drag flag is set, or within 150 ms after the drag ended, is
      // treated as the tail of that drag and ignored. A dragEndedAt of 0 means no drag has ended
      // yet, so the click counts at once.
      click: () => {
        if (dragSeen.current) return;
        if (dragEndedAt.current === 0 || performance.now() - dragEndedAt.current > PRESS_RELEASE_AFTER_DRAG_MS) setPressing(false);
      },
      // The tool check comes first because an image tool node also has the kind image and would
      // otherwise open the viewer. A running text node does not enter editing, and plain video and
      // audio nodes do nothing.
      cardDoubleClick: () => {
        const current = runtime.live();
        if (!current) return;
        const currentKind = mediaKindOf(current);
        if (isImageToolData(current) || isVideoToolData(current)) editors.openTool();
        else if (currentKind === 'text' && current.status !== 'running') setTextEditing(true);
        else if (currentKind === 'image') live.current.context.openNodeViewer?.(id);
        else if (currentKind === 'board') editors.openBoard();
      },

      // Cancels a waiting fold first, even when the stack will not fan out. Fanning needs at least
      // two results and a node that is not running.
      stackEnter: () => {
        if (foldTimer.current) clearTimeout(foldTimer.current);
        foldTimer.current = null;
        const current = runtime.live();
        if (current && current.status !== 'running' && stackResultsOf(current).length >= 2) setFanned(true);
      },
      stackLeave: () => {
        // Clearing the previous timer keeps at most one fold pending, so repeated leaves restart
        // the delay.
        if (foldTimer.current) clearTimeout(foldTimer.current);
        foldTimer.current = setTimeout(() => {
          foldTimer.current = null;
          setFanned(false);
        }, FOLD_DELAY_MS);
      },
      selectResult: (index) => void selectResult(runtime, index),

      // title bar
      startRename: () => {
        const current = runtime.live();
        if (current) setNameDraft(displayNameOf(current));
      },
      setNameDraft,
      cancelRename: () => setNameDraft(null),
      // The draft closes in every case; a title is stored only for a non-blank name that differs
      // from the shown one. Confirming an untouched "IMAGE1" therefore does not turn the node's
      // code into a fixed title.
      commitName: (value) => {
        setNameDraft(null);
        const current = runtime.live();
        const name = value.trim();
        if (current && name && name !== displayNameOf(current)) runtime.patch({ title: name });
      },
      openTextView: live.current.context.openTextPreview ? () => live.current.context.openTextPreview?.(id) : undefined,
      resetTextSize: () => patch({ textSize: undefined }),
      resetMediaScale: () => patch({ mediaScale: undefined }),
      // Writes through setNodes because draggable sits on the node itself, outside its data; one
      // update keeps the flag and the drag lock in step.
      togglePin: () => {
        const pinned = !runtime.live()?.pinned;
        runtime.setNodes((nodes) =>
          nodes.map((node) => {
            if (node.id !== id) return node;
            // The data is copied before the key is set or deleted, so the object held by the
            // previous node list stays unchanged.
            const nextData = { ...node.data };
            if (pinned) nextData.pinned = true;
            else delete nextData.pinned;
            return { ...node, draggable: !pinned, data: nextData };
          }),
        );
      },
      openCreateFrom: (x, y) => live.current.context.openCreateFrom(id, x, y),
      download: (event: ReactMouseEvent<HTMLAnchorElement>, url: string, name: string) => {
        event.stopPropagation();
        // Passes on the node's own address beside the clicked one, since the two may differ; a
        // missing address becomes an empty string.
        const original = runtime.live()?.url;
        markOnDownloadClick(event, url, name, { id, url: typeof original === 'string' ? original : '' });
      },
      extractText: () => void extractResultNode(runtime),
      openTrim: editors.openTrim,

      // card
      editText: (value) => {
        const current = runtime.live();
        if (current) runtime.patch(editTextResultPatch(current, value));
      },
      pasteText: (event: ClipboardEvent<HTMLTextAreaElement>) => handlePlainPaste(event),
      // Ends the local editing state and also clears autoEdit in the node data, so both sources of
      // editing are dropped together.
      endTextEditing: () => {
        setTextEditing(false);
        patch({ autoEdit: undefined });
      },
      // Takes the aspect measured from the media. Zero, negative and non-finite values are dropped
      // before they can reach the node data.
      mediaAspect: (aspect) => {
        if (!Number.isFinite(aspect) || aspect <= 0) return;
        const current = runtime.live();
        if (!current) return;
        // An import that still awaits its fit is handled once: a usable stored aspect just clears
        // the flag, otherwise the scale is worked out from the measured aspect. Either way the
        // flag goes, so the next measurement takes the ordinary path below.
        if (current.importImageFit) {
          const known = typeof current.aspect === 'number' && Number.isFinite(current.aspect) && current.aspect > 0;
          patch(known ? { importImageFit: undefined } : { ...mediaScaleFor(aspect), importImageFit: undefined });
          return;
        }
        const stored = typeof current.aspect === 'number' ? current.aspect : Number.NaN;
        // The negated comparison matters: with no stored aspect the difference is NaN, the test
        // inside is false and the aspect is written. Turning it into a plain "greater than" would
        // skip that first write.
        if (!(Math.abs(stored - aspect) <= ASPECT_TOLERANCE)) patch({ aspect });
      },

      // overlays
      retryImport: () => live.current.context.retryImport?.(id),
      resume: () => void resumeTask(followContext()),
      regenerate: () => {
        const current = runtime.live();
        if (!current) return;
        // tool nodes run from their own panel
        if (hasToolSubtask(current)) return;
        // Starts over by patching the node data instead of calling runNow directly.
        runtime.patch(pausedRestartPatch(current));
      },
      toggleError: () => setErrorExpanded((open) => !open),
  };
}
