/**
 * JSON bodies nested deeper than any canvas, provider or library ever goes are refused before any
 * route walks them: the walkers that follow (id rewriting, media collection, saving) recurse, and a
 * body thousands of levels deep would end them with a stack overflow.
 */
import type { NextFunction, Request, Response } from 'express';

export const MAX_BODY_DEPTH = 200;
export const PROJECT_TOO_DEEP = '项目数据层级过深，未保存';
export const BODY_TOO_DEEP = '请求数据层级过深，未处理';

const PROJECT_SAVE = /^\/api\/(?:projects|drafts)\/[^/]+\/?$/;

/** Whether objects and lists nest deeper than `limit` levels; counted without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const inner of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof inner === 'object' && inner !== null) stack.push([inner, depth + 1]);
    }
  }
  return false;
}

/** Runs right after the JSON body parser. */
export function refuseDeepBodies(req: Request, res: Response, next: NextFunction): void {
  if (!nestsDeeperThan(req.body, MAX_BODY_DEPTH)) return next();
  const message = req.method === 'PUT' && PROJECT_SAVE.test(req.path) ? PROJECT_TOO_DEEP : BODY_TOO_DEEP;
  res.status(400).json({ error: message });
}
