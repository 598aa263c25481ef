// For browser tests of the desktop shell: the real local server behind a small front on the port
// the shell chose, which hands the folder-manifest and folder-file routes to a fake project folder
// (the server does not offer them yet) and everything else to the real server.
import http from 'node:http';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/frame';
import { settingsFromEnv } from '../../server/settings';

const FOLDER_ROUTE = /^\/api\/projects\/[^/?]+\/folder-(?:manifest|file)(?:\?|$)/;

export function frontedServer(env: NodeJS.ProcessEnv, options: { distDir: string; folderServerUrl: string }) {
  let real: RunningServer | null = null;
  let front: http.Server | null = null;
  return {
    async load(): Promise<void> {
      const settings = settingsFromEnv(env);
      real = await startServer({ ...settings, port: 0, distDir: options.distDir, schedulePrune: false, quiet: true });
      const realUrl = real.url;
      front = http.createServer((req, res) => {
        const target = FOLDER_ROUTE.test(req.url ?? '') ? options.folderServerUrl : realUrl;
        const upstream = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        });
        upstream.on('error', () => {
          if (!res.headersSent) res.writeHead(502);
          res.end();
        });
        req.pipe(upstream);
      });
      const server = front;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(settings.port, '127.0.0.1', () => resolve());
      });
    },
    get dataDir(): string {
      return real?.dataDir ?? path.resolve(env.QY_DATA_DIR ?? '');
    },
    async stop(): Promise<void> {
      if (front) {
        front.closeAllConnections();
        await new Promise<void>((resolve) => front!.close(() => resolve()));
      }
      await real?.close();
      front = null;
      real = null;
    },
  };
}
