/*
 * Checks the containment rule of `inside` against a real folder tree on disk. Each test gets a
 * fresh temporary folder holding a root, a sibling folder outside it and links that stay in, lead
 * out or dangle; it is removed afterwards. Refusals are told apart by message: one for a path that
 * steps out by its text alone, another for one that leaves through a link.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { inside, withPathMemo } from './paths';

let temp: ReturnType<typeof makeTempDir>;
let root: string;
let outside: string;

beforeEach(() => {
  temp = makeTempDir('qy-paths-');
  root = path.join(temp.dir, 'root');
  outside = path.join(temp.dir, 'outside');
  fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
  fs.writeFileSync(path.join(root, 'a', 'b', 'f.png'), 'x');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
  fs.symlinkSync(outside, path.join(root, 'a', 'out'));
  fs.symlinkSync(path.join(root, 'a', 'b'), path.join(root, 'a', 'within'));
  // The target is not created, so lstat finds the link but realpath throws, which `inside` turns
  // into the link refusal.
  fs.symlinkSync(path.join(temp.dir, 'nowhere'), path.join(root, 'a', 'dangling'));
  fs.symlinkSync(root, path.join(temp.dir, 'root-link'));
});
afterEach(() => temp.remove());

describe('inside', () => {
  // each case is asked with and without a save's memo of real paths: both must agree
  const cases: Array<[string, string, string | null]> = [
    ['a plain file', 'a/b/f.png', null],
    ['a path not there yet', 'a/b/new/g.png', null],
    ['a link that stays inside', 'a/within/f.png', null],
    ['a link leading out', 'a/out/secret.png', '非法的资源链接'],
    ['a link leading out, not yet there below it', 'a/out/new.png', '非法的资源链接'],
    ['a dangling link', 'a/dangling', '非法的资源链接'],
    ['a step up and out', '../outside/secret.png', '非法的资源路径'],
  ];
  it.each(cases)('%s (%s)', (_case, relative, refusal) => {
    // The plain call tries the step-by-step look first; the memo call skips it and compares real
    // paths.
    for (const ask of [() => inside(root, relative), () => withPathMemo(() => inside(root, relative))]) {
      if (refusal) expect(ask).toThrow(refusal);
      else expect(ask()).toBe(path.join(root, relative));
    }
  });

  it('takes a root that is itself a link as the folder it leads to', () => {
    // The answer keeps the link's own spelling, since real paths are compared but not returned.
    const linked = path.join(temp.dir, 'root-link');
    expect(inside(linked, 'a/b/f.png')).toBe(path.join(linked, 'a/b/f.png'));
    expect(() => inside(linked, 'a/out/secret.png')).toThrow('非法的资源链接');
  });
});
