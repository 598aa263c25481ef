/*
 * Tests how a project folder is copied to disk: the order and number of downloads, which files are
 * skipped, which names and links are refused, and what remains after a failure. Most tests serve a
 * project from a fake gateway, run `syncProjectFolder` and then check both the files on disk and
 * the gateway's request log. One test runs against a local test server and compares the copy with
 * the stored folder. The replacement tests inject `rename` and `sleep`, so held files and full
 * disks can be imitated without real waiting. Gateway and temporary directory are new for each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../test/support/fake-gateway';
import { projectFolderPaths, serveProjectFolder, type ProjectFolderFixture } from '../test/support/fake-project-folder';
import { startTestServer } from '../test/support/server';
import { makeTempDir } from '../test/support/temp-dir';
import { BAD_PATH_MESSAGE, DISK_FULL_MESSAGE, occupiedMessage, PROJECT_NAME_MESSAGE, replaceFile, syncProjectFolder } from './save-folder';

let gateway: FakeGateway;
let temp: ReturnType<typeof makeTempDir>;
let parent: string;

beforeEach(async () => {
  gateway = await startFakeGateway();
  temp = makeTempDir('qy-folder-save-');
  // The chosen folder lies one level below the temporary directory, so a test can put link targets
  // outside it that are still removed afterwards.
  parent = path.join(temp.dir, 'Documents');
  fs.mkdirSync(parent);
});
afterEach(async () => {
  await gateway.close();
  temp.remove();
});

/**
 * Metadata and media alternate here, with the project file first, so downloading in this order
 * would fail the order test. An override replaces a whole top-level field; `files` is not merged.
 */
const demo = (overrides: Partial<ProjectFolderFixture> = {}): ProjectFolderFixture => ({
  name: '海报 demo',
  files: {
    'project.zerl.json': '{"version":2}',
    'assets/a.png': 'AAAA',
    'chat-history.json': '[]',
    'assets/videos/b.mp4': 'BBBBBBBB',
  },
  ...overrides,
});

/**
 * Gives the paths in the order the gateway logged the requests, which is the order of starting,
 * not of finishing.
 */
function requestedPaths(name = '海报 demo'): string[] {
  return gateway.requestsTo('GET', projectFolderPaths(name).file).map((request) => request.query.get('path') ?? '');
}

/**
 * Directories are listed too. Separators become `/` and the result is sorted, so expectations hold
 * on each platform and do not depend on directory order.
 */
function listing(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[]).map((entry) => entry.split(path.sep).join('/')).sort();
}

describe('syncProjectFolder', () => {
  it('writes media first and the project file last, into a folder of the project name', async () => {
    serveProjectFolder(gateway, demo({ importWarning: '项目文件夹超过 5000 个文件，恢复前需要精简素材。' }));
    const result = await syncProjectFolder(gateway.url, '海报 demo', parent);
    // The reported folder has its links resolved, and a system temporary directory can itself lie
    // behind a link, as on macOS, so the expected path is resolved as well.
    const target = path.join(fs.realpathSync(parent), '海报 demo');
    expect(result).toEqual({ folder: target, importWarning: '项目文件夹超过 5000 个文件，恢复前需要精简素材。' });
    expect(listing(target)).toEqual(['assets', 'assets/a.png', 'assets/videos', 'assets/videos/b.mp4', 'chat-history.json', 'project.zerl.json']);
    expect(fs.readFileSync(path.join(target, 'assets/videos/b.mp4'), 'utf8')).toBe('BBBBBBBB');
    const order = requestedPaths();
    expect(order.slice(2)).toEqual(['project.zerl.json', 'chat-history.json']);
    // The two media downloads may overlap, so their order is left open by comparing sets; the
    // metadata after them is compared in exact order.
    expect(new Set(order.slice(0, 2))).toEqual(new Set(['assets/a.png', 'assets/videos/b.mp4']));
  });

  it('a picked folder named like the project receives the files itself', async () => {
    serveProjectFolder(gateway, demo());
    // The last segment of the chosen folder already equals the project name, so no second folder
    // of that name may appear inside it.
    const own = path.join(parent, '海报 demo');
    fs.mkdirSync(own);
    const result = await syncProjectFolder(gateway.url, '海报 demo', own);
    expect(result.folder).toBe(fs.realpathSync(own));
    expect(fs.existsSync(path.join(own, 'project.zerl.json'))).toBe(true);
    expect(fs.existsSync(path.join(own, '海报 demo'))).toBe(false);
  });

  it('skips an asset of the listed size even when its content differs, and rewrites the metadata every time', async () => {
    serveProjectFolder(gateway, demo());
    await syncProjectFolder(gateway.url, '海报 demo', parent);
    const target = path.join(parent, '海报 demo');
    // `ZZZZ` has the same 4 bytes of length as the served `AAAA`. Only the size is compared for
    // assets, so the local content survives the second sync, while the stale project file is
    // replaced.
    fs.writeFileSync(path.join(target, 'assets/a.png'), 'ZZZZ');
    fs.writeFileSync(path.join(target, 'project.zerl.json'), 'stale');
    // Empties the log so that the assertion below sees the second sync alone.
    gateway.requests.length = 0;
    await syncProjectFolder(gateway.url, '海报 demo', parent);
    expect(requestedPaths()).toEqual(['project.zerl.json', 'chat-history.json']);
    expect(fs.readFileSync(path.join(target, 'assets/a.png'), 'utf8')).toBe('ZZZZ');
    expect(fs.readFileSync(path.join(target, 'project.zerl.json'), 'utf8')).toBe('{"version":2}');
  });

  // The cases cover climbing out with `..`, a backslash, an empty segment, a leading `.` segment
  // and an absolute path.
  it.each(['assets/../../escape.txt', 'assets\\x.png', 'assets//x.png', './project.zerl.json', '/etc/x'])(
    'the manifest name %j fails "项目文件路径不合法" and no later file starts',
    async (bad) => {
      serveProjectFolder(gateway, {
        name: 'demo',
        files: { 'assets/a.png': 'A', 'memory.md': 'm', [bad]: 'evil', 'project.zerl.json': '{}' },
        sizes: { [bad]: 1e12 },
      });
      await expect(syncProjectFolder(gateway.url, 'demo', parent)).rejects.toThrow(BAD_PATH_MESSAGE);
      // Neither the bad name nor the project file may be requested; whether `assets/a.png` was
      // fetched before the refusal is left open.
      const requested = requestedPaths('demo');
      expect(requested).not.toContain('project.zerl.json');
      expect(requested).not.toContain(bad);
      expect(fs.existsSync(path.join(temp.dir, 'escape.txt'))).toBe(false);
    },
  );

  it.each(['', '.', '..', 'a/b', 'a\\b', 'x'.repeat(61), '<b>', 'name\n'])('refuses the project name %j before any request', async (name) => {
    await expect(syncProjectFolder(gateway.url, name, parent)).rejects.toThrow(PROJECT_NAME_MESSAGE);
    expect(gateway.requests).toEqual([]);
  });

  it('never writes through a symbolic link inside the chosen folder', async () => {
    serveProjectFolder(gateway, demo());
    const outside = path.join(temp.dir, 'outside');
    fs.mkdirSync(outside);
    const target = path.join(parent, '海报 demo');
    fs.mkdirSync(target);
    // The link first replaces a subfolder and, further down, the project folder itself. The empty
    // outside directory proves in both cases that nothing was written through it.
    fs.symlinkSync(outside, path.join(target, 'assets'));
    await expect(syncProjectFolder(gateway.url, '海报 demo', parent)).rejects.toThrow(/符号链接/);
    expect(fs.readdirSync(outside)).toEqual([]);

    // Removes the link itself, not the directory it points to, then clears the project folder so
    // that its path can become the second link.
    fs.rmSync(path.join(target, 'assets'));
    fs.rmSync(target, { recursive: true });
    fs.symlinkSync(outside, target);
    await expect(syncProjectFolder(gateway.url, '海报 demo', parent)).rejects.toThrow(/符号链接/);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('an existing file that is a symbolic link is refused rather than followed', async () => {
    serveProjectFolder(gateway, demo());
    const target = path.join(parent, '海报 demo');
    fs.mkdirSync(target);
    const secret = path.join(temp.dir, 'secret.txt');
    fs.writeFileSync(secret, 'keep');
    // Here the link stands in place of a file that each sync rewrites, so a write that followed it
    // would change `keep`.
    fs.symlinkSync(secret, path.join(target, 'project.zerl.json'));
    await expect(syncProjectFolder(gateway.url, '海报 demo', parent)).rejects.toThrow(/符号链接/);
    expect(fs.readFileSync(secret, 'utf8')).toBe('keep');
  });

  it('reports the status of a failed manifest or file read', async () => {
    // A failed manifest read is reported for the project as a whole, whereas a failed file read,
    // tested below, names the file.
    gateway.queue('GET', projectFolderPaths('demo').manifest, { status: 404, body: { error: '项目不存在' } });
    await expect(syncProjectFolder(gateway.url, 'demo', parent)).rejects.toThrow('读取项目失败（404）');
    gateway.reset();
    serveProjectFolder(gateway, demo({ reply: (file) => (file === 'assets/a.png' ? { status: 500, body: { error: 'x' } } : undefined) }));
    await expect(syncProjectFolder(gateway.url, '海报 demo', parent)).rejects.toThrow('读取「assets/a.png」失败（500）');
    // A media failure ends the sync before the project file is requested.
    expect(requestedPaths()).not.toContain('project.zerl.json');
  });

  it('keeps at most 3 small media downloads in flight, then large media and metadata one at a time', async () => {
    // The counters live in the gateway's reply callback, and its 15 ms pause makes parallel
    // requests overlap long enough for the peak to be seen.
    let inFlight = 0;
    let most = 0;
    const finished: string[] = [];
    const files: Record<string, string> = {};
    for (let index = 0; index < 8; index++) files[`assets/s${index}.png`] = 'x';
    files['assets/large.mp4'] = 'L';
    files['project.zerl.json'] = '{}';
    // The large file is listed with 16 MiB plus one byte, 16777217, although its body is a single
    // character; the listed size decides that it waits for the small ones.
    serveProjectFolder(gateway, {
      name: 'demo',
      files,
      sizes: { 'assets/large.mp4': 16 * 1024 * 1024 + 1 },
      reply: async (file) => {
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 15));
        inFlight--;
        finished.push(file);
        return undefined;
      },
    });
    await syncProjectFolder(gateway.url, 'demo', parent);
    // An exact 3 proves both that the limit holds and that small downloads really run in parallel.
    expect(most).toBe(3);
    expect(finished.slice(-2)).toEqual(['assets/large.mp4', 'project.zerl.json']);
  });

  it('after a small media failure no new file starts; files in flight finish', async () => {
    const files: Record<string, string> = {};
    for (let index = 0; index < 6; index++) files[`assets/s${index}.png`] = 'x';
    files['project.zerl.json'] = '{}';
    serveProjectFolder(gateway, {
      name: 'demo',
      files,
      // `s1` fails at once while `s0` and `s2` are held for 30 ms. All three slots are taken at
      // that moment, so `s3` to `s5` have not started and must not start afterwards.
      reply: async (file) => {
        if (file === 'assets/s1.png') return { status: 410, body: {} };
        await new Promise((resolve) => setTimeout(resolve, 30));
        return undefined;
      },
    });
    await expect(syncProjectFolder(gateway.url, 'demo', parent)).rejects.toThrow('读取「assets/s1.png」失败（410）');
    expect(requestedPaths('demo').sort()).toEqual(['assets/s0.png', 'assets/s1.png', 'assets/s2.png']);
    // Checked right after the rejection, so the error must wait until the downloads in flight are
    // written. `s1` leaves neither a file nor a temporary one.
    expect(listing(path.join(parent, 'demo', 'assets'))).toEqual(['s0.png', 's2.png']);
  });
});

describe('syncProjectFolder against the local server', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

  it('copies the stored project folder file for file, and the next save fetches only what lies outside assets/', async () => {
    const server = await startTestServer();
    try {
      const project = `/api/projects/${encodeURIComponent('海报 demo')}`;
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), '封面.png');
      // The upload has to come first because the saved node refers to the address it returns.
      const { url } = (await (await fetch(`${server.url}/api/upload?projectName=${encodeURIComponent('海报 demo')}`, { method: 'POST', body: form })).json()) as { url: string };
      const put = (label: string) =>
        fetch(server.url + project, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ nodes: [{ id: 'a', data: { url, label } }], edges: [] }),
        });
      expect((await put('一')).status).toBe(200);
      // a second version leaves a backup, which travels too
      expect((await put('二')).status).toBe(200);

      const requested: string[] = [];
      // Requests to this server do not reach the gateway's log, so a wrapper notes each address
      // and passes the call on to the real fetch.
      const recording: typeof fetch = (input, init) => {
        requested.push(String(input));
        return fetch(input, init);
      };
      const result = await syncProjectFolder(server.url, '海报 demo', parent, { fetch: recording });
      const stored = path.join(server.dataDir, 'projects', '海报 demo');
      // Keeps regular files only and drops a path if one of its segments starts with a dot, since
      // such entries are not expected to travel.
      const filesIn = (dir: string) =>
        listing(dir).filter((entry) => !entry.split('/').some((part) => part.startsWith('.')) && fs.statSync(path.join(dir, entry)).isFile());
      const travelling = filesIn(stored);
      // Names only the files that must be present, so the store may hold others; the comparison of
      // both listings below covers those as well.
      expect(travelling).toEqual(expect.arrayContaining(['project.zerl.json', 'project.zerl.json.bak', 'chat-history.json']));
      expect(travelling.some((entry) => entry.startsWith('assets/uploads/'))).toBe(true);
      expect(filesIn(result.folder)).toEqual(travelling);
      for (const entry of travelling) expect(fs.readFileSync(path.join(result.folder, entry))).toEqual(fs.readFileSync(path.join(stored, entry)));
      expect(result.importWarning).toBeUndefined();

      requested.length = 0;
      await syncProjectFolder(server.url, '海报 demo', parent, { fetch: recording });
      // Requests without a `path` parameter give null and are filtered out, which leaves the file
      // reads.
      const files = requested.map((address) => new URL(address).searchParams.get('path')).filter((file) => file !== null);
      // The assets already have their listed size and are skipped, so the second save reads
      // exactly the remaining files, the backup among them.
      expect(files.sort()).toEqual(travelling.filter((entry) => !entry.startsWith('assets/')));

      await expect(syncProjectFolder(server.url, '没有这个', parent)).rejects.toThrow('读取项目失败（404）');
    } finally {
      await server.stop();
    }
  });
});

describe('file replacement', () => {
  // Imitates the error Node raises for a file held by another program, with the reason in its
  // `code` property.
  const busy = () => Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });

  it('retries a held file 6 times, 150 ms × n apart, then names it in the occupancy message', async () => {
    serveProjectFolder(gateway, { name: 'demo', files: { 'project.zerl.json': '{}' } });
    const waits: number[] = [];
    let attempts = 0;
    const error = await syncProjectFolder(gateway.url, 'demo', parent, {
      // Records the wait instead of sleeping; the real pauses would add up to 3150 ms.
      sleep: async (ms) => void waits.push(ms),
      rename: () => {
        attempts++;
        throw busy();
      },
    }).catch((caught: Error) => caught);
    expect((error as Error).message).toBe(occupiedMessage('project.zerl.json'));
    // Seven attempts are the first try plus 6 retries, and the wait before retry n is 150 × n ms,
    // so 900 ms before the last.
    expect(attempts).toBe(7);
    expect(waits).toEqual([150, 300, 450, 600, 750, 900]);
    // Giving up also removes the downloaded temporary file, so the project folder ends up empty.
    expect(fs.readdirSync(path.join(parent, 'demo'))).toEqual([]);
  });

  it('succeeds once the other program lets go', async () => {
    const from = path.join(temp.dir, 'from.tmp');
    const to = path.join(temp.dir, 'to.json');
    fs.writeFileSync(from, 'new');
    let attempts = 0;
    // Calls the function directly with up to 6 retries and a 150 ms step.
    await replaceFile(from, to, 6, 150, {
      sleep: async () => undefined,
      rename: (a, b) => {
        // Calls 1 and 2 throw and call 3 does the real rename, well within the retries allowed.
        if (++attempts < 3) throw busy();
        fs.renameSync(a, b);
      },
    });
    expect(fs.readFileSync(to, 'utf8')).toBe('new');
  });

  it('a full disk fails with the disk-space message; other failures pass on at once', async () => {
    serveProjectFolder(gateway, { name: 'demo', files: { 'project.zerl.json': '{}' } });
    let attempts = 0;
    await expect(
      syncProjectFolder(gateway.url, 'demo', parent, {
        rename: () => {
          attempts++;
          throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
        },
      }),
    ).rejects.toThrow(DISK_FULL_MESSAGE);
    // A single attempt shows that a full disk, unlike a held file, is not retried.
    expect(attempts).toBe(1);
    await expect(
      syncProjectFolder(gateway.url, 'demo', parent, {
        rename: () => {
          throw Object.assign(new Error('weird'), { code: 'EIO' });
        },
      }),
    ).rejects.toThrow('weird');
    // Covers both failures above: neither leaves a temporary file behind.
    expect(fs.readdirSync(path.join(parent, 'demo'))).toEqual([]);
  });
});
