/** The requirement text of a model tool: required for edit and inpaint, else offered behind "+ 补充要求". */
import { useState, type KeyboardEvent } from 'react';
import { TOOL_INPUT, imageTool, userRequirement } from '../../../shared/image-tools';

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

export function RequirementField({ toolId, prompt, disabled, onChange, onRun }: RequirementFieldProps) {
  const rule = TOOL_INPUT[toolId];
  const text = userRequirement(imageTool(toolId), prompt);
  const [opened, setOpened] = useState(false);
  if (!rule) return null;
  const required = rule.mode === 'required';
  if (!required && !opened && !text) {
    return (
      <button type="button" className="qy-task-more" disabled={disabled} onClick={() => setOpened(true)}>
        + 补充要求
      </button>
    );
  }
  const label = required ? (rule.label ?? '处理要求') : '补充要求';
  return (
    <label className="qy-task-requirement">
      <span>{required ? label : '补充要求（可选）'}</span>
      <textarea
        rows={2}
        aria-label={label}
        placeholder={required ? rule.placeholder : '没有特别要求可以不写'}
        value={text}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => runKey(event, onRun)}
      />
    </label>
  );
}
