import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A local socket (a named pipe on Windows) per user-data folder: whoever listens holds the lock. */
export function lockAddress(userDataDir: string): string {
  const id = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 20);
  return process.platform === 'win32' ? `\\\\.\\pipe\\qy-desktop-${id}` : path.join(os.tmpdir(), `qy-desktop-${id}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function listen(address: string, onSecond: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => onSecond());
      socket.end();
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

function knock(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end('second-instance\n');
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Takes the lock, or tells the holder that a second instance was started and answers null.
 * A socket left behind by an instance that died is taken over.
 */
export async function takeInstanceLock(userDataDir: string, onSecond: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(address, onSecond);
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(address, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await knock(address)) return null;
      if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    }
  }
  return null;
}
