/**
 * The usage page: the server's statistics of a range (read on the range and every 15 s while
 * shown), the tiles, the heat map, the billing card, the rankings and how it is all counted.
 */
import { useEffect, useState } from 'react';
import { prettyModelName } from '../../../shared/model-groups';
import type { StatsRange, UsageStats } from '../../../shared/wire/usage-stats';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { ProviderBillingCard } from '../providers/ProviderBillingCard';
import { UsageBars } from './UsageBars';
import { UsageHeatMap } from './UsageHeatMap';
import { compactNumber, STATS_RANGES, STATS_REFRESH_MS } from './usage-rules';
import './usage.css';

export interface UsageTileProps {
  label: string;
  /**
   * A string lets the caller pass a finished text, such as a shortened number or the dash for no
   * figure.
   */
  value: string | number;
  unit?: string;
  sub?: string;
}

export function UsageTile({ label, value, unit, sub }: UsageTileProps) {
  return (
    <div className="usage-tile" data-testid="usage-tile" data-label={label}>
      <small>{label}</small>
      <strong>
        {value}
        {unit ? <span className="usage-tile-unit">{unit}</span> : null}
      </strong>
      {sub ? <small className="usage-tile-sub">{sub}</small> : null}
    </div>
  );
}

const zhDate = (time: number) => new Date(time).toLocaleDateString('zh-CN');

/**
 * The two start times are treated differently when null: without tasksSince its clause is left
 * out, without usageSince the sentence says that there are no records yet.
 */
function StatsNotes({ stats }: { stats: UsageStats }) {
  return (
    <details className="usage-notes">
      <summary>统计说明</summary>
      <ul>
        <li>生成图片 / 视频按素材记录统计，包含所有历史生成（移入回收站的也算）。</li>
        <li>{`成功率按生成任务记录统计${stats.tasksSince != null ? `，从 ${zhDate(stats.tasksSince)} 开始有记录` : ''}；「失败」包含因服务重启中断的任务。`}</li>
        <li>
          {`Token 和费用来自平台在返回里附带的用量，只有平台返回了才会记录${stats.usageSince != null ? `，从 ${zhDate(stats.usageSince)} 开始有记录` : '，目前还没有记录'}；包括画布生成和对话。费用单位以平台为准。`}
        </li>
        <li>连续创作：有生成图片或视频的连续天数；今天还没生成时从昨天往前算。</li>
      </ul>
    </details>
  );
}

/**
 * Keeps the last good reply and the last error side by side. A failed read leaves the old figures
 * in place, and a change of range does not clear them either, so the page goes on showing the
 * former range until the new reply is in.
 */
function useUsageStats(range: StatsRange) {
  const [stats, setStats] = useState<UsageStats | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Belongs to one run of the effect. A reply to the former range can arrive after the new one
    // was asked for; its own flag is false by then, so it can't overwrite the new figures.
    let live = true;
    const read = () =>
      apiClient.stats(range).then(
        (reply) => {
          if (!live) return;
          setStats(reply);
          // A good read ends the warning of an earlier failed one.
          setError('');
        },
        (failure: unknown) => live && setError(messageOf(failure)),
      );
    // The interval first fires after STATS_REFRESH_MS, so without this call the page would wait
    // that long for its first figures.
    void read();
    const timer = setInterval(() => void read(), STATS_REFRESH_MS);
    // Runs on a change of range and on unmount: stops the timer and makes a request still under
    // way count for nothing.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [range]);
  return { stats, error };
}

export function UsagePage() {
  // One range for both the statistics and the billing card, so the two follow the same choice.
  const [range, setRange] = useState<StatsRange>('30d');
  const { stats, error } = useUsageStats(range);
  // Only until the first good reply. An error here takes the place of the whole page, while a
  // later one appears as a warning above the figures held.
  if (!stats) {
    return (
      <div className="usage-page" data-testid="usage-page">
        <p className="usage-empty">{error || '正在统计…'}</p>
      </div>
    );
  }
  // successRate is a share, shown as a whole percentage: 0.876 becomes 88. When it is null the
  // tile shows a dash and drops the unit.
  const { totals, streak } = stats;
  return (
    <div className="usage-page" data-testid="usage-page">
      <div className="usage-toolbar">
        <h2>我的创作里程</h2>
        <label>
          统计范围
          <select value={range} onChange={(event) => setRange(event.target.value as StatsRange)}>
            {STATS_RANGES.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {error ? (
        <p className="usage-warning" role="alert">
          {error}
        </p>
      ) : null}
      <div className="usage-tiles">
        <UsageTile label="生成图片" value={totals.images} unit="张" />
        <UsageTile label="生成视频" value={totals.videos} unit="支" />
        <UsageTile
          label="成功率"
          value={totals.successRate == null ? '—' : Math.round(totals.successRate * 100)}
          unit={totals.successRate == null ? undefined : '%'}
          sub={`成功 ${totals.completed} · 失败 ${totals.failed}`}
        />
        <UsageTile label="Token" value={compactNumber(totals.tokens)} sub={`输入 ${compactNumber(totals.input)} · 输出 ${compactNumber(totals.output)}`} />
        <UsageTile label="连续创作" value={streak.current} unit="天" sub={`最长 ${streak.longest} 天`} />
      </div>
      <UsageHeatMap days={stats.days} today={stats.today} />
      <ProviderBillingCard range={range} />
      <div className="usage-bars-pair">
        <UsageBars title="按模型" rows={stats.byModel} nameOf={prettyModelName} />
        <UsageBars title="按接口" rows={stats.byProvider} />
      </div>
      <StatsNotes stats={stats} />
    </div>
  );
}
