/** The "调整" section of the edit mode: sound, turn, mirror, size, reverse, quality and the export format. */
import { GIF_MAX_SECONDS, QUALITY_LEVELS, REVERSE_MAX_SECONDS, ROTATIONS, offeredSizes, type EditChoices } from './edit-rules';

/**
 * A controlled section: it keeps no state of its own, so a click shows up once the parent has
 * merged the patch and passed the new choices back down.
 */
export interface EditAdjustProps {
  choices: EditChoices;
  /** The source's size once open; all sizes are offered before. */
  width: number;
  /**
   * The dialog passes 0 for both width and height until the video is open, so nothing here may
   * divide by them.
   */
  height: number;
  /**
   * The dialog sets this while it is busy, not while the video is still loading, so choices can be
   * made before the source is open.
   */
  disabled: boolean;
  /**
   * Carries just the field that changed. The dialog spreads it over the latest choices, so sending
   * a whole object from an older render could undo another change.
   */
  onChange(patch: Partial<EditChoices>): void;
}

export function EditAdjust({ choices, width, height, disabled, onChange }: EditAdjustProps) {
  // Size and quality are disabled for a GIF because the dialog's GIF branch passes neither on; it
  // takes the range, reverse, rotate and flip. Their values stay in the choices, so a switch from
  // GIF back to MP4 finds the earlier size and quality still pressed.
  const gif = choices.format === 'gif';
  return (
    <section className="qy-edit-section" aria-label="调整">
      <h3>调整</h3>
      <label className="qy-edit-check">
        <input type="checkbox" checked={choices.mute} disabled={disabled} onChange={(event) => onChange({ mute: event.target.checked })} />
        去除声音
      </label>
      <div className="qy-edit-field" role="group" aria-label="旋转">
        <span>旋转</span>
        {ROTATIONS.map((rotate) => (
          <button key={rotate} type="button" aria-pressed={choices.rotate === rotate} disabled={disabled} onClick={() => onChange({ rotate })}>
            {rotate ? `${rotate}°` : '不转'}
          </button>
        ))}
      </div>
      <label className="qy-edit-check">
        <input type="checkbox" checked={choices.flip} disabled={disabled} onChange={(event) => onChange({ flip: event.target.checked })} />
        左右镜像
      </label>
      <div className="qy-edit-field" role="group" aria-label="输出尺寸">
        <span>输出尺寸</span>
        {offeredSizes(width, height).map((size) => (
          <button key={size.value} type="button" aria-pressed={choices.height === size.value} disabled={disabled || gif} onClick={() => onChange({ height: size.value })}>
            {size.label}
          </button>
        ))}
      </div>
      <label className="qy-edit-check" title={`倒着播放（不带声音；片段要在 ${REVERSE_MAX_SECONDS} 秒以内）`}>
        <input type="checkbox" checked={choices.reverse} disabled={disabled} onChange={(event) => onChange({ reverse: event.target.checked })} />
        倒放
      </label>
      <div className="qy-edit-field" role="group" aria-label="画质（压缩体积）">
        <span>画质（压缩体积）</span>
        {QUALITY_LEVELS.map((level) => (
          <button key={level.value || 'copy'} type="button" title={level.hint} aria-pressed={choices.quality === level.value} disabled={disabled || gif} onClick={() => onChange({ quality: level.value })}>
            {level.label}
          </button>
        ))}
      </div>
      <div className="qy-edit-field" role="group" aria-label="导出格式">
        <span>导出格式</span>
        <button type="button" aria-pressed={!gif} disabled={disabled} onClick={() => onChange({ format: 'mp4' })}>
          视频 MP4
        </button>
        <button type="button" aria-pressed={gif} disabled={disabled} onClick={() => onChange({ format: 'gif' })}>
          动图 GIF
        </button>
      </div>
      {gif ? <p className="qy-edit-hint">{`每秒 10 帧、宽 480 以内，片段要在 ${GIF_MAX_SECONDS} 秒以内；GIF 会放在右边一个新的图片节点里`}</p> : null}
    </section>
  );
}
