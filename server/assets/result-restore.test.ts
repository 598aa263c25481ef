// After a kill between a result's registration and the registry's next write, the result comes back
// at start from its task record.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createAssetStore } from '.';

let temp: ReturnType<typeof makeTempDir>;
let storageDir: string;
beforeEach(() => {
  temp = makeTempDir('qy-result-restore-');
  storageDir = path.join(temp.dir, 'storage');
});
afterEach(() => temp.remove());

/**
 * The UTC date, as the restore also works out its earliest date folder in UTC; a local date could
 * name another day.
 */
const DATE = new Date().toISOString().slice(0, 10);
const registryFile = () => path.join(temp.dir, 'assets.json');

/**
 * Trashed and marked as an upload, so a rebuilt record in its place would show: the restore gives
 * 'generated' and trashed false.
 */
function record(id: string, url: string) {
  return { id, url, kind: 'image', name: path.basename(url), source: 'upload', prompt: '', model: '', providerId: '', providerName: '', projectName: '', nodeCode: '', taskId: '', tags: [], favorite: false, trashed: true, createdAt: 1 };
}

/** A task's saved result files and, unless `withRecord` is false, its record. */
function task(id: string, files: string[], fields: Record<string, unknown> = {}, withRecord = true): string[] {
  const folder = path.join(storageDir, 'outputs', DATE, id);
  fs.mkdirSync(folder, { recursive: true });
  for (const name of files) fs.writeFileSync(path.join(folder, name), `bytes of ${name}`);
  if (withRecord) {
    fs.mkdirSync(path.join(temp.dir, 'tasks'), { recursive: true });
    // fields is spread last, so a case can override a single value, such as kind.
    const taskRecord = { id, kind: 'image', status: 'COMPLETED', prompt: '一只猫', model: 'gpt-image-2', providerId: 'main', providerName: '主接口', projectName: 'P1', nodeCode: 'IMAGE1', outputs: [], ...fields };
    fs.writeFileSync(path.join(temp.dir, 'tasks', `${id}.json`), JSON.stringify(taskRecord));
  }
  return files.map((name) => `/api/storage/files/outputs/${DATE}/${id}/${name}`);
}

describe('results missing from the registry file', () => {
  it('come back in front, newest first, described by their task record, and the file follows', async () => {
    const [listed] = task('t0', ['result_1.png']);
    fs.writeFileSync(registryFile(), JSON.stringify([record('old', listed)], null, 1));
    // written after the registry's last write, as a kill before the next one leaves them
    const [first, second] = task('t1', ['result_1.png', 'result_2.png']);

    const store = createAssetStore(temp.dir, storageDir);
    // Creating the store reads nothing; this first operation loads the file and runs the restore.
    // The flag is needed because the listed record is trashed.
    const list = store.list({ includeTrashed: true });
    // The restore takes result_1 before result_2 and puts each at the front in turn, which leaves
    // result_2 first.
    expect(list.map((item) => item.url)).toEqual([second, first, listed]);
    expect(list[0]).toMatchObject({
      source: 'generated',
      kind: 'image',
      name: 'result_2.png',
      prompt: '一只猫',
      model: 'gpt-image-2',
      providerId: 'main',
      providerName: '主接口',
      projectName: 'P1',
      nodeCode: 'IMAGE1',
      taskId: 't1',
    });
    // the listed one keeps its own record untouched
    expect(list[2]).toMatchObject({ id: 'old', trashed: true });
    await store.saved();
    const saved = JSON.parse(fs.readFileSync(registryFile(), 'utf8')) as Array<{ url: string }>;
    expect(saved.map((item) => item.url)).toEqual([second, first, listed]);
    // A second store reads the saved file, knows all three addresses and adds nothing twice.
    expect(createAssetStore(temp.dir, storageDir).list({ includeTrashed: true })).toHaveLength(3);
  });

  // Each case drops out at a different check: no task record to read, kind text, names the result
  // pattern refuses (a second extension included), and a folder time that is too old.
  it.each([
    ['a folder without a task record', () => task('t2', ['result_1.png'], {}, false)],
    ['a text task', () => task('t3', ['result_1.png'], { kind: 'text' })],
    ['files that are not results', () => task('t4', ['notes.png', 'result_1.png.tmp'])],
    [
      'a folder from long before the last write',
      () => {
        const urls = task('t5', ['result_1.png']);
        const folder = path.join(storageDir, 'outputs', DATE, 't5');
        // An hour back is beyond the ten-minute look-back. The time is set on the folder, which is
        // what gets compared, and only after its file was written, as adding a file renews it.
        const longAgo = new Date(Date.now() - 3_600_000);
        fs.utimesSync(folder, longAgo, longAgo);
        return urls;
      },
    ],
  ])('leave alone %s', (_label, make) => {
    // The files are made just before the registry is written, so apart from the aged folder they
    // fall within the look-back and are refused for their own reason.
    make();
    fs.writeFileSync(registryFile(), '[]');
    expect(createAssetStore(temp.dir, storageDir).list({ includeTrashed: true })).toEqual([]);
    expect(fs.readFileSync(registryFile(), 'utf8')).toBe('[]');
  });

  it('do not bring back a purged result', async () => {
    const [url] = task('t6', ['result_1.png']);
    fs.writeFileSync(registryFile(), '[]');
    const store = createAssetStore(temp.dir, storageDir);
    const [restored] = store.list();
    expect(restored.url).toBe(url);
    // purge() passes over records that are not trashed, so this has to come first.
    store.setTrashed([restored.id], true);
    store.purge([restored.id]);
    await store.saved();
    // The task's folder and record are still there and recent; the result stays away because
    // purge() deleted its file.
    expect(createAssetStore(temp.dir, storageDir).list({ includeTrashed: true })).toEqual([]);
  });
});
