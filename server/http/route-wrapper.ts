// http/: the request frame around every route — the route wrapper and error handler, the local-origin and body-depth
// guards, request values, resource headers and the hosting of the built page. Above the domains, below the routes.
import type { Express, NextFunction, Request, RequestHandler, Response, Router } from 'express';
import { maskHeldKeys } from '../adapters/mask-secrets';
import { messageOf } from '../http-error';

const WRAPPED = Symbol('route-wrapped');
type Handler = ((req: Request, res: Response, next: NextFunction) => unknown) & { [WRAPPED]?: true };

/** Hands a thrown error, or the failure of the returned promise, to the error handler. */
export function ah(handler: Handler): RequestHandler {
  if (handler[WRAPPED]) return handler as RequestHandler;
  const wrapped: Handler = (req, res, next) => {
    try {
      const result = handler(req, res, next);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, next);
      }
    } catch (error) {
      next(error);
    }
  };
  wrapped[WRAPPED] = true;
  return wrapped as RequestHandler;
}

function wrapArgument(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wrapArgument);
  // Error handlers (four inputs) run unguarded; routers and sub-applications keep their own dispatch.
  if (typeof value !== 'function' || value.length >= 4 || 'handle' in value) return value;
  return ah(value as Handler);
}

const METHODS = ['get', 'post', 'put', 'delete', 'patch', 'all', 'use'] as const;

/** Every handler mounted on the application after this call runs inside `ah`. */
export function installRouteWrapper(app: Express | Router): void {
  for (const method of METHODS) {
    const original = (app[method] as (...args: unknown[]) => unknown).bind(app);
    (app as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      // app.get(name) with one text reads a setting.
      if (method === 'get' && args.length === 1 && typeof args[0] === 'string') return original(...args);
      return original(...args.map(wrapArgument));
    };
  }
}

function statusOf(error: unknown): number {
  if (!error || typeof error !== 'object') return NaN;
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
  return Number(status ?? statusCode);
}

/** An error as a log line shows it: its stack where it has one. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack || `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The one error handler: keeps a 4xx status, answers 500 otherwise, logs only the non-4xx. */
export function errorHandler(error: unknown, _req: Request, res: Response, _next: NextFunction): void {
  const status = statusOf(error);
  const clientError = Number.isInteger(status) && status >= 400 && status <= 499;
  // An unexpected error may carry a gateway's words: no held key leaves in the log line or the reply.
  if (!clientError) console.error('[route error]', maskHeldKeys(errorText(error)));
  if (res.headersSent) {
    res.end();
    return;
  }
  res.status(clientError ? status : 500).json({ error: maskHeldKeys(bodyParserText(error) ?? messageOf(error)) });
}

// The body parser's refusals carry English words (and sometimes the bytes that failed): the
// reply says in Chinese what was wrong with the request instead.
const BODY_PARSER_TEXTS: Readonly<Record<string, string>> = {
  'entity.parse.failed': '请求内容不是有效的 JSON',
  'entity.too.large': '请求内容过大',
  'charset.unsupported': '不支持请求内容的字符集',
  'encoding.unsupported': '不支持请求内容的压缩编码',
};

function bodyParserText(error: unknown): string | undefined {
  const type = error && typeof error === 'object' ? (error as { type?: unknown }).type : undefined;
  if (typeof type !== 'string') return undefined;
  if (Object.hasOwn(BODY_PARSER_TEXTS, type)) return BODY_PARSER_TEXTS[type];
  // the parser's other refusals: an aborted or inconsistent request body
  return /^(request|entity|stream|parameters)\./.test(type) ? '请求内容无法读取' : undefined;
}

let rejectionCatchInstalled = false;

/** Background failures that nobody handles are logged; the server goes on. */
export function installRejectionCatch(): void {
  if (rejectionCatchInstalled) return;
  rejectionCatchInstalled = true;
  process.on('unhandledRejection', (reason) => {
    console.error('[unhandledRejection]', maskHeldKeys(errorText(reason)));
  });
}
