/**
 * The lower part of the copilot panel: the references the next message carries, the @-popup and
 * the quick-call menu, the message input with its keys, and the footer.
 */
import { PromptInput } from '../../media-node/prompt';
import { CopilotComposerChips } from './CopilotComposerChips';
import { CopilotComposerFooter } from './CopilotComposerFooter';
import { CopilotMentionList } from './CopilotMentionList';
import type { CopilotComposerModel } from './use-copilot-composer';
import '../home-chat/home-chat.css';
import './copilot-composer.css';

/**
 * The parent owns the turn and the preferences switch; what is being written lives in the composer
 * model.
 */
export interface CopilotComposerProps {
  /**
   * One model is shared by the chips, the popup, the quick-call menu, the input and the footer, so
   * a change made in one shows in the others.
   */
  composer: CopilotComposerModel;
  /**
   * Handed to the footer only; the input and the chips are not locked by it here.
   */
  busy: boolean;
  prefsOpen: boolean;
  onTogglePrefs(): void;
  onSend(): void;
}

/**
 * Sending has two ways in, the footer's button and the input's keys, and both get the same
 * callback. The key handler receives it as an argument, since the model does not hold it.
 */
export function CopilotComposer({ composer, busy, prefsOpen, onTogglePrefs, onSend }: CopilotComposerProps) {
  return (
    <div className="qy-copilot-composer">
      <CopilotComposerChips composer={composer} />
      <div className="qy-copilot-input">
        <CopilotMentionList popup={composer.mention} />
        {composer.quick.menu('qy-copilot-quick')}
        <PromptInput
          ref={composer.inputRef}
          value={composer.text}
          promptRefs={composer.promptRefs}
          rows={6}
          ariaLabel="Copilot 消息输入"
          placeholder={composer.placeholder}
          nodeMentions={composer.nodeMentions}
          nodeThumbnails={composer.nodeThumbnails}
          numericReferenceCodes={composer.numericCodes}
          onPreviewNode={composer.previewCode}
          onChange={composer.onInputChange}
          onKeyDown={(event) => composer.onInputKeyDown(event, onSend)}
          onBlur={composer.onInputBlur}
        />
      </div>
      <CopilotComposerFooter composer={composer} busy={busy} prefsOpen={prefsOpen} onTogglePrefs={onTogglePrefs} onSend={onSend} />
    </div>
  );
}
