/** The timeline editor's side panel: the selected clip's settings, or how to use the editor; then the export settings. */
import { EXPORT_FPS_CHOICES, EXPORT_SHORT_SIDES, formatClock, percentText } from './studio-geometry';
import { SPEED_PRESETS, clipLength, type AudioClip, type TimelineClip } from './timeline-model';
import type { StudioEditor } from './use-studio-editor';

interface VolumeSliderProps {
  label: string;
  /**
   * A gain as a factor, not a percentage: the slider runs from 0 to 2 in steps of 0.05, so 1.25
   * stands for 125 %.
   */
  value: number;
  disabled: boolean;
  /**
   * Called for each change while the slider moves. The callers pass `true` as the last argument of
   * the editor's change call, which marks it as part of a running move that `onEnd` has to close.
   */
  onLive(value: number): void;
  /**
   * Runs on pointer release and on key release too, because the arrow keys move a range input
   * without a pointer event. It can therefore run when nothing was changed, for example after
   * tabbing onto the slider.
   */
  onEnd(): void;
}

/** A gain slider 0 … 200 %: it changes the timeline live while it moves and ends as one step on release. */
function VolumeSlider({ label, value, disabled, onLive, onEnd }: VolumeSliderProps) {
  return (
    <label className="qy-studio-slider">
      <span>
        {label} {percentText(value)}
      </span>
      <input
        type="range"
        min={0}
        max={2}
        step={0.05}
        value={value}
        disabled={disabled}
        aria-label={label}
        onChange={(event) => onLive(Number(event.target.value))}
        onPointerUp={onEnd}
        onKeyUp={onEnd}
      />
    </label>
  );
}

/**
 * Serves both clip kinds, since it needs only fields they share. A preset counts as pressed within
 * 0.001 of the clip's speed, so a small floating-point difference still marks the button; a speed
 * that matches no preset leaves them all unpressed. The note's source length is out − in: in 2 and
 * out 8 give 6.0 seconds.
 */
function SpeedRow({ clip, disabled, onSpeed }: { clip: TimelineClip | AudioClip; disabled: boolean; onSpeed(value: number): void }) {
  return (
    <div className="qy-studio-speed">
      <span>倍速</span>
      <div className="qy-studio-speed-buttons">
        {SPEED_PRESETS.map((value) => (
          <button key={value} type="button" disabled={disabled} aria-pressed={Math.abs(clip.speed - value) < 0.001} onClick={() => onSpeed(value)}>
            {value}×
          </button>
        ))}
      </div>
      <p className="qy-note">
        {clip.speed !== 1 ? `素材 ${(clip.out - clip.in).toFixed(1)} 秒 → 时间线 ${clipLength(clip).toFixed(1)} 秒，声音保持原音调` : '声音保持原音调'}
      </p>
    </div>
  );
}

export interface StudioSidePanelProps {
  editor: StudioEditor;
  busy: boolean;
  playhead: number;
  short: number;
  fps: number;
  onShort(value: number): void;
  onFps(value: number): void;
}

/**
 * Keeps no state of its own: clip edits go straight to `editor`, export choices go up through
 * `onShort` and `onFps`. `busy` disables every control here, so the timeline can't be changed from
 * this panel during an export or an upload.
 */
export function StudioSidePanel({ editor, busy, playhead, short, fps, onShort, onFps }: StudioSidePanelProps) {
  const { selectedVideo: video, selectedAudio: audio, selectedTrack: track } = editor;
  const actions = (
    <div className="qy-studio-actions">
      <button type="button" disabled={busy} title="在播放头处分割（S）" onClick={() => editor.split(playhead)}>
        分割
      </button>
      <button type="button" disabled={busy} title="删除片段（Delete）" onClick={editor.remove}>
        删除
      </button>
    </div>
  );
  // A selected video clip wins, then an audio clip, and the help text is shown otherwise. An audio
  // clip also needs its track, because both the clip's change call and the track's volume slider
  // use `track.id`.
  let section;
  if (video) {
    section = (
      <>
        <h3>
          视频片段 <span className="qy-studio-name">{video.name || '视频'}</span>
        </h3>
        <p className="qy-note">{`素材 ${formatClock(video.in)} – ${formatClock(video.out)}，拖片段两端可截断`}</p>
        <SpeedRow clip={video} disabled={busy} onSpeed={editor.setSpeed} />
        {video.hasAudio ? (
          <>
            <label className="qy-studio-check">
              <input type="checkbox" checked={video.keepAudio} disabled={busy} onChange={(event) => editor.videoChange(video.id, { keepAudio: event.target.checked })} />
              保留原声
            </label>
            {video.keepAudio ? (
              <VolumeSlider label="原声音量" value={video.volume} disabled={busy} onLive={(value) => editor.videoChange(video.id, { volume: value }, true)} onEnd={editor.endLive} />
            ) : null}
            <button type="button" disabled={busy} title="把这段的原声拆到一条新音轨，之后可以单独裁剪、挪位置、调音量" onClick={() => editor.detach(video.id)}>
              分离音频到音轨
            </button>
          </>
        ) : (
          <p className="qy-note">这段视频没有声音</p>
        )}
        {actions}
      </>
    );
  } else if (audio && track) {
    // The two sliders reach different things: the first changes this clip alone, the second the
    // volume of the whole track, which any other clips on it share.
    section = (
      <>
        <h3>
          音频片段 <span className="qy-studio-name">{audio.name || '音频'}</span>
        </h3>
        <p className="qy-note">{`素材 ${formatClock(audio.in)} – ${formatClock(audio.out)} · 放在 ${formatClock(audio.start)}，拖动可挪位置，拖两端可裁剪`}</p>
        <VolumeSlider label="片段音量" value={audio.volume} disabled={busy} onLive={(value) => editor.audioChange(track.id, audio.id, { volume: value }, true)} onEnd={editor.endLive} />
        <SpeedRow clip={audio} disabled={busy} onSpeed={editor.setSpeed} />
        <VolumeSlider label={`音轨「${track.name}」音量`} value={track.volume} disabled={busy} onLive={(value) => editor.trackChange(track.id, { volume: value }, true)} onEnd={editor.endLive} />
        {actions}
      </>
    );
  } else {
    section = (
      <>
        <h3>怎么用</h3>
        <p className="qy-note">点选片段后在这里改倍速、音量、分离原声。</p>
        <p className="qy-note">拖视频片段可调顺序，拖两端截断；拖音频片段可挪位置。</p>
        <p className="qy-note">空格 播放 · S 分割 · Delete 删除 · ⌘Z 撤销 · ← → 微调</p>
      </>
    );
  }
  // The export settings stay visible whatever is selected. A select hands back strings, so the
  // choice goes through `Number` before it reaches the parent, which checks saved values against
  // numbers.
  return (
    <aside className="qy-studio-side">
      <section>{section}</section>
      <section>
        <h3>导出设置</h3>
        <label className="qy-studio-field">
          清晰度
          <select value={short} disabled={busy} onChange={(event) => onShort(Number(event.target.value))}>
            {EXPORT_SHORT_SIDES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        <div className="qy-studio-field">
          帧率
          {EXPORT_FPS_CHOICES.map((value) => (
            <button key={value} type="button" disabled={busy} aria-pressed={fps === value} onClick={() => onFps(value)}>
              {value}
            </button>
          ))}
        </div>
        <p className="qy-note">在本机合成，不上传、不扣费；预览里音量超过 100% 听不出差别，导出时会生效</p>
      </section>
    </aside>
  );
}
