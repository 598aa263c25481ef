/**
 * Connection pools whose header and body time-outs are a request's own budget.
 * Node's fetch otherwise ends a reply whose headers take over 300 s on its own,
 * before a longer budget (a synchronous image run may wait 10 minutes, an upload
 * 30) has passed, and with a failure that reads like a lost connection.
 */
import type { LookupFunction } from 'node:net';
import type { Agent } from 'undici';
import { newAgent } from './http-client';

// The HTTP client package loads on the first upstream request, not at start-up.

const pools = new Map<number, Agent>();

/** The fetch options that let a request run for `budgetMs` and no longer: a signal, and a pool that waits as long. */
export function withinBudget(budgetMs: number): Pick<RequestInit, 'signal'> {
  return budgetOf(budgetMs) as Pick<RequestInit, 'signal'>;
}

/** The same for the HTTP client's own request call. */
export function budgetOf(budgetMs: number): { signal: AbortSignal; dispatcher: Agent } {
  return { dispatcher: waitingPool(budgetMs), signal: AbortSignal.timeout(budgetMs) };
}

/**
 * Only the pool that waits `budgetMs` for headers and between body pieces, for a request
 * that ends itself by its own signal (a stream stopped by its idle timer or its caller).
 */
export function poolWaiting(budgetMs: number): RequestInit {
  // the pool travels as fetch's own `dispatcher` option, which the web typing of fetch does not list
  return { dispatcher: waitingPool(budgetMs) } as RequestInit;
}

/** The one pool (kept-alive connections included) whose header and body waits are `budgetMs`. */
export function waitingPool(budgetMs: number): Agent {
  let pool = pools.get(budgetMs);
  if (!pool) {
    pool = newAgent({ headersTimeout: budgetMs, bodyTimeout: budgetMs });
    pools.set(budgetMs, pool);
  }
  return pool;
}

/**
 * `withinBudget` on a pool of its own that resolves host names through `lookup`, so a
 * name checked before the request cannot lead the connection somewhere else. Close the
 * returned pool when the request is done.
 */
export function withinBudgetVia(budgetMs: number, lookup: LookupFunction): { init: Pick<RequestInit, 'signal'>; close: () => Promise<void> } {
  const pool = newAgent({ headersTimeout: budgetMs, bodyTimeout: budgetMs, connect: { lookup } });
  const init = { signal: AbortSignal.timeout(budgetMs), dispatcher: pool } as Pick<RequestInit, 'signal'>;
  return { init, close: () => pool.close() };
}
