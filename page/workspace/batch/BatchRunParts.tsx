/**
 * What a batch run shows: the confirmation with its plan and cost estimate, and
 * the status strip while a run is current.
 */
import { useEffect, useState } from 'react';
import { referenceQuote, sumQuotes, type CostInfo, type Quote } from '../../../shared/cost';
import { apiClient } from '../../api/client';
import { GROUP_RUN_CONCURRENCY } from '../../canvas/batch-run';
import { nodeRunParams } from '../../canvas/run-params';
import type { GroupRunProgress, RunConfirmation } from './use-batch-run';

/**
 * The first three fields come from sumQuotes; textCount is kept apart because text nodes never
 * enter the sum. An empty text makes EstimateLine say that no total can be given yet.
 */
export interface RunEstimate {
  text: string;
  priced: number;
  unknown: number;
  textCount: number;
}

/** Prices the nodes: one cost request per provider and model, text nodes only counted. */
export async function estimateRun(ids: readonly string[], kinds: readonly string[], cost: (params: Record<string, unknown>) => Promise<unknown> = apiClient.cost): Promise<RunEstimate> {
  let textCount = 0;
  const entries: { params: ReturnType<typeof nodeRunParams> }[] = [];
  ids.forEach((id, index) => {
    // ids and kinds run in parallel: the kind at an index belongs to the id at the same index, so
    // both lists must keep the same order.
    if (kinds[index] === 'text') textCount += 1;
    else entries.push({ params: nodeRunParams(id) });
  });
  // Holds the pending requests, not their replies, so a repeated pair shares one request even
  // before it is answered. Three nodes on two different pairs cost two requests. A rejected
  // request becomes null and leaves its nodes without pricing instead of failing the whole
  // estimate.
  const pairs = new Map<string, Promise<CostInfo | null>>();
  for (const { params } of entries) {
    if (!params) continue;
    const key = JSON.stringify([params.providerId, params.model]);
    if (!pairs.has(key)) {
      pairs.set(
        key,
        cost({ providerId: params.providerId, model: params.model }).then(
          (reply) => reply as CostInfo,
          () => null,
        ),
      );
    }
  }
  const quotes: (Quote | null)[] = [];
  for (const { params } of entries) {
    if (!params) {
      // A node without run parameters still adds an entry, so that sumQuotes is told about it
      // instead of the node dropping out silently.
      quotes.push(null);
      continue;
    }
    // The first loop has already started every request, so awaiting them one after another here
    // does not put them in sequence.
    const info = await pairs.get(JSON.stringify([params.providerId, params.model]));
    // Provider and model only choose the price; the remaining parameters are what the quote is
    // worked out from.
    const { providerId: _provider, model: _model, ...quoteParams } = params;
    quotes.push(referenceQuote(info?.pricing ?? null, quoteParams));
  }
  const sum = sumQuotes(quotes);
  return { ...sum, textCount };
}

function EstimateLine({ estimate }: { estimate: RunEstimate | null }) {
  if (!estimate) return <p className="qy-run-estimate">预计费用：估算中…。以平台账单为准。</p>;
  const { text, priced, unknown, textCount } = estimate;
  return (
    <p className="qy-run-estimate" data-testid="run-estimate">
      预计费用：
      {text ? (
        <>
          <strong>{text}</strong>
          {unknown > 0 ? `（${priced} 个节点合计；另有 ${unknown} 个节点的接口没给可计算的报价，不在合计里）` : `（${priced} 个节点合计）`}
        </>
      ) : unknown > 0 ? (
        `暂时算不出：这 ${unknown} 个节点的接口没给可计算的报价`
      ) : (
        '暂时算不出'
      )}
      {textCount > 0 ? `；${textCount} 个文本节点按 Token 计费，不在合计里` : ''}
      。以平台账单为准。
    </p>
  );
}

/**
 * Codes within a wave are joined by "、" and waves by an arrow: [['IMAGE1', 'IMAGE2'], ['VIDEO1']]
 * reads "IMAGE1、IMAGE2 → VIDEO1". The sentence on busy nodes is added only when there are some.
 */
export function runPlanText(request: Pick<RunConfirmation, 'codes' | 'waves' | 'busy'>): string {
  const waves = request.waves.map((wave) => wave.join('、')).join(' → ');
  let text = `将生成 ${request.codes.length} 个节点：${waves}（最多同时运行 ${GROUP_RUN_CONCURRENCY} 个节点，等待上游或空位的节点会排队）。`;
  if (request.busy.length) text += `其中 ${request.busy.join('、')} 已在生成，不会重复提交；若依赖本批次的新结果，当前批次将跳过该节点。`;
  return text;
}

export function RunConfirmDialog({ request, onCancel, onStart }: { request: RunConfirmation; onCancel(): void; onStart(noMore: boolean): void }) {
  const [noMore, setNoMore] = useState(true);
  const [estimate, setEstimate] = useState<RunEstimate | null>(null);
  // A string lets the effect compare the ids by content; a new array holding the same ids does not
  // start another pricing.
  const key = `${request.label}|${request.ids.join(' ')}`;
  useEffect(() => {
    // Clears the previous figure first, so the price of an earlier request is not shown while the
    // new one is being worked out.
    setEstimate(null);
    if (!request.ids.length) return;
    // The cleanup turns this off when the key changes or the dialog closes, so a late estimate is
    // dropped instead of overwriting a newer one.
    let live = true;
    void estimateRun(request.ids, request.kinds).then((result) => {
      if (live) setEstimate(result);
    });
    return () => {
      live = false;
    };
    // priced again only when the label or the ids change
  }, [key]);

  return (
    <div className="qy-modal-mask nodrag nopan nowheel" onPointerDown={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
      <div className="qy-modal qy-run-confirm" role="dialog" aria-modal="true" aria-label={request.label}>
        <div className="qy-modal-head">
          <h2>{request.label}</h2>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={onCancel}>
            ×
          </button>
        </div>
        <div className="qy-run-body">
          <p data-testid="run-plan">{runPlanText(request)}</p>
          <p>每个节点按它当前选的接口和模型调用，会产生费用；某个节点出错只停它下游那条线，其他线照常跑；额度不足时会停在那个节点，等你充值或换接口后接着跑。</p>
          <EstimateLine estimate={estimate} />
        </div>
        <div className="qy-modal-foot qy-run-foot">
          <label>
            <input type="checkbox" checked={noMore} onChange={(event) => setNoMore(event.target.checked)} />
            以后不再提示
          </label>
          <button type="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="qy-primary" autoFocus onClick={() => onStart(noMore)}>
            开始执行
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * With 2 of 5 done, 1 running and 2 queued, a group run reads "整组执行 · 已完成 2/5 · 运行 1 · 排队 2"; a
 * paused IMAGE3 adds " IMAGE3 等待额度" at the end.
 */
export function runStatusText(progress: GroupRunProgress): string {
  const base = `${progress.label} · 已完成 ${progress.done}/${progress.total} · 运行 ${progress.running} · 排队 ${progress.queued}`;
  return progress.paused ? `${base} ${progress.paused} 等待额度` : base;
}

export function BatchRunStatus({ progress, onStop }: { progress: GroupRunProgress; onStop(): void }) {
  return (
    <div className="qy-run-status" role="status" data-testid="run-status">
      <span>{runStatusText(progress)}</span>
      <button type="button" onClick={onStop}>
        停止排队
      </button>
    </div>
  );
}
