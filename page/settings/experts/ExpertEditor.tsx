/** The editor side of the experts tab: the selected expert's rules, or the form of a new expert. */
import type { ExpertRecord } from '../../../shared/expert-record';
import { ExpertRulesView } from './ExpertRulesView';
import { draftValid, formExpert } from './expert-draft';
import type { ExpertTab } from './use-expert-tab';

/**
 * Array.from splits by code point, so a name that begins with an emoji or a rare character shows
 * it whole, where name[0] would give half a surrogate pair. An empty name leaves the circle
 * without a letter. It is hidden from screen readers because the name stands next to it as text.
 */
export function Avatar({ expert, large }: { expert: Pick<ExpertRecord, 'name' | 'color'>; large?: boolean }) {
  return (
    <span className={`qy-expert-card-avatar${large ? ' is-large' : ''}`} style={{ background: expert.color }} aria-hidden="true">
      {Array.from(expert.name)[0] ?? ''}
    </span>
  );
}

/**
 * The panel holds no state: the text being edited is the tab's draft, and edits go back through
 * tab.setDraft. While there is no draft, the header and footer show but the rules are left out.
 */
function ExpertPanel({ tab, expert }: { tab: ExpertTab; expert: ExpertRecord }) {
  const { draft, dirty, valid, busy } = tab;
  // Unsaved edits come first, so an expert whose rules were changed and saved earlier still shows
  // the unsaved notice while being edited again.
  const stateLine = dirty ? '有未保存修改' : expert.modified ? '已优化的工作规则' : '点击下方内容可直接修改';
  // Saving and copying share this one condition. Both need a valid draft that differs from the
  // stored rules, a library without an error and no action in progress, so an unchanged expert
  // cannot be copied.
  const blocked = busy || !!tab.library.error || !valid || !dirty;
  return (
    <section className="qy-expert-panel" aria-label={expert.name}>
      <header className="qy-expert-panel-head">
        <Avatar expert={expert} large />
        <div>
          <small>{expert.custom ? 'CUSTOM EXPERT' : 'BUILT-IN EXPERT'}</small>
          <h3>{expert.name}</h3>
          <p>{expert.position || expert.category}</p>
        </div>
        <span className={`qy-expert-mark${expert.hidden ? ' is-hidden' : ''}`}>{expert.hidden ? '已隐藏' : '主页显示中'}</span>
      </header>
      <div className="qy-expert-rules-head">
        <h4>工作规则</h4>
        <span className="qy-expert-state">{stateLine}</span>
      </div>
      {draft ? <ExpertRulesView expert={expert} draft={draft} onChange={tab.setDraft} disabled={busy} /> : null}
      <footer className="qy-expert-foot">
        <span>保存将更新当前专家，后续对话生效。</span>
        <button
          type="button"
          className="qy-button"
          disabled={blocked}
          title={dirty ? '将修改后的规则另存为新专家' : '修改工作规则后可创建新专家'}
          onClick={tab.openCopy}
        >
          改为新专家
        </button>
        <button type="button" className="qy-button is-primary" disabled={blocked} onClick={() => void tab.saveRules()}>
          {busy ? '保存中…' : '保存'}
        </button>
      </footer>
    </section>
  );
}

/**
 * The form is assumed to exist, which holds because ExpertEditor renders this panel only when
 * tab.form is set. ExpertRulesView needs an expert as well as a draft, so one is built from the
 * form's values on each render.
 */
function ExpertFormPanel({ tab }: { tab: ExpertTab }) {
  const form = tab.form!;
  const { busy } = tab;
  // The patch is merged into the form of the current render and replaces the whole form. Two calls
  // in the same event would both start from that same form and the second would undo the first, so
  // fields that change together belong in one patch.
  const set = (patch: Partial<typeof form>) => tab.setForm({ ...form, ...patch });
  return (
    <form
      className="qy-expert-panel qy-expert-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. The required
        // name is checked by the browser before this handler runs, while the button's own
        // condition covers the rules.
        event.preventDefault();
        void tab.submitForm();
      }}
    >
      <header className="qy-expert-panel-head">
        <div>
          <small>CUSTOM EXPERT</small>
          <h3>创建一位新专家</h3>
        </div>
        <button type="button" className="qy-icon-button" aria-label="取消编辑专家" disabled={busy} onClick={tab.cancelForm}>
          ×
        </button>
      </header>
      <label>
        专家名称
        <input
          required
          autoFocus
          maxLength={60}
          placeholder="例如：面料工艺顾问"
          value={form.name}
          disabled={busy}
          onChange={(event) => set({ name: event.target.value })}
        />
      </label>
      <label>
        分类
        <input maxLength={40} value={form.category} disabled={busy} onChange={(event) => set({ category: event.target.value })} />
      </label>
      <label>
        专业身份
        <input
          maxLength={100}
          placeholder="例如：资深面料工程师"
          value={form.position}
          disabled={busy}
          onChange={(event) => set({ position: event.target.value })}
        />
      </label>
      <ExpertRulesView expert={formExpert(form)} draft={form.rules} onChange={(rules) => set({ rules })} disabled={busy} />
      <label className="qy-expert-color">
        标识颜色
        <input type="color" value={form.color} disabled={busy} onChange={(event) => set({ color: event.target.value })} />
      </label>
      <footer className="qy-expert-foot">
        <span>保存后即可在主页使用</span>
        <button type="submit" className="qy-button is-primary" disabled={busy || !!tab.library.error || !draftValid(form.rules)}>
          {busy ? '保存中…' : '保存专家'}
        </button>
      </footer>
    </form>
  );
}

/**
 * An open form wins over a selected expert, so tab.selected may stay set while a new expert is
 * being written. The hint appears only when there is neither.
 */
export function ExpertEditor({ tab }: { tab: ExpertTab }) {
  if (tab.form) return <ExpertFormPanel tab={tab} />;
  if (tab.selected) return <ExpertPanel tab={tab} expert={tab.selected} />;
  return (
    <div className="qy-expert-card-empty">
      <h3>选择一位专家</h3>
      <p>查看工作规则，打造你的专家团队。</p>
    </div>
  );
}
