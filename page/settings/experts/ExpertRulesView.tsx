/** An expert's work rules, shown as text or, with a draft and a change action, as editable fields. */
import type { ReactNode, SyntheticEvent } from 'react';
import { EXPERT_COMMON_RULES, EXPERT_RUNTIME_RULES, expertSkills, withoutFrontMatter, type ExpertRuleDraft } from '../../../shared/experts';
import type { ExpertRecord } from '../../../shared/expert-record';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import { ExpertRulesTextarea, fitTextarea } from './ExpertRulesTextarea';

/**
 * It stands in when an expert names no source. The view adds the full stop itself, so the text
 * ends without one.
 */
const BUILT_IN_ORIGIN = '来源：本地通用专家配置';

export interface ExpertRulesViewProps {
  expert: ExpertRecord;
  draft?: ExpertRuleDraft;
  onChange?(draft: ExpertRuleDraft): void;
  disabled?: boolean;
}

// A text area that changed while its section was folded gets its height once the section opens.
function fitOpened(event: SyntheticEvent<HTMLDetailsElement>) {
  // The toggle event also fires when a section closes, and then there is nothing to measure.
  if (event.currentTarget.open) event.currentTarget.querySelectorAll('textarea').forEach(fitTextarea);
}

/**
 * The children are rendered even while the section is closed, so their text areas may mount and
 * change without a measurable size; the toggle handler makes up for that.
 */
function Fold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <details className="qy-rules-fold" onToggle={fitOpened}>
      <summary>{title}</summary>
      {children}
    </details>
  );
}

export function ExpertRulesView({ expert, draft, onChange, disabled }: ExpertRulesViewProps) {
  // Both parts are needed: a draft without a change action is shown as plain text, and a change
  // action without a draft has nothing to edit.
  const editing = !!(draft && onChange);
  const skills = expertSkills(expert);
  // Callers name only the changed field, but the owner receives a complete draft and can simply
  // replace its old one.
  const change = (patch: Partial<ExpertRuleDraft>) => draft && onChange?.({ ...draft, ...patch });
  // Both modes go through this helper, so a section is described once. The label, the length limit
  // and the apply function matter only when editing.
  const field = (label: string, value: string, maxLength: number, apply: (text: string) => void) =>
    editing ? (
      <ExpertRulesTextarea label={label} value={value} maxLength={maxLength} disabled={disabled} onChange={apply} />
    ) : (
      <div className="qy-rules-text">{value}</div>
    );
  // The draft comes first, then the expert's own rules, then the shared default. Because ?? passes
  // over only null and undefined, a field the user has just emptied stays empty instead of jumping
  // back to the default text.
  const commonRules = draft?.commonRules ?? expert.commonRules ?? EXPERT_COMMON_RULES;
  const runtimeRules = draft?.runtimeRules ?? expert.runtimeRules ?? EXPERT_RUNTIME_RULES;
  // A skill shows the draft's override stored under its name, or else its content without the
  // front matter. Editing one skill copies the override map and sets that one name, so the other
  // skills' overrides stay. The non-null assertions on the draft hold because they are reached
  // only in editing mode.
  return (
    <div className="qy-rules-view">
      {editing ? (
        <>
          <h4>专业方向</h4>
          {field('专家简介', draft!.intro, 500, (intro) => change({ intro }))}
        </>
      ) : (
        <p className="qy-rules-intro">{expert.intro}</p>
      )}
      <h4>专业工作流程</h4>
      {field('专家工作规则', draft?.systemPrompt ?? expert.systemPrompt, 20000, (systemPrompt) => change({ systemPrompt }))}
      {skills.map((skill) => (
        <Fold key={skill.name} title={`技能 · ${skill.name}`}>
          {field(`技能规则：${skill.name}`, draft?.skillOverrides[skill.name] ?? withoutFrontMatter(skill.content), 100000, (text) =>
            change({ skillOverrides: { ...draft!.skillOverrides, [skill.name]: text } }),
          )}
        </Fold>
      ))}
      <Fold title="通用执行规则">{field('通用执行规则', commonRules, 20000, (text) => change({ commonRules: text }))}</Fold>
      <Fold title={`在 ${EDITION_TEXTS.name} 中可以执行什么`}>
        {field(`${EDITION_TEXTS.name} 能力规则`, runtimeRules, 20000, (text) => change({ runtimeRules: text }))}
      </Fold>
      <p className="qy-rules-origin">
        {expert.source || BUILT_IN_ORIGIN}。工作规则随对话生效，实际能力取决于所选模型和已接入功能。
      </p>
    </div>
  );
}
