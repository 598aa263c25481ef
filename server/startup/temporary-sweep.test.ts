/*
 * Pins down which file names count as temporaries of an interrupted atomic write, and what a
 * server start does with them. A table checks the name rule alone; the nested suite fills one data
 * folder with leftovers and look-alikes, then starts a single server on it. Its tests share that
 * folder and server: leftovers beside the stores must be gone once the start returns, those in
 * result folders a little later, and the last test adds a new temporary to see that the project
 * routes hide it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { isWriterTemporary } from '../files/atomic-file';

const UUID = '0f8c2d3e-4b5a-4c6d-8e7f-901234567890';

describe('temporaries of interrupted writes', () => {
  // A match needs a target name before the UUID, lower-case hex digits and .tmp at the very end;
  // each false row breaks one of these.
  it.each<[string, boolean]>([
    [`providers.json.${UUID}.tmp`, true],
    [`project.zerl.json.bak.${UUID}.tmp`, true],
    [`${UUID}.tmp`, false],
    ['notes.tmp', false],
    [`providers.json.${UUID.toUpperCase()}.tmp`, false],
    [`clip.${UUID}.tmp.mp4`, false],
  ])('%s is a writer temporary: %s', (name, expected) => {
    expect(isWriterTemporary(name)).toBe(expected);
  });

  describe('on a data folder a killed process left behind', () => {
    const temp = makeTempDir('qy-sweep-');
    const dataDir = path.join(temp.dir, 'data');
    const project = path.join(dataDir, 'projects', 'P1');
    let server: TestServer;
    // One leftover for each kind of swept folder; the home preferences one has no UUID and goes
    // only because its fixed name is listed for the data folder itself.
    const left = [
      `providers.json.${UUID}.tmp`,
      'home-preferences.json.tmp',
      `tasks/t1.json.${UUID}.tmp`,
      `drafts/D1.json.${UUID}.tmp`,
      `ref-cache/abc-2048.png.${UUID}.tmp`,
      `projects/P1/project.zerl.json.${UUID}.tmp`,
      `projects/P1/.history/1700000000000.json.${UUID}.tmp`,
    ];
    const kept = ['notes.tmp', 'projects/P1/assets/uploads/own.tmp', `projects/P1/assets/uploads/clip.${UUID}.tmp.mp4`];
    // results a killed save left half-written, beside a result saved whole
    const results = 'storage/outputs/2026-01-02/t9';
    // Repeating 'ab12' ten times gives the 40 hex digits the result pattern asks for; the second
    // name matches the UUID rule instead.
    const leftResults = [`${results}/result_1.${'ab12'.repeat(10)}.tmp`, `${results}/result_2.${UUID}.tmp`];
    const keptResults = [`${results}/result_3.png`, `${results}/result_4.${'ab12'.repeat(10)}.tmp.png`];

    beforeAll(async () => {
      for (const name of [...left, ...kept, ...leftResults, ...keptResults]) {
        fs.mkdirSync(path.dirname(path.join(dataDir, name)), { recursive: true });
        fs.writeFileSync(path.join(dataDir, name), name.startsWith('providers') ? '[{"apiKey":"sk-clear"}]' : '');
        // The result sweep skips files modified at or after its cutoff, so fresh ones could pass
        // for saves of the running process; an hour's age rules that out.
        const anHourAgo = new Date(Date.now() - 3_600_000);
        fs.utimesSync(path.join(dataDir, name), anHourAgo, anHourAgo);
      }
      fs.writeFileSync(path.join(project, 'project.zerl.json'), JSON.stringify({ nodes: [], edges: [], version: 1, name: 'P1' }));
      server = await startTestServer({ dataDir });
    });
    afterAll(async () => {
      await server.stop();
      temp.remove();
    });

    it('removes the writers’ temporaries at start and keeps every other file', () => {
      for (const name of left) expect(fs.existsSync(path.join(dataDir, name)), name).toBe(false);
      for (const name of kept) expect(fs.existsSync(path.join(dataDir, name)), name).toBe(true);
    });

    it('removes the temporaries of interrupted result saves soon after start, keeping saved results', async () => {
      // the sweep waits until the page's first requests are answered (a few seconds)
      await expect.poll(() => leftResults.filter((name) => fs.existsSync(path.join(dataDir, name))), { timeout: 8_000 }).toEqual([]);
      for (const name of keptResults) expect(fs.existsSync(path.join(dataDir, name)), name).toBe(true);
    });

    it('never lists or exports a temporary that appears later', async () => {
      const late = `chat-history.json.${UUID}.tmp`;
      fs.writeFileSync(path.join(project, late), '');
      const manifest = await (await fetch(`${server.url}/api/projects/P1/folder-manifest`)).json();
      const names = manifest.files.map((entry: { name: string }) => entry.name);
      // Finding the project file first shows the manifest is not simply empty, which would let the
      // next check pass for nothing.
      expect(names).toContain('project.zerl.json');
      expect(names).not.toContain(late);
      expect((await fetch(`${server.url}/api/projects/P1/folder-file?path=${encodeURIComponent(late)}`)).status).toBe(404);
      const zip = Buffer.from(await (await fetch(`${server.url}/api/projects/P1/folder-export`)).arrayBuffer());
      // Zip headers hold entry names uncompressed, so a plain byte search finds them without
      // unpacking.
      expect(zip.includes('project.zerl.json')).toBe(true);
      expect(zip.includes(late)).toBe(false);
    });
  });
});
