// What the image and video parameter panels are built from: their props, rows, option buttons, ratio options and sliders.
import type { ReactNode } from 'react';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { ratioLabel } from './effective-params';
import type { EffectiveParams, NodeSetup } from '../node-runtime';

/** The canvas kit leaves controls with these classes alone: no drag, pan or zoom starts there. */
export const NO_CANVAS = 'nodrag nopan nowheel';

export interface ParamsPopoverProps {
  data: MediaNodeData;
  setup: NodeSetup;
  running: boolean;
  /**
   * The row and option components here hold no state. A pick leaves through these callbacks, and
   * the panel shows it once `data` and `setup` come back changed.
   */
  onPatch(patch: Record<string, unknown>): void;
  onClose(): void;
  /** Writes `ratio` through the node's animated box change. */
  onRatio(ratio: string): void;
  /** Video nodes: a wired video input shows a draft a final stage can build on. */
  upstreamDraft?: boolean;
}

const RATIO_NOT_ALLOWED = '当前模型与分辨率不支持';

/**
 * `value` is compared with undefined only, so 0 still gets its bold element. `below` is rendered
 * after the options container, so it is not laid out among the buttons.
 */
export function Row({ label, value, children, below }: { label: string; value?: ReactNode; children: ReactNode; below?: ReactNode }) {
  return (
    <div className="qy-params-row">
      <div className="qy-params-label">
        {label}
        {value !== undefined ? <b className="qy-params-value">{value}</b> : null}
      </div>
      <div className="qy-params-options">{children}</div>
      {below}
    </div>
  );
}

interface OptionProps {
  active: boolean;
  disabled?: boolean;
  title?: string;
  onPick(): void;
  children: ReactNode;
}

/**
 * The chosen class and `aria-pressed` both come from `active`, so what is seen and what is
 * announced agree. While `disabled` is set, the browser does not fire `onPick`.
 */
export function Option({ active, disabled, title, onPick, children }: OptionProps) {
  return (
    <button
      type="button"
      className={`qy-params-option ${NO_CANVAS}${active ? ' qy-params-option-chosen' : ''}`}
      aria-pressed={active}
      disabled={disabled}
      title={title}
      onClick={onPick}
    >
      {children}
    </button>
  );
}

/** A rectangle in the ratio's proportions: 22 px on the long side, at least 8 on the short one. */
export function ratioShape(ratio: string): { width: number; height: number } {
  // Takes two plain numbers around a colon, such as "16:9" or "2.35:1". Anything else, such as
  // "16/9" or a text with spaces, leaves both sides at 0.
  const match = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(ratio);
  let w = match ? Number(match[1]) : 0;
  let h = match ? Number(match[2]) : 0;
  // Unreadable ratios and ratios with a zero side are drawn as 16:9, which also keeps the division
  // below away from zero.
  if (!(w > 0 && h > 0)) [w, h] = [16, 9];
  // The longer side must come first, so the result stays between 8 and 22. For "9:16" it is 22 * 9
  // / 16 = 12.4, so 12 wide and 22 high; "3:1" gives 7, raised to 8.
  const short = (long: number, other: number) => Math.max(8, Math.round((22 * other) / long));
  return w >= h ? { width: 22, height: short(w, h) } : { width: short(h, w), height: 22 };
}

/**
 * `ratios` decides what is listed and `params.allowedRatios` what can be clicked, so a ratio the
 * model lacks stays visible with the reason as its tooltip. A running node disables the allowed
 * ones too, without a tooltip.
 */
export function RatioOptions({ ratios, params, running, onRatio }: { ratios: string[]; params: EffectiveParams; running: boolean; onRatio(ratio: string): void }) {
  return (
    <>
      {ratios.map((ratio) => {
        const allowed = params.allowedRatios.includes(ratio);
        return (
          <Option key={ratio} active={ratio === params.ratio} disabled={running || !allowed} title={allowed ? undefined : RATIO_NOT_ALLOWED} onPick={() => onRatio(ratio)}>
            {ratio === 'adaptive' ? (
              ratioLabel(ratio)
            ) : (
              <span className="qy-ratio">
                <span className="qy-ratio-shape" style={ratioShape(ratio)} />
                <span>{ratio}</span>
              </span>
            )}
          </Option>
        );
      })}
    </>
  );
}

interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  shown: string;
  /**
   * Becomes `aria-valuetext`, which screen readers announce in place of the bare number; `shown`
   * is the visible text.
   */
  spoken: string;
  ends: [string, string];
  disabled?: boolean;
  onValue(value: number): void;
}

export function Slider({ label, value, min, max, step, shown, spoken, ends, disabled, onValue }: SliderProps) {
  // Percentage of the track to fill, handed to the stylesheet as `--fill`: value 6 between 4 and
  // 12 gives 25. A range with equal ends gives 0 instead of dividing by zero.
  const fill = max > min ? ((value - min) / (max - min)) * 100 : 0;
  return (
    <div className="qy-params-row">
      <div className="qy-params-label">
        {label}
        <b className="qy-params-value">{shown}</b>
      </div>
      <input
        type="range"
        className={`qy-params-slider ${NO_CANVAS}`}
        aria-label={label}
        aria-valuetext={spoken}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        style={{ ['--fill' as string]: `${fill}%` }}
        onChange={(event) => onValue(Number(event.currentTarget.value))}
      />
      <div className="qy-params-ends">
        <span>{ends[0]}</span>
        <span>{ends[1]}</span>
      </div>
    </div>
  );
}
