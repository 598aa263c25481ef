/** The form of one skill: name, one-line description, optional defaults and the working instructions. */
import type { ChangeEvent } from 'react';

/**
 * The form keeps no state of its own: each change hands the parent a complete new draft, which
 * comes back as the draft prop. Saving passes that draft on exactly as typed, without trimming it.
 * Cancelling and the saving flag are the parent's to handle.
 */
export interface SkillDraft {
  /** Only when editing a user skill. */
  id?: string;
  name: string;
  description: string;
  content: string;
  defaults: { ratio?: string; resolution?: string; duration?: string };
}

export interface SkillFormProps {
  draft: SkillDraft;
  saving: boolean;
  onChange(draft: SkillDraft): void;
  onCancel(): void;
  onSave(draft: SkillDraft): void;
}

const CONTENT_PLACEHOLDER = ['写清楚步骤、要求和禁忌，例如：', '1. 先确认款式、颜色、模特年龄', '2. 每款出正面、侧面、细节三张', '3. 不要出现品牌以外的 logo'].join('\n');

export function SkillForm({ draft, saving, onChange, onCancel, onSave }: SkillFormProps) {
  // Makes the change handler for one text field; the spread carries id, defaults and the other
  // fields over unchanged.
  const field = (key: 'name' | 'description' | 'content') => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    onChange({ ...draft, [key]: event.target.value });
  // The inner object is copied as well, so the other defaults survive: typing "2k" as resolution
  // beside ratio "3:4" gives both. A cleared field stays as an empty string rather than being
  // removed.
  const fallback = (key: keyof SkillDraft['defaults']) => (event: ChangeEvent<HTMLInputElement>) =>
    onChange({ ...draft, defaults: { ...draft.defaults, [key]: event.target.value } });
  // Trimming serves the test only: a name of spaces does not count as filled in. The defaults may
  // stay empty.
  const ready = !!draft.name.trim() && !!draft.description.trim() && !!draft.content.trim() && !saving;
  return (
    <form
      className="skill-mgr-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page. It checks the
        // duration's range of 1 to 60 before this event fires.
        event.preventDefault();
        // Tested here too, so that a submit event arriving while a save is running does not start
        // a second one.
        if (ready) onSave(draft);
      }}
    >
      <label>
        名称
        <input value={draft.name} maxLength={40} placeholder="例如：童装棚拍主图" onChange={field('name')} />
      </label>
      <label>
        一句话说明
        <small>智能体靠这句话判断什么时候用这个技能</small>
        <input value={draft.description} maxLength={200} placeholder="例如：按公司棚拍规范出童装主图，统一白底、3:4、模特年龄 6-10 岁" onChange={field('description')} />
      </label>
      <div className="skill-mgr-defaults">
        <label>
          默认比例
          <input value={draft.defaults.ratio ?? ''} maxLength={12} placeholder="如 3:4" onChange={fallback('ratio')} />
        </label>
        <label>
          默认清晰度
          <input value={draft.defaults.resolution ?? ''} maxLength={12} placeholder="如 2k" onChange={fallback('resolution')} />
        </label>
        <label>
          默认时长（秒）
          <input type="number" min={1} max={60} value={draft.defaults.duration ?? ''} onChange={fallback('duration')} />
        </label>
      </div>
      <label>
        流程和注意事项
        <textarea rows={12} maxLength={20000} value={draft.content} placeholder={CONTENT_PLACEHOLDER} onChange={field('content')} />
      </label>
      <footer className="qy-modal-foot">
        <button type="button" className="qy-button" onClick={onCancel}>
          取消
        </button>
        <button type="submit" className="qy-button qy-button-primary" disabled={!ready}>
          {saving ? '保存中…' : '保存'}
        </button>
      </footer>
    </form>
  );
}
