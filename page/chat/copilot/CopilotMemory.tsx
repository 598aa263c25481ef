/** The project memory editor that takes the message list's place while open. */
import { MEMORY_LIMIT, type MemoryState } from './use-project-memory';

/**
 * The editor holds no text of its own: keystrokes go out through onType and come back as
 * memory.text, and both leaving the textarea and pressing the button call onSave. The newline join
 * gives the placeholder one example per row.
 */
const PLACEHOLDER = ['这个项目要一直沿用的设定，每次对话都会带上，例如：', '- 品牌主色橘色 #F37434', '- 模特是 6–8 岁女孩，短发', '- 统一 3:4 竖图、浅色背景'].join('\n');

export interface CopilotMemoryProps {
  projectName: string;
  /**
   * The save button compares text with saved, so it is enabled only while the two differ.
   */
  memory: MemoryState;
  onType(text: string): void;
  /**
   * Blur calls this without checking for changes, so it must cope with text that is already saved.
   */
  onSave(): void;
  onBack(): void;
}

export function CopilotMemory({ projectName, memory, onType, onSave, onBack }: CopilotMemoryProps) {
  // The counter goes through Array.from, which counts code points, so one 👍 adds 1 where string
  // length would add 2.
  return (
    <section className="copilot-memory" aria-label="项目记忆">
      <div className="copilot-memory-head">
        <strong>{`项目记忆 · ${projectName}`}</strong>
        <button type="button" className="qy-chip-button copilot-chip-button" onClick={onBack}>
          返回对话
        </button>
      </div>
      <textarea
        aria-label="项目记忆"
        rows={10}
        maxLength={MEMORY_LIMIT}
        placeholder={PLACEHOLDER}
        value={memory.text}
        onChange={(event) => onType(event.target.value)}
        onBlur={onSave}
      />
      <p className="copilot-memory-note">
        <span>你对 Copilot 说「记住……」时它也会记到这里。</span>
        <span data-testid="memory-state">{`${Array.from(memory.text).length}/${MEMORY_LIMIT}${memory.status ? ` · ${memory.status}` : ''}`}</span>
      </p>
      <div className="copilot-memory-actions">
        <button type="button" className="qy-primary-button" disabled={memory.text === memory.saved} onClick={onSave}>
          保存
        </button>
      </div>
    </section>
  );
}
