/**
 * Connection pools whose header and body time-outs are a request's own budget.
 * Node's fetch otherwise ends a reply whose headers take over 300 s on its own,
 * before a longer budget (a synchronous image run may wait 10 minutes, an upload
 * 30) has passed, and with a failure that reads like a lost connection.
 */
import { Agent } from 'undici';

const pools = new Map<number, Agent>();

/** The fetch options that let a request run for `budgetMs` and no longer: a signal, and a pool that waits as long. */
export function withinBudget(budgetMs: number): Pick<RequestInit, 'signal'> {
  return { ...poolWaiting(budgetMs), signal: AbortSignal.timeout(budgetMs) };
}

/**
 * Only the pool that waits `budgetMs` for headers and between body pieces, for a request
 * that ends itself by its own signal (a stream stopped by its idle timer or its caller).
 */
export function poolWaiting(budgetMs: number): RequestInit {
  let pool = pools.get(budgetMs);
  if (!pool) {
    pool = new Agent({ headersTimeout: budgetMs, bodyTimeout: budgetMs });
    pools.set(budgetMs, pool);
  }
  // the pool travels as fetch's own `dispatcher` option, which the web typing of fetch does not list
  return { dispatcher: pool } as RequestInit;
}
