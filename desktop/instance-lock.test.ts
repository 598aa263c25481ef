/*
 * Checks the lock with real sockets in a temporary folder: handing over between two live takers,
 * and recovery after a holder was killed.
 */
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { lockAddress, takeInstanceLock } from './instance-lock';

const temp = makeTempDir('qy-lock-');
// Both tests derive the same address from the same folder, so a socket left by a failed test would
// disturb the next.
afterEach(() => fs.rmSync(lockAddress(path.join(temp.dir, 'user')), { force: true }));
afterAll(() => temp.remove());

it('one instance holds the lock; a second one gives way and wakes the first', async () => {
  const dir = path.join(temp.dir, 'user');
  let woken = 0;
  const first = await takeInstanceLock(dir, () => woken++);
  expect(first).not.toBeNull();
  expect(await takeInstanceLock(dir, () => undefined)).toBeNull();
  // Polled because the second taker returns once connected, possibly before the holder has read
  // its message.
  await expect.poll(() => woken).toBe(1);
  first!.release();
  const again = await takeInstanceLock(dir, () => undefined);
  expect(again).not.toBeNull();
  again!.release();
});

it.skipIf(process.platform === 'win32')('a socket left by an instance that died is taken over', async () => {
  const dir = path.join(temp.dir, 'user');
  // A process that held the lock and was killed leaves its socket file behind.
  spawnSync(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(lockAddress(dir))}, () => process.kill(process.pid, 'SIGKILL'))`,
  ]);
  // Proves a stale socket really exists; otherwise the takeover below would pass trivially.
  expect(fs.existsSync(lockAddress(dir))).toBe(true);
  const lock = await takeInstanceLock(dir, () => undefined);
  expect(lock).not.toBeNull();
  lock!.release();
});
