/**
 * The bar at the end of the copilot's list while a turn runs: what it is doing and for how
 * long, and, after a long silence, the choice to wait longer or stop.
 */
import { useEffect, useState } from 'react';
import type { AssistantReply } from '../chat-message';
import { COPILOT_SLOW_MS } from './copilot-turn';

/**
 * Times are in milliseconds. Turn start and last sign of output are kept apart: the first drives
 * the seconds shown and the slow mark, the second decides whether the turn counts as stuck.
 */
export interface BusyBarInput {
  busySince: number;
  silenceSince: number;
  /**
   * Infinity means the bar never turns stuck, and it also suppresses the slow mark.
   */
  silenceLimit: number;
  phase: string;
  draft: AssistantReply | null;
}

export type BusyBarView = { stuck: false; activity: string; seconds: number } | { stuck: true; minutes: number };

/**
 * A running step wins over reply text, and any draft wins over the phase, so the slow mark can
 * appear only before a draft exists.
 */
function activityOf(input: BusyBarInput, slow: boolean): string {
  const { draft } = input;
  if (draft) {
    // The steps are copied before reversing, because reverse works in place and would reorder the
    // draft itself. The search then finds the latest running step.
    const running = [...(draft.steps ?? [])].reverse().find((step) => step.status === 'running');
    if (running) return running.detail ? `${running.label} · ${running.detail}` : running.label;
    return draft.text ? '正在回复' : '正在思考下一步';
  }
  const base = input.phase || '正在处理';
  return slow && Number.isFinite(input.silenceLimit) ? `${base}（接口响应较慢）` : base;
}

export function busyBarView(input: BusyBarInput, now: number): BusyBarView {
  const silence = now - input.silenceSince;
  // Reaching the limit exactly is already stuck. Minutes are rounded down: 170 000 ms of silence
  // shows 2.
  if (silence >= input.silenceLimit) return { stuck: true, minutes: Math.floor(silence / 60_000) };
  const elapsed = now - input.busySince;
  return { stuck: false, activity: activityOf(input, elapsed >= COPILOT_SLOW_MS), seconds: Math.floor(elapsed / 1000) };
}

/** The present time, moved on once a second while mounted. */
function useSecondClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Reading the clock anew on each tick, instead of adding 1000, keeps late or throttled ticks
    // from building up an error.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function CopilotBusyBar({ onStop, onWaitLonger, ...input }: BusyBarInput & { onStop(): void; onWaitLonger(): void }) {
  // The rest props are exactly the view's input; the clock's state change is what redraws the bar
  // each second.
  const view = busyBarView(input, useSecondClock());
  const stop = (
    <button type="button" className="copilot-busy-stop" onClick={onStop}>
      停止
    </button>
  );
  if (view.stuck) {
    return (
      <div className="copilot-busy copilot-busy-stuck" role="status">
        <div className="copilot-busy-text">
          <strong>{`已 ${view.minutes} 分钟没有新输出`}</strong>
          <span>模型可能还在思考，也可能卡住了</span>
        </div>
        <button type="button" className="copilot-busy-wait" onClick={onWaitLonger}>
          再等 2 分钟
        </button>
        {stop}
      </div>
    );
  }
  return (
    <div className="copilot-busy" role="status">
      <span className="copilot-busy-dots" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
      <div className="copilot-busy-text">
        <strong>Copilot 正在工作</strong>
        <span className="copilot-busy-activity">{view.activity}</span>
      </div>
      <span className="copilot-busy-seconds">{`${view.seconds} 秒`}</span>
      {stop}
    </div>
  );
}
