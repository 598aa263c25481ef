/** The controls of each effect kind: looks, colour and levels for adjust; type and radius for blur; edge and output for edge. */
import { useState } from 'react';
import {
  ADJUST_FIELDS,
  BLUR_DEFAULT,
  BLUR_RADIUS,
  BLUR_TYPES,
  EDGE_FIELDS,
  EDGE_OUTPUTS,
  FX_PRESETS,
  LEVEL_CHANNELS,
  LEVEL_DEFAULT,
  LEVEL_FIELDS,
  matchPreset,
  type BlurSettings,
  type EdgeSettings,
  type FxSettings,
  type LevelChannel,
} from '../../../shared/image-fx';
import { FxSliderRow } from './FxSliderRow';
import { clickedLook, withAdjust, withLevel } from './fx-values';

/**
 * The contract between `FxPanel` and its controls. The panel owns the settings and replaces them
 * with whatever it is handed, so each edit must pass the complete record, not just the changed
 * field. Calling `onCommit` without an argument settles the last change already sent through
 * `onChange`.
 */
export interface FxControlsProps<T> {
  value: T;
  /**
   * Set on the fieldsets, which makes the browser disable every form control inside them.
   */
  disabled: boolean;
  /** A move: the commit waits. */
  onChange(next: T): void;
  /** A release, a click or a reset: the commit is now. */
  onCommit(next?: T): void;
}

/**
 * Sliders send each move through `onChange` and settle it with an empty `onCommit`. A preset click
 * has no release to wait for, so it hands its new record straight to `onCommit`.
 */
export function AdjustControls({ value, disabled, onChange, onCommit }: FxControlsProps<FxSettings>) {
  // View state only: switching the channel changes which levels are shown and commits nothing. The
  // channel is also part of each level row's key, so the rows mount afresh and no row state passes
  // from one channel to another.
  const [channel, setChannel] = useState<LevelChannel>('rgb');
  // Worked out from the values on each render instead of being stored, so the pressed chip follows
  // slider moves, resets and changes from outside.
  const look = matchPreset(value);
  const levels = value.levels[channel];
  // Marks a channel as changed when at least one of its levels differs from the default, including
  // channels not shown now. Moving the level back to its default clears the mark.
  const channelChanged = (id: LevelChannel) => LEVEL_FIELDS.some(({ key }) => value.levels[id][key] !== LEVEL_DEFAULT[key]);
  return (
    <>
      <fieldset className="qy-fx-group" disabled={disabled}>
        <legend>风格预设</legend>
        <div className="qy-fx-chips">
          {FX_PRESETS.map((entry) => (
            <button key={entry.id} type="button" className="qy-fx-chip" aria-pressed={look === entry.id} onClick={() => onCommit(clickedLook(value, entry.id))}>
              {entry.label}
            </button>
          ))}
        </div>
        <p className="qy-fx-hint">点一下套用，再点取消；套用后下面的滑块照样可以微调</p>
      </fieldset>
      <fieldset className="qy-fx-group" disabled={disabled}>
        <legend>调色</legend>
        {ADJUST_FIELDS.map((field) => (
          <FxSliderRow key={field.key} field={field} value={value[field.key]} defaultValue={0} onChange={(next) => onChange(withAdjust(value, field.key, next))} onCommit={() => onCommit()} />
        ))}
      </fieldset>
      <fieldset className="qy-fx-group" disabled={disabled}>
        <legend>色阶</legend>
        <div className="qy-fx-radios" role="radiogroup" aria-label="色阶通道">
          {LEVEL_CHANNELS.map((entry) => (
            <label key={entry.id} className={channelChanged(entry.id) ? 'is-changed' : undefined}>
              <input type="radio" name="qy-fx-level-channel" checked={channel === entry.id} onChange={() => setChannel(entry.id)} />
              {entry.label}
            </label>
          ))}
        </div>
        {LEVEL_FIELDS.map((field) => (
          <FxSliderRow
            key={`${channel}-${field.key}`}
            field={field}
            value={levels[field.key]}
            defaultValue={field.default}
            onChange={(next) => onChange(withLevel(value, channel, field.key, next))}
            onCommit={() => onCommit()}
          />
        ))}
        <p className="qy-fx-hint">RGB 对三个通道一起生效，R / G / B 在它之后单独微调；每项右侧 ↺ 恢复默认（双击滑块也可以）</p>
      </fieldset>
    </>
  );
}

/**
 * Choosing a type commits at once, while the radius waits for its row to commit. Both spread
 * `value` first: with a radius of 8, choosing box gives the box type and still 8; without the
 * spread the radius would be lost.
 */
export function BlurControls({ value, disabled, onChange, onCommit }: FxControlsProps<BlurSettings>) {
  return (
    <fieldset className="qy-fx-group" disabled={disabled}>
      <legend>模糊</legend>
      <div className="qy-fx-radios" role="radiogroup" aria-label="模糊类型">
        {BLUR_TYPES.map((entry) => (
          <label key={entry.id}>
            <input type="radio" name="qy-fx-blur-type" checked={value.type === entry.id} onChange={() => onCommit({ ...value, type: entry.id })} />
            {entry.label}
          </label>
        ))}
      </div>
      <FxSliderRow field={BLUR_RADIUS} value={value.radius} defaultValue={BLUR_DEFAULT.radius} onChange={(radius) => onChange({ ...value, radius })} onCommit={() => onCommit()} />
      <p className="qy-fx-hint">{value.type === 'box' ? '方框：邻域内等权平均，边缘较硬' : '高斯：中心权重大、过渡柔和'}；半径按原图像素计算，预览已按缩小比例换算</p>
    </fieldset>
  );
}

/**
 * `usedColor` comes from the preview and tells whether the picture from before the background
 * removal was used; when false, a warning says that grown edges will be black. The checkbox and
 * the output choice commit at once, the sliders when their row commits.
 */
export function EdgeControls({ value, disabled, onChange, onCommit, usedColor }: FxControlsProps<EdgeSettings> & { usedColor: boolean }) {
  return (
    <>
      <fieldset className="qy-fx-group" disabled={disabled}>
        <legend>边缘</legend>
        {EDGE_FIELDS.map((field) => (
          <FxSliderRow key={field.key} field={field} value={value[field.key]} defaultValue={field.default} onChange={(next) => onChange({ ...value, [field.key]: next })} onCommit={() => onCommit()} />
        ))}
      </fieldset>
      <fieldset className="qy-fx-group" disabled={disabled}>
        <legend>输出</legend>
        <label className="qy-fx-check">
          <input type="checkbox" checked={value.invert} onChange={(event) => onCommit({ ...value, invert: event.target.checked })} />
          反选（保留背景、去掉主体）
        </label>
        <div className="qy-fx-radios" role="radiogroup" aria-label="输出">
          {EDGE_OUTPUTS.map((entry) => (
            <label key={entry.id}>
              <input type="radio" name="qy-fx-edge-output" checked={value.output === entry.id} onChange={() => onCommit({ ...value, output: entry.id })} />
              {entry.label}
            </label>
          ))}
        </div>
        <p className="qy-fx-hint">膨胀为正、腐蚀为负；收边让半透明毛边变硬；羽化让边缘变柔。像素按原图计算，预览已按缩小比例换算</p>
        {usedColor ? null : <p className="qy-fx-warning">没找到去背景前的原图，膨胀出来的地方会是黑色；腐蚀、收边、羽化不受影响</p>}
      </fieldset>
    </>
  );
}
