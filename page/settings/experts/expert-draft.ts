/** The experts tab's plain rules: list filters, draft comparison and the forms of a new expert. */
import { EXPERT_COMMON_RULES, EXPERT_RUNTIME_RULES, expertRuleDraft, type ExpertRuleDraft } from '../../../shared/experts';
import type { ExpertRecord } from '../../../shared/expert-record';

export type ExpertFilterId = 'all' | 'visible' | 'hidden';

export const FILTERS: ReadonlyArray<{ id: ExpertFilterId; label: string; passes(expert: ExpertRecord): boolean }> = [
  { id: 'all', label: '全部', passes: () => true },
  { id: 'visible', label: '已显示', passes: (expert) => !expert.hidden },
  { id: 'hidden', label: '已隐藏', passes: (expert) => !!expert.hidden },
];

/** The experts that pass the filter and whose name, category and intro contain the search text, in library order. */
export function listedExperts(experts: readonly ExpertRecord[], filter: ExpertFilterId, search: string): ExpertRecord[] {
  const wanted = search.trim().toLowerCase();
  const passes = FILTERS.find((entry) => entry.id === filter)?.passes ?? (() => true);
  return experts.filter(
    (expert) => passes(expert) && [expert.name, expert.category, expert.intro].join(' ').toLowerCase().includes(wanted),
  );
}

function sameOverrides(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

/** Whether the draft differs from the expert's own rule set, field by field. */
export function draftDirty(draft: ExpertRuleDraft, expert: ExpertRecord): boolean {
  const own = expertRuleDraft(expert);
  return (
    draft.intro !== own.intro ||
    draft.systemPrompt !== own.systemPrompt ||
    draft.commonRules !== own.commonRules ||
    draft.runtimeRules !== own.runtimeRules ||
    !sameOverrides(draft.skillOverrides, own.skillOverrides)
  );
}

export const draftValid = (draft: Pick<ExpertRuleDraft, 'intro' | 'systemPrompt'>): boolean =>
  !!draft.intro.trim() && !!draft.systemPrompt.trim();

/** A new expert's form: its own fields and the rule set it is created with. */
export interface ExpertForm {
  name: string;
  category: string;
  position: string;
  color: string;
  skills: string[];
  rules: ExpertRuleDraft;
}

export const BLANK_COLOR = '#f37434';

export function blankExpertForm(): ExpertForm {
  return {
    name: '',
    category: '自定义',
    position: '',
    color: BLANK_COLOR,
    skills: [],
    rules: { intro: '', systemPrompt: '', skillOverrides: {}, commonRules: EXPERT_COMMON_RULES, runtimeRules: EXPERT_RUNTIME_RULES },
  };
}

/** The copy of an expert with its edited rules; starters, tags and the like stay behind. */
export function copyExpertForm(expert: ExpertRecord, draft: ExpertRuleDraft): ExpertForm {
  return {
    name: `${expert.name} 副本`,
    category: expert.category,
    position: expert.position,
    color: expert.color,
    skills: [...(expert.skills ?? [])],
    rules: { ...draft, skillOverrides: { ...draft.skillOverrides } },
  };
}

/** The form as the expert it shows in the rules view. */
export function formExpert(form: ExpertForm): ExpertRecord {
  return {
    storeId: '',
    custom: true,
    name: form.name,
    category: form.category,
    position: form.position,
    color: form.color,
    skills: form.skills,
    starters: [],
    ...form.rules,
  };
}

/** The body that creates the form's expert: its fields with its rule set laid over them. */
export function createBody(form: ExpertForm): Record<string, unknown> {
  const { rules, ...fields } = form;
  return { ...fields, ...rules };
}
