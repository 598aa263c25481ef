/**
 * JSON bodies nested deeper than any canvas, provider or library ever goes are refused before any
 * route walks them: the walkers that follow (id rewriting, media collection, saving) recurse, and a
 * body thousands of levels deep would end them with a stack overflow.
 */
import type { NextFunction, Request, Response } from 'express';
import { BODY_TOO_DEEP, MAX_BODY_DEPTH, nestsDeeperThan } from '../value-walk';

export { BODY_TOO_DEEP, MAX_BODY_DEPTH, nestsDeeperThan };
export const PROJECT_TOO_DEEP = '项目数据层级过深，未保存';

const PROJECT_SAVE = /^\/api\/(?:projects|drafts)\/[^/]+\/?$/;

/** Runs right after the JSON body parser. */
export function refuseDeepBodies(req: Request, res: Response, next: NextFunction): void {
  if (!nestsDeeperThan(req.body, MAX_BODY_DEPTH)) return next();
  const message = req.method === 'PUT' && PROJECT_SAVE.test(req.path) ? PROJECT_TOO_DEEP : BODY_TOO_DEEP;
  res.status(400).json({ error: message });
}
