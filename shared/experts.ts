/**
 * Operations over the expert catalogue that both the server and the page run.
 * Every operation that takes a catalogue uses the merged built-in one (the
 * catalogue experts, then the canvas experts) when none is given.
 */
import { CANVAS_EXPERTS, CANVAS_SKILLS } from './builtin-skills';
import {
  EXPERT_CATALOG as BUILTIN_CATALOG,
  EXPERT_CATALOG_VERSION,
  EXPERT_SKILLS,
  type BuiltinSkill,
  type ExpertRecord,
} from './expert-catalog';

export { EXPERT_CATALOG_VERSION, EXPERT_SKILLS };

/** The catalogue experts followed by the canvas experts. */
export const EXPERT_CATALOG: readonly ExpertRecord[] = Object.freeze([...BUILTIN_CATALOG, ...CANVAS_EXPERTS]);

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

const catalogOr = (catalog: readonly ExpertRecord[] | undefined) => catalog ?? EXPERT_CATALOG;

export function getExpert(id: unknown, catalog?: readonly ExpertRecord[]): ExpertRecord | null {
  if (typeof id !== 'string') return null;
  return catalogOr(catalog).find((expert) => expert.storeId === id) ?? null;
}

/** The expert a chat names; no expert for an empty or missing id, a failure for an id nobody bears. */
export function requireExpert(id: unknown, catalog?: readonly ExpertRecord[]): ExpertRecord | null {
  if (id === '' || id === null || id === undefined) return null;
  const expert = getExpert(id, catalog);
  if (!expert) throw new Error('专家不存在，请重新选择');
  return expert;
}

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

export interface ExpertFilter {
  query?: string;
  category?: string;
  catalog?: readonly ExpertRecord[];
}

/** Visible experts of a category ("全部" for all) whose texts contain the query, in catalogue order. */
export function filterExperts({ query = '', category = '全部', catalog }: ExpertFilter = {}): ExpertRecord[] {
  const wanted = String(query).trim().toLowerCase();
  return catalogOr(catalog).filter((expert) => {
    if (expert.hidden) return false;
    if (category !== '全部' && expert.category !== category) return false;
    const tags = Array.isArray(expert.tags) ? expert.tags : [];
    const text = [expert.name, expert.originalName, expert.position, expert.intro, ...tags]
      .filter((part) => typeof part === 'string')
      .join(' ')
      .toLowerCase();
    return text.includes(wanted);
  });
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

/** NFKC, lower case, no white space: full-width letters and typed spaces do not matter. */
function searchForm(value: unknown): string {
  return typeof value === 'string' ? value.normalize('NFKC').toLowerCase().replace(/\s+/g, '') : '';
}

/** True when the query's characters occur in the text in the same order. */
function isSubsequence(query: string, text: string): boolean {
  let found = 0;
  const wanted = [...query];
  for (const char of text) {
    if (char === wanted[found]) found += 1;
    if (found === wanted.length) return true;
  }
  return wanted.length === 0;
}

function scoreOf(expert: ExpertRecord, query: string): number {
  const names = [expert.name, expert.originalName].filter((name) => typeof name === 'string').map(searchForm);
  const tags = Array.isArray(expert.tags) ? expert.tags : [];
  const other = searchForm([expert.position, expert.category, ...tags, expert.intro].filter((part) => typeof part === 'string').join(''));
  if (names.some((name) => name === query)) return 5;
  if (names.some((name) => name.includes(query))) return 4;
  if (names.some((name) => isSubsequence(query, name))) return 3;
  if (other.includes(query)) return 2;
  if (isSubsequence(query, other)) return 1;
  return 0;
}

/**
 * The visible experts ranked against the query: 5 exact name, 4 name contains
 * it, 3 its characters in order in a name, 2 other text contains it, 1 its
 * characters in order in the other text; the rest dropped. Equal scores keep
 * catalogue order; an empty query gives every visible expert unranked.
 */
export function fuzzyExperts(query: unknown = '', catalog: readonly ExpertRecord[] = EXPERT_CATALOG): ExpertRecord[] {
  const visible = catalog.filter((expert) => !expert.hidden);
  const wanted = searchForm(query);
  if (!wanted) return visible;
  return visible
    .map((expert, order) => ({ expert, order, score: scoreOf(expert, wanted) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map((entry) => entry.expert);
}
