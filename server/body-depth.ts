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

/**
 * Whether objects and lists nest deeper than `limit` levels. The walk goes down at most `limit` + 1
 * levels before it answers, so however deep the value, its own depth stays small.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  return deeperThan(value, 1, limit);
}

function deeperThan(value: unknown, depth: number, limit: number): boolean {
  // a raw body (a document, a bundle) is bytes: walking its keys would list every byte
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return false;
  if (depth > limit) return true;
  // indexed loops: every request with a body passes here, and a large canvas holds tens of thousands of values
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      if (typeof item === 'object' && item !== null && deeperThan(item, depth + 1, limit)) return true;
    }
    return false;
  }
  const keys = Object.keys(value);
  for (let index = 0; index < keys.length; index++) {
    const item: unknown = (value as Record<string, unknown>)[keys[index]];
    if (typeof item === 'object' && item !== null && deeperThan(item, depth + 1, limit)) return true;
  }
  return false;
}

/** Runs right after the JSON body parser. */
export function refuseDeepBodies(req: Request, res: Response, next: NextFunction): void {
  if (!nestsDeeperThan(req.body, MAX_BODY_DEPTH)) return next();
  const message = req.method === 'PUT' && PROJECT_SAVE.test(req.path) ? PROJECT_TOO_DEEP : BODY_TOO_DEEP;
  res.status(400).json({ error: message });
}
