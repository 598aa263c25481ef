/** One slider row of the effect panel: label, range, value text and the ↺ reset. */
import type { FieldSpec } from '../../../shared/image-fx';
import { formatFxValue } from './fx-values';

export interface FxSliderRowProps {
  field: FieldSpec;
  value: number;
  defaultValue: number;
  /**
   * Takes a number because the range input reports its value as text, which the row converts
   * first. It carries no commit: that follows separately through onCommit on pointer or key
   * release.
   */
  onChange(value: number): void;
  /** The control was released: the panel commits at once. */
  onCommit(): void;
}

export function FxSliderRow({ field, value, defaultValue, onChange, onCommit }: FxSliderRowProps) {
  // Strict comparison, so a single step off the default already enables the button and its
  // tooltip.
  const changed = value !== defaultValue;
  // onCommit takes no value, so the default has to be handed over through onChange first; in the
  // other order the commit would go out before the default arrived. Double-clicks run this even at
  // the default, where the button is disabled.
  const reset = () => {
    onChange(defaultValue);
    onCommit();
  };
  return (
    <div className={changed ? 'qy-fx-row is-changed' : 'qy-fx-row'}>
      <span className="qy-fx-row-label" title={changed ? '双击复位' : undefined} onDoubleClick={reset}>
        {field.label}
      </span>
      <input
        type="range"
        aria-label={field.label}
        min={field.min}
        max={field.max}
        step={field.step}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
        onPointerUp={onCommit}
        onKeyUp={onCommit}
        onDoubleClick={reset}
      />
      <span className="qy-fx-row-value">{formatFxValue(field, value)}</span>
      <button
        type="button"
        className="qy-fx-row-reset"
        aria-label={`${field.label}恢复默认`}
        title={changed ? `${field.label}恢复默认（${formatFxValue(field, defaultValue)}）` : '已是默认值'}
        disabled={!changed}
        onClick={reset}
      >
        ↺
      </button>
    </div>
  );
}
