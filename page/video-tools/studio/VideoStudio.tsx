/**
 * The timeline editor of a "video-studio" tool node: restores the saved timeline against the node's wired videos
 * and sounds, edits it with an undo history, previews it with sound and exports it as the node's newest result.
 * Nothing is written into the node before the dialog closes or an export is stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useReactFlow } from '@xyflow/react';
import { apiClient } from '../../api/client';
import { useProvidersContext } from '../../kit/providers-context';
import { mergeDataPatch, type MediaNodeData } from '../../../shared/canvas/node-data';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { StudioLanes } from './StudioLanes';
import { StudioSidePanel } from './StudioSidePanel';
import { StudioTransport, type AddMenu, type CanvasMaterial } from './StudioTransport';
import { handleStudioKey } from './studio-keys';
import { summaryLine } from './studio-geometry';
import { probeMedia } from '../media-probe';
import { exportAndSaveTimeline, mediaBaseName } from './timeline-save';
import { throttleProgress } from './progress-throttle';
import { BusyLabel, createBusyCell, type BusyStep } from './busy-label';
import { restoreTimeline, timelineSummary } from './timeline-restore';
import { timelineLength, type MediaProbe, type Timeline } from './timeline-model';
import { collectToolInputs } from '../video-tool-inputs';
import { useStudioEditor, type StudioMaterial } from './use-studio-editor';
import { useStudioPlayback } from './use-studio-playback';
import './video-studio.css';
import { uploadTakenMaterial } from './upload-material';

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));
/**
 * The export settings accepted from a saved config. `includes` compares strictly, so a saved
 * string '720' is not accepted and the short side falls back to 0, as the frame rate does to 30.
 */
const SHORT_SIDES = [0, 1080, 720, 480];
const FPS_CHOICES = [24, 30, 60];

/** What the tool dialog table hands every dialog: the tool node's id and data, and how to close. */
export interface VideoStudioProps {
  id: string;
  data: MediaNodeData;
  onClose(): void;
}

/**
 * The inputs are probed and the saved timeline is restored once on mount. From then on `editor`
 * owns the timeline, `playback` previews it, and the lanes, side panel and transport work on both
 * through props.
 */
export default function VideoStudio({ id, data, onClose }: VideoStudioProps) {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const { projectName } = useProvidersContext();
  const config = (data.config ?? {}) as Record<string, unknown>;
  // Collected by a lazy initializer, so wires that `wire` adds while the dialog is open don't
  // change what the timeline is restored against.
  const [inputs] = useState(() =>
    collectToolInputs((nodeId) => flow.getNode(nodeId), flow.getEdges(), id, ['video', 'audio'], (nodeId) => flow.getInternalNode(nodeId)?.internals.positionAbsolute),
  );
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [zoom, setZoom] = useState(40);
  const [fitted, setFitted] = useState(false);
  const [short, setShort] = useState(() => (SHORT_SIDES.includes(config.short as number) ? (config.short as number) : 0));
  const [fps, setFps] = useState(() => (FPS_CHOICES.includes(config.fps as number) ? (config.fps as number) : 30));
  // the editor draws again when it becomes busy or idle; the step and its fraction draw only the label
  const [busy, setBusyFlag] = useState(false);
  // `createBusyCell` is passed, not called, so React runs it to make the first state and the same
  // cell then lives as long as the dialog.
  const [busyStep] = useState(createBusyCell);
  const [error, setError] = useState('');
  const [menu, setMenu] = useState<AddMenu>(null);
  const uploadKind = useRef<'video' | 'audio'>('video');
  const chooser = useRef<HTMLInputElement | null>(null);

  // The editor is handed this to connect a canvas node to the tool node. An existing edge from the
  // same source is left as it is, so using one node twice doesn't draw a second wire.
  const wire = useCallback(
    (nodeId: string) => {
      if (flow.getEdges().some((edge) => edge.source === nodeId && edge.target === id)) return;
      flow.setEdges((edges) => [...edges, { id: crypto.randomUUID(), source: nodeId, target: id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }]);
    },
    [flow, id],
  );
  const editor = useStudioEditor({ probe: probeMedia, wire });
  const playback = useStudioPlayback(editor.timeline);
  const { timeline } = editor;

  // Probes run one after another, and the first failure ends the loop, skips the editor's reset
  // and sets `loadError`. `open` turns false on unmount, so a probe that finishes afterwards
  // changes no state.
  useEffect(() => {
    let open = true;
    void (async () => {
      const probes = new Map<string, MediaProbe>();
      try {
        for (const input of inputs) probes.set(input.src, await probeMedia(input.src));
        if (open) editor.reset(restoreTimeline(config.timeline as Timeline | undefined, inputs, probes));
      } catch (failure) {
        const message = messageOf(failure);
        if (open) setLoadError(message.startsWith('读取素材失败') ? message : `读取素材失败：${message}`);
      }
      if (open) setLoading(false);
    })();
    return () => {
      open = false;
    };
    // the inputs are taken once when the dialog opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rewritten on each render, so that `close` and the key listener, which is registered once, read
  // the current values rather than those of the render that created them.
  const live = useRef({ busy, loading, loadError, short, fps });
  live.current = { busy, loading, loadError, short, fps };

  /** Shows the step on the export button and holds the editor's controls, or with nothing frees them. */
  const setBusy = useCallback(
    (step: BusyStep | null) => {
      busyStep.set(step);
      setBusyFlag(step !== null);
    },
    [busyStep],
  );

  // Does nothing while busy, so the dialog can't vanish in the middle of an export or upload. The
  // timeline is saved only after a successful load: before that, or after a failure, the editor
  // doesn't hold the restored timeline, and writing its state would overwrite the saved one.
  const close = useCallback(() => {
    const now = live.current;
    if (now.busy) return;
    if (!now.loading && !now.loadError) {
      const current = editor.historyRef.current.current;
      // Read again at closing time, because the node may have changed or gone since the dialog
      // opened; the spread below keeps config keys this editor doesn't set. Without a node the
      // dialog just closes.
      const data = flow.getNode(id)?.data as MediaNodeData | undefined;
      if (data) {
        const config = { ...(data.config ?? {}), timeline: current, short: now.short, fps: now.fps, summary: timelineSummary(current) };
        flow.updateNodeData(id, { config });
      }
    }
    onClose();
  }, [editor.historyRef, flow, id, onClose]);

  const patchNode = (nodeId: string, patch: Partial<MediaNodeData>) => {
    const shown = flow.getNode(nodeId)?.data;
    const next = shown ? mergeDataPatch(shown as Record<string, unknown>, patch) : null;
    if (next) flow.updateNodeData(nodeId, next, { replace: true });
  };

  // Stops the preview, then holds the controls until the export is stored or has failed. On
  // failure the dialog stays open with the timeline in place and the message shown, so the export
  // can be started again.
  const exportFilm = async () => {
    if (busy || loading || timeline.clips.length === 0) return;
    setError('');
    playback.stop();
    setBusy({ text: '准备', fraction: 0 });
    // Reports go only to the busy cell, so they redraw the label and not the editor. Both paths
    // below call `cancel`, since a report still waiting in the throttle could otherwise put a step
    // back into the cleared cell.
    const progress = throttleProgress((text, fraction) => busyStep.set({ text, fraction }));
    try {
      const host = { projectName, nodeData: (nodeId: string) => flow.getNode(nodeId)?.data as MediaNodeData | undefined, patchNode };
      await exportAndSaveTimeline(host, id, { timeline, short, fps }, progress.report);
      progress.cancel();
      setBusy(null);
      // Calls `onClose` and not `close`, which could still find `busy` set in `live`, as no render
      // need have happened since `setBusy(null)`, and would then return without closing.
      onClose();
    } catch (failure) {
      progress.cancel();
      setBusy(null);
      setError(`导出失败：${messageOf(failure)}`);
    }
  };

  // The menu closes before the wait, so a slow addition doesn't leave it open. A sound is placed
  // at the playhead as it stands when this runs; a video is given no position here.
  const addMaterial = async (kind: 'video' | 'audio', material: StudioMaterial) => {
    setMenu(null);
    try {
      if (kind === 'video') await editor.addVideo(material);
      else await editor.addSound(material, playback.playheadRef());
    } catch (failure) {
      setError(`${kind === 'video' ? '添加视频失败：' : '添加声音失败：'}${messageOf(failure)}`);
    }
  };

  // One hidden input serves both kinds, so `accept` has to be set before `click`, and the kind is
  // kept in a ref for the later change event. For sound, videos are let through as well.
  const upload = (kind: 'video' | 'audio') => {
    setMenu(null);
    uploadKind.current = kind;
    if (!chooser.current) return;
    chooser.current.accept = kind === 'video' ? 'video/*' : 'audio/*,video/*';
    chooser.current.click();
  };

  const onChosen = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is picked again, so the value is cleared
    // each time.
    if (chooser.current) chooser.current.value = '';
    if (!file || busy) return;
    const kind = uploadKind.current;
    setBusy({ text: '上传素材', fraction: 0 });
    let chosen;
    try {
      chosen = await uploadTakenMaterial(file, kind, (taken) => apiClient.upload(taken, projectName, { category: 'uploads' }));
    } catch (failure) {
      setBusy(null);
      setError(`上传失败：${messageOf(failure)}`);
      return;
    }
    setBusy(null);
    if ('refused' in chosen) {
      setError(`${kind === 'video' ? '添加视频失败：' : '添加声音失败：'}${chosen.refused}`);
      return;
    }
    // Only the last extension is dropped from the name: 'a.b.mp4' becomes 'a.b'.
    await addMaterial(kind, { src: chosen.stored.url, name: file.name.replace(/\.[^.]+$/, ''), nodeId: '' });
  };

  // Offers nodes with a non-empty URL, apart from this tool node itself. With the video menu open
  // only videos pass; otherwise both sounds and videos do.
  const material = (): CanvasMaterial[] =>
    flow
      .getNodes()
      .filter((node) => node.id !== id && typeof node.data?.url === 'string' && node.data.url)
      .filter((node) => (menu === 'video' ? node.data.kind === 'video' : node.data.kind === 'audio' || node.data.kind === 'video'))
      .map((node) => ({ nodeId: node.id, src: node.data.url as string, code: String(node.data.code ?? ''), name: mediaBaseName(node.data), kind: String(node.data.kind) }));

  // The key listener below is added once, so it reaches the newest editor and playback through
  // this ref; captured directly, they would stay those of the first render.
  const keys = useRef({ close, editor, playback });
  keys.current = { close, editor, playback };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { close, editor, playback } = keys.current;
      handleStudioKey(event, {
        busy: live.current.busy,
        close,
        togglePlay: playback.togglePlay,
        undo: editor.undo,
        redo: editor.redo,
        split: () => editor.split(playback.playheadRef()),
        remove: editor.remove,
        nudge: (by) => playback.seekTo(playback.playheadRef() + by),
      });
    };
    // Listens in the capture phase, so shortcuts are handled before the handlers of elements
    // inside the page see the key. The removal needs the same `true`, or the listener would stay
    // after closing.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const length = timelineLength(timeline);
  const summary = summaryLine(timeline);
  const fitOnce = useCallback((fit: number) => {
    setFitted(true);
    setZoom(fit);
  }, []);
  // React passes a callback ref the element on mount and null on unmount, and repeats both
  // whenever the callback changes. Memoizing it keeps the player attached between renders as long
  // as `playback.preview` stays the same object.
  const setVideo = useCallback((element: HTMLVideoElement | null) => {
    playback.preview.video = element;
  }, [playback.preview]);

  return (
    <div
      className="qy-modal-mask qy-studio-mask nodrag nopan nowheel"
      onPointerDown={(event) => {
        // Keeps presses away from the canvas handlers around the dialog. Closing needs target and
        // currentTarget to match, so only a press on the mask itself counts, not one that bubbles
        // up from the dialog.
        event.stopPropagation();
        if (event.target === event.currentTarget) close();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <div className="qy-modal qy-studio" role="dialog" aria-modal="true" aria-label="剪辑合成">
        <header className="qy-studio-head">
          <strong>剪辑合成</strong>
          <span className="qy-studio-summary" data-testid="studio-summary">{summary}</span>
          <button type="button" title="撤销（⌘Z）" disabled={busy || editor.history.past.length === 0} onClick={editor.undo}>
            撤销
          </button>
          <button type="button" title="重做（⇧⌘Z）" disabled={busy || editor.history.future.length === 0} onClick={editor.redo}>
            重做
          </button>
          <button type="button" title="关闭（Esc）" aria-label="关闭（Esc）" disabled={busy} onClick={close}>
            ×
          </button>
        </header>
        <div className="qy-studio-main">
          <div className="qy-studio-stage">
            <video ref={setVideo} className="qy-studio-video-player" playsInline onClick={playback.togglePlay} />
            {!loading && !loadError && timeline.clips.length === 0 ? <p className="qy-studio-stage-note">视频轨是空的：点下方「添加视频」</p> : null}
            {loading ? <p className="qy-studio-stage-note">读取素材…</p> : null}
            {loadError ? <p className="qy-studio-stage-note qy-studio-error">{loadError}</p> : null}
          </div>
          <StudioSidePanel editor={editor} busy={busy} playhead={playback.playhead} short={short} fps={fps} onShort={setShort} onFps={setFps} />
        </div>
        <StudioTransport
          busy={busy}
          playing={playback.playing}
          playhead={playback.playhead}
          length={length}
          hasVideo={timeline.clips.length > 0}
          hasSelection={!!editor.selection}
          menu={menu}
          material={menu ? material() : []}
          zoom={zoom}
          onPlay={playback.togglePlay}
          onSplit={() => editor.split(playback.playheadRef())}
          onDelete={editor.remove}
          onMenu={setMenu}
          onPick={(item) => void addMaterial(menu === 'video' ? 'video' : 'audio', { src: item.src, name: item.name, nodeId: item.nodeId })}
          onUpload={upload}
          onZoom={setZoom}
        />
        <StudioLanes editor={editor} playback={playback} zoom={zoom} busy={busy} fitted={fitted} onFit={fitOnce} />
        <input ref={chooser} type="file" hidden onChange={(event) => void onChosen(event.target.files?.[0])} />
        {error ? <p className="qy-studio-error" role="alert">{error}</p> : null}
        <footer className="qy-studio-foot">
          <span className="qy-studio-summary">{summary}</span>
          <button type="button" title="关闭；剪辑状态会保存在节点里" disabled={busy} onClick={close}>
            关闭
          </button>
          <button type="button" className="qy-primary" disabled={busy || loading || timeline.clips.length === 0} onClick={() => void exportFilm()}>
            {busy ? <BusyLabel cell={busyStep} /> : '导出成片'}
          </button>
        </footer>
      </div>
    </div>
  );
}
