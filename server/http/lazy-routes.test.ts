import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type Router } from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GROUP_NOT_LOADED, lazyRoutes, type LazyRoutes } from './lazy-routes';
import { errorHandler } from './route-wrapper';

let server: Server | undefined;

afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
  vi.restoreAllMocks();
});

/** An app with the stand-in between an earlier and a later route, as the frame mounts its groups. */
async function appWith(group: LazyRoutes): Promise<string> {
  const app = express();
  app.get('/api/early', (_req, res) => void res.send('early'));
  app.use(group);
  app.get('/api/notes/later', (_req, res) => void res.send('later'));
  app.get('/api/other', (_req, res) => void res.send('other'));
  app.use(errorHandler);
  server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server!.once('listening', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

const text = (url: string) => fetch(url).then(async (reply) => `${reply.status} ${await reply.text()}`);

const notes = (router: Router) => {
  router.get('/api/notes', (_req, res) => void res.send('notes'));
  router.get('/api/notes/:id', (req, res, next) => (req.params.id === 'later' ? next() : void res.send(`note ${req.params.id}`)));
  router.get('/api/notes/boom/now', async () => {
    throw new Error('笔记读取失败');
  });
};

describe('a route group loaded on its first request', () => {
  it('loads once for the requests under its paths and leaves the others to the routes around it', async () => {
    const mount = vi.fn(async (router: Router) => notes(router));
    const url = await appWith(lazyRoutes(['/api/notes'], mount));
    expect(await text(`${url}/api/other`)).toBe('200 other');
    expect(await text(`${url}/api/early`)).toBe('200 early');
    expect(mount).not.toHaveBeenCalled();
    const replies = await Promise.all([text(`${url}/api/notes`), text(`${url}/api/notes/7`), text(`${url}/API/Notes/8`)]);
    expect(replies).toEqual(['200 notes', '200 note 7', '200 note 8']);
    // a path of the group that its routes pass on reaches the later route, as without the stand-in
    expect(await text(`${url}/api/notes/later`)).toBe('200 later');
    expect(await text(`${url}/api/notesx`)).toMatch(/^404 /);
    expect(await fetch(`${url}/api/notes`, { method: 'OPTIONS' }).then((reply) => reply.headers.get('allow'))).toBe('GET, HEAD');
    expect(mount).toHaveBeenCalledTimes(1);
  });

  it('hands a failing route to the error handler as a mounted route does', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const url = await appWith(lazyRoutes(['/api/notes'], async (router) => notes(router)));
    expect(await text(`${url}/api/notes/boom/now`)).toBe('500 {"error":"笔记读取失败"}');
  });

  it('answers a failed load with its Chinese text, without the system words, and loads again on the next request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let tries = 0;
    const url = await appWith(
      lazyRoutes(['/api/notes'], async (router) => {
        tries += 1;
        if (tries === 1) throw new Error("Cannot find module '/opt/app/build/server.chunk-X.js'");
        notes(router);
      }),
    );
    expect(await text(`${url}/api/notes`)).toBe(`500 ${JSON.stringify({ error: GROUP_NOT_LOADED })}`);
    expect(await text(`${url}/api/notes`)).toBe('200 notes');
  });

  it('refuses a group whose route lies outside its paths, since the stand-in would never let a request reach it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const url = await appWith(
      lazyRoutes(['/api/notes'], async (router) => {
        notes(router);
        router.post('/api/other', (_req, res) => void res.send('never'));
      }),
    );
    expect(await text(`${url}/api/notes`)).toBe(`500 ${JSON.stringify({ error: GROUP_NOT_LOADED })}`);
    expect(console.error).toHaveBeenCalledWith('[route group]', expect.objectContaining({ message: expect.stringContaining('/api/other') }));
  });
});
