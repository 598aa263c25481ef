import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CANVAS_SKILLS } from '../../shared/builtin-skills';
import { EXPERT_SKILLS, type BuiltinSkill } from '../../shared/expert-skills';
import { atomicJson } from '../files/atomic-file';
import { fileMemo } from '../files/file-memo';
import { httpError } from '../http-error';
import type { BuiltinSkillRecord, CustomSkill, SkillDefaults, SkillRecord } from '../../shared/wire/records';

export const MAX_CUSTOM_SKILLS = 200;
export const DEFAULT_KEYS = ['ratio', 'resolution', 'duration'] as const;
const BUILTIN_PREFIX = 'builtin:';
const UNREADABLE = '技能库文件读取失败，请保留文件并检查内容';

export type { BuiltinSkillRecord, CustomSkill, SkillDefaults, SkillRecord };

type Input = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** Built-in skills in listing order: the canvas skills, then the expert skills. */
const BUILTIN_SOURCES: readonly BuiltinSkill[] = [...CANVAS_SKILLS, ...Object.values(EXPERT_SKILLS)];

/** A skill content without its leading front-matter head, trimmed. */
export function strip(content: unknown): string {
  const text = typeof content === 'string' ? content : '';
  return text.replace(/^---\n[\s\S]*?\n---\n*/, '').trim();
}

function builtinRecords(): BuiltinSkillRecord[] {
  return BUILTIN_SOURCES.map((skill) => ({
    id: BUILTIN_PREFIX + skill.name,
    name: skill.name,
    description: skill.description,
    content: strip(skill.content),
    builtin: true,
  }));
}

const BUILTIN_NAMES: ReadonlySet<string> = new Set(BUILTIN_SOURCES.map((skill) => skill.name));

/** An entry of skills.json that can be listed: an object with a text name. */
const isSkillEntry = (entry: unknown): entry is CustomSkill => isPlainObject(entry) && typeof entry.name === 'string';

// Objects and lists are never turned into text: their own toString could be anything.
const isScalar = (value: unknown): value is string | number | boolean =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

function cleanDefaults(value: unknown): SkillDefaults | undefined {
  if (!isPlainObject(value)) return undefined;
  const defaults: SkillDefaults = {};
  for (const key of DEFAULT_KEYS) {
    const entry = value[key];
    if (entry === undefined || entry === null || entry === '' || !isScalar(entry)) continue;
    if (key === 'duration') {
      const seconds = typeof entry === 'boolean' ? Number.NaN : Number(entry);
      if (Number.isFinite(seconds) && seconds !== 0) defaults.duration = seconds;
    } else {
      defaults[key] = String(entry).slice(0, 12);
    }
  }
  return Object.keys(defaults).length ? defaults : undefined;
}

function cleanText(value: unknown, label: string, limit: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || text.length > limit) throw httpError(400, `${label}必填，最多 ${limit} 字`);
  return text;
}

function clean(input: Input, id: string): CustomSkill {
  const defaults = cleanDefaults(input.defaults);
  const name = cleanText(input.name, '技能名称', 40);
  const description = cleanText(input.description, '一句话说明', 200);
  const content = cleanText(input.content, '技能正文', 20000);
  return { id, name, description, content, ...(defaults ? { defaults } : {}), updatedAt: Date.now() };
}

export type SkillStore = ReturnType<typeof createSkillStore>;

/** The user's skill library over skills.json joined with the built-in skills; read again whenever the file changed. */
export function createSkillStore(dataDir: string) {
  const file = path.join(dataDir, 'skills.json');

  /** The stored entries as they are; null when the file exists but holds no readable list. */
  function readEntries(): unknown[] | null {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? [] : null;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** The entries a change may rewrite: an unreadable file is never replaced. */
  function entriesForChange(): unknown[] {
    const entries = readEntries();
    if (!entries) throw httpError(400, UNREADABLE);
    return entries;
  }

  // every agent turn lists the skills: the list is built again only after the file changed
  const listed = fileMemo(file, () => {
    const custom = (readEntries() ?? []).filter(isSkillEntry);
    const taken = new Set(custom.map((skill) => skill.name));
    return [...custom, ...builtinRecords().filter((skill) => !taken.has(skill.name))];
  });

  /** The user's skills, then the built-in ones they do not replace. The records are shared: do not change them. */
  function list(): SkillRecord[] {
    return [...listed.get()];
  }

  function freshId(entries: unknown[]): string {
    const taken = new Set(entries.map((entry) => (isPlainObject(entry) ? entry.id : undefined)));
    let id: string;
    do id = `skill-${randomUUID().slice(0, 8)}`;
    while (taken.has(id));
    return id;
  }

  // the directory text once a list, as the list itself
  let directoryOf: { skills: readonly SkillRecord[]; text: string } | undefined;

  return {
    file,
    list,

    /** The skills directory of the agent's system text. */
    directory(): string {
      const skills = listed.get();
      if (directoryOf?.skills !== skills) directoryOf = { skills, text: skillDirectory(skills) };
      return directoryOf.text;
    },

    /** One skill by id, exact name, or name in any letter case, in that order of passes. */
    get(key?: unknown): SkillRecord | null {
      const wanted = typeof key === 'string' ? key.trim() : key === undefined || key === null ? '' : isScalar(key) ? String(key).trim() : '';
      const skills = list();
      const lower = wanted.toLowerCase();
      return (
        skills.find((skill) => skill.id === wanted) ??
        skills.find((skill) => skill.name === wanted) ??
        skills.find((skill) => skill.name.toLowerCase() === lower) ??
        null
      );
    },

    /** Creates a skill (no id) or replaces the custom skill with that id; gives the stored record. */
    save(input: unknown, id = ''): CustomSkill {
      if (id.startsWith(BUILTIN_PREFIX)) throw httpError(400, '内置技能不能修改，可以复制一份再改');
      const entries = entriesForChange();
      const record = clean(isPlainObject(input) ? input : {}, id || freshId(entries));
      const custom = entries.filter(isSkillEntry);
      const ownedAlready = custom.some((skill) => skill.id === record.id && skill.name === record.name);
      const clash =
        custom.some((skill) => skill.id !== record.id && skill.name === record.name) ||
        (BUILTIN_NAMES.has(record.name) && !ownedAlready);
      if (clash) throw httpError(400, '已有同名技能');
      const index = entries.findIndex((entry) => isPlainObject(entry) && entry.id === record.id);
      if (id && index < 0) throw httpError(400, '技能不存在');
      const next = index < 0 ? [record, ...entries] : entries.map((entry, i) => (i === index ? record : entry));
      if (next.length > MAX_CUSTOM_SKILLS) throw httpError(400, `自建技能最多 ${MAX_CUSTOM_SKILLS} 个`);
      atomicJson(file, next);
      listed.forget();
      return record;
    },

    remove(id: string): void {
      if (id.startsWith(BUILTIN_PREFIX)) throw httpError(400, '内置技能不能删除');
      const entries = entriesForChange();
      const next = entries.filter((entry) => !(isPlainObject(entry) && entry.id === id));
      if (next.length === entries.length) throw httpError(400, '技能不存在');
      atomicJson(file, next);
      listed.forget();
    },
  };
}

/** The function tool through which the agent loads one skill by name. */
export const SKILL_TOOL = {
  type: 'function',
  function: {
    name: 'load_skill',
    description: '读取一个技能的完整工作流程和注意事项；用户的需求和技能目录中的某个技能对得上时，先读取它，再按它的流程工作。',
    parameters: {
      type: 'object',
      properties: {
        name: { type: 'string', description: '技能名称，按技能目录里写的填写' },
      },
      required: ['name'],
    },
  },
} as const;

function defaultsText(defaults: SkillDefaults | undefined): string {
  if (!defaults) return '';
  const parts: string[] = [];
  if (defaults.ratio !== undefined && defaults.ratio !== '') parts.push(`默认比例 ${defaults.ratio}`);
  if (defaults.resolution !== undefined && defaults.resolution !== '') parts.push(`默认清晰度 ${defaults.resolution}`);
  if (defaults.duration !== undefined && String(defaults.duration) !== '') parts.push(`默认时长 ${defaults.duration} 秒`);
  return parts.join('，');
}

/** The text of one skill as the model receives it. */
export function skillBody(skill: SkillRecord): string {
  const params = defaultsText('defaults' in skill ? skill.defaults : undefined);
  return [
    `# 技能：${skill.name}`,
    skill.description,
    params ? `参数要求：${params}（用户另有要求时以用户为准）` : '',
    skill.content,
  ]
    .filter((block) => block)
    .join('\n\n');
}

const DIRECTORY_LIMIT = 80;

/** The skills directory the agent's system text lists. */
export function skillDirectory(skills: readonly SkillRecord[] = []): string {
  const lines = skills.slice(0, DIRECTORY_LIMIT).map((skill) => `- ${skill.name}：${skill.description}`);
  return [
    '## 技能目录',
    '需求和下面某个技能对得上时，先用 load_skill 读取再按流程做；对不上就不用。',
    ...(lines.length ? lines : ['- （暂无）']),
  ].join('\n');
}

/** The directory followed by the skill the user picked for this turn, if any. */
export function withPickedSkill(directory: string, picked?: SkillRecord | null): string {
  if (!picked) return directory;
  return `${directory}\n\n## 用户这次指定了技能「${picked.name}」，按它的流程做：\n${skillBody(picked)}`;
}

/** The skill section of the agent's system text: the directory, and the skill the user picked if any. */
export function describeSkills(skills: readonly SkillRecord[] = [], picked?: SkillRecord | null): string {
  return withPickedSkill(skillDirectory(skills), picked);
}
