import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { killBrowsersUnder, useTestChromium } from '../../test/support/test-chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { closeChrome, debugInfo, ensureChrome, profilePort } from './chrome';
import { geminiSendNow } from './send';
import { geminiLoggedIn, geminiLogout } from './session';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('qy-chrome-');
});
afterEach(() => {
  // Browsers are stopped before the folder goes, since a running one could still write into its
  // profile there.
  killBrowsersUnder(temp.dir);
  temp.remove();
});

/** A program that answers /json/version like a browser, naming a socket of its own, and counts WebSocket visitors. */
async function foreignServer(port = 0, socketPath = '/devtools/browser/not-yours') {
  const server = http.createServer((request, response) => {
    // Looked up per request because with port 0 the real number is known only once the server
    // listens.
    const { port: own } = server.address() as AddressInfo;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ Browser: 'Chrome/1', webSocketDebuggerUrl: `ws://127.0.0.1:${own}${socketPath}` }));
  });
  const sockets = new WebSocketServer({ server });
  const seen = { connections: 0, messages: [] as string[] };
  sockets.on('connection', (socket) => {
    seen.connections += 1;
    socket.on('message', (data) => seen.messages.push(String(data)));
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    // Open HTTP connections are dropped before `server.close`, whose callback waits for remaining
    // connections to end.
    close: () => new Promise<void>((done) => (sockets.close(), server.closeAllConnections(), server.close(() => done()))),
  };
}

const writePortFile = (text: string) => fs.writeFileSync(path.join(temp.dir, 'DevToolsActivePort'), text);

describe('profilePort', () => {
  it('counts a port only when its program reports exactly the profile socket', async () => {
    const foreign = await foreignServer(0, '/devtools/browser/abc');
    try {
      writePortFile(`${foreign.port}\n/devtools/browser/abc`);
      expect(await profilePort(temp.dir)).toBe(foreign.port);
      // Each text breaks one condition: a socket other than the reported one, a path outside
      // /devtools/browser/, a port below 1, one above 65535, and one that is not digits.
      for (const text of [`${foreign.port}\n/devtools/browser/other`, `${foreign.port}\n/devtools/page/abc`, `0\n/devtools/browser/abc`, `70000\n/devtools/browser/abc`, `x\n/devtools/browser/abc`]) {
        writePortFile(text);
        expect(await profilePort(temp.dir), text).toBeNull();
      }
      // Identification uses plain HTTP only, so even the matching case above must open no
      // WebSocket.
      expect(foreign.seen.connections).toBe(0);
    } finally {
      await foreign.close();
    }
  });

  it('gives null without the file and debugInfo null on a closed port', async () => {
    expect(await profilePort(temp.dir)).toBeNull();
    expect(await debugInfo(1)).toBeNull();
  });
});

describe('a foreign program on the default profile port', () => {
  it('gets no connection and no command from checks, closing or signing out', async () => {
    const restore = useTestChromium();
    // This port must be free on the machine, and the next test uses it too, so `finally` has to
    // release it before that one begins.
    const foreign = await foreignServer(9341);
    try {
      const options = { profileDir: temp.dir };
      // No port file exists yet, so the lookup gives null, and `launch: false` stops before
      // anything is started.
      expect(await ensureChrome({ ...options, launch: false })).toBeNull();
      expect(await closeChrome(options)).toBe(false);
      expect(await geminiLoggedIn({ ...options, launch: false })).toBe(false);
      // Even a port file naming the port does not make it the profile's browser.
      writePortFile('9341\n/devtools/browser/mine');
      // The fake reports /devtools/browser/not-yours while the file says /devtools/browser/mine,
      // so the exact comparison fails and signing out rejects.
      await expect(geminiLogout({ ...options, launch: false })).rejects.toThrow('连不上专用 Chrome 的调试端口');
      expect(foreign.seen).toEqual({ connections: 0, messages: [] });
    } finally {
      restore();
      await foreign.close();
    }
  });
});

describe('a job on the default profile while a foreign program holds its port', () => {
  it('ends with the driver\'s own text and hands the program no prompt', async () => {
    const restore = useTestChromium();
    const foreign = await foreignServer(9341);
    try {
      await expect(geminiSendNow('秘密的提示', { browser: { profileDir: path.join(temp.dir, 'default') } })).rejects.toThrow('Gemini 页面没准备好');
      await expect(geminiLoggedIn({ profileDir: path.join(temp.dir, 'default') })).rejects.toThrow('暂时无法确认 Gemini 登录状态');
      // Checked after both rejections, so a prompt or command sent by either call would show up
      // here.
      expect(foreign.seen).toEqual({ connections: 0, messages: [] });
    } finally {
      restore();
      await foreign.close();
    }
  }, 60_000);
});

describe('the dedicated browser', () => {
  it('starts on a port of its own choosing, is found again, and closes', async () => {
    const restore = useTestChromium();
    try {
      const options = { port: 0, profileDir: path.join(temp.dir, 'profile') };
      // Asking with `launch: false` on a profile folder that does not exist yet gives null and
      // starts nothing.
      expect(await ensureChrome({ ...options, launch: false })).toBeNull();
      const port = await ensureChrome(options);
      expect(port).toBeGreaterThan(0);
      // The mask strips the file type bits from `mode`, leaving the permissions: full access for
      // the owner, none for others.
      expect(fs.statSync(options.profileDir).mode & 0o777).toBe(0o700);
      expect(await profilePort(options.profileDir)).toBe(port);
      // The second call finds the running browser through the profile's port file, so the same
      // port shows that no other was started.
      expect(await ensureChrome(options)).toBe(port);
      expect(await closeChrome(options)).toBe(true);
      // Can be asserted at once because `closeChrome` polls, for up to 25 rounds with 200 ms
      // pauses, until the port stops answering.
      expect(await debugInfo(port!)).toBeNull();
      // False means there was nothing to close; a port file left behind would not count, as no
      // program answers for it.
      expect(await closeChrome(options)).toBe(false);
      // The default profile's browser is found again through its profile as well.
      const standard = { profileDir: path.join(temp.dir, 'default') };
      const first = await ensureChrome(standard);
      expect(await ensureChrome(standard)).toBe(first);
      expect(await closeChrome(standard)).toBe(true);
    } finally {
      restore();
    }
  }, 30000);
});
