/*
 * Keeps characters, each with a name, tags, a feature card and a set of images, in one JSON list,
 * with the image files in their own folder. Every operation on the list reads it afresh through
 * load(); changes build a new list and write it whole. New images are placed in the folder before
 * the list that names them is written, and after an update or removal the folder is swept against
 * the saved list. Image urls are added only to what is returned.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { cleanText, placeImage, readListFile, sourceOf, sweepFolder, writeListFile } from './library-images';
import { CHARACTER_ROLES, type CharacterImage, type CharacterRecord, type CharacterRole, type ServedCharacter } from '../../shared/wire/records';

export const CHARACTERS_FILE = 'characters.json';
export { CHARACTER_ROLES, type CharacterImage, type CharacterRecord, type CharacterRole, type ServedCharacter };

/**
 * Limits both the images imported by one request and what a character holds after images are
 * added.
 */
const MAX_IMAGES = 12;
const CHARACTER_URL = '/api/storage/files/characters/';

export const CHARACTER_TEXTS = {
  unreadable: '人物库读取失败，原文件未修改，请检查 characters.json 或从备份恢复。',
  noImage: '人物至少要有一张图',
  keepOne: '人物至少要留一张图',
  missing: '人物不存在，可能已被删除',
  wrongKind: '人物库只收图片（PNG / JPG / WebP / GIF）',
  unnamed: '未命名人物',
} as const;

export interface CharacterStoreDeps {
  dataDir: string;
  storageDir: string;
  resolveMedia(address: string): string;
  /** The storage references guard with the character pattern. */
  referenced(): Set<string> | null;
}

export interface CharacterStore {
  list(): ServedCharacter[];
  get(id: string): ServedCharacter;
  create(body: unknown): ServedCharacter;
  update(id: string, body: unknown): ServedCharacter;
  remove(id: string): { ok: true };
  importImage(source: string): string;
}

/**
 * An unknown or missing role becomes `other` instead of refusing the image.
 */
const roleOf = (value: unknown): CharacterRole =>
  (CHARACTER_ROLES as readonly unknown[]).includes(value) ? (value as CharacterRole) : 'other';

const cleanName = (value: unknown) => cleanText(value, 40) || CHARACTER_TEXTS.unnamed;
/**
 * Empty tags are removed before the cut to 12, so they take none of the places.
 */
const cleanTags = (value: unknown) =>
  (Array.isArray(value) ? value : [])
    .map((tag) => cleanText(tag, 20))
    .filter(Boolean)
    .slice(0, 12);
const cleanCard = (value: unknown) => cleanText(value, 4000);

const fieldsOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

export function createCharacterStore(deps: CharacterStoreDeps): CharacterStore {
  const file = path.join(deps.dataDir, CHARACTERS_FILE);
  const folder = path.join(deps.storageDir, 'characters');
  const placement = { folder, extensions: new Set(['png', 'jpg', 'jpeg', 'webp', 'gif']), wrongKind: CHARACTER_TEXTS.wrongKind };

  /** The list; a file that exists but cannot be read refuses every operation and stays as it is. */
  function load(): CharacterRecord[] {
    const read = readListFile(file, (value): value is CharacterRecord[] => Array.isArray(value));
    if (read.kind === 'unreadable') throw new Error(CHARACTER_TEXTS.unreadable);
    // Entries that are not objects carry nothing to keep.
    return read.kind === 'readable' ? read.value.filter((record) => typeof record === 'object' && record !== null) : [];
  }

  // A record whose images are not a list is served with an empty one, so callers can loop over it.
  const served = (record: CharacterRecord): ServedCharacter => ({
    ...record,
    images: (Array.isArray(record.images) ? record.images : []).map((image) => ({ ...image, url: CHARACTER_URL + image.file })),
  });

  function sweep(list: readonly CharacterRecord[]): void {
    // Names are gathered from every character, so a file that another one still lists counts as in
    // use when one is removed.
    const inUse = list.flatMap((record) => (Array.isArray(record.images) ? record.images.map((image) => image.file) : []));
    sweepFolder(folder, inUse, deps.referenced);
  }

  // Gives the position rather than the record, because update and remove need it to build the next
  // list.
  function find(list: CharacterRecord[], id: string): number {
    const at = list.findIndex((record) => record.id === id);
    if (at < 0) throw new Error(CHARACTER_TEXTS.missing);
    return at;
  }

  const importImage = (source: string) => placeImage(deps.resolveMedia(source), placement);

  // The cut comes before the import, so entries past the twelfth are not even placed.
  const importAll = (entries: unknown[]): CharacterImage[] =>
    entries.slice(0, MAX_IMAGES).map((entry) => ({ file: importImage(sourceOf(entry)), role: roleOf(fieldsOf(entry).role) }));

  return {
    list: () => load().map(served),

    get(id) {
      const list = load();
      return served(list[find(list, id)]);
    },

    create(body) {
      const input = fieldsOf(body);
      const list = load();
      if (!Array.isArray(input.images) || input.images.length === 0) throw new Error(CHARACTER_TEXTS.noImage);
      const images = importAll(input.images);
      // A new character has at least one base image: with the roles other, other, the first
      // becomes base.
      if (!images.some((image) => image.role === 'base')) images[0].role = 'base';
      const now = Date.now();
      const record: CharacterRecord = {
        id: randomUUID(),
        name: cleanName(input.name),
        tags: cleanTags(input.tags),
        featureCard: cleanCard(input.featureCard),
        images,
        createdAt: now,
        updatedAt: now,
      };
      writeListFile(file, [record, ...list]);
      return served(record);
    },

    update(id, body) {
      const input = fieldsOf(body);
      const list = load();
      const at = find(list, id);
      const old = list[at];
      // A copy, so the loaded record keeps its own array while images are added.
      let images = [...(Array.isArray(old.images) ? old.images : [])];
      // Additions run before `input.images` is applied. When a request sends both, an added image
      // that `images` does not name drops out again.
      if (Array.isArray(input.addImages) && input.addImages.length > 0) {
        for (const image of importAll(input.addImages)) {
          // An image the character already has keeps its present role. New ones go to the end, so
          // the cut falls on them: 11 present and 3 new make 14, and the last 2 are dropped.
          if (!images.some((present) => present.file === image.file)) images.push(image);
        }
        images = images.slice(0, MAX_IMAGES);
      }
      // This list replaces the whole set and decides order, roles and what stays, but it can only
      // name files the character has. With a, b, c present, a request for c, a, x leaves c, a. If
      // nothing is left, the update is refused before anything is written.
      if (Array.isArray(input.images)) {
        const have = new Set(images.map((image) => image.file));
        images = input.images
          .map(fieldsOf)
          .filter((entry) => typeof entry.file === 'string' && have.has(entry.file))
          .map((entry) => ({ file: entry.file as string, role: roleOf(entry.role) }));
        if (images.length === 0) throw new Error(CHARACTER_TEXTS.keepOne);
      }
      // Missing or null fields keep the old value, while an empty feature card replaces it. A name
      // that cleans to nothing becomes the unnamed text, not the old name. The id and creation
      // time come from `old`.
      const record: CharacterRecord = {
        ...old,
        name: cleanName(input.name != null ? input.name : old.name),
        tags: cleanTags(Array.isArray(input.tags) ? input.tags : old.tags),
        featureCard: cleanCard(input.featureCard != null ? input.featureCard : old.featureCard),
        images,
        updatedAt: Date.now(),
      };
      const next = [...list];
      next[at] = record;
      // The list is saved first; if that throws, the sweep does not run and the files of the old
      // list stay.
      writeListFile(file, next);
      sweep(next);
      return served(record);
    },

    remove(id) {
      const list = load();
      const at = find(list, id);
      const next = list.filter((_, index) => index !== at);
      writeListFile(file, next);
      sweep(next);
      return { ok: true };
    },

    importImage,
  };
}
