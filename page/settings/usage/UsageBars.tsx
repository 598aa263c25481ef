/** A ranking as bars: one row per entry, its length the share of the largest count. */
import type { RankEntry } from '../../../shared/wire/usage-stats';
import { maxOf } from '../../../shared/long-lists';

export interface UsageBarsProps {
  title: string;
  /**
   * Drawn in the order given, with no sorting here; the names must differ, as each row's name is
   * its React key.
   */
  rows: readonly RankEntry[];
  /**
   * Changes the shown text and the tip only; the key stays the raw name, so two names may share
   * one text.
   */
  nameOf?(name: string): string;
}

const own = (name: string) => name;

export function UsageBars({ title, rows, nameOf = own }: UsageBarsProps) {
  // The divisor of the bar widths: counts of 8 and 2 give bars of 100% and 25%.
  const largest = maxOf(rows.map((row) => row.count), 1);
  return (
    <section className="usage-bars" data-testid="usage-bars">
      <header>
        <h3>{title}</h3>
        <small>按生成数量</small>
      </header>
      {rows.length ? (
        rows.map((row) => {
          const name = nameOf(row.name);
          return (
            <div key={row.name} className="usage-bar-row" data-tip={`${name}：${row.count}`}>
              <span className="usage-bar-name">{name}</span>
              <span className="usage-bar-track">
                <span className="usage-bar-fill" style={{ width: `${(row.count / largest) * 100}%` }} />
              </span>
              <span className="usage-bar-count">{row.count}</span>
            </div>
          );
        })
      ) : (
        <p className="usage-empty">这段时间还没有生成</p>
      )}
    </section>
  );
}
