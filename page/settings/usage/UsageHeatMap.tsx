/** A year of creative days: 53 weeks, Monday on top, each day drawn at one of five levels. */
import { useMemo, useState } from 'react';
import type { DayFigures } from '../../../shared/wire/usage-stats';
import { dayText, HEATMAP_METRICS, heatLevel, heatmapColumns, heatmapValue, monthLabels, type HeatmapMetric } from './usage-rules';
import { maxOf } from '../../../shared/long-lists';

export interface UsageHeatMapProps {
  /**
   * Keyed by YYYY-MM-DD, the form heatmapColumns writes its days in; a day without an entry counts
   * as zeros.
   */
  days: Readonly<Record<string, DayFigures>>;
  today: string;
}

export function UsageHeatMap({ days, today }: UsageHeatMapProps) {
  // Decides the colouring alone; the foot line gives all of a day's figures under each metric.
  const [metric, setMetric] = useState<HeatmapMetric>('create');
  // Starts on today, then changes only by a click on a cell.
  const [picked, setPicked] = useState(today);
  // The empty string means that no cell is hovered; leaving the grid sets it back.
  const [hovered, setHovered] = useState('');
  // Depends on the day string, so fresh figures for the same day don't build the calendar again.
  const columns = useMemo(() => heatmapColumns(today), [today]);
  const months = useMemo(() => monthLabels(columns), [columns]);
  const shown = columns.flat();
  // The largest value among the drawn days for the chosen metric, so levels are relative and
  // change with the metric: 26 of 100 is level 2. If no day has a value, each cell is level 0.
  const max = maxOf(shown.map((day) => heatmapValue(days[day], metric)), 0);
  // Counted on 'create' whatever metric is chosen, so the sentence in the header stays the same
  // when the tabs are switched.
  const active = shown.filter((day) => heatmapValue(days[day], 'create') > 0).length;
  // A hovered day wins over the picked one; once the hover ends, the picked day is shown again.
  const footDay = hovered || picked;
  return (
    <section className="usage-heat" data-testid="usage-heat">
      <header className="usage-heat-head">
        <h3>创作足迹</h3>
        <span>{`近一年有 ${active} 天在创作`}</span>
        <div className="usage-heat-metrics" role="tablist" aria-label="足迹指标">
          {HEATMAP_METRICS.map((entry) => (
            <button key={entry.id} type="button" role="tab" aria-selected={metric === entry.id} onClick={() => setMetric(entry.id)}>
              {entry.label}
            </button>
          ))}
        </div>
      </header>
      <div className="usage-heat-months" aria-hidden="true">
        {months.map((label, at) => (
          <span key={at}>{label}</span>
        ))}
      </div>
      <div className="usage-heat-grid" onMouseLeave={() => setHovered('')}>
        {columns.map((column, at) => (
          <div key={at} className="usage-heat-column" data-testid="usage-heat-column">
            {column.map((day) => (
              <button
                key={day}
                type="button"
                className="usage-heat-cell"
                data-level={heatLevel(heatmapValue(days[day], metric), max)}
                data-day={day}
                aria-pressed={day === picked}
                aria-label={`${day} ${dayText(days[day])}`}
                onMouseEnter={() => setHovered(day)}
                onClick={() => setPicked(day)}
              />
            ))}
          </div>
        ))}
      </div>
      <footer className="usage-heat-foot">
        <span>
          <b>{footDay}</b> {dayText(days[footDay])}
        </span>
        <span className="usage-heat-legend">
          {'少 '}
          {[0, 1, 2, 3, 4].map((level) => (
            <i key={level} className="usage-heat-cell" data-level={level} />
          ))}
          {' 多'}
        </span>
      </footer>
    </section>
  );
}
