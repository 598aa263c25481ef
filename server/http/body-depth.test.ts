/*
 * Checks the nesting limit twice: on the counting function directly, then through a running server
 * whose data folder is prepared before it starts. The server tests send hand-built JSON text and
 * look at both the reply and the disk, since a refused body must leave no project or draft behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { nestsDeeperThan } from './body-depth';

/** JSON text of `levels` nested objects, written out so no serialiser recurses over it. */
const nested = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;

describe('deeply nested bodies', () => {
  it('counts nesting without recursion', () => {
    expect(nestsDeeperThan(JSON.parse(nested(200)), 200)).toBe(false);
    expect(nestsDeeperThan(JSON.parse(nested(201)), 200)).toBe(true);
    // Array, object and inner array make three levels, one past the limit of 2; the number and
    // string inside add none.
    expect(nestsDeeperThan([[], { a: [1, 'x'] }], 2)).toBe(true);
    // A walker that called itself once per level would overflow the stack here.
    expect(nestsDeeperThan(JSON.parse(nested(100_000)), 200)).toBe(true);
  });

  describe('on the running server', () => {
    const temp = makeTempDir('qy-depth-');
    const dataDir = path.join(temp.dir, 'data');
    let server: TestServer;
    beforeAll(async () => {
      // An id redirect makes every body pass through the id rewriting too.
      fs.mkdirSync(dataDir, { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'provider-maintenance.json'), JSON.stringify({ redirects: { old: 'new' }, deletedPresets: [] }));
      server = await startTestServer({ dataDir });
    });
    afterAll(async () => {
      await server.stop();
      temp.remove();
    });

    const put = (route: string, body: string) =>
      fetch(`${server.url}${route}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body });

    it.each([
      ['/api/projects/Deep', '项目数据层级过深，未保存'],
      ['/api/drafts/Deep', '项目数据层级过深，未保存'],
      ['/api/providers', '请求数据层级过深，未处理'],
    ])('PUT %s with 5,000 levels answers 400 and saves nothing', async (route, message) => {
      // The outer object and the nodes array add two levels, 5,002 in all. The same body goes to
      // each route, so the message depends on the path alone.
      const reply = await put(route, `{"nodes":[${nested(5000)}],"edges":[]}`);
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ error: message });
      expect(fs.existsSync(path.join(server.dataDir, 'projects', 'Deep'))).toBe(false);
      expect(fs.existsSync(path.join(server.dataDir, 'drafts', 'Deep.json'))).toBe(false);
    });

    it('saves a project nested as deep as allowed', async () => {
      // With the object and array around them, 197 levels make 199.
      const reply = await put('/api/projects/Nested', `{"nodes":[${nested(197)}],"edges":[]}`);
      expect(reply.status).toBe(200);
    });
  });
});
