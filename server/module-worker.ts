// Starts a worker thread on one of the server's own modules: from its own built file beside a built
// server, or from the TypeScript source (tsx, vitest) with the TypeScript loader registered first.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SHARE_ENV, Worker, type TransferListItem } from 'node:worker_threads';

/** The address of the TypeScript loader's module-import entry (tsx/esm/api as `import` finds it). */
function typeScriptLoader(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exported = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api'];
  return pathToFileURL(path.join(path.dirname(manifest), exported.import.default)).href;
}

/**
 * A worker on `source` (a module address beside the caller), or on `built` (a file name beside the
 * built server) when the server was built. The thread reads the process's own environment.
 */
export function startModuleWorker(source: URL, built: string | undefined, builtBase: string): Worker {
  if (typeof built === 'string') return new Worker(new URL(built, builtBase), { env: SHARE_ENV });
  return new Worker(`import(${JSON.stringify(typeScriptLoader())}).then((api) => { api.register(); return import(${JSON.stringify(source.href)}); });`, {
    eval: true,
    env: SHARE_ENV,
  });
}

/**
 * One worker thread for one kind of job: started on first use, it takes the jobs in turn and is let go
 * after a quiet minute; a thread that ends answers each job it still held with `ended(id)`. Answers a
 * function that hands a job over (with the blocks to move rather than copy) and resolves with its reply.
 */
export function jobThread<Job extends { id: number }, Reply extends { id: number }>(
  start: () => Worker,
  ended: (id: number) => Reply,
  idleMs = 60_000,
): (job: Omit<Job, 'id'>, transfer?: readonly TransferListItem[]) => Promise<Reply> {
  let worker: Worker | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  let nextId = 1;
  const pending = new Map<number, (reply: Reply) => void>();

  const idleAfterwards = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (pending.size || !worker) return;
      const idle = worker;
      worker = null;
      void idle.terminate();
    }, idleMs);
    idleTimer.unref();
  };

  const ownWorker = () => {
    if (worker) return worker;
    const started = start();
    // the thread never keeps the process alive by itself
    started.unref();
    started.on('message', (reply: Reply) => {
      const answer = pending.get(reply.id);
      if (!answer) return;
      pending.delete(reply.id);
      answer(reply);
      if (!pending.size) idleAfterwards();
    });
    const gone = () => {
      if (worker !== started) return;
      worker = null;
      for (const [id, answer] of pending) answer(ended(id));
      pending.clear();
    };
    started.on('error', gone);
    started.on('exit', gone);
    worker = started;
    return started;
  };

  return (job, transfer = []) => {
    if (idleTimer) {
      clearTimeout(idleTimer);
      idleTimer = null;
    }
    const id = nextId++;
    return new Promise<Reply>((resolve) => {
      pending.set(id, resolve);
      ownWorker().postMessage({ ...job, id }, transfer);
    });
  };
}
