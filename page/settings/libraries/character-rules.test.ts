/*
 * Pins down the rules of the character library with literal inputs and no DOM or server. The first
 * two groups check how chosen files, typed tags and image roles are turned into a character's
 * data. The last follows such a character into characterCanvasItems, where the order, names and
 * fields of the resulting items matter. The tests share a small image builder but no changing
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ServedCharacter } from '../../../shared/wire/records';
import { characterFiles, characterTags, coverOf, nameFromFile, withRole } from './character-rules';
import { characterCanvasItems } from '../library-saves/library-items';

/**
 * The url comes from the file name, 'a' giving '/c/a', so an expected url tells which image was
 * chosen.
 */
const image = (file: string, role: ServedCharacter['images'][number]['role']) => ({ file, role, url: `/c/${file}` });

describe('files the character library takes', () => {
  it.each([
    ['only a PDF', ['a.pdf'], []],
    ['images of any case among others', ['a.PNG', 'b.pdf', 'c.jpeg', 'd.JPG', 'e.webp', 'f.gif', 'g.svg'], ['a.PNG', 'c.jpeg', 'd.JPG', 'e.webp', 'f.gif']],
    ['15 images give the first 12', Array.from({ length: 15 }, (_, n) => `${n}.png`), Array.from({ length: 12 }, (_, n) => `${n}.png`)],
  ])('%s', (_case, names, kept) => {
    // Names are wrapped in objects because characterFiles needs nothing else of a file. The result
    // must keep the order of the choice.
    expect(characterFiles(names.map((name) => ({ name }))).map((file) => file.name)).toEqual(kept);
  });

  it('names a new character after the first file without its extension, at most 40 characters', () => {
    // Just the last extension goes; the dot inside the name stays.
    expect(nameFromFile('小虎.front.png')).toBe('小虎.front');
    expect(nameFromFile(`${'名'.repeat(45)}.jpg`)).toBe('名'.repeat(40));
  });

  it('splits typed tags at either comma, 、 and white space', () => {
    // The trailing run of commas leaves an empty piece, which must not become a tag.
    expect(characterTags('女孩、高尔夫 球场,，')).toEqual(['女孩', '高尔夫', '球场']);
  });
});

describe('image roles', () => {
  it('a new base demotes the old base to other', () => {
    const images = [image('a', 'base'), image('b', 'side')];
    expect(withRole(images, 1, 'base').map((entry) => entry.role)).toEqual(['other', 'base']);
    // Starts from the same array as the line above, so it also relies on withRole leaving its
    // input unchanged. A role other than base does not touch the old base.
    expect(withRole(images, 1, 'back').map((entry) => entry.role)).toEqual(['base', 'back']);
  });

  it('a card shows the base image, else the first', () => {
    expect(coverOf({ images: [image('a', 'side'), image('b', 'base')] })).toBe('/c/b');
    expect(coverOf({ images: [image('a', 'side'), image('b', 'other')] })).toBe('/c/a');
  });
});

describe('a character on the canvas', () => {
  // The base is second on purpose, to show that it is moved to the front. The cast lets in a role
  // outside the type, which must still get a name, '小虎·图'.
  const character = { id: 'k', name: '小虎', featureCard: '短发', images: [image('a', 'front'), image('b', 'base'), image('c', 'mystery' as 'other')] };
  it.each([
    ['all images, base first, then the feature text', {}, ['小虎·底图', '小虎·正面', '小虎·图', '小虎·特征']],
    ['base only, with the feature text', { baseOnly: true }, ['小虎·底图', '小虎·特征']],
  ])('%s', (_case, options, names) => {
    expect(characterCanvasItems(character, options).map((item) => item.name)).toEqual(names);
  });

  it('without a base image the first image comes first; the text item is plain and marked', () => {
    // baseOnly with no base falls back to the first image, so 'a' is kept and 'c' is left out.
    const items = characterCanvasItems({ ...character, images: [image('a', 'side'), image('c', 'back')] }, { baseOnly: true });
    expect(items).toEqual([
      { kind: 'image', url: '/c/a', name: '小虎·侧面', source: 'library', character: 'k' },
      { kind: 'text', plain: true, text: '短发', name: '小虎·特征', source: 'library', character: 'k' },
    ]);
  });
});
