/** The panel's header: logo, the project, a new conversation, the memory editor, the history and close. */
import { EDITION_TEXTS } from '../../kit/brand-texts';

/**
 * Both open flags belong to the parent, and the header only asks for a change through the
 * callbacks.
 */
export interface CopilotHeaderProps {
  /**
   * Shown after a fixed prefix in the title and repeated alone in the data-tip attribute, so the
   * name is also there apart from the title text.
   */
  projectName: string;
  memoryOpen: boolean;
  historyOpen: boolean;
  onNewChat(): void;
  onToggleMemory(): void;
  onToggleHistory(): void;
  onClose(): void;
}

/**
 * Each toggle button takes its highlight class and its aria-pressed value from the same flag, so
 * look and announced state agree. New conversation and close are plain actions without a pressed
 * state.
 */
export function CopilotHeader({ projectName, memoryOpen, historyOpen, onNewChat, onToggleMemory, onToggleHistory, onClose }: CopilotHeaderProps) {
  return (
    <header className="copilot-head">
      <img className="copilot-logo" src={EDITION_TEXTS.logo} alt="" />
      <strong className="copilot-title" data-tip={projectName}>{`项目对话 · ${projectName}`}</strong>
      <div className="copilot-head-buttons">
        <button type="button" className="qy-chip-button copilot-chip-button" onClick={onNewChat}>
          新对话
        </button>
        <button type="button" className={`qy-chip-button copilot-chip-button${memoryOpen ? ' is-on' : ''}`} aria-pressed={memoryOpen} onClick={onToggleMemory}>
          项目记忆
        </button>
        <button type="button" className={`qy-chip-button copilot-chip-button${historyOpen ? ' is-on' : ''}`} aria-pressed={historyOpen} onClick={onToggleHistory}>
          历史对话
        </button>
        <button type="button" className="qy-chip-button copilot-chip-button" onClick={onClose}>
          关闭
        </button>
      </div>
    </header>
  );
}
