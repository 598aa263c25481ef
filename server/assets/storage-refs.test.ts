/*
 * Runs referencedStorage over real files in a temporary data folder. The put helper builds the
 * tree, a test scans it with one library's pattern, and the returned names are compared as an
 * exact set, so a file visited by mistake shows up as an extra name. The last group separates a
 * missing folder, which gives an empty set, from an unreadable one, which gives null.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { BRAND_REF, CHARACTER_REF, referencedStorage, WORKFLOW_REF } from './storage-refs';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('qy-refs-');
});
afterEach(() => temp.remove());

/**
 * Strings are written as they are, so a case can hold text that is not valid JSON; other values
 * are serialized first.
 */
function put(relative: string, content: unknown): string {
  const file = path.join(temp.dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('referencedStorage', () => {
  it('collects decoded names from every data file, skipping media trees, links and the libraries’ own lists', () => {
    put('drafts/d1.json', { url: '/api/storage/files/characters/a%20b.png', other: 'characters/c.webp' });
    put('projects/p/.history/1.json.bak', 'see characters/hist.png here');
    put('chats/home.json', { text: '看 characters/chat.gif' });
    put('characters.json', { url: 'characters/own.png' });
    put('characters.json.bak', { url: 'characters/ownbak.png' });
    put('projects/p/assets/x.json', { url: 'characters/media.png' });
    put('storage/notes.json', { url: 'characters/storage.png' });
    put('projects/p/notes.txt', 'characters/text.png');
    // Library list names are skipped at the top level only, so this nested characters.json still
    // counts.
    put('projects/p/characters.json', { url: 'characters/nested.png' });
    put('elsewhere/out.json', { url: 'characters/linked.png' });
    fs.symlinkSync(path.join(temp.dir, 'elsewhere'), path.join(temp.dir, 'projects/link'));
    fs.symlinkSync(path.join(temp.dir, 'elsewhere/out.json'), path.join(temp.dir, 'drafts/link.json'));
    // If the target folder stayed, its out.json would be scanned as an ordinary file and
    // linked.png would be found. Both links now dangle, and an attempt to read drafts/link.json
    // would turn the result into null.
    fs.rmSync(path.join(temp.dir, 'elsewhere'), { recursive: true });
    // The escape %zz makes decoding throw, so the name is expected exactly as written.
    put('drafts/bad.json', 'characters/100%zz.png');

    expect(referencedStorage(temp.dir, CHARACTER_REF)).toEqual(
      new Set(['a b.png', 'c.webp', 'hist.png', 'chat.gif', 'nested.png', '100%zz.png']),
    );
  });

  // workflows/bare has no closing slash and brand/loose.png has no storage/files/ before it, so
  // neither is captured.
  it.each([
    ['workflows', WORKFLOW_REF, 'a /api/storage/files/workflows/wf_1/in.png and workflows/bare', ['wf_1']],
    ['brand', BRAND_REF, '/api/storage/files/brand/Logo%20A.png or brand/loose.png', ['Logo A.png']],
  ])('reads the %s pattern', (_name, pattern, text, names) => {
    put('projects/p/project.zerl.json', JSON.stringify({ text }));
    expect(referencedStorage(temp.dir, pattern)).toEqual(new Set(names));
  });

  it.each([
    ['a data file', 'readFileSync', 'project.zerl.json'],
    ['a folder', 'readdirSync', 'p'],
  ] as const)('gives null when %s cannot be read, and an empty set for a missing folder', (_what, call, name) => {
    expect(referencedStorage(path.join(temp.dir, 'missing'), CHARACTER_REF)).toEqual(new Set());
    put('projects/p/project.zerl.json', { url: 'characters/a.png' });
    // Taken before the spy is installed, because calling fs[call] inside the mock would enter the
    // mock again.
    const real = fs[call] as (...args: unknown[]) => unknown;
    const spy = vi.spyOn(fs, call).mockImplementation(((target: fs.PathLike, ...rest: unknown[]) => {
      if (path.basename(String(target)) === name) throw Object.assign(new Error('denied'), { code: 'EACCES' });
      return real(target, ...rest);
    }) as never);
    expect(referencedStorage(temp.dir, CHARACTER_REF)).toBeNull();
    spy.mockRestore();
    expect(referencedStorage(temp.dir, CHARACTER_REF)).toEqual(new Set(['a.png']));
  });
});
