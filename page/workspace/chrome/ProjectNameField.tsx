/** The project name field in the project bar: Enter or leaving it commits the name, Escape closes it unchanged. */
import { useEffect, useRef } from 'react';

export interface ProjectNameFieldProps {
  value: string;
  onChange(value: string): void;
  onCommit(): void;
  onCancel(): void;
}

export function ProjectNameField({ value, onChange, onCommit, onCancel }: ProjectNameFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // Escape closes the field; its blur that follows must not commit the text.
  const cancelled = useRef(false);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <input
      ref={input}
      className="qy-project-name-field"
      data-testid="project-name-field"
      aria-label="项目名称"
      value={value}
      maxLength={60}
      spellCheck={false}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.nativeEvent.isComposing) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          onCommit();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          cancelled.current = true;
          onCancel();
        }
      }}
      onBlur={() => {
        if (!cancelled.current) onCommit();
      }}
    />
  );
}
