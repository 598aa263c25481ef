/**
 * The video edit dialog of the "视频编辑" and "抽帧" tool nodes. The edit mode cuts, mutes, turns, mirrors, resizes,
 * re-encodes or reverses the wired video into an MP4 result, or turns the range into a GIF beside the node; the
 * frames mode picks up to 60 frames and keeps them as PNG results. Settings stay in the node's config.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { ProvidersContext } from '../../kit/providers-context';
import { collectToolInputs } from '../video-tool-inputs';
import {
  DEFAULT_FPS, REVERSE_WARNING, editBaseName, editChanged, editSummaryItems, frameSummary, initialRange, intervalTimes, savedEditChoices,
  savedFrameTimes, savedInterval, seekTimeFor, setRangeEnd, setRangeStart, turned, warnsReverse, type EditChoices, type Range,
} from './edit-rules';
import { editedVideo, saveFrames, saveGif, saveVideo, type EditCanvas, type SaveContext } from './edit-save';
import { EditAdjust } from './EditAdjust';
import { EditTimeline } from './EditTimeline';
import { EditTransport } from './EditTransport';
import { FramePicker } from '../frames/FramePicker';
import { captureFrame, useCapturedFrames } from '../frames/use-captured-frames';
import { useOpenedVideo } from './use-edit-source';
import { useEditPreview } from './use-edit-preview';
import { thumbnailCount, useThumbnails } from '../studio/use-thumbnails';
import './video-edit.css';

export type EditMode = 'edit' | 'frames';

export interface VideoEditDialogProps {
  nodeId: string;
  data: MediaNodeData;
  mode?: EditMode;
  canvas: EditCanvas;
  onClose(): void;
}

const NO_VIDEO = '这个节点还没有连视频进来：把视频节点连到它的左侧连接口，再双击打开。';
/**
 * Gives an empty object for a missing node or a node without config, so callers can read and
 * spread it without checks.
 */
const configOf = (data: MediaNodeData | undefined) => ((data?.config ?? {}) as Record<string, unknown>);
/**
 * Elements that use keys themselves. Checkboxes and the zoom slider are INPUT too, so with the
 * slider focused the arrow keys move the zoom and do not step frames.
 */
const isTyping = (target: EventTarget | null) => target instanceof HTMLElement && (['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName) || target.isContentEditable || target.getAttribute('role') === 'listbox');

export function VideoEditDialog({ nodeId, data, mode = 'edit', canvas, onClose }: VideoEditDialogProps) {
  const { projectName } = useContext(ProvidersContext);
  // Looked up once when the dialog opens: the first wired video, or null for the empty view.
  // Wiring changed later does not swap the source under the range and the frames already chosen.
  const [source] = useState(() => collectToolInputs((id) => canvas.getNode(id), canvas.getEdges(), nodeId, ['video'])[0] ?? null);
  const src = source?.src ?? '';
  const saved = configOf(data);
  const { video, error: openError } = useOpenedVideo(src);
  // The default rate stands in until the video is open, so steps and seek times have a usable
  // frame length.
  const fps = video?.fps ?? DEFAULT_FPS;
  const [choices, setChoices] = useState<EditChoices>(() => savedEditChoices(saved.edit));
  // Null until the duration is known. It is filled in the frames mode as well, because saving
  // needs it in both modes.
  const [range, setRange] = useState<Range | null>(null);
  const [every, setEvery] = useState(() => savedInterval(saved.frames));
  const [zoom, setZoom] = useState(1);
  const [lineWidth, setLineWidth] = useState(600);
  // Doubles as the lock: while it is set, the dialog cannot be closed and its controls are
  // disabled. The fraction runs from 0 to 1 and is shown as a percentage on the save button.
  const [busy, setBusy] = useState<{ label: string; fraction: number } | null>(null);
  const [error, setError] = useState('');
  const frames = useCapturedFrames(fps);
  // In the frames mode the preview gets no range, so the range set here does not reach its
  // playback.
  const preview = useEditPreview(mode === 'edit' ? range : null);
  const { duration, current } = preview;
  const thumbCount = thumbnailCount(lineWidth, video);
  const thumbs = useThumbnails(video, duration, thumbCount);
  const locked = busy !== null;
  // Depends on the preview player's duration, not on the opened video that the exports use; the
  // two can arrive at different times, so save checks for the video itself.
  const ready = duration > 0;

  // the range once the duration is known: the saved one for this source, else the whole video
  useEffect(() => {
    if (ready && !range) setRange(initialRange(saved.edit as never, src, duration));
  }, [ready]);

  // Captures the times one after another, since a single player serves them all and each seek has
  // to finish before its picture is read. First, last, interval, restored and current-frame
  // captures all come through here.
  const captureAt = useCallback(
    async (label: string, times: readonly number[]) => {
      const player = preview.ref.current;
      if (!player || times.length === 0) return;
      preview.pause();
      try {
        for (const [index, time] of times.entries()) {
          // Several times lock the dialog with progress, a single one does not. The third of four
          // shows 3/4 with fraction 0.5, because two are finished.
          if (times.length > 1) setBusy({ label: `${label} ${index + 1}/${times.length}`, fraction: index / times.length });
          const at = seekTimeFor(time, duration, fps);
          // Asked before seeking, so a refused time costs no seek; the loop goes on with the next
          // one.
          if (!frames.accepts(at)) continue;
          await preview.seekAndWait(at);
          // Stores the time the player really landed on, not the one asked for, and reads it
          // before waiting for the picture.
          frames.add(player.currentTime, await captureFrame(player));
        }
      } catch (failure) {
        // Nothing here takes back frames added before the failure; just the remaining times are
        // dropped.
        setError(failure instanceof Error ? failure.message : String(failure));
      } finally {
        setBusy(null);
        // Brings the shown position in line with the player after the seeks, on failure too.
        preview.setCurrent(player.currentTime);
      }
    },
    [preview, duration, fps, frames],
  );

  // frames picked last time for this source are captured again once the video can be sought
  const restored = useRef(false);
  useEffect(() => {
    if (mode !== 'frames' || !ready || restored.current) return;
    // Set before the capture starts, so a second run of the effect cannot capture the same frames
    // twice.
    restored.current = true;
    const times = savedFrameTimes(saved.frames, src);
    if (times.length > 0) void captureAt('恢复上次的帧', times);
  }, [ready]);

  // One text for two uses: the footer shows it, and it is stored in the node's config beside the
  // settings.
  const summary = useMemo(() => {
    if (mode === 'frames') return frameSummary(frames.frames.length);
    return range ? editSummaryItems(range, duration, choices).join(' · ') : '';
  }, [mode, frames.frames.length, range, duration, choices]);

  // Starts from the node's config as it is on the canvas now, not from the data prop, so keys
  // changed elsewhere while the dialog was open survive. Each mode replaces its own key and the
  // summary; the settings of the other mode stay.
  const mergedConfig = useCallback((): Record<string, unknown> => {
    const config = configOf(canvas.getNode(nodeId)?.data as MediaNodeData | undefined);
    // Keeps the times, not the pictures, which is why reopening has to capture them again. The src
    // ties them to this source.
    if (mode === 'frames') return { ...config, frames: { src, times: frames.frames.map((frame) => frame.time), every }, summary };
    return { ...config, edit: { src, start: range?.start ?? 0, end: range?.end ?? duration, ...choices }, summary };
  }, [canvas, nodeId, mode, src, frames.frames, every, summary, range, duration, choices]);

  const close = useCallback(() => {
    if (locked) return;
    // Without a known duration nothing is written: the range would be stored as 0 to 0, or the
    // picked frames as an empty list, over settings saved earlier. A node that was deleted
    // meanwhile is left alone too.
    if (source && ready && canvas.getNode(nodeId)) {
      const config = mergedConfig();
      canvas.setNodes((nodes) => nodes.map((node) => (node.id === nodeId ? { ...node, data: { ...node.data, config } } : node)));
    }
    onClose();
  }, [locked, source, ready, canvas, nodeId, mergedConfig, onClose]);

  const setStart = (time: number) => range && setRange(setRangeStart(range, time));
  const setEnd = (time: number) => range && setRange(setRangeEnd(range, time, duration));
  // Steps from the player's own time, and falls back to the state if there is no player. At 25
  // frames a second one frame is 0.04 s, so going back from 2 s asks for 1.96 s.
  const step = (by: number | 'frame-back' | 'frame-on') => {
    preview.pause();
    const delta = by === 'frame-back' ? -1 / fps : by === 'frame-on' ? 1 / fps : by;
    preview.seek((preview.ref.current?.currentTime ?? current) + delta);
  };
  const captureNow = () => void captureAt('截取当前帧', [preview.ref.current?.currentTime ?? current]);

  // Builds the result for the current mode and hands it to the matching save function. A failure
  // keeps the dialog open with its choices and a message, so the user can try again.
  const save = async () => {
    setError('');
    // With the node gone there is nowhere to put a result, so the dialog closes without doing the
    // work.
    if (!canvas.getNode(nodeId)) return onClose();
    if (!video || !range) {
      setError(`生成失败：${openError || '视频还没有打开'}`);
      return;
    }
    // The config is fixed at this point, so the result is stored with the settings it was made
    // from. Calling busy through the context sets the state that locks the dialog.
    const context: SaveContext = { nodeId, canvas, projectName, base: editBaseName(source), config: mergedConfig(), busy: (label, fraction) => setBusy({ label, fraction }) };
    try {
      if (mode === 'frames') {
        await saveFrames(context, frames.frames);
      } else if (choices.format === 'gif') {
        // Called before the encoder module loads, so the dialog is already locked during that
        // wait.
        context.busy('生成 GIF', 0);
        const { videoToGif } = await import('./edit-gif');
        const gif = await videoToGif(video, { start: range.start, end: range.end, reverse: choices.reverse, rotate: choices.rotate, flip: choices.flip }, (fraction) => context.busy('生成 GIF', fraction));
        await saveGif(context, gif, choices.reverse);
      } else {
        const label = choices.reverse ? '倒放并导出' : '导出视频';
        context.busy(label, 0);
        const file = await editedVideo(video, range, duration, choices, (fraction) => context.busy(label, fraction));
        // The aspect is taken from the size after the turn, because a rotated result no longer has
        // the source's shape. The chosen output height plays no part in it.
        const size = turned({ width: video.width, height: video.height }, choices.rotate);
        await saveVideo(context, file, size.width / size.height);
      }
      setBusy(null);
      // Calls onClose directly: the config already went along in the context, and close() would
      // write the settings to the node once more.
      onClose();
    } catch (failure) {
      setBusy(null);
      setError(`生成失败：${failure instanceof Error && failure.message ? failure.message : String(failure)}`);
    }
  };

  // keys go to the dialog ahead of the canvas; inside a field only Escape, which closes
  const keys = useRef<(event: KeyboardEvent) => boolean>(() => false);
  // Replaced on each render, so the listener that is registered once still sees the current range,
  // mode and lock. Returning true means the key was used and must go no further.
  keys.current = (event) => {
    if (locked) return false;
    // Comes before the field and ready checks, so Escape also closes from inside an input or while
    // the video is loading. The comma runs close() and then returns true.
    if (event.key === 'Escape') return close(), true;
    if (isTyping(event.target) || !ready) return false;
    // Single letters are lowered so the shortcuts also work with Caps Lock; longer names such as
    // ArrowLeft are kept as they are.
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    if (key === ' ') preview.toggle();
    else if (key === 'ArrowLeft') step(event.shiftKey ? -1 : 'frame-back');
    else if (key === 'ArrowRight') step(event.shiftKey ? 1 : 'frame-on');
    else if (key === 'i' && mode === 'edit') setStart(current);
    else if (key === 'o' && mode === 'edit') setEnd(current);
    else if (key === 's' && mode === 'frames') captureNow();
    else return false;
    return true;
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!keys.current(event)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    // The capture phase on window runs before handlers further down the page, so stopPropagation
    // keeps used keys from the canvas. Removal needs the same flag, or the listener would stay
    // after the dialog is gone.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const title = mode === 'frames' ? '抽帧' : '视频编辑';
  // Has to stay below the hooks: returning earlier would change their order between renders. This
  // view closes with onClose, as there are no settings to keep.
  if (!source) {
    return (
      <div className="qy-modal-mask qy-edit-mask nodrag nopan nowheel" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
        <div className="qy-modal qy-edit-dialog qy-edit-empty" role="dialog" aria-modal="true" aria-label={title}>
          <div className="qy-modal-head">
            <h2>{title}</h2>
            <button type="button" className="qy-icon-button" onClick={onClose}>
              关闭
            </button>
          </div>
          <p className="qy-edit-hint">{NO_VIDEO}</p>
        </div>
      </div>
    );
  }

  // Saved choices can still say GIF in the frames mode, so the mode is checked as well.
  const gif = mode === 'edit' && choices.format === 'gif';
  const changed = range ? editChanged(range, duration, choices) : false;
  // For a GIF, the closing " · 转 GIF" is cut from the summary because the sentence already names
  // the format. An untouched video is announced as a plain copy.
  const footer =
    mode === 'frames'
      ? frames.frames.length > 0 ? `将生成 ${frames.frames.length} 张图片，叠放在这个抽帧节点里（可切换、可拆出）` : '还没选帧'
      : gif ? `将生成：GIF 动图（${summary.replace(/ · 转 GIF$/, '')}），放在右边新的图片节点里`
        : changed ? `将生成：${summary}` : '原样复制一份（还没有改动）';
  // CSS applies the list from right to left, so the mirror comes first and the turn second. With
  // 90 and flip this is "rotate(90deg) scaleX(-1)"; swapping the two would show a different
  // picture at a quarter turn.
  const transform = mode === 'edit' ? `${choices.rotate ? `rotate(${choices.rotate}deg) ` : ''}${choices.flip ? 'scaleX(-1)' : ''}`.trim() : '';
  const canSave = !locked && ready && (mode !== 'frames' || frames.frames.length > 0);
  const warnReverse = mode === 'edit' && choices.reverse && !gif && range !== null && warnsReverse(range);

  // Dragging a handle also moves the preview, held half a second inside the range as it was before
  // that move. With the end at 10 s, pulling the start to 12 s previews 9.5 s. A press on the mask
  // closes the dialog, but one inside it does not, as the target then differs.
  return (
    <div className="qy-modal-mask qy-edit-mask nodrag nopan nowheel" onPointerDown={(event) => event.target === event.currentTarget && close()}>
      <div className="qy-modal qy-edit-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <div className="qy-modal-head">
          <h2>
            {title}
            <small className="qy-edit-source" data-testid="edit-source">
              {source.name}
              {video ? ` · ${video.width}×${video.height} · ${Math.round(video.fps)} 帧/秒` : ''}
            </small>
          </h2>
          <button type="button" className="qy-icon-button" aria-label="关闭（Esc）" title="关闭（Esc），设置会保存在节点里" disabled={locked} onClick={close}>
            ×
          </button>
        </div>
        <div className="qy-edit-body">
          <div className="qy-edit-main">
            <div className="qy-edit-preview">
              <video ref={preview.ref} src={src} preload="auto" playsInline muted={mode === 'edit' && choices.mute} style={transform ? { transform } : undefined} />
              {openError ? <p className="qy-edit-open-error" role="alert">{openError}</p> : null}
            </div>
            <EditTransport
              mode={mode} playing={preview.playing} current={current} duration={duration} zoom={zoom} disabled={locked || !ready}
              onPlay={preview.toggle} onStep={step} onSeek={preview.seek} onZoom={setZoom} onCapture={captureNow}
              onSetStart={() => setStart(current)} onSetEnd={() => setEnd(current)}
            />
            <EditTimeline
              duration={duration} current={current} range={mode === 'edit' ? range : null} frameTimes={frames.frames.map((frame) => frame.time)}
              thumbs={thumbs} thumbCount={thumbCount} zoom={zoom} disabled={locked || !ready} onZoom={setZoom} onWidth={setLineWidth}
              onSeek={(time) => { preview.pause(); preview.seek(time); }}
              onStart={(time) => { if (!range) return; setStart(time); preview.seek(Math.min(time, range.end - 0.5)); }}
              onEnd={(time) => { if (!range) return; setEnd(time); preview.seek(Math.max(time, range.start + 0.5)); }}
            />
            {warnReverse ? <p className="qy-edit-warning">{REVERSE_WARNING}</p> : null}
            {error ? <p className="qy-edit-error" role="alert">{error}</p> : null}
          </div>
          <div className="qy-edit-side">
            {mode === 'edit' ? (
              <EditAdjust choices={choices} width={video?.width ?? 0} height={video?.height ?? 0} disabled={locked} onChange={(patch) => setChoices((old) => ({ ...old, ...patch }))} />
            ) : (
              <FramePicker
                frames={frames.frames} every={every} disabled={locked || !ready} onEvery={setEvery}
                onFirst={() => void captureAt('截取首帧', [0])}
                onLast={() => void captureAt('截取尾帧', [duration - 1 / fps])}
                onInterval={() => void captureAt('按间隔抽帧', intervalTimes(every, duration))}
                onJump={(time) => { preview.pause(); preview.seek(time); }}
                onRemove={frames.remove} onClear={frames.clear}
              />
            )}
          </div>
        </div>
        <div className="qy-modal-foot qy-edit-foot">
          <span className="qy-edit-summary" data-testid="edit-footer">{footer}</span>
          <button type="button" className="qy-button" title="关闭；设置会保存在节点里" disabled={locked} onClick={close}>
            关闭
          </button>
          <button type="button" className="qy-button qy-button-primary" disabled={!canSave} onClick={() => void save()}>
            {busy ? <><span className="qy-spinner qy-edit-spinner" aria-hidden="true" />{`${busy.label} ${Math.round(busy.fraction * 100)}%`}</> : '确认生成'}
          </button>
        </div>
      </div>
    </div>
  );
}
