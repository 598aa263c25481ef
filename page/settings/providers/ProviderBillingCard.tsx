/** "接口费用": what each enabled provider's gateway reports, summed per currency, with the details of the page's range. */
import { useState } from 'react';
import { moneyText, summarizeBilling } from '../../../shared/cost';
import { prettyModelName } from '../../../shared/model-groups';
import type { StatsRange } from '../../../shared/wire/usage-stats';
import { billingFigure } from '../usage/usage-rules';
import { useProviderBilling, type BillingRow } from './use-provider-billing';

const OVERVIEW: readonly { range: StatsRange; label: string }[] = [
  { range: 'all', label: '总费用' },
  { range: '7d', label: '近 7 天' },
  { range: '30d', label: '近 30 天' },
];

function BillingDetail({ row }: { row: BillingRow }) {
  const { balance, recent, records = [], errors } = row;
  return (
    <div className="usage-billing-row" data-testid="usage-billing-row">
      <b>{row.providerName}</b>
      <p>
        {`本密钥已用 ${moneyText(balance?.used)}`}
        {' · '}
        {`本密钥剩余额度 ${balance?.unlimited ? '不限额' : moneyText(balance?.available)}`}
        {' · '}
        {`所选期间最近流水净额 ${moneyText(recent)}`}
      </p>
      {errors.length ? <p className="usage-billing-errors">{`${errors.join('；')}。未知不代表免费。`}</p> : null}
      {recent ? (
        <p className="usage-note">
          {`${recent.count} 条消费 / 预扣，${recent.refunds} 条退款。`}
          {recent.limited ? '平台最多返回最近 1000 条，当前数字可能不覆盖整个所选期间。' : '按平台当前可查询的流水计算。'}
          流水净额含尚未结算的预扣，不能当作已完成任务的最终费用。
        </p>
      ) : null}
      {records.length ? (
        <details>
          <summary>查看最近费用明细（最多 40 条）</summary>
          <table className="usage-billing-table">
            <thead>
              <tr>
                <th>时间</th>
                <th>模型</th>
                <th>类型</th>
                <th>金额</th>
              </tr>
            </thead>
            <tbody>
              {records.map((record, at) => (
                <tr key={`${String(record.id)}-${at}`}>
                  <td>{new Date(record.at).toLocaleString('zh-CN', { hourCycle: 'h23' })}</td>
                  <td>{prettyModelName(record.model)}</td>
                  <td>{record.type}</td>
                  <td>{`${record.type === '退款' ? '\u2212' : ''}${moneyText(record)}`}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </details>
      ) : null}
    </div>
  );
}

export function ProviderBillingCard({ range }: { range: StatsRange }) {
  const { results, loading, error, refresh } = useProviderBilling(range);
  const [open, setOpen] = useState(false);
  return (
    <section className="usage-billing" data-testid="usage-billing">
      <header>
        <h3>接口费用</h3>
        <button type="button" className="qy-button" onClick={() => setOpen((held) => !held)}>
          {open ? '收起明细' : '查看明细'}
        </button>
      </header>
      <div className="usage-billing-overview">
        {OVERVIEW.map((entry) => {
          const sum = summarizeBilling(results[entry.range] ?? [], entry.range);
          const figure = billingFigure(sum);
          return (
            <div key={entry.range} className="usage-billing-figure" data-testid={`usage-billing-${entry.range}`}>
              <small>{entry.label}</small>
              <strong data-tip={loading ? undefined : figure.tip || undefined}>{loading ? '读取中…' : figure.text}</strong>
              {loading ? null : <small>{`${sum.covered}/${sum.total} 个接口已返回${sum.limited ? ' · 记录不完整' : ''}`}</small>}
            </div>
          );
        })}
      </div>
      {error ? (
        <p className="usage-warning" role="alert">
          {error}
          <button type="button" className="qy-button" onClick={() => void refresh()}>
            重试
          </button>
        </p>
      ) : loading ? null : (
        <p className="usage-note">仅汇总已返回数据；不同币种分别显示，未返回费用的接口未计入。</p>
      )}
      {open ? (
        <div className="usage-billing-details">
          <p className="usage-note">
            总费用优先取平台密钥累计已用额度；近 7 天和近 30 天按可查询流水净额计算，包含预扣与退款。下方明细跟随页面统计范围，可能包含密钥在其他应用中的调用。
          </p>
          <button type="button" className="qy-button" disabled={loading} onClick={() => void refresh()}>
            刷新账单
          </button>
          {(results[range] ?? []).map((row) => (
            <BillingDetail key={row.providerId} row={row} />
          ))}
        </div>
      ) : null}
    </section>
  );
}
