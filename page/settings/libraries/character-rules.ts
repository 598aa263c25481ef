/** The plain rules of the character library: which files it takes, tag splitting, role changes and the card's picture. */
import type { CharacterRole, ServedCharacter } from '../../../shared/wire/records';

export const CHARACTER_IMAGE_LIMIT = 12;
export const CHARACTER_NAME_LIMIT = 40;
export const CHARACTER_IMAGES_ONLY = '人物库只收图片（PNG / JPG / WebP / GIF）';

const IMAGE_NAME = /\.(?:png|jpe?g|webp|gif)$/i;

/** The files a choice gives the library: images by their names, the first 12. */
export function characterFiles<T extends { name: string }>(files: readonly T[]): T[] {
  return files.filter((file) => IMAGE_NAME.test(file.name)).slice(0, CHARACTER_IMAGE_LIMIT);
}

/** A new character's name: the file name without its extension, cut to 40 characters. */
export function nameFromFile(fileName: string): string {
  return Array.from(fileName.replace(/\.[^./\\]+$/, '')).slice(0, CHARACTER_NAME_LIMIT).join('');
}

/** Tags typed in the detail form: split at commas of either width, "、" and white space. */
export function characterTags(text: string): string[] {
  return text
    .split(/[,，、\s]+/)
    .map((tag) => tag.trim())
    .filter(Boolean);
}

type Image = ServedCharacter['images'][number];

/** The image list after one image takes a role; a new base demotes the old one to other. */
export function withRole(images: readonly Image[], index: number, role: CharacterRole): Image[] {
  return images.map((image, at) => {
    if (at === index) return { ...image, role };
    if (role === 'base' && image.role === 'base') return { ...image, role: 'other' };
    return image;
  });
}

/** The picture a card shows: the base image, else the first. */
export function coverOf(character: Pick<ServedCharacter, 'images'>): string {
  return (character.images.find((image) => image.role === 'base') ?? character.images[0])?.url ?? '';
}

/** Whether a character matches the search (name, tags and feature text, ignoring case) and the chosen tag. */
export function characterShown(character: ServedCharacter, search: string, tag = ''): boolean {
  if (tag && !character.tags.includes(tag)) return false;
  const needle = search.trim().toLowerCase();
  return !needle || [character.name, character.tags.join(' '), character.featureCard].join(' ').toLowerCase().includes(needle);
}
