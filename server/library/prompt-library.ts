// library/: the user's libraries in the data folder — prompts, workflows, skills, experts, characters and brands with
// their images, shared files, the read-only remix library and the home page's preferences.
/**
 * The prompt library: one JSON list in the data folder, filled with built-in samples on the first
 * read. A sample added in a later version reaches an existing library exactly once, remembered in a
 * second file. An unreadable or invalid list is never written over.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson } from '../files/atomic-file';
import type { PromptRecord } from '../../shared/wire/records';

export const PROMPTS_FILE = 'prompts.json';
export const PROMPT_SEEDS_FILE = 'prompts-seeds.json';
export const PROMPT_MAX = 50000;
export const UNREADABLE_PROMPTS = '提示词库读取失败，原文件未修改，请检查 prompts.json 或从备份恢复。';
const UNWRITABLE_PROMPTS = '提示词库保存失败，请检查数据文件夹能否写入';

const TITLE_MAX = 60;
const CATEGORY_MAX = 20;
const TAGS_MAX = 8;

export type { PromptRecord };

/** The descriptive fields of an entry after cleaning. */
export interface CleanPrompt {
  title: string;
  content: string;
  tags: string[];
  category: string;
  favorite: boolean;
}

interface SeedPrompt {
  title: string;
  content: string;
  tags: string[];
  category: string;
}

export const SEED_PROMPTS: readonly SeedPrompt[] = [
  {
    title: '白底电商主图',
    content: '纯白背景，产品居中摆放，柔和均匀的棚拍光，如实呈现材质质感，画面中不出现任何道具。',
    tags: ['电商', '图片'],
    category: '产品摄影',
  },
  {
    title: '户外运动抓拍',
    content: '户外自然光，抓拍人物运动中的瞬间，带轻微动态模糊，浅景深突出主体。',
    tags: ['摄影', '图片'],
    category: '场景描述',
  },
  {
    title: '电影感光影',
    content: '电影感构图，侧逆光，高光偏暖、阴影偏冷，带轻微胶片颗粒。',
    tags: ['风格'],
    category: '艺术风格',
  },
  {
    title: '胶片质感',
    content: '胶片相机质感，色彩柔和，轻微颗粒与暗角，肤色自然。',
    tags: ['风格'],
    category: '艺术风格',
  },
  {
    title: '产品 360° 展示视频',
    content: '镜头围绕产品缓慢环绕一周，背景干净，光线稳定。',
    tags: ['视频'],
    category: '视频',
  },
  {
    title: '手持跟拍视频',
    content: '手持镜头跟拍移动中的人物，画面轻微晃动，自然光。',
    tags: ['视频'],
    category: '视频',
  },
];

export const LATER_SEED_PROMPTS: readonly SeedPrompt[] = [
  {
    title: '风格滤镜迁移',
    content: [
      '把第二张图只当作调色滤镜，套用到第一张图上。',
      '第一张图除了色彩和风格，其余一律不改：构图、人物、物体、文字都保持原样。',
      '第二张图的内容、构图和元素一概不要带进来。',
    ].join('\n'),
    tags: ['风格', '调色'],
    category: '艺术风格',
  },
];

function fail(message: string): never {
  throw new Error(message);
}

/**
 * A value as text for cleaning: texts as they are, numbers and truth values written out, anything
 * else empty (an object may carry its own "toString" that throws).
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A tag list: the list itself, or a text split at commas, full-width commas and white space. */
export function tagList(value: unknown): string[] {
  const raw = Array.isArray(value) ? value : textOf(value).split(/[,，\s]+/);
  return raw
    .map((tag) => textOf(tag).trim())
    .filter((tag) => tag !== '')
    .slice(0, TAGS_MAX);
}

/** The category that an entry's tags suggest; only a tag list counts. */
export function inferCategory(tags: unknown): string {
  if (!Array.isArray(tags)) return '';
  const has = (...names: string[]) => tags.some((tag) => names.includes(tag as string));
  if (has('视频')) return '视频';
  if (has('电商', '产品')) return '产品摄影';
  if (has('风格')) return '艺术风格';
  if (has('摄影')) return '场景描述';
  if (has('角色', '人物')) return '角色设计';
  return '';
}

/** Whether a body's content, trimmed, is longer than the library takes. */
export function tooLongPrompt(body: unknown): boolean {
  const content = body && typeof body === 'object' ? (body as { content?: unknown }).content : undefined;
  return textOf(content).trim().length > PROMPT_MAX;
}

/** The descriptive fields of a created, edited or imported entry, cleaned. */
export function cleanPrompt(input: unknown): CleanPrompt {
  const body = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const content = textOf(body.content).trim().slice(0, PROMPT_MAX);
  const title = textOf(body.title).trim().slice(0, TITLE_MAX) || content.slice(0, 16) || '未命名';
  const category = body.category !== undefined && body.category !== null ? textOf(body.category) : inferCategory(body.tags);
  return {
    title,
    content,
    tags: tagList(body.tags),
    category: category.trim().slice(0, CATEGORY_MAX),
    favorite: body.favorite === true,
  };
}

function isValidLibrary(value: unknown): value is PromptRecord[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        !!item &&
        typeof item === 'object' &&
        typeof item.title === 'string' &&
        typeof item.content === 'string' &&
        (item.tags === undefined || item.tags === null || Array.isArray(item.tags)),
    )
  );
}

function seedRecords(seeds: readonly SeedPrompt[], now: number): PromptRecord[] {
  return seeds.map((seed, index) => ({
    id: randomUUID(),
    title: seed.title,
    content: seed.content,
    tags: [...seed.tags],
    category: seed.category,
    favorite: false,
    createdAt: now - index,
    useCount: 0,
  }));
}

function readOfferedTitles(file: string): string[] {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(value) ? value.filter((title): title is string => typeof title === 'string') : [];
  } catch {
    return [];
  }
}

export interface PromptLibrary {
  readPrompts(): PromptRecord[];
  writePrompts(list: readonly PromptRecord[]): void;
}

/** The prompt library over the files in `dataDir`; nothing is read or written until first use. */
export function createPromptLibrary(dataDir: string): PromptLibrary {
  const promptsFile = path.join(dataDir, PROMPTS_FILE);
  const seedsFile = path.join(dataDir, PROMPT_SEEDS_FILE);

  // A failed write answers in the user's words: the system's own text names the file's full path.
  function writeQuietly(file: string, value: unknown): void {
    try {
      atomicJson(file, value);
    } catch {
      fail(UNWRITABLE_PROMPTS);
    }
  }

  function writePrompts(list: readonly PromptRecord[]): void {
    writeQuietly(promptsFile, list);
  }

  function readPrompts(): PromptRecord[] {
    let text: string;
    try {
      text = fs.readFileSync(promptsFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') fail(UNREADABLE_PROMPTS);
      // A new library: the later samples first, so they are the newest.
      const list = seedRecords([...LATER_SEED_PROMPTS, ...SEED_PROMPTS], Date.now());
      writePrompts(list);
      writeQuietly(seedsFile, LATER_SEED_PROMPTS.map((seed) => seed.title));
      return list;
    }
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      fail(UNREADABLE_PROMPTS);
    }
    if (!isValidLibrary(list)) fail(UNREADABLE_PROMPTS);

    const offered = readOfferedTitles(seedsFile);
    const pending = LATER_SEED_PROMPTS.filter((seed) => !offered.includes(seed.title));
    if (pending.length === 0) return list;
    const titles = new Set(list.map((entry) => entry.title));
    const added = seedRecords(
      pending.filter((seed) => !titles.has(seed.title)),
      Date.now(),
    );
    if (added.length > 0) {
      list = [...added, ...list];
      writePrompts(list as PromptRecord[]);
    }
    writeQuietly(seedsFile, [...offered, ...pending.map((seed) => seed.title)]);
    return list as PromptRecord[];
  }

  return { readPrompts, writePrompts };
}
