// A route group whose code loads on its first request instead of at start-up: a start then parses and
// mounts only the routes every session needs. The stand-in sits where the group would be mounted, so
// the order in which routes match stays as it was.
import express, { type NextFunction, type Request, type RequestHandler, type Response, type Router } from 'express';
import { installRouteWrapper } from './route-wrapper';

export const GROUP_NOT_LOADED = '本地服务的这部分功能没有加载成功，请重启应用后再试';

export interface LazyRoutes extends RequestHandler {
  /** Loads the group ahead of its first request; a failure is left for that request to answer. */
  preload(): void;
}

/** A load that runs once for every caller; a failed one is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** Whether `path` is one of `prefixes` or lies below one, matched as the router matches: case aside. */
function under(prefixes: readonly string[], path: string): boolean {
  const lower = path.toLowerCase();
  return prefixes.some((prefix) => lower === prefix || lower.startsWith(`${prefix}/`));
}

/**
 * A router that refuses a route outside `prefixes`: such a route would never be reached, since the
 * stand-in passes every other request on without loading the group.
 */
function fencedRouter(prefixes: readonly string[]): Router {
  const router = express.Router();
  installRouteWrapper(router);
  for (const method of ['get', 'post', 'put', 'delete', 'patch', 'all', 'use'] as const) {
    const mount = router[method].bind(router) as (...args: unknown[]) => unknown;
    (router as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      const paths = Array.isArray(args[0]) ? args[0] : [args[0]];
      for (const path of paths) {
        if (typeof path !== 'string' || !under(prefixes, path)) throw new Error(`route ${String(path)} lies outside ${prefixes.join(', ')}`);
      }
      return mount(...args);
    };
  }
  return router;
}

/**
 * Stands in for the routes `mount` adds, all of them under `prefixes` (lower case, no trailing slash).
 * A request under them waits for the group's code to load once, then goes through its routes as it
 * would have; any other request passes on at once. A failed load answers 500 with a Chinese text and
 * is tried again by the next request. Like any nested router, the group answers an OPTIONS request
 * that its routes match but do not take, so a later route of the same path would not see it: a route
 * that must come after the group's belongs in the group.
 */
export function lazyRoutes(prefixes: readonly string[], mount: (router: Router) => Promise<void>): LazyRoutes {
  // once loaded, a request goes through the group at once rather than a promise turn later
  let loaded: Router | undefined;
  const load = loadOnce(async () => {
    const router = fencedRouter(prefixes);
    await mount(router);
    loaded = router;
    return router;
  });
  const handler = (req: Request, res: Response, next: NextFunction) => {
    if (!under(prefixes, req.path)) {
      next();
      return;
    }
    if (loaded) {
      loaded(req, res, next);
      return;
    }
    load().then(
      (router) => router(req, res, next),
      (error: unknown) => {
        console.error('[route group]', error);
        next(new Error(GROUP_NOT_LOADED));
      },
    );
  };
  return Object.assign(handler, { preload: () => void load().catch(() => {}) });
}
