/*
 * Renders a controlled text area that is as tall as its text. Whenever the value changes, a layout
 * effect measures the element and sets its height before the browser paints, so no jump is
 * visible. An area that is not displayed at that moment is skipped, so the code that reveals it
 * has to run the exported fitting function again, as the rules view does when a section opens.
 */
import { useLayoutEffect, useRef } from 'react';

/** Grows a text area to its content; a hidden one (inside a folded section) is left for later. */
export function fitTextarea(area: HTMLTextAreaElement): void {
  // An element that is not rendered has a scroll height of 0, and measuring it would shrink the
  // area to 2px.
  if (!area.getClientRects().length) return;
  // The height is released first because scrollHeight is never smaller than the element's current
  // inner height; without this the area could grow but not shrink after text is deleted.
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight + 2}px`;
}

export interface ExpertRulesTextareaProps {
  label: string;
  value: string;
  maxLength: number;
  disabled?: boolean;
  onChange(text: string): void;
}

export function ExpertRulesTextarea({ label, value, maxLength, disabled, onChange }: ExpertRulesTextareaProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    if (area.current) fitTextarea(area.current);
  }, [value]);
  return (
    <textarea
      ref={area}
      className="qy-rules-textarea"
      aria-label={label}
      value={value}
      maxLength={maxLength}
      disabled={disabled}
      rows={3}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
