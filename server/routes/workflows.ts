import type { Request, Response, Router } from 'express';
import { httpError, messageOf } from '../http-error';
import { idsOf } from '../http/request-values';
import { workflowBundle } from '../library/share-files';
import { importWorkflowShare } from '../library/share-import-thread';
import { referencedStorage, WORKFLOW_REF } from '../assets/storage-refs';
import type { WorkflowStore } from '../library/workflow-store';
import type { OkReply, WorkflowImportReply } from '../../shared/wire/routes';
import type { WorkflowShareFile } from '../../shared/wire/library-routes';

export interface WorkflowRouteDeps {
  workflows: WorkflowStore;
  dataDir: string;
  storageDir: string;
  resolveMedia(address: string): string;
}

/** Every failure of a workflow route is a 400 with the message alone. */
function workflowRoute(handler: (req: Request, res: Response) => void) {
  return (req: Request, res: Response) => {
    try {
      handler(req, res);
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  };
}

const bodyOf = (req: Request): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

export const WORKFLOW_IMPORT_PATH = '/api/workflows/import';
/** As much as the frame's JSON parser takes. */
const SHARE_BODY_LIMIT = 300 * 1_048_576;

/**
 * The body's pieces as they come, up to the limit: the file is written to disk as it arrives and
 * read on a worker thread, and holding a large one here would cost the server its size again.
 */
async function* bodyPieces(req: Request): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const piece of req as AsyncIterable<Uint8Array>) {
    total += piece.byteLength;
    if (total > SHARE_BODY_LIMIT) throw httpError(413, '请求内容过大');
    yield piece;
  }
}

/** The workflow library routes under /api/workflows. */
export function mountWorkflowRoutes(app: Router, deps: WorkflowRouteDeps): void {
  const { workflows, dataDir, storageDir, resolveMedia } = deps;

  app.get('/api/workflows', workflowRoute((_req, res) => res.json(workflows.list())));
  app.post('/api/workflows', workflowRoute((req, res) => res.json(workflows.save(bodyOf(req)))));

  app.post(
    '/api/workflows/export',
    workflowRoute((req, res) => {
      const ids = new Set(idsOf(bodyOf(req).ids, '工作流 ID 不合法'));
      const chosen = workflows.list().filter((entry) => ids.has(entry.id));
      if (chosen.length === 0) throw new Error('请选择要导出的工作流');
      res.json(workflowBundle(chosen, resolveMedia) satisfies WorkflowShareFile);
    }),
  );

  app.post(WORKFLOW_IMPORT_PATH, async (req, res) => {
    try {
      const added = await importWorkflowShare(bodyPieces(req), storageDir, (bodies) => workflows.saveMany(bodies));
      res.json({ added: added.length } satisfies WorkflowImportReply);
    } catch (error) {
      res.status(Number((error as { status?: unknown }).status) === 413 ? 413 : 400).json({ error: messageOf(error) });
    }
  });

  app.put('/api/workflows/:id', workflowRoute((req, res) => res.json(workflows.update(req.params.id, bodyOf(req)))));
  app.post('/api/workflows/:id/use', workflowRoute((req, res) => res.json(workflows.use(req.params.id))));

  app.delete(
    '/api/workflows/:id',
    workflowRoute((req, res) => {
      // The media folder stays while saved data still names it, or when the scan could not finish.
      const referenced = referencedStorage(dataDir, WORKFLOW_REF);
      const keepFiles = referenced === null || referenced.has(String(req.params.id));
      workflows.remove(req.params.id, { keepFiles });
      res.json({ ok: true } satisfies OkReply);
    }),
  );
}
