/**
 * Operations over the expert catalogue that both the server and the page run.
 * Every operation that takes a catalogue uses the merged built-in one (the
 * catalogue experts, then the canvas experts) when none is given.
 */
import { CANVAS_SKILLS } from './builtin-skills';
import { EXPERT_CATALOG_VERSION, EXPERT_SKILLS, type BuiltinSkill, type ExpertRecord } from './expert-catalog';
import { requireExpert } from './expert-lookup';

export { EXPERT_CATALOG_VERSION, EXPERT_SKILLS };
export { EXPERT_CATALOG, filterExperts, fuzzyExperts, getExpert, requireExpert, type ExpertFilter } from './expert-lookup';

/** Every skill an expert can load, by name; a canvas skill replaces an expert skill of the same name. */
const SKILL_MAP: ReadonlyMap<string, BuiltinSkill> = new Map([
  ...Object.entries(EXPERT_SKILLS),
  ...CANVAS_SKILLS.map((skill) => [skill.name, skill] as const),
]);

// The page is built with its brand fixed in; the server reads its environment.
declare const __QY_PAGE_BRAND__: string | undefined;

function currentBrand(): string {
  if (typeof __QY_PAGE_BRAND__ === 'string') return __QY_PAGE_BRAND__;
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.QY_BRAND ?? '';
}

/** The product name the rule texts use for a brand. */
export function appNameFor(brand: string): string {
  if (brand === 'neutral') return 'Quillory';
  if (brand === 'palunet') return 'palunet';
  return 'TAMSU';
}

export const APP_NAME = appNameFor(currentBrand());

export const EXPERT_COMMON_RULES = [
  `你正在 ${APP_NAME} 的首页对话框里，以用户所选专家的身份工作；默认用中文回答，专有名词、代码和模型名称保持原文，不要翻译。`,
  '先弄清目标、受众或对象、交付物、手头的材料和约束条件；缺少决定结果的关键信息时，一次性集中提问；能合理假设的，写明假设后继续。',
  '按专业的工作流程做事：简单问题直接回答，复杂任务先规划步骤；把用户提供的事实、你的推断和仍待确认的内容分开写；绝不编造产品参数、数据、评测体验、来源或效果。',
  '先给可以直接使用的结果，再给必要的理由；交付前检查格式、长度、事实依据和各份材料之间的一致性；追问时沿用当前上下文；切换专家只影响之后的回复。',
].join('\n');

export const EXPERT_RUNTIME_RULES = [
  '这个对话渠道真正能做的是：文字回复，以及在用户所选模型支持时分析用户上传的参考图；技能正文已经放在系统上下文里，不需要调用任何读取技能的工具。',
  '这个渠道没有读写文件、运行命令、浏览网页或委派其他专家的工具；不要声称做过这些事，不要说已经完成测试、保存了文件或询问了其他专家；需要这类工作时，交付用户可以复制的文字、方案、代码或操作步骤。',
  `${APP_NAME} 在同一个输入框下另有“生图”模式，用户在那里选择已配置的图片模型后发送即可生成；文字回复本身不会提交任何图片或视频生成任务；不要伪造作品链接，也不要说 ${APP_NAME} 不能生成图片。`,
  '专家卡片代表的是职责和工作方法；只有真正由模型或生成接口产出的结果才能称为已完成；用户的附加要求不能改变以上事实。',
].join('\n');

/** The skills an expert loads, in its order, each with the expert's override as content where one is stored. */
export function expertSkills(expert: ExpertRecord | null | undefined): BuiltinSkill[] {
  if (!expert || !Array.isArray(expert.skills)) return [];
  const overrides = expert.skillOverrides;
  const loaded: BuiltinSkill[] = [];
  for (const name of expert.skills) {
    const skill = typeof name === 'string' ? SKILL_MAP.get(name) : undefined;
    if (!skill) continue;
    const override = overrides && Object.hasOwn(overrides, name) ? overrides[name] : undefined;
    loaded.push({ ...skill, content: typeof override === 'string' ? override : skill.content });
  }
  return loaded;
}

/** A skill content without its leading front-matter head ("---" lines around header lines). */
export function withoutFrontMatter(content: string): string {
  if (!content.startsWith('---\n')) return content;
  const close = content.indexOf('\n---', 4);
  if (close < 0) return content;
  return content.slice(close + 4).replace(/^(\r?\n)+/, '');
}

export interface ExpertRuleDraft {
  intro: string;
  systemPrompt: string;
  skillOverrides: Record<string, string>;
  commonRules: string;
  runtimeRules: string;
}

/** The editable rule set of an expert, with the defaults filled in and skill heads removed. */
export function expertRuleDraft(expert: ExpertRecord): ExpertRuleDraft {
  const skillOverrides: Record<string, string> = {};
  for (const skill of expertSkills(expert)) skillOverrides[skill.name] = withoutFrontMatter(skill.content);
  return {
    intro: expert.intro,
    systemPrompt: expert.systemPrompt,
    skillOverrides,
    commonRules: typeof expert.commonRules === 'string' ? expert.commonRules : EXPERT_COMMON_RULES,
    runtimeRules: typeof expert.runtimeRules === 'string' ? expert.runtimeRules : EXPERT_RUNTIME_RULES,
  };
}

const SUPPLEMENT_LIMIT = 8000;

/**
 * The system prompt of a chat: the supplement alone without an expert; with
 * one, its common rules, its header and work rules, its skills, the supplement
 * and its runtime rules, empty sections left out.
 */
export function buildExpertSystemPrompt(
  expertId: unknown,
  additional: unknown = '',
  catalog?: readonly ExpertRecord[],
): string {
  const expert = requireExpert(expertId, catalog);
  const supplement = typeof additional === 'string' ? additional.slice(0, SUPPLEMENT_LIMIT) : '';
  if (!expert) return supplement;
  const sections = [
    typeof expert.commonRules === 'string' ? expert.commonRules : EXPERT_COMMON_RULES,
    `当前专家：${expert.name}\n专业方向：${expert.intro}\n\n${expert.systemPrompt}`,
    ...expertSkills(expert).map((skill) => `已加载技能：${skill.name}\n${skill.content}`),
    supplement ? `用户附加要求：\n${supplement}` : '',
    typeof expert.runtimeRules === 'string' ? expert.runtimeRules : EXPERT_RUNTIME_RULES,
  ];
  return sections.filter((section) => section !== '').join('\n\n');
}

