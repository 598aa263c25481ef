/**
 * The budget pill beside a node's run button, and the popover sections that
 * explain a budget and what the last result actually cost. The wording comes
 * from the same rules the local server uses.
 */
import { generationBudget } from '../../../shared/cost';
import { CostHint } from './CostHint';
import { BUDGET_ERROR, useActualCost, useBudgetReply, type ActualCost, type CostData } from './use-cost';

const UNSUPPORTED = '当前供应商尚未接入可核实的报价，无法提供预算；不会使用其他平台的价格。';

const SHORT_PREFIXES: readonly [string, string][] = [
  ['预算约', '约'],
  ['预算查询中', '查询中'],
  ['预算查询失败', '查询失败'],
  ['预算待确认', '待估算'],
];

/** The pill's words for a budget label: "预算约 ¥0.3" reads "约 ¥0.3"; "基础约…" stays as it is. */
export function shortBudgetLabel(label: string): string {
  for (const [long, short] of SHORT_PREFIXES) if (label.startsWith(long)) return short + label.slice(long.length);
  return label;
}

export function ActualCostSection({ cost, title = '实际费用' }: { cost: ActualCost; title?: string }) {
  const count = cost.info?.count ?? 0;
  const settled = cost.info?.charge?.state === 'settled';
  const usage = cost.usage;
  return (
    <section className="qy-cost-section">
      <h4>
        {title} <strong>{cost.label}</strong>
      </h4>
      <p>
        {cost.info?.providerName || '生成接口'} · 本次任务合计
        {count > 1 ? `（共 ${count} 个结果，并非单个素材的价格）` : ''}。
        {settled ? '金额来自平台消费日志。' : '未知不代表免费；以平台最终账单为准。'}
      </p>
      {usage && (usage.total ?? 0) > 0 ? (
        <p>
          Token：输入 {usage.input ?? 0} / 输出 {usage.output ?? 0} / 合计 {usage.total}
        </p>
      ) : null}
      <p className="qy-cost-note">{cost.fee.detail} 切换供应商或模型后，已有结果仍显示原任务的实际费用。</p>
    </section>
  );
}

export interface CostEstimateProps {
  providerId: string;
  model: string;
  kind: string;
  resolution?: string;
  ratio?: string;
  duration?: number;
  n?: number;
  enabled?: boolean;
  /** The node's current result, for the actual cost of the last run. */
  result?: { providerId: string; model: string; data: CostData } | null;
}

const NO_DATA: CostData = {};

export function CostEstimate({ providerId, model, kind, resolution, ratio, duration, n, enabled = true, result = null }: CostEstimateProps) {
  const actual = useActualCost({
    providerId: result?.providerId ?? '',
    model: result?.model ?? '',
    data: result?.data ?? NO_DATA,
    enabled: enabled && result !== null,
  });
  const reply = useBudgetReply(providerId, model, enabled);
  const budget = generationBudget(reply.info?.pricing, { kind, resolution, ratio, duration, n });
  const label = reply.error ? '预算查询失败' : reply.loading && !reply.info ? '预算查询中…' : budget.label;
  const detail = reply.error ? BUDGET_ERROR : reply.info?.pricingStatus === 'unsupported' ? UNSUPPORTED : budget.detail;
  const short = shortBudgetLabel(label);
  return (
    <CostHint label={short} ariaLabel={`本次生成预计费用：${short}`}>
      <section className="qy-cost-section">
        <h4>
          本次生成预算 <strong>{short}</strong>
        </h4>
        <p className="qy-cost-detail">{detail}</p>
      </section>
      {result && actual.hasResult ? <ActualCostSection cost={actual} title="上次结果的实际费用" /> : null}
    </CostHint>
  );
}

export interface ActualCostHintProps {
  providerId: string;
  model: string;
  data: CostData;
}

/** What a finished run actually cost, as a short label with its explanation. */
export function ActualCostHint({ providerId, model, data }: ActualCostHintProps) {
  const actual = useActualCost({ providerId, model, data });
  return (
    <CostHint label={actual.label} ariaLabel={`实际费用：${actual.label}`}>
      <ActualCostSection cost={actual} />
    </CostHint>
  );
}
