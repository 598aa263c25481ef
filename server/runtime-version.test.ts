/*
 * Builds a tiny source tree in a temporary folder and checks that its version holds across
 * repeated calls and a new Markdown file, yet moves once a code file's content does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { runtimeVersion } from './runtime-version';

let temp: ReturnType<typeof makeTempDir>;
afterEach(() => temp?.remove());

it('the running version is stable for unchanged code and changes with any code file, not with other files', () => {
  temp = makeTempDir();
  const root = temp.dir;
  fs.mkdirSync(path.join(root, 'server', 'routes'), { recursive: true });
  fs.mkdirSync(path.join(root, 'shared'));
  fs.writeFileSync(path.join(root, 'server', 'index.ts'), 'a');
  fs.writeFileSync(path.join(root, 'server', 'routes', 'x.ts'), 'b');
  fs.writeFileSync(path.join(root, 'shared', 'y.ts'), 'c');
  const first = runtimeVersion(root);
  expect(first).toMatch(/^[0-9a-f]{16}$/);
  expect(runtimeVersion(root)).toBe(first);

  // The walk meets this file, but its extension fails the code pattern, so neither its name nor
  // its bytes reach the digest.
  fs.writeFileSync(path.join(root, 'shared', 'notes.md'), 'not code');
  expect(runtimeVersion(root)).toBe(first);

  // The path stays the same here, so only the file's bytes can move the digest.
  fs.writeFileSync(path.join(root, 'shared', 'y.ts'), 'changed');
  expect(runtimeVersion(root)).not.toBe(first);
});
