/**
 * The lower half of the timeline editor: the ruler, the video lane and the audio lanes with their clip tiles, and
 * the pointer gestures. A drag recomputes from the timeline at the press on every move and ends as one undo step.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ClipThumb, ClipWaveform } from './StudioTiles';
import { DRAG_THRESHOLD, LANE_LABEL_WIDTH, fitZoom, formatClock, laneSeconds, percentText, reorderTarget, rulerTicks, snapTime } from './studio-geometry';
import { moveClip, trimClip } from './timeline-edits';
import { clipLength, layoutClips, timelineLength, videoTrackLength, type Timeline } from './timeline-model';
import type { StudioEditor } from './use-studio-editor';
import type { StudioPlayback } from './use-studio-playback';

/**
 * What a press took hold of. All but "head" appear as data-part on the tiles and grips; "head" is
 * the fallback that moves the playhead.
 */
type Part = 'head' | 'body' | 'in' | 'out';

/**
 * One gesture from press to release. The clip fields stay unset for a playhead drag, and trackId
 * also for a video clip.
 */
interface Drag {
  part: Part;
  type?: 'video' | 'audio';
  clipId?: string;
  trackId?: string;
  pressX: number;
  /**
   * Both clip lookups and edits use this snapshot, so pressX offsets are total distances and never
   * add up from move to move.
   */
  base: Timeline;
  moved: boolean;
  /**
   * Index in base.clips where a dragged video clip would land; -1 until a move has worked one out.
   */
  target: number;
}

export interface StudioLanesProps {
  editor: StudioEditor;
  playback: StudioPlayback;
  /**
   * Pixels per second of timeline.
   */
  zoom: number;
  busy: boolean;
  /** Called once with the fitted zoom the first time the timeline has a length. */
  onFit(zoom: number): void;
  /**
   * The parent has to turn this true in answer to onFit; while it is false, a changed length asks
   * for a fit again.
   */
  fitted: boolean;
}

const speedMark = (speed: number) => (speed !== 1 ? `${speed}×` : '');

export function StudioLanes({ editor, playback, zoom, busy, onFit, fitted }: StudioLanesProps) {
  const { timeline, selection } = editor;
  const area = useRef<HTMLDivElement | null>(null);
  // A ref, so pointer events between two renders see the same record and changing it draws
  // nothing.
  const drag = useRef<Drag | null>(null);
  // State, unlike the drag record, because the tile at this index is highlighted; -1 matches no
  // tile.
  const [dropIndex, setDropIndex] = useState(-1);
  const length = timelineLength(timeline);
  // Kept apart from the whole length, since sound may run past the last picture: this places the
  // end mark, the other sizes the lanes and ruler.
  const videoLength = videoTrackLength(timeline.clips);

  useEffect(() => {
    if (!fitted && length > 0 && area.current) onFit(fitZoom(area.current.clientWidth, length));
  }, [fitted, length, onFit]);

  const pointerTime = (clientX: number) => {
    const box = area.current!.getBoundingClientRect();
    // Scrolled-away pixels count too: at zoom 50, a pointer 200 px right of the label column with
    // 100 px scrolled gives (200 + 100) / 50 = 6 s. Left of the lanes the result can be negative.
    return (clientX - box.left - LANE_LABEL_WIDTH + area.current!.scrollLeft) / zoom;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    if (busy) return;
    // The nearest marked element wins, so a grip is found before the tile around it. The buttons
    // in a track's label sit outside these marks and return below, before preventDefault and the
    // capture could disturb their click.
    const element = (event.target as HTMLElement).closest<HTMLElement>('[data-part], [data-lane], [data-ruler]');
    if (!element) return;
    event.preventDefault();
    playback.stop();
    // Capture keeps the moves coming when the pointer leaves the lanes; the optional call lets the
    // press go on where the method does not exist.
    area.current?.setPointerCapture?.(event.pointerId);
    editor.forgetLive();
    // Starts as a playhead drag and becomes a clip drag only if the pressed element names both a
    // part and a clip.
    const record: Drag = { part: 'head', pressX: event.clientX, base: editor.historyRef.current.current, moved: false, target: -1 };
    const part = element.dataset.part as Part | undefined;
    if (part && element.dataset.clip) {
      record.part = part;
      record.type = element.dataset.type as 'video' | 'audio';
      record.clipId = element.dataset.clip;
      record.trackId = element.dataset.track;
      editor.setSelection(record.type === 'video' ? { type: 'video', id: record.clipId } : { type: 'audio', id: record.clipId, trackId: record.trackId ?? '' });
    } else {
      // Empty lane space clears the selection, while a press on the ruler keeps it. Both move the
      // playhead at once, without waiting for a move.
      if (element.dataset.lane !== undefined) editor.setSelection(null);
      playback.seekTo(pointerTime(event.clientX));
    }
    drag.current = record;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const record = drag.current;
    if (!record) return;
    const offset = event.clientX - record.pressX;
    // Stays true once set, so dragging back to the starting point still counts as a drag and not
    // as a click.
    if (Math.abs(offset) > DRAG_THRESHOLD) record.moved = true;
    if (record.part === 'head') {
      playback.seekTo(pointerTime(event.clientX));
      return;
    }
    if (!record.moved) return;
    // Pixels to seconds: 120 px at zoom 40 is 3 s.
    const delta = offset / zoom;
    const { base, clipId = '', trackId = '' } = record;
    if (record.type === 'video') {
      const index = base.clips.findIndex((clip) => clip.id === clipId);
      if (index < 0) return;
      if (record.part === 'body') {
        // Video clips follow one another without a start of their own, so moving one means
        // choosing a new index. Only the highlight changes until release.
        record.target = reorderTarget(base.clips, index, pointerTime(event.clientX));
        setDropIndex(record.target);
        return;
      }
      // Held in a constant because TypeScript drops the narrowing of record.part inside the
      // callback, and trimClip must not get "body" or "head".
      const edge = record.part;
      editor.live({ ...base, clips: base.clips.map((clip) => (clip.id === clipId ? trimClip(clip, edge, delta) : clip)) });
      return;
    }
    const track = base.tracks.find((entry) => entry.id === trackId);
    const clip = track?.clips.find((entry) => entry.id === clipId);
    if (!track || !clip) return;
    // An audio clip carries its own start, so its body moves freely in time. Clamping follows
    // snapping: a clip at 2 s dragged 3 s left asks for -1 s, and the start still cannot fall
    // below 0.
    const changed =
      record.part === 'body'
        ? { ...clip, start: Math.max(0, snapTime(clip.start + delta, base, playback.playheadRef(), zoom, clipId)) }
        : trimClip(clip, record.part, delta);
    // Comparing by identity works because track and clip were both found in this same base; other
    // tracks and clips keep their objects.
    editor.live({ ...base, tracks: base.tracks.map((entry) => (entry === track ? { ...track, clips: track.clips.map((other) => (other === clip ? changed : other)) } : entry)) });
  };

  const onPointerEnd = () => {
    const record = drag.current;
    // Cleared before anything else, so a second end event for the same gesture finds no record and
    // does nothing.
    drag.current = null;
    if (!record) return;
    setDropIndex(-1);
    if (record.part === 'head' || !record.moved) return;
    if (record.type === 'video' && record.part === 'body') {
      const from = record.base.clips.findIndex((clip) => clip.id === record.clipId);
      // The reorder was never shown live, so it is committed here, and only when the index really
      // changes. Both indexes refer to the base clips.
      if (record.target >= 0 && record.target !== from) editor.commit({ ...record.base, clips: moveClip(record.base.clips, from, record.target) });
      return;
    }
    // Trims and audio moves were already shown through editor.live, so what remains is to close
    // that live edit.
    editor.endLive();
  };

  const inner = LANE_LABEL_WIDTH + laneSeconds(length) * zoom;
  const laid = layoutClips(timeline.clips);
  const at = (time: number) => time * zoom;
  // Very short clips keep 4 px to grab: 0.2 s at zoom 10 would be 2 px. Such a tile looks longer
  // than its clip plays.
  const tileWidth = (seconds: number) => Math.max(4, seconds * zoom);

  return (
    <div
      ref={area}
      className="qy-studio-lanes"
      data-zoom={zoom}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="qy-studio-lanes-inner" style={{ width: inner }}>
        <div className="qy-studio-ruler" data-ruler="">
          {rulerTicks(length, zoom).map((tick) => (
            <span key={tick.time} className="qy-studio-tick" style={{ left: LANE_LABEL_WIDTH + at(tick.time) }}>
              {tick.label}
            </span>
          ))}
        </div>
        <div className="qy-studio-lane">
          <div className="qy-studio-lane-label">视频</div>
          <div className="qy-studio-lane-body" data-lane="video">
            {laid.map((clip, index) => {
              // Empty marks are filtered out: a silenced clip at double speed lasting 3 s reads
              // "2× 静音 3.0s", a soundless one at normal speed just "3.0s".
              const marks = [speedMark(clip.speed), clip.hasAudio ? (clip.keepAudio ? '♪' : '静音') : '', `${clipLength(clip).toFixed(1)}s`].filter(Boolean).join(' ');
              // These times are positions in the source material, not on the timeline.
              const tip = `${clip.name} · ${formatClock(clip.in)}–${formatClock(clip.out)}${clip.speed !== 1 ? ` · ${clip.speed}×` : ''}`;
              const chosen = selection?.type === 'video' && selection.id === clip.id;
              // Each grip repeats the clip's type and id, because onPointerDown reads them from
              // the one element it found and not from the tile around it.
              return (
                <div
                  key={clip.id}
                  className={`qy-studio-tile qy-studio-video${chosen ? ' qy-studio-tile-selected' : ''}${dropIndex === index ? ' is-drop' : ''}`}
                  style={{ left: at(clip.start), width: tileWidth(clip.end - clip.start) }}
                  title={tip}
                  data-part="body"
                  data-type="video"
                  data-clip={clip.id}
                  data-testid="studio-video-clip"
                >
                  <ClipThumb src={clip.src} at={clip.in} />
                  <span className="qy-studio-tile-text">{marks}</span>
                  <span className="qy-studio-grip is-in" title="拖动截断开头" data-part="in" data-type="video" data-clip={clip.id} />
                  <span className="qy-studio-grip is-out" title="拖动截断结尾" data-part="out" data-type="video" data-clip={clip.id} />
                </div>
              );
            })}
          </div>
        </div>
        {timeline.tracks.map((track) => (
          <div key={track.id} className={`qy-studio-lane${track.muted ? ' is-muted' : ''}`} data-testid="studio-track">
            <div className="qy-studio-lane-label">
              <button type="button" disabled={busy} title={track.muted ? '取消静音' : '静音这条音轨'} onClick={() => editor.trackChange(track.id, { muted: !track.muted })}>
                {track.muted ? '取消静音' : '静音'}
              </button>
              <span className="qy-studio-track-name" title={track.name}>
                {track.name}
              </span>
              <button type="button" disabled={busy} title="删除这条音轨" aria-label="删除音轨" onClick={() => editor.removeTrack(track.id)}>
                ×
              </button>
            </div>
            <div className="qy-studio-lane-body" data-lane="audio">
              {track.clips.map((clip) => {
                const chosen = selection?.type === 'audio' && selection.id === clip.id;
                const seconds = clipLength(clip);
                // The title gives the clip's own volume, the tile text that volume times the
                // track's: 0.5 on a track at 0.8 shows as 0.4 in percent form.
                return (
                  <div
                    key={clip.id}
                    className={`qy-studio-tile qy-studio-audio${chosen ? ' qy-studio-tile-selected' : ''}`}
                    style={{ left: at(clip.start), width: tileWidth(seconds) }}
                    title={`${clip.name} · 素材 ${formatClock(clip.in)}–${formatClock(clip.out)} · 音量 ${percentText(clip.volume)}`}
                    data-part="body"
                    data-type="audio"
                    data-clip={clip.id}
                    data-track={track.id}
                    data-testid="studio-audio-clip"
                  >
                    <ClipWaveform src={clip.src} from={clip.in} to={clip.out} />
                    <span className="qy-studio-tile-text">{[speedMark(clip.speed), `${clip.name} · ${percentText(clip.volume * track.volume)}`].filter(Boolean).join(' ')}</span>
                    <span className="qy-studio-grip is-in" title="拖动裁剪开头" data-part="in" data-type="audio" data-clip={clip.id} data-track={track.id} />
                    <span className="qy-studio-grip is-out" title="拖动裁剪结尾" data-part="out" data-type="audio" data-clip={clip.id} data-track={track.id} />
                  </div>
                );
              })}
            </div>
          </div>
        ))}
        {timeline.tracks.length === 0 ? (
          <div className="qy-studio-lane">
            <div className="qy-studio-lane-label">音轨</div>
            <div className="qy-studio-lane-body qy-studio-hint" data-lane="hint">
              选中视频片段点「分离音频到音轨」，或点上方「添加声音」
            </div>
          </div>
        ) : null}
        <div className="qy-studio-playhead" style={{ left: LANE_LABEL_WIDTH + at(playback.playhead) }} data-testid="studio-playhead" />
        {timeline.clips.length > 0 ? <div className="qy-studio-end" style={{ left: LANE_LABEL_WIDTH + at(videoLength) }} title="成片结尾（画面到这里结束）" /> : null}
      </div>
    </div>
  );
}
