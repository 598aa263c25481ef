/**
 * Connection pools whose header and body time-outs are a request's own budget.
 * Node's fetch otherwise ends a reply whose headers take over 300 s on its own,
 * before a longer budget (a synchronous image run may wait 10 minutes, an upload
 * 30) has passed, and with a failure that reads like a lost connection.
 */
type AgentClass = new (options: { headersTimeout: number; bodyTimeout: number }) => object;

// The HTTP client package behind Node's fetch. Without it requests still end by their
// own signal; only budgets over 300 s are then cut short, and read as time-outs all the same.
const Agent: AgentClass | null = await import('undici').then(
  (module) => module.Agent as unknown as AgentClass,
  () => null,
);

const pools = new Map<number, object>();

/** The fetch options that let a request run for `budgetMs` and no longer: a signal, and a pool that waits as long. */
export function withinBudget(budgetMs: number): Pick<RequestInit, 'signal'> {
  const signal = AbortSignal.timeout(budgetMs);
  if (!Agent) return { signal };
  let pool = pools.get(budgetMs);
  if (!pool) {
    pool = new Agent({ headersTimeout: budgetMs, bodyTimeout: budgetMs });
    pools.set(budgetMs, pool);
  }
  // the pool travels as fetch's own `dispatcher` option, which the web typing of fetch does not list
  return { signal, dispatcher: pool } as Pick<RequestInit, 'signal'>;
}
