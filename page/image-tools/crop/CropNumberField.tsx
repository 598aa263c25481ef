/**
 * The numeric size field of both crop editors: it keeps what the user types
 * and commits a whole number of at least 1 on blur, else shows the value again.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';

export interface CropNumberFieldProps {
  label: string;
  ariaLabel?: string;
  value: number;
  disabled?: boolean;
  /** "mod-enter" commits on Ctrl/Cmd+Enter (the toolbar crop), "enter" on plain Enter (the in-node crop). */
  commitKey: 'mod-enter' | 'enter';
  onCommit(value: number): void;
}

/** Nearest whole number, halves up. */
const round = (value: number) => Math.floor(value + 0.5);

export function CropNumberField({ label, ariaLabel, value, disabled, commitKey, onCommit }: CropNumberFieldProps) {
  const [draft, setDraft] = useState(String(value));
  useEffect(() => setDraft(String(value)), [value]);

  const commit = () => {
    const typed = round(Number(draft.trim()));
    if (draft.trim() !== '' && Number.isFinite(typed) && typed >= 1) {
      setDraft(String(typed));
      if (typed !== value) onCommit(typed);
    } else setDraft(String(value));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // the canvas never sees keys typed here
    event.stopPropagation();
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    const wanted = commitKey === 'enter' ? !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey : (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey;
    if (wanted) {
      event.preventDefault();
      event.currentTarget.blur();
    }
  };

  return (
    <label className="qy-crop-field">
      <span>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        aria-label={ariaLabel ?? label}
        value={draft}
        disabled={disabled}
        onChange={(event) => setDraft(event.target.value)}
        onBlur={commit}
        onKeyDown={onKeyDown}
        onKeyUp={(event) => event.stopPropagation()}
      />
    </label>
  );
}
