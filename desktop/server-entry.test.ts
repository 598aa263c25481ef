/*
 * Runs the desktop shell on a fake host inside a temporary folder and checks the server it starts.
 * The data folder put into the environment, the one /api/about reports and the address loaded by
 * the window must agree. Teardown closes the server before it restores the environment and deletes
 * the folder.
 */
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { FakeDesktopHost } from '../test/support/fake-desktop-host';
import { makeTempDir } from '../test/support/temp-dir';
import { runShell } from './main';
import { anyPort } from './server-start';

const temp = makeTempDir('qy-entry-');
/**
 * A copy, because process.env itself changes during the run.
 */
const saved = { ...process.env };

afterAll(async () => {
  const entry = await import('../server/index');
  await (await entry.ready).close();
  for (const key of ['PORT', 'QY_DATA_DIR', 'QY_BRAND', 'QY_DIST_DIR']) {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
  temp.remove();
});

it('loads the server entry in this process with the environment it prepared', async () => {
  process.env.QY_DIST_DIR = path.join(temp.dir, 'no-dist');
  const host = new FakeDesktopHost(path.join(temp.dir, 'machine'));
  const shell = runShell(host, { appPath: path.resolve(import.meta.dirname, '..'), choosePort: () => anyPort() });
  expect(await shell.started).toBe('running');
  expect(process.env.QY_DATA_DIR).toBe(path.join(host.paths.appData, 'zerltamsu', 'data'));
  const about = await fetch(`${shell.baseUrl}/api/about`).then((reply) => reply.json());
  expect(about.dataDir).toBe(process.env.QY_DATA_DIR);
  expect(host.mainWindows[0].loads).toEqual([`http://127.0.0.1:${process.env.PORT}`]);
});
