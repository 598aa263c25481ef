/**
 * The two parts of the HTTP client package the server uses, its connection pool and its request
 * call, loaded alone on first use. The whole package takes over a tenth of a second of the main
 * loop to load (it brings its fetch, web socket, cache and mock layers); these parts about a third
 * of that, so a first chat soon after start no longer holds other requests up for that long.
 * `request` is the package's own `request` call: the same address checks, path and method.
 */
import { createRequire } from 'node:module';
import type { Agent, Dispatcher } from 'undici';

const requirePart = createRequire(import.meta.url);

interface Parts {
  Agent: new (options?: Agent.Options) => Agent;
  request: (this: Dispatcher, options: Dispatcher.RequestOptions) => Promise<Dispatcher.ResponseData>;
  getGlobalDispatcher: () => Dispatcher;
  parseURL: (url: string | URL) => URL;
}

let parts: Parts | undefined;
function load(): Parts {
  parts ??= {
    Agent: requirePart('undici/lib/dispatcher/agent'),
    request: requirePart('undici/lib/api/api-request'),
    // also installs the package's default pool as the process's, as loading the whole package does
    getGlobalDispatcher: requirePart('undici/lib/global').getGlobalDispatcher,
    parseURL: requirePart('undici/lib/core/util').parseURL,
  };
  return parts;
}

/** Loads the parts now, while the server is idle. */
export function loadHttpParts(): void {
  load();
}

export function newAgent(options?: Agent.Options): Agent {
  return new (load().Agent)(options);
}

export type RequestOptions = Omit<Dispatcher.RequestOptions, 'origin' | 'path' | 'method'> & { method?: Dispatcher.HttpMethod; dispatcher?: Dispatcher };

/** The package's `request(url, options)`: the url's origin and path, the method or GET, the given pool or the process's. */
export function request(url: string | URL, options: RequestOptions): Promise<Dispatcher.ResponseData> {
  const { request: send, getGlobalDispatcher, parseURL } = load();
  const address = parseURL(url);
  const { dispatcher = getGlobalDispatcher(), ...rest } = options;
  return send.call(dispatcher, {
    ...rest,
    origin: address.origin,
    path: address.search ? `${address.pathname}${address.search}` : address.pathname,
    method: options.method || (options.body ? 'PUT' : 'GET'),
  } as Dispatcher.RequestOptions);
}
