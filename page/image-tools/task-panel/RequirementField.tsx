/**
 * The requirement of a model tool: the text area (required for edit and
 * inpaint, else optional) and the "+ 补充要求" button that opens an optional
 * one. Outpaint and upscale show the button in their controls row, the other
 * tools where the text area will stand.
 */
import type { KeyboardEvent } from 'react';
import { requirementField, requirementText } from '../tool-run/run-row-rules';

export interface RequirementFieldProps {
  toolId: string;
  prompt: unknown;
  disabled: boolean;
  onChange(prompt: string): void;
  /** Ctrl or ⌘ with Enter. */
  onRun(): void;
}

export function runKey(event: KeyboardEvent, onRun: () => void): void {
  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && !event.nativeEvent.isComposing) {
    event.preventDefault();
    onRun();
  }
}

export function RequirementButton({ disabled, onOpen }: { disabled: boolean; onOpen(): void }) {
  return (
    <button type="button" className="qy-task-more" disabled={disabled} onClick={onOpen}>
      + 补充要求
    </button>
  );
}

export function RequirementField({ toolId, prompt, disabled, onChange, onRun }: RequirementFieldProps) {
  const field = requirementField(toolId);
  if (!field) return null;
  return (
    <label className="qy-task-requirement">
      <span>{field.required ? field.label : '补充要求（可选）'}</span>
      <textarea
        rows={2}
        aria-label={field.label}
        placeholder={field.placeholder}
        value={requirementText(toolId, prompt)}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => runKey(event, onRun)}
      />
    </label>
  );
}
