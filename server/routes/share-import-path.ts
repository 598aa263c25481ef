// Which request is a workflow share-file import: the body guards ask it of every request at start, so it
// lives apart from the share-file code its route loads.
import type { Request } from 'express';

/** Whether the request is a share-file import, whose body its route reads itself. */
export const isShareImport = (req: Request) => req.method === 'POST' && /^\/api\/workflows\/import\/?$/i.test(req.path);
