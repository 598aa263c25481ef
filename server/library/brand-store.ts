/*
 * Keeps a list of brand images in one JSON file and the images themselves in a folder beside the
 * other stored media. Each operation starts with load(), which reads the file afresh, imports the
 * official seed if that has not been done, and fills in missing placements, so even list() may
 * write. Changes are made on the loaded kit and the whole file is written back. Items are found by
 * id for edits and by file name for duplicates; the url is added only on the way out.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { cleanText, contentName, placeImage, readListFile, sourceOf, sweepFolder, writeListFile } from './library-images';
import { BRAND_CATEGORIES, BRAND_USES, type BrandCategory, type BrandItem, type BrandKitReply, type BrandUse, type ServedBrandItem } from '../../shared/wire/records';
import type { BrandRestoreReply } from '../../shared/wire/library-routes';

export const BRAND_FILE = 'brand-kit.json';
export { BRAND_CATEGORIES, type BrandCategory, type BrandItem, type BrandUse, type ServedBrandItem };

const BRAND_URL = '/api/storage/files/brand/';
/**
 * Sources past this count in one create call are dropped without an error: of 35, the first 30 are
 * taken.
 */
const MAX_SOURCES = 30;

export const BRAND_TEXTS = {
  unreadable: '品牌库读取失败，原文件未修改，请检查 brand-kit.json 或从备份恢复。',
  noImage: '至少要有一张图',
  missing: '这个品牌素材不存在，可能已被删除',
  wrongKind: '品牌库只收图片（PNG / JPG / WebP / GIF / SVG）',
  unnamed: '未命名素材',
  official: '官方素材',
} as const;


/**
 * `seeded` stays true after the user deletes official items, so load() does not bring them back by
 * itself.
 */
interface BrandKitFile {
  seeded: boolean;
  items: BrandItem[];
}


/**
 * Only `file` is checked when the manifest is read; the other fields stay unknown until
 * addOfficial cleans them.
 */
export interface SeedEntry {
  file: string;
  name: unknown;
  category: unknown;
  use?: unknown;
}

export interface BrandStoreDeps {
  dataDir: string;
  storageDir: string;
  /** The folder of the official seed, or null for an edition without one. */
  seedDir: string | null;
  resolveMedia(address: string): string;
  /** The storage references guard with the brand pattern. */
  referenced(): Set<string> | null;
}

export interface BrandStore {
  list(): BrandKitReply;
  create(body: unknown): ServedBrandItem[];
  update(id: string, body: unknown): ServedBrandItem;
  remove(ids: unknown): { ok: true };
  restoreOfficial(): BrandRestoreReply;
}

/**
 * Without a slash in the name, path.join stays inside the seed folder. "." and ".." match this
 * pattern, so seedEntries refuses them separately.
 */
const SEED_FILE_NAME = /^[\w.-]+$/;

const categoryOf = (value: unknown): BrandCategory =>
  (BRAND_CATEGORIES as readonly unknown[]).includes(value) ? (value as BrandCategory) : '其他';
const isUse = (value: unknown): value is BrandUse => (BRAND_USES as readonly unknown[]).includes(value);
const fieldsOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

const isKitFile = (value: unknown): value is BrandKitFile =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Array.isArray((value as BrandKitFile).items);

export function createBrandStore(deps: BrandStoreDeps): BrandStore {
  const file = path.join(deps.dataDir, BRAND_FILE);
  const folder = path.join(deps.storageDir, 'brand');
  // Placing and naming share these settings, because completeUses compares names from contentName
  // with names that placeImage gave.
  const placement = { folder, extensions: new Set(['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg']), wrongKind: BRAND_TEXTS.wrongKind };
  const served = (item: BrandItem): ServedBrandItem => ({ ...item, url: BRAND_URL + item.file });

  /** The usable entries of the seed manifest; an unreadable manifest counts as empty. */
  function seedEntries(): SeedEntry[] {
    const seedDir = deps.seedDir;
    if (!seedDir) return [];
    let manifest: unknown;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(seedDir, 'manifest.json'), 'utf8'));
    } catch {
      return [];
    }
    // fieldsOf turns a null or text entry into an empty object, which then fails the `file` check
    // instead of throwing.
    return (Array.isArray(manifest) ? manifest : []).map(fieldsOf).filter((entry): entry is Record<string, unknown> & SeedEntry => {
      if (typeof entry.file !== 'string' || !SEED_FILE_NAME.test(entry.file) || entry.file === '.' || entry.file === '..') return false;
      try {
        return fs.statSync(path.join(seedDir, entry.file)).isFile();
      } catch {
        return false;
      }
    });
  }

  // The cast holds because entries come from seedEntries, which is empty when there is no seed
  // folder.
  const importSeed = (entry: SeedEntry) => placeImage(path.join(deps.seedDir as string, entry.file), placement);
  const importImage = (source: string) => placeImage(deps.resolveMedia(source), placement);

  /** Appends the official items that are missing by content name; gives how many were added. */
  function addOfficial(kit: BrandKitFile): number {
    let added = 0;
    for (const entry of seedEntries()) {
      const name = importSeed(entry);
      // Items pushed earlier in this loop count too: two manifest entries that give the same file
      // name add one item, with the first entry's name and category.
      if (kit.items.some((item) => item.file === name)) continue;
      const now = Date.now();
      kit.items.push({
        id: randomUUID(),
        name: cleanText(entry.name, 40) || BRAND_TEXTS.official,
        category: categoryOf(entry.category),
        file: name,
        official: true,
        ...(isUse(entry.use) ? { use: entry.use } : {}),
        createdAt: now,
        updatedAt: now,
      });
      added += 1;
    }
    return added;
  }

  /** Official items that older versions stored without a placement learn it from the seed. */
  function completeUses(kit: BrandKitFile): boolean {
    // Spares the manifest read and the naming of each seed file when no official item lacks a
    // placement.
    if (!kit.items.some((item) => item.official && !item.use)) return false;
    let filled = false;
    for (const entry of seedEntries()) {
      if (!isUse(entry.use)) continue;
      // Only the name is needed here: nothing is placed for an item that may be gone.
      let name: string;
      try {
        name = contentName(path.join(deps.seedDir as string, entry.file), placement);
      } catch {
        continue;
      }
      for (const item of kit.items) {
        if (item.official && !item.use && item.file === name) {
          item.use = entry.use;
          filled = true;
        }
      }
    }
    return filled;
  }

  /** Reads the kit, importing the seed once; a file that cannot be read refuses every operation. */
  function load(): BrandKitFile {
    const read = readListFile(file, isKitFile);
    if (read.kind === 'unreadable') throw new Error(BRAND_TEXTS.unreadable);
    // Entries that are not objects carry nothing to keep.
    let kit: BrandKitFile =
      read.kind === 'readable'
        ? { ...read.value, seeded: read.value.seeded === true, items: read.value.items.filter((item) => typeof item === 'object' && item !== null) }
        : { seeded: false, items: [] };
    // With no usable seed entries the flag stays false, so a seed that appears later is still
    // imported.
    if (!kit.seeded && seedEntries().length > 0) {
      try {
        // The import works on a copy with its own items array. If placing an image or writing
        // fails, `kit` is still the list as read, without half of the seed in it.
        const seeded = { ...kit, items: [...kit.items], seeded: true };
        addOfficial(seeded);
        writeListFile(file, seeded);
        kit = seeded;
      } catch {
        // tried again at the next load
      }
    }
    try {
      if (completeUses(kit)) writeListFile(file, kit);
    } catch {
      // tried again at the next load
    }
    return kit;
  }

  function find(kit: BrandKitFile, id: string): BrandItem {
    const item = kit.items.find((candidate) => candidate.id === id);
    if (!item) throw new Error(BRAND_TEXTS.missing);
    return item;
  }

  return {
    list() {
      const kit = load();
      // `hasOfficial` tells whether the seed has usable entries now, not whether the kit still
      // holds official items.
      return { items: kit.items.map(served), hasOfficial: seedEntries().length > 0, categories: BRAND_CATEGORIES };
    },

    create(body) {
      const input = fieldsOf(body);
      // Loading comes before any image is placed, so an unreadable list refuses the request with
      // nothing added to the folder.
      const kit = load();
      const sources = (Array.isArray(input.items) ? input.items : []).slice(0, MAX_SOURCES);
      if (sources.length === 0) throw new Error(BRAND_TEXTS.noImage);
      const result: BrandItem[] = [];
      for (const source of sources) {
        const fields = fieldsOf(source);
        // A source that fails throws out of the loop before the list is written, so none of this
        // call's items is listed.
        const name = importImage(sourceOf(source));
        // An image already in the kit is returned as it stands, its name and category untouched.
        // The same image twice in one call gives one new item, returned twice.
        const present = kit.items.find((item) => item.file === name);
        if (present) {
          result.push(present);
          continue;
        }
        const now = Date.now();
        // The last dot and what follows it leave the name: "logo.v2.png" becomes "logo.v2", and
        // ".png" becomes empty and falls back to the unnamed text. An image's own category beats
        // the batch's, even when it is unknown and ends as 其他.
        const item: BrandItem = {
          id: randomUUID(),
          name: cleanText(fields.name, 40).replace(/\.[^.]*$/, '') || BRAND_TEXTS.unnamed,
          category: categoryOf(fields.category != null ? fields.category : input.category),
          file: name,
          official: false,
          createdAt: now,
          updatedAt: now,
        };
        // Newest first: sources A, B stand as B, A in the kit, while the reply keeps the order A,
        // B.
        kit.items.unshift(item);
        result.push(item);
      }
      writeListFile(file, kit);
      return result.map(served);
    },

    update(id, body) {
      const input = fieldsOf(body);
      const kit = load();
      const item = find(kit, id);
      // A name that cleans to nothing keeps the old one, and an unknown category below is ignored
      // rather than turned into 其他.
      if (Object.hasOwn(input, 'name')) item.name = cleanText(input.name, 40) || item.name;
      if (Object.hasOwn(input, 'category') && (BRAND_CATEGORIES as readonly unknown[]).includes(input.category)) {
        item.category = input.category as BrandCategory;
      }
      item.updatedAt = Date.now();
      writeListFile(file, kit);
      return served(item);
    },

    remove(ids) {
      const kit = load();
      // Takes a list, a single id or nothing; ids that match no item are passed over.
      const leaving = new Set((Array.isArray(ids) ? ids : ids == null ? [] : [ids]).map(String));
      const next = { ...kit, items: kit.items.filter((item) => !leaving.has(item.id)) };
      // Written before the sweep: if the write throws, the folder is not swept against a list that
      // was never saved.
      writeListFile(file, next);
      sweepFolder(folder, next.items.map((item) => item.file), deps.referenced);
      return { ok: true };
    },

    restoreOfficial() {
      const kit = load();
      // Counts only what is added here. If load() has just imported the seed itself, the answer is
      // 0.
      const added = addOfficial(kit);
      writeListFile(file, { ...kit, seeded: true });
      return { added };
    },
  };
}
