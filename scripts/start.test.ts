// `npm run server` as a user starts it: built JavaScript in npm's own child, which a signal reaches.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { APP_ROOT } from '../server/settings';
import { makeTempDir } from '../test/support/temp-dir';

const temp = makeTempDir('qy-npm-start-');
afterAll(() => temp.remove());

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the server is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

it('SIGTERM to the npm process stops the server it started, leaving nothing on the port', async () => {
  const port = await freePort();
  const npm = spawn('npm', ['run', '--silent', 'server'], {
    cwd: APP_ROOT,
    env: { ...process.env, PORT: String(port), QY_DATA_DIR: path.join(temp.dir, 'data'), QY_DIST_DIR: path.join(temp.dir, 'no-dist') },
  });
  let output = '';
  // Registered before anything can end the process: an exit event is not repeated, so a listener
  // added after the kill could wait forever.
  const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      npm.stdout.on('data', (chunk) => {
        output += chunk;
        // Tests the text gathered so far, since one chunk may carry only part of the address.
        if (output.includes(`http://127.0.0.1:${port}`)) resolve();
      });
      npm.stderr.on('data', (chunk) => (output += chunk));
      // After the address has been seen this rejection does nothing, so the later SIGTERM exit is
      // harmless.
      npm.on('exit', () => reject(new Error(`npm ended before the server listened:\n${output}`)));
    });
    const health = await fetch(`http://127.0.0.1:${port}/api/health`).then((reply) => reply.json());
    expect(health.app).toBe('tamsu-quillory');

    npm.kill('SIGTERM');
    await exited;
    // npm's exit alone doesn't prove its child ended; a refused request does.
    await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
  } finally {
    npm.kill('SIGKILL');
  }
}, 90_000);
