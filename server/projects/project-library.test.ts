/*
 * Runs the start-up migrations through a real test server on a temporary data folder. Each test
 * lays out project files, markers or asset records first, then starts the server, and judges the
 * result by what is on disk afterwards. The layout has to be finished before the start, because
 * the migrations are expected to have run by the time startTestServer resolves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';

let temp: ReturnType<typeof makeTempDir>;
let server: TestServer | undefined;
// The server stops before its data folder is removed. Clearing the variable keeps a later test
// that fails before its own start from stopping the same server twice.
afterEach(async () => {
  await server?.stop();
  server = undefined;
  temp?.remove();
  vi.restoreAllMocks();
});

it('moves flat legacy projects into folders at start, skipping unreadable files and migrated names', async () => {
  temp = makeTempDir();
  const projects = path.join(temp.dir, 'projects');
  fs.mkdirSync(path.join(projects, 'Kept'), { recursive: true });
  fs.writeFileSync(path.join(projects, 'Old.json'), JSON.stringify({ name: 'Old', nodes: [], edges: [] }));
  fs.writeFileSync(path.join(projects, 'Kept.json'), JSON.stringify({ name: 'Kept', nodes: [{ id: 'flat' }], edges: [] }));
  fs.writeFileSync(path.join(projects, 'Kept', 'project.zerl.json'), JSON.stringify({ name: 'Kept', nodes: [], edges: [] }));
  fs.writeFileSync(path.join(projects, 'broken.json'), '{not json');
  server = await startTestServer({ dataDir: temp.dir });
  expect(fs.existsSync(path.join(projects, 'Old', 'project.zerl.json'))).toBe(true);
  expect(fs.existsSync(path.join(projects, 'Old.json'))).toBe(true);
  // The flat copy holds one node and the folder copy none, so an empty list shows the existing
  // folder was not overwritten.
  expect(JSON.parse(fs.readFileSync(path.join(projects, 'Kept', 'project.zerl.json'), 'utf8')).nodes).toEqual([]);
});

it('follows a rename chain A → B → C to the live project and moves asset ownership there', async () => {
  temp = makeTempDir();
  const projects = path.join(temp.dir, 'projects');
  for (const [name, to] of [
    ['A', 'B'],
    ['B', 'C'],
  ]) {
    fs.mkdirSync(path.join(projects, name), { recursive: true });
    // A and B hold a marker and no project file, so neither is live and the chain runs on to C.
    fs.writeFileSync(path.join(projects, name, '.renamed.json'), JSON.stringify({ to }));
  }
  fs.mkdirSync(path.join(projects, 'C'));
  fs.writeFileSync(path.join(projects, 'C', 'project.zerl.json'), JSON.stringify({ nodes: [], edges: [] }));
  const record = (id: string, projectName: string) => ({ id, url: `/api/storage/files/uploads/${id}.png`, kind: 'image', name: id, source: 'upload', prompt: '', model: '', providerId: '', providerName: '', projectName, nodeCode: '', taskId: '', tags: [], favorite: false, trashed: false, createdAt: 1 });
  fs.writeFileSync(path.join(temp.dir, 'assets.json'), JSON.stringify([record('a1', 'A'), record('b1', 'B'), record('x1', 'X')]));
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTestServer({ dataDir: temp.dir });
  const saved = JSON.parse(fs.readFileSync(path.join(temp.dir, 'assets.json'), 'utf8'));
  // X has no marker, so its record keeps its owner.
  expect(saved.map((r: { projectName: string }) => r.projectName)).toEqual(['C', 'C', 'X']);
  expect(log.mock.calls.flat().join('\n')).toContain('资产归属：1 个从「A」迁到「C」');
});
