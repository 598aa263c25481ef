/**
 * The home composer's advanced options (chat mode): the active expert, the system instruction
 * of later requests, how many messages a request carries and the provider and model in use.
 */
import type { ExpertRecord } from '../../../shared/expert-record';
import { ExpertAvatar } from '../experts/ExpertPicker';
import type { HomeComposerModel } from './use-home-composer';

export interface HomeAdvancedPanelProps {
  composer: HomeComposerModel;
  busy: boolean;
  /**
   * When this is left out, the 查看规则 button is not rendered; the expert's name and the clear button
   * still are.
   */
  onShowExpertRules?(expert: ExpertRecord): void;
}

/**
 * The panel keeps no state of its own. Typing in the instruction box updates the composer on each
 * change, and saveInstruction runs when the box loses focus. busy disables just the button that
 * clears the expert, so the instruction stays editable while a request runs.
 */
export function HomeAdvancedPanel({ composer, busy, onShowExpertRules }: HomeAdvancedPanelProps) {
  // Each of these may be empty. Without an expert its block is dropped, and without a provider
  // name the prefix is. A provider named X with an empty model reads "X · 未选择模型".
  const { expert, provider, model } = composer;
  return (
    <div className="qy-home-advanced" data-testid="home-advanced">
      {expert ? (
        <div className="qy-home-advanced-expert">
          <ExpertAvatar expert={expert} />
          <strong>{expert.name}</strong>
          <span>专业工作规则已应用到后续对话</span>
          {onShowExpertRules ? (
            <button type="button" className="qy-link-button" onClick={() => onShowExpertRules(expert)}>
              查看规则
            </button>
          ) : null}
          <button type="button" className="qy-link-button" disabled={busy} onClick={composer.clearExpert}>
            清除
          </button>
        </div>
      ) : null}
      <label className="qy-home-instruction">
        <span>系统指令（用于后续请求）</span>
        <textarea
          aria-label="主页聊天系统指令"
          placeholder="留空使用默认创作助手指令"
          rows={3}
          value={composer.instruction}
          onChange={(event) => composer.setInstruction(event.target.value)}
          onBlur={composer.saveInstruction}
        />
      </label>
      <p>每次请求携带最近 {composer.readCount} 条消息；当前接口和模型会记为默认，刷新后保留。</p>
      <p>
        {provider?.name ? `${provider.name} · ` : ''}
        {model || '未选择模型'}
      </p>
    </div>
  );
}
