/*
 * Lays the user's changes over the built-in expert catalogue: custom experts, rule overrides for
 * built-in ones, and the ids of hidden experts, all in experts.json. Reads for display go through
 * a memo of the merged list. Create and update read the file directly, check and clean the input,
 * change the parsed object and write it back whole. Input errors carry status 400 and an
 * unreadable file 500, and either one stops the operation before a write.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CANVAS_SKILLS } from '../../shared/builtin-skills';
import { EXPERT_SKILLS, type ExpertRecord } from '../../shared/expert-catalog';
import { EXPERT_CATALOG } from '../../shared/experts';
import { atomicJson } from '../files/atomic-file';
import { fileMemo } from '../files/file-memo';
import { httpError } from '../http-error';

export const MAX_CUSTOM_EXPERTS = 500;
const DEFAULT_COLOR = '#f37434';
const UNREADABLE = '专家库文件读取失败，请保留文件并检查内容';
/**
 * The fields a patch may change on a built-in expert; custom experts accept these and a few more.
 */
const RULE_FIELDS = ['intro', 'systemPrompt', 'skillOverrides', 'commonRules', 'runtimeRules'] as const;
// Every skill an expert can load, canvas skills included, so canvas experts' rules save and copy.
const KNOWN_SKILLS: ReadonlySet<string> = new Set([...Object.keys(EXPERT_SKILLS), ...CANVAS_SKILLS.map((skill) => skill.name)]);
const CUSTOM_EDITABLE = new Set<string>([...RULE_FIELDS, 'name', 'category', 'position', 'color', 'starters']);

/**
 * `hiddenIds` covers built-in and custom experts alike, and `overrides` maps a built-in id to its
 * changed rule fields. The open index keeps keys this code does not know, so they survive a
 * rewrite.
 */
interface ExpertLibraryFile {
  custom: ExpertRecord[];
  hiddenIds: string[];
  overrides?: Record<string, Record<string, unknown>> | null;
  [key: string]: unknown;
}

type Input = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The limit applies after trimming, and text of exactly the limit passes. A value that is not text
 * gets the same message as one that is too long.
 */
function checkText(value: unknown, label: string, limit: number, required: boolean): string {
  const text = typeof value === 'string' ? value.trim() : undefined;
  if (text === undefined || text.length > limit || (required && !text)) {
    throw httpError(400, `${label}${required ? '必填，' : ''}长度不能超过 ${limit} 字`);
  }
  return text;
}

/**
 * Unknown and repeated names are dropped silently, and the order of first appearance is kept.
 * Rules for a skill outside the list are refused instead, in cleanRules.
 */
function cleanSkills(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const name of value) {
    if (typeof name === 'string' && KNOWN_SKILLS.has(name) && !kept.includes(name)) kept.push(name);
  }
  return kept;
}

/** Checks the rule fields present in the input; gives exactly those fields, cleaned. */
function cleanRules(input: Input, skills: readonly string[]): Input {
  const out: Input = {};
  // Presence decides, not value: a field left out is not checked, while one sent as null is
  // refused.
  if ('intro' in input) out.intro = checkText(input.intro, '简介', 500, true);
  if ('systemPrompt' in input) out.systemPrompt = checkText(input.systemPrompt, '工作规则', 20000, true);
  if ('commonRules' in input) out.commonRules = checkText(input.commonRules, '工作规则', 20000, false);
  if ('runtimeRules' in input) out.runtimeRules = checkText(input.runtimeRules, '工作规则', 20000, false);
  if ('skillOverrides' in input) {
    const overrides = input.skillOverrides;
    if (!isPlainObject(overrides)) throw httpError(400, '技能规则格式错误');
    const cleaned: Record<string, string> = {};
    for (const [name, text] of Object.entries(overrides)) {
      // Checked against this expert's own skills, so a known skill that the expert lacks is
      // refused too.
      if (!skills.includes(name)) throw httpError(400, '包含不支持的专家技能');
      cleaned[name] = checkText(text, '技能规则', 100000, false);
    }
    out.skillOverrides = cleaned;
  }
  return out;
}

function cleanExpert(input: Input, storeId: string): ExpertRecord {
  const skills = cleanSkills(input.skills);
  // Runs before the name check, so with both blank the error speaks of the intro. It passes when
  // intro or systemPrompt is absent; the required checks below catch that.
  const rules = cleanRules(input, skills);
  const name = checkText(input.name, '专家名称', 60, true);
  const category =
    input.category === undefined || input.category === '' ? '自定义' : checkText(input.category, '分类', 40, false);
  const position = input.position === undefined ? '' : checkText(input.position, '专业身份', 100, false);
  const intro = checkText(input.intro, '简介', 500, true);
  const systemPrompt = checkText(input.systemPrompt, '工作规则', 20000, true);
  const color = typeof input.color === 'string' && /^#[0-9a-f]{6}$/i.test(input.color) ? input.color : DEFAULT_COLOR;
  // Only the first four are checked, so a fifth that is too long is dropped without an error.
  const starters = Array.isArray(input.starters)
    ? input.starters.slice(0, 4).map((starter) => checkText(starter, '开场建议', 200, false))
    : [];
  // Built field by field, so anything else in the input, such as tags or a hidden flag, is left
  // out. The id comes from the caller, not the input.
  const record: ExpertRecord = {
    storeId,
    custom: true,
    name,
    category,
    position,
    intro,
    systemPrompt,
    color,
    skills,
    source: '自定义专家',
    starters,
  };
  // Copied only when sent, so an expert without these rules has no such keys in the file.
  for (const field of ['commonRules', 'runtimeRules', 'skillOverrides'] as const) {
    if (field in rules) (record as Input)[field] = rules[field];
  }
  return record;
}

export type ExpertStore = ReturnType<typeof createExpertStore>;

/** The user's layer over the built-in experts, kept in experts.json; read again whenever the file changed. */
export function createExpertStore(dataDir: string) {
  const file = path.join(dataDir, 'experts.json');

  function read(): ExpertLibraryFile {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      // Only a missing file means an empty library. If another failure did too, the next write
      // would replace the user's experts with nothing.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { custom: [], hiddenIds: [], overrides: {} };
      throw httpError(500, UNREADABLE);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw httpError(500, UNREADABLE);
    }
    // Checks the outer shape only; the entries inside `custom` are taken as they are.
    const valid =
      isPlainObject(parsed) &&
      Array.isArray(parsed.custom) &&
      Array.isArray(parsed.hiddenIds) &&
      (parsed.overrides === undefined || parsed.overrides === null || isPlainObject(parsed.overrides));
    if (!valid) throw httpError(500, UNREADABLE);
    return parsed as ExpertLibraryFile;
  }

  function write(library: ExpertLibraryFile): void {
    atomicJson(file, library, { mode: 0o600 });
    // Drops the memoised list so the next list() shows this write. `listed` is declared further
    // down, which works because write runs only after the store is created.
    listed.forget();
  }

  function listOf(library: ExpertLibraryFile): ExpertRecord[] {
    const overrides = library.overrides ?? {};
    const hidden = new Set(library.hiddenIds);
    const builtIn = EXPERT_CATALOG.map((expert) => {
      const override = Object.prototype.hasOwnProperty.call(overrides, expert.storeId)
        ? overrides[expert.storeId]
        : undefined;
      // The flags come after the override, so a stored override cannot turn a built-in expert into
      // a custom one or change whether it is hidden.
      return {
        ...expert,
        ...(isPlainObject(override) ? override : {}),
        custom: false,
        modified: override !== undefined,
        hidden: hidden.has(expert.storeId),
      };
    });
    const custom = library.custom.map((expert) => ({ ...expert, hidden: hidden.has(expert.storeId) }));
    return [...builtIn, ...custom];
  }

  // every chat turn and generation asks for the list: it is built again only after the file changed
  const listed = fileMemo(file, () => listOf(read()));

  return {
    file,
    /** The built-in experts with the user's layer, then the custom ones. The records are shared: do not change them. */
    list(): ExpertRecord[] {
      // A new array each time: a caller that sorts or pushes does not disturb the memo, though the
      // records inside are shared.
      return [...listed.get()];
    },

    create(input: Input): ExpertRecord {
      // Read from the file, not the memo, because the library is changed in place below.
      const library = read();
      if (library.custom.length >= MAX_CUSTOM_EXPERTS) throw httpError(400, `自定义专家最多 ${MAX_CUSTOM_EXPERTS} 位`);
      const record = cleanExpert(isPlainObject(input) ? input : {}, `custom-${randomUUID()}`);
      library.custom.push(record);
      write(library);
      // The hidden flag belongs to the reply only; the file keeps it in `hiddenIds`.
      return { ...record, hidden: false };
    },

    update(id: string, patch: Input): ExpertRecord {
      const library = read();
      const current = listOf(library).find((expert) => expert.storeId === id);
      if (!current) throw httpError(400, '专家不存在');
      const body = isPlainObject(patch) ? patch : {};
      const hidden = body.hidden;
      // Null counts as not sent and leaves the flag as it was.
      if (hidden !== undefined && hidden !== null && typeof hidden !== 'boolean') {
        throw httpError(400, '显示状态必须是布尔值');
      }
      const changed = Object.keys(body).filter((key) => key !== 'hidden');
      const isRuleField = (key: string) => (RULE_FIELDS as readonly string[]).includes(key);
      // Comes before the general field check, so `skills` on a built-in expert gets this message
      // and on a custom one the message below.
      if (!current.custom && changed.some((key) => !isRuleField(key))) {
        throw httpError(400, '内置专家仅支持修改工作规则和显示状态');
      }
      if (changed.length) {
        if (changed.some((key) => !CUSTOM_EDITABLE.has(key))) throw httpError(400, '包含不支持的专家字段');
        if (current.custom) {
          const index = library.custom.findIndex((expert) => expert.storeId === id);
          const stored = library.custom[index];
          // The whole merged record is cleaned again, so the stored fields must pass today's
          // checks as well as the changed ones.
          const merged: Input = { ...stored, ...Object.fromEntries(changed.map((key) => [key, body[key]])) };
          library.custom[index] = cleanExpert(merged, id);
        } else {
          // Only the sent fields are checked and laid over the earlier override: a saved intro
          // stays when a later patch sends systemPrompt. `skillOverrides` is replaced as a whole,
          // not merged skill by skill.
          const rules = cleanRules(Object.fromEntries(changed.map((key) => [key, body[key]])), current.skills);
          const overrides = (library.overrides = isPlainObject(library.overrides) ? library.overrides : {});
          overrides[id] = { ...(isPlainObject(overrides[id]) ? overrides[id] : {}), ...rules };
        }
      }
      if (typeof hidden === 'boolean') {
        // Removing the id before adding it keeps it in the list once, however often the expert is
        // hidden.
        library.hiddenIds = library.hiddenIds.filter((hiddenId) => hiddenId !== id);
        if (hidden) library.hiddenIds.push(id);
      }
      write(library);
      // Merged again from the changed library, so the reply carries the new `modified` and
      // `hidden` flags.
      const updated = listOf(library).find((expert) => expert.storeId === id);
      return updated as ExpertRecord;
    },
  };
}
