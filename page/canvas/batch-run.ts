/**
 * The rules of running several media nodes at once: which nodes a group or a
 * selection holds, which are left out as image-tool chains, the run order and
 * its waves, the upstream sets, how one node's run is judged, and the graph
 * runner that starts nodes upstream first with a limit on how many run at once.
 */
import { isMediaNode, type CanvasEdgeLike, type CanvasNodeLike } from '../../shared/canvas/types';
import { maxOf } from '../../shared/long-lists';

export const GROUP_RUN_CONCURRENCY = 10;
export const RUN_MEDIA_KINDS: readonly string[] = ['image', 'video', 'text', 'audio'];
/** A group id, or the ids of the chosen nodes. */
export type RunScope = string | readonly string[];
export type RunOutcome = 'done' | 'error' | 'gone' | 'blocked' | 'already-running' | 'cancel';
export type RunState = 'pending' | 'running' | 'done' | 'failed' | 'skipped' | 'cancelled';

const kindOf = (node: CanvasNodeLike) => (typeof node.data?.kind === 'string' && node.data.kind ? node.data.kind : 'image');
const blank = (value: unknown) => typeof value !== 'string' || !value.trim();

/** The visible media nodes of the scope: the listed ones, or the direct members of the group. */
export function runScopeNodes<N extends CanvasNodeLike>(nodes: readonly N[], scope: RunScope): N[] {
  const listed = typeof scope === 'string' ? null : new Set(scope);
  return nodes.filter((node) => isMediaNode(node) && !node.hidden && (listed ? listed.has(node.id) : node.parentId === scope));
}

const isToolNode = (node: CanvasNodeLike) => {
  const config = node.data?.config as { subtask?: unknown } | undefined;
  return !!config && typeof config === 'object' && !!config.subtask;
};

/** Image-tool nodes of the scope as "tool", and every scope node wired downstream of one as "downstream". */
export function toolChainMap(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[], scope: RunScope): Map<string, 'tool' | 'downstream'> {
  const members = runScopeNodes(nodes, scope);
  const inScope = new Set(members.map((node) => node.id));
  const marks = new Map<string, 'tool' | 'downstream'>();
  const queue: string[] = [];
  for (const node of members) {
    if (isToolNode(node)) {
      marks.set(node.id, 'tool');
      queue.push(node.id);
    }
  }
  while (queue.length) {
    const id = queue.shift() as string;
    for (const edge of edges) {
      if (edge.source !== id || !inScope.has(edge.target) || marks.has(edge.target)) continue;
      marks.set(edge.target, 'downstream');
      queue.push(edge.target);
    }
  }
  return marks;
}

/** The runnable nodes of the scope, upstream first; members of a cycle follow in canvas order. */
export function groupRunOrder<N extends CanvasNodeLike>(nodes: readonly N[], edges: readonly CanvasEdgeLike[], scope: RunScope): N[] {
  const tools = toolChainMap(nodes, edges, scope);
  const candidates = runScopeNodes(nodes, scope).filter((node) => {
    const source = node.data?.source;
    return (
      !tools.has(node.id) &&
      node.data?.plain !== true &&
      RUN_MEDIA_KINDS.includes(kindOf(node)) &&
      source !== 'upload' &&
      source !== 'library' &&
      source !== 'local-tool'
    );
  });
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const ready = new Set<string>();
  const isFeedingText = (id: string) => {
    const source = byId.get(id);
    if (!source || kindOf(source) !== 'text') return false;
    return !blank(source.data?.text) || !blank(source.data?.prompt) || ready.has(id);
  };
  for (let changed = true; changed; ) {
    changed = false;
    for (const node of candidates) {
      if (ready.has(node.id)) continue;
      if (!blank(node.data?.prompt) || edges.some((edge) => edge.target === node.id && edge.source !== node.id && isFeedingText(edge.source))) {
        ready.add(node.id);
        changed = true;
      }
    }
  }
  const runnable = candidates.filter((node) => ready.has(node.id));
  const runIds = new Set(runnable.map((node) => node.id));
  const placed = new Set<string>();
  const order: N[] = [];
  for (let progress = true; progress && order.length < runnable.length; ) {
    progress = false;
    for (const node of runnable) {
      if (placed.has(node.id)) continue;
      const waiting = edges.some((edge) => edge.target === node.id && edge.source !== node.id && runIds.has(edge.source) && !placed.has(edge.source));
      if (waiting) continue;
      placed.add(node.id);
      order.push(node);
      progress = true;
    }
  }
  for (const node of runnable) if (!placed.has(node.id)) order.push(node);
  return order;
}

/** For every run node, the run nodes wired into it (itself left out). */
export function upstreamSets(runNodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[]): Map<string, Set<string>> {
  const ids = new Set(runNodes.map((node) => node.id));
  const sets = new Map(runNodes.map((node) => [node.id, new Set<string>()]));
  for (const edge of edges) {
    if (edge.source !== edge.target && ids.has(edge.source) && ids.has(edge.target)) sets.get(edge.target)!.add(edge.source);
  }
  return sets;
}

/** The run order in waves: a node comes one wave after its latest upstream node. */
export function runWaves<N extends CanvasNodeLike>(nodes: readonly N[], edges: readonly CanvasEdgeLike[], scope: RunScope): N[][] {
  const order = groupRunOrder(nodes, edges, scope);
  const upstream = upstreamSets(order, edges);
  const wave = new Map<string, number>();
  let highest = -1;
  for (const node of order) {
    const sources = [...(upstream.get(node.id) ?? [])];
    let number: number;
    if (!sources.length) number = 0;
    else if (sources.every((id) => wave.has(id))) number = 1 + maxOf(sources.map((id) => wave.get(id)!));
    else number = highest + 1;
    wave.set(node.id, number);
    highest = Math.max(highest, number);
  }
  const waves: N[][] = [];
  for (const node of order) (waves[wave.get(node.id)!] ??= []).push(node);
  return waves.filter((list) => list && list.length);
}

/** A paused task, or a failed one that still holds its task, can be continued by the user. */
export function isResumableRun(data: Record<string, unknown> | null | undefined): boolean {
  return data?.status === 'paused' || (data?.status === 'error' && !!data?.taskId);
}

/** How a node's run stands while a batch waits for it: gone, error, done, or nothing yet. */
export function upstreamResultState(node: CanvasNodeLike | null | undefined, previousTaskId: string | undefined): 'gone' | 'error' | 'done' | undefined {
  if (!node) return 'gone';
  const data = node.data ?? {};
  if (isResumableRun(data)) return undefined;
  if (data.status === 'error') return 'error';
  if (data.status !== 'done') return undefined;
  const taskId = (data.gen as { taskId?: unknown } | undefined)?.taskId;
  const result = kindOf(node) === 'text' ? data.text : data.url;
  return typeof taskId === 'string' && taskId && taskId !== previousTaskId && !blank(result) ? 'done' : 'error';
}

export interface RunGraphOptions<N> {
  limit?: number;
  run(node: N): Promise<RunOutcome>;
  stopped(): boolean;
  onEnd?(node: N, outcome: RunOutcome): void;
  onProgress?(progress: { running: number; queued: number }): void;
}

/** Starts the nodes upstream first, at most `limit` at once; a failed line skips its downstream nodes. */
export function runNodeGraph<N extends { id: string }>(order: readonly N[], deps: ReadonlyMap<string, ReadonlySet<string>>, options: RunGraphOptions<N>): Promise<Map<string, RunState>> {
  const limit = options.limit ?? GROUP_RUN_CONCURRENCY;
  const states = new Map<string, RunState>(order.map((node) => [node.id, 'pending']));
  let running = 0;
  return new Promise((resolve) => {
    const finish = (rest: RunState) => {
      for (const [id, state] of states) if (state === 'pending') states.set(id, rest);
      resolve(states);
    };
    const start = (node: N) => {
      states.set(node.id, 'running');
      running += 1;
      queueMicrotask(() => {
        let result: Promise<RunOutcome>;
        try {
          result = Promise.resolve(options.run(node));
        } catch {
          result = Promise.resolve('error');
        }
        void result
          .catch((): RunOutcome => 'error')
          .then((outcome) => {
            running -= 1;
            states.set(node.id, outcome === 'done' ? 'done' : outcome === 'cancel' ? 'cancelled' : 'failed');
            options.onEnd?.(node, outcome);
            pump();
          });
      });
    };
    const pump = () => {
      if (options.stopped()) {
        if (running === 0) finish('cancelled');
        return;
      }
      for (const node of order) {
        if (running >= limit) break;
        if (states.get(node.id) !== 'pending') continue;
        const upstream = [...(deps.get(node.id) ?? [])];
        if (upstream.some((id) => ['failed', 'skipped', 'cancelled'].includes(states.get(id) as string))) {
          states.set(node.id, 'skipped');
          continue;
        }
        if (upstream.every((id) => states.get(id) === 'done' || !states.has(id))) start(node);
      }
      if (running > 0) {
        options.onProgress?.({ running, queued: [...states.values()].filter((state) => state === 'pending').length });
      } else finish('skipped');
    };
    pump();
  });
}
