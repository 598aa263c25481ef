/**
 * Batch and group runs on the live canvas: the entry point with its
 * confirmation gate, the run itself, one node's run (written as a run signal
 * into the node and watched in its data), the stop, and the progress the
 * status strip and the group frames show. It never calls the generation route:
 * the media nodes run themselves.
 */
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import { QUOTA_CODE, isQuotaError } from '../../../shared/quota';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import type { CanvasStore } from '../../canvas/canvas-store';
import { groupRunOrder, isResumableRun, runNodeGraph, runWaves, toolChainMap, upstreamResultState, upstreamSets, type RunOutcome, type RunScope } from '../../canvas/batch-run';

export const RUN_CONFIRMED_KEY = 'qy-group-run-confirmed';
export const RUN_BUSY = '已有批量任务在运行，请等这一批结束';
export const RUN_NOTHING = '当前范围内没有可生成的节点。请检查节点的描述或上游文本连线。';
export const RUN_STOPPED = '已停止排队，已开始处理的节点会继续';
/**
 * The pause between two looks at a node, in milliseconds. A result or a stop is therefore noticed
 * up to this much later.
 */
export const WATCH_MS = 400;

/**
 * groupId is set only when a whole group runs. runId ties each later patch to its run, and paused
 * holds the code of a node waiting for quota.
 */
export interface GroupRunProgress {
  groupId?: string;
  label: string;
  runId: string;
  done: number;
  total: number;
  running: number;
  queued: number;
  paused?: string;
}

/**
 * ids, kinds and codes are parallel and in run order. They serve the dialog only: confirming
 * passes on the scope alone, and runBatch works out the order again from the canvas as it is then.
 */
export interface RunConfirmation {
  scope: RunScope;
  label: string;
  ids: string[];
  kinds: string[];
  codes: string[];
  busy: string[];
  waves: string[][];
}


export interface BatchRunOptions {
  store: CanvasStore;
  showNotice(text: string): void;
  /** Changes whenever another canvas opens: a run of the old canvas is abandoned. */
  epoch: MutableRefObject<number>;
}

const codeOf = (node: CanvasFlowNode | undefined, fallback = '节点') => (typeof node?.data?.code === 'string' && node.data.code ? node.data.code : fallback);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const isBusy = (data: Record<string, unknown>) => data.status === 'running' || isResumableRun(data);
/**
 * The task id tells one result of a node from another; anything but a string counts as no result.
 */
const resultTask = (data: Record<string, unknown> | undefined) => {
  const taskId = (data?.gen as { taskId?: unknown } | undefined)?.taskId;
  return typeof taskId === 'string' ? taskId : undefined;
};
/**
 * A string scope is a group's id; any other scope is a selection.
 */
const labelOf = (scope: RunScope) => (typeof scope === 'string' ? '整组执行' : '运行所选');

/**
 * Reading storage can throw where the browser blocks it; that counts as not confirmed, so the
 * dialog appears.
 */
function readConfirmed(): boolean {
  try {
    return window.localStorage.getItem(RUN_CONFIRMED_KEY) === '1';
  } catch {
    return false;
  }
}

export function storeConfirmed(): void {
  try {
    window.localStorage.setItem(RUN_CONFIRMED_KEY, '1');
  } catch {
    // a browser without storage asks again next time
  }
}

/**
 * Outcomes without an entry here are explained by the node's own error text through failureText.
 */
const FAILURE_REASONS: Partial<Record<RunOutcome, string>> = {
  gone: '节点已删除',
  blocked: '上游的新结果已不可用',
  'already-running': '已有任务未结束，无法使用本批次的新输入',
};

/**
 * requestRun is the gate: it either starts runBatch directly or fills confirmation, which
 * confirmRun later turns into a run. runBatch hands the order to runNodeGraph, which calls
 * runBatchNode for the nodes.
 */
export function useBatchRun({ store, showNotice, epoch }: BatchRunOptions) {
  const [progress, setProgressState] = useState<GroupRunProgress | null>(null);
  const [confirmation, setConfirmation] = useState<RunConfirmation | null>(null);
  // A ref, because the guard must hold at once and not only after the next render. It stays true
  // after a stop until runNodeGraph has settled, so a new batch is refused until then.
  const batchRunning = useRef(false);
  // The id of the run allowed to go on. Clearing it is how a stop reaches the loops.
  const currentRun = useRef<string | null>(null);

  // Applies a patch only while its run is the one shown, so a late report from a stopped run
  // cannot bring the strip back.
  const setProgress = useCallback((runId: string, patch: Partial<GroupRunProgress>) => {
    setProgressState((previous) => (previous && previous.runId === runId ? { ...previous, ...patch } : previous));
  }, []);
  // Searches the list anew at each call; the watch loops depend on store.nodes giving the current
  // nodes whenever it is read.
  const nodeById = (id: string) => store.nodes.find((node) => node.id === id);
  const patchData = useCallback(
    (id: string, patch: (data: Record<string, unknown>) => Record<string, unknown> | null) =>
      store.setNodes((current) =>
        current.map((node) => {
          if (node.id !== id) return node;
          // A patch that returns null leaves the node object as it was, decided on the data
          // current at the time of the update.
          const next = patch(node.data);
          return next ? { ...node, data: next } : node;
        }),
      ),
    [store],
  );

  // Starts one node by writing a signal into its data, then polls that data until there is an
  // outcome. A node already busy gets no signal and is only watched.
  const runBatchNode = useCallback(
    async (id: string, runId: string, stopped: () => boolean, upstream: readonly string[], taskIds: Map<string, string>): Promise<RunOutcome> => {
      const start = nodeById(id);
      if (!start) return 'gone';
      if (stopped()) return 'cancel';
      const batchInputs: { id: string; taskId: string }[] = [];
      for (const source of upstream) {
        const taskId = taskIds.get(source);
        // Each upstream node must have finished in this batch and still show that very result. If
        // IMAGE1 finished here with task t1 but now shows t2, the node is blocked instead of
        // running on an input the batch did not make.
        if (!taskId || resultTask(nodeById(source)?.data) !== taskId) return 'blocked';
        batchInputs.push({ id: source, taskId });
      }
      const busy = isBusy(start.data);
      // A run already under way cannot take up this batch's new inputs. Without upstream nodes
      // there are none to miss, so its result is accepted.
      if (busy && upstream.length) return 'already-running';
      // Read before the signal is written, so the watch can hold the earlier result against
      // whatever the node shows later.
      const noted = resultTask(start.data);
      const signal = { batchInputs };
      // Status and error are reset in the same update as the signal, so a failure left from an
      // earlier run is not taken for this one's.
      if (!busy) patchData(id, (data) => ({ ...data, status: 'idle', error: '', runSignal: signal }));
      let seen = busy;
      let outcome: RunOutcome | undefined;
      for (;;) {
        await sleep(WATCH_MS);
        if (stopped()) {
          outcome = 'cancel';
          break;
        }
        const node = nodeById(id);
        if (!seen) {
          if (!node) return 'gone';
          // Until this very signal object shows up, the data may predate the update and is not
          // judged. After that first sighting the check is not repeated, so the node may change
          // its signal.
          if (node.data.runSignal !== signal) continue;
          seen = true;
        }
        const state = upstreamResultState(node, noted);
        if (!state) continue;
        // A quota failure does not end the node's run: it keeps waiting here, and the nodes
        // depending on it wait too.
        if (state === 'error' && node && isQuotaStop(node.data)) {
          const error = node.data.error;
          const shownSignal = node.data.runSignal;
          setProgress(runId, { paused: codeOf(node) });
          for (;;) {
            await sleep(WATCH_MS);
            if (stopped()) return 'cancel';
            const now = nodeById(id);
            // Any change of status, error text or signal, or the node's deletion, ends the pause;
            // the outer loop then judges the node afresh.
            if (!now || now.data.status !== 'error' || now.data.error !== error || now.data.runSignal !== shownSignal) break;
          }
          setProgress(runId, { paused: undefined });
          continue;
        }
        outcome = state;
        break;
      }
      if (outcome === 'done') {
        const taskId = resultTask(nodeById(id)?.data);
        // Recorded only for a finished node; the nodes after it compare their inputs against this
        // id.
        if (taskId) taskIds.set(id, taskId);
      }
      // Removes the signal only if it still lists this run's inputs, so one written since for
      // other inputs stays.
      if (!busy) patchData(id, (data) => (carriesInputs(data.runSignal, batchInputs) ? withoutSignal(data) : null));
      return outcome;
    },
    [patchData, setProgress],
  );

  const runBatch = useCallback(
    async (scope: RunScope) => {
      if (batchRunning.current) {
        showNotice(RUN_BUSY);
        return;
      }
      const order = groupRunOrder(store.nodes, store.edges, scope);
      if (!order.length) return;
      const deps = upstreamSets(order, store.edges);
      const runId = crypto.randomUUID();
      const openedAt = epoch.current;
      // True once the run was stopped or another canvas was opened, even if the first canvas is
      // shown again later.
      const stopped = () => currentRun.current !== runId || epoch.current !== openedAt;
      const label = labelOf(scope);
      const taskIds = new Map<string, string>();
      const failures: { id: string; outcome: RunOutcome }[] = [];
      batchRunning.current = true;
      currentRun.current = runId;
      setProgressState({ groupId: typeof scope === 'string' ? scope : undefined, label, runId, done: 0, total: order.length, running: 0, queued: order.length });
      let done = 0;
      try {
        const states = await runNodeGraph(order, deps, {
          stopped,
          onProgress: ({ running, queued }) => setProgress(runId, { running, queued }),
          run: (node) => runBatchNode(node.id, runId, stopped, [...(deps.get(node.id) ?? [])], taskIds),
          onEnd: (node, outcome) => {
            if (outcome === 'done') {
              // Only finished nodes count as done, so the count can end below the total. Cancelled
              // nodes are neither done nor failed.
              done += 1;
              setProgress(runId, { done });
            } else if (outcome !== 'cancel') failures.push({ id: node.id, outcome });
          },
        });
        const skipped = order.filter((node) => states.get(node.id) === 'skipped');
        if (!stopped() && (failures.length || skipped.length)) {
          const parts: string[] = [];
          if (failures.length) {
            const first = failures[0];
            // Only the first failure's reason is shown, though the codes of all failed nodes are
            // listed.
            const reason = FAILURE_REASONS[first.outcome] ?? failureText(nodeById(first.id));
            // A deleted node is no longer on the canvas, so its code comes from the order taken at
            // the start. Such a notice reads "整组执行：IMAGE2 未完成（节点已删除）；VIDEO1 未运行（上游结果未就绪）；其他 3
            // 个节点已完成".
            parts.push(`${failures.map((entry) => codeOf(nodeById(entry.id) ?? order.find((node) => node.id === entry.id))).join('、')} 未完成（${reason}）`);
          }
          if (skipped.length) parts.push(`${skipped.map((node) => codeOf(node)).join('、')} 未运行（上游结果未就绪）`);
          if (done) parts.push(`其他 ${done} 个节点已完成`);
          showNotice(`${label}：${parts.join('；')}`);
        }
      } finally {
        // Runs on failure as well; otherwise a rejected run would block further batches. Progress
        // is cleared only if this run still owns it, as a stop has already done so.
        batchRunning.current = false;
        if (currentRun.current === runId) {
          currentRun.current = null;
          setProgressState(null);
        }
      }
    },
    [store, epoch, runBatchNode, setProgress, showNotice],
  );

  const requestRun = useCallback(
    (scope: RunScope) => {
      if (batchRunning.current) {
        showNotice(RUN_BUSY);
        return;
      }
      const nodes = store.nodes;
      const edges = store.edges;
      const order = groupRunOrder(nodes, edges, scope);
      const tools = toolChainMap(nodes, edges, scope);
      const toolText = tools.size
        ? `已跳过 ${[...tools.keys()].map((id) => codeOf(nodeById(id), '未命名节点')).join('、')}：工具节点需要在面板里单独执行；下游节点依赖它的结果。`
        : '';
      if (!order.length) {
        // The note on skipped tool nodes explains an empty order better than the general text, so
        // it goes first.
        showNotice(toolText || RUN_NOTHING);
        return;
      }
      if (toolText) showNotice(toolText);
      if (readConfirmed()) {
        void runBatch(scope);
        return;
      }
      setConfirmation({
        scope,
        label: labelOf(scope),
        ids: order.map((node) => node.id),
        kinds: order.map((node) => (typeof node.data.kind === 'string' && node.data.kind ? node.data.kind : 'image')),
        codes: order.map((node) => codeOf(node, '')),
        busy: order.filter((node) => node.data.status === 'running').map((node) => codeOf(node, '')),
        waves: runWaves(nodes, edges, scope).map((wave) => wave.map((node) => codeOf(node, ''))),
      });
    },
    [store, runBatch, showNotice],
  );

  // Only ends the queueing: the loops see the cleared id at their next check, and nodes that have
  // begun are not interrupted.
  const stopGroup = useCallback(() => {
    currentRun.current = null;
    setProgressState(null);
    showNotice(RUN_STOPPED);
  }, [showNotice]);

  const confirmRun = useCallback(
    (noMore: boolean) => {
      const request = confirmation;
      if (!request) return;
      if (noMore) storeConfirmed();
      setConfirmation(null);
      void runBatch(request.scope);
    },
    [confirmation, runBatch],
  );
  const cancelConfirmation = useCallback(() => setConfirmation(null), []);

  return { progress, confirmation, requestRun, runBatch, stopGroup, confirmRun, cancelConfirmation };
}

function isQuotaStop(data: Record<string, unknown>): boolean {
  return data.status === 'error' && (data.errorCode === QUOTA_CODE || isQuotaError(data.error));
}

/** The signal is this run's (or the copy a continue made of it). */
function carriesInputs(signal: unknown, inputs: readonly { id: string; taskId: string }[]): boolean {
  // Compared by content because a copied signal is another object. The order of the inputs
  // matters, and two empty lists match.
  const listed = signal && typeof signal === 'object' ? (signal as { batchInputs?: unknown }).batchInputs : undefined;
  return Array.isArray(listed) && JSON.stringify(listed) === JSON.stringify(inputs);
}

function withoutSignal(data: Record<string, unknown>): Record<string, unknown> {
  const { runSignal: _signal, ...rest } = data;
  return rest;
}

/**
 * Cut to 80 characters to keep the notice short; a blank error gives the general text.
 */
function failureText(node: CanvasFlowNode | undefined): string {
  const error = typeof node?.data?.error === 'string' ? node.data.error.trim() : '';
  return error ? error.slice(0, 80) : '没有取得新结果';
}
