import type { NextFunction, Request, Response } from 'express';

/**
 * Public domains whose every name resolves to 127.0.0.1; local gateways use them
 * as page origins. Only such domains may ever stand here.
 */
export const LOOPBACK_ALIAS_DOMAINS = ['localtest.me'];

const LABEL = '[A-Za-z0-9_-]+';
const escapeDots = (domain: string) => domain.replace(/\./g, '\\.');

export const LOCAL_HOST = new RegExp(`^(?:localhost|127\\.0\\.0\\.1|\\[::1\\]|${LABEL}\\.localhost)$`, 'i');
export const LOCAL_ORIGIN_HOST = new RegExp(
  `^(?:localhost|127\\.0\\.0\\.1|\\[::1\\]|${LABEL}\\.localhost|${LABEL}\\.(?:${LOOPBACK_ALIAS_DOMAINS.map(escapeDots).join('|')}))$`,
  'i',
);

export const REFUSED_MESSAGE = '只接受本机页面的请求';

/** The loopback names as the page's own requests carry them, read without a URL parse: name, then port. */
const PLAIN_LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/;
const PLAIN_LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/;
const MAX_PORT = 65_535;
const portFits = (port: string | undefined) => port === undefined || Number(port) <= MAX_PORT;

/**
 * The host name of a Host header value read as a URL authority, port dropped; IPv6 literals keep
 * their brackets. A value with user info ("127.0.0.1:4712@evil.com") or anything past the
 * authority names no host at all: ''.
 */
export function hostnameOf(host: string | undefined | null): string {
  const value = (host ?? '').trim().toLowerCase();
  const plain = PLAIN_LOOPBACK.exec(value);
  if (plain && portFits(plain[2])) return plain[1];
  if (!value || /[@/\\?#\s]/.test(value)) return '';
  let url: URL;
  try {
    url = new URL(`http://${value}`);
  } catch {
    return '';
  }
  if (url.username || url.password) return '';
  return url.hostname;
}

/**
 * Whether a request path reaches the API. The router matches paths ignoring letter case and a
 * trailing slash, so the guard reads them the same way, and extra leading slashes too.
 */
export const isApiPath = (requestPath: string): boolean => /^\/+api(?:\/|$)/i.test(requestPath);

/**
 * GETs that write stored data: the folder export and the folder manifest save the project file anew.
 * A page on another port of this machine is "same-site", so these answer only the page itself.
 */
const WRITING_GET = /^\/+api\/projects\/[^/]+\/folder-(?:export|manifest)\/?$/i;
const OWN_PAGE_SITES = new Set(['same-origin', 'none']);

/** Whether a request is a writing GET that another page (even one of this machine) started. */
export function isForeignWritingGet(method: string, requestPath: string, site: unknown): boolean {
  if ((method !== 'GET' && method !== 'HEAD') || !WRITING_GET.test(requestPath)) return false;
  if (site === undefined) return false;
  return !OWN_PAGE_SITES.has(String(site).trim().toLowerCase());
}

export function isLocalRequest(host: string | undefined | null, origin: string | undefined | null): boolean {
  if (!LOCAL_HOST.test(hostnameOf(host))) return false;
  if (!origin) return true;
  const plain = PLAIN_LOOPBACK_ORIGIN.exec(origin.toLowerCase());
  if (plain && portFits(plain[1])) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return LOCAL_ORIGIN_HOST.test(url.hostname.toLowerCase());
}

/**
 * First middleware: a refused request is answered before its body is read. Browsers mark requests
 * that another site starts (an image or form on any page) as "cross-site"; some GETs change state,
 * so those never reach /api, whatever else they carry. A link from elsewhere may still open the page.
 */
export function localOnly(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  const crossSite = isApiPath(req.path) && String(site ?? '').trim().toLowerCase() === 'cross-site';
  if (!crossSite && !isForeignWritingGet(req.method, req.path, site) && isLocalRequest(req.headers.host, typeof origin === 'string' ? origin : undefined)) {
    next();
    return;
  }
  res.status(403).json({ error: REFUSED_MESSAGE });
}
