/**
 * How long a chat reply took, and where the time went: local preparation, the wait for the first
 * answer, receiving, each model round and each tool step.
 */
import { useEffect, useRef, useState } from 'react';
import type { ChatTurnEvent } from '../../api/client';

/**
 * A null span means one of the moments it is measured between never happened; it is not a
 * zero-length span. The tools and rounds lists are simply empty when nothing was recorded.
 */
export interface ReplyTimingRecord {
  prepareMs: number | null;
  waitMs: number | null;
  receiveMs: number | null;
  tools: { label: string; ms: number }[];
  rounds: { round: number; ms: number }[];
}

export interface ReplyTimer {
  event(event: ChatTurnEvent): void;
  finish(): ReplyTimingRecord;
}

/**
 * Kinds that end the wait for a first answer. A "modelRound" event is absent, so its arrival alone
 * leaves the wait running.
 */
const FIRST_RESPONSE_KINDS: ReadonlySet<ChatTurnEvent['kind']> = new Set(['delta', 'thinking', 'step', 'done', 'proposal', 'canvas', 'plan']);

type Clock = () => number;

/**
 * The marks live in this closure, so each reply needs its own timer, and `start` must come from
 * the same clock as `now`. With start 1000, "sent" at 1400, the first delta at 3000 and finish at
 * 9000, the record reads prepare 400, wait 1600, receive 6000.
 */
export function createReplyTimer(start: number, now: Clock = Date.now): ReplyTimer {
  let sentAt: number | null = null;
  let firstAt: number | null = null;
  const running = new Map<string, number>();
  const tools: ReplyTimingRecord['tools'] = [];
  const rounds: ReplyTimingRecord['rounds'] = [];
  return {
    event(event) {
      if (event.kind === 'sent') {
        sentAt = now();
        return;
      }
      // Only the first match sets the mark. There is no return here, because a "step" event also
      // has to reach the tool timing below.
      if (firstAt === null && FIRST_RESPONSE_KINDS.has(event.kind)) firstAt = now();
      if (event.kind === 'modelRound') {
        const round = event.event.modelRound;
        // A missing or zero round number falls back to the position in the list, counted from 1.
        rounds.push({ round: round.round || rounds.length + 1, ms: round.ms || 0 });
      }
      if (event.kind === 'step') {
        const step = event.event.step;
        // The start is kept by step id, so steps that overlap are timed separately.
        if (step.status === 'running') running.set(step.id, now());
        else if (running.has(step.id)) {
          // Any status other than "running" ends the step. An end without a recorded start is
          // ignored, and deleting the id keeps a repeated end from adding a second entry.
          tools.push({ label: typeof step.label === 'string' && step.label ? step.label : '工具', ms: now() - (running.get(step.id) ?? 0) });
          running.delete(step.id);
        }
      }
    },
    // Steps still running are left out. The lists are copied, so later events don't change a
    // record already handed out.
    finish() {
      const at = now();
      return {
        prepareMs: sentAt === null ? null : sentAt - start,
        waitMs: sentAt === null || firstAt === null ? null : firstAt - sentAt,
        receiveMs: firstAt === null ? null : at - firstAt,
        tools: [...tools],
        rounds: [...rounds],
      };
    },
  };
}

/** "12 秒", "2 分 5 秒"; empty for what is no duration. */
export function formatDuration(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  // Rounding to whole seconds comes before the split into minutes, so 59,600 ms gives "1 分 0 秒"
  // and never "60 秒". Anything under a second, zero included, shows as 1.
  const seconds = Math.max(1, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} 秒`;
  return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
}

const orDash = (ms: number | null | undefined) => formatDuration(ms) || '—';

export function ReplyTiming({ ms, timing }: { ms: unknown; timing?: ReplyTimingRecord | null }) {
  const text = formatDuration(ms);
  const box = useRef<HTMLDetailsElement>(null);
  const [open, setOpen] = useState(false);

  // The document and window listeners exist only while the details are open; the cleanup removes
  // them on closing and on unmount.
  useEffect(() => {
    if (!open) return;
    const close = (event: Event) => {
      // A press inside the box must not close it, or the summary's own click would toggle it open
      // again.
      if (event.type === 'pointerdown' && box.current?.contains(event.target as Node)) return;
      setOpen(false);
    };
    // Capture is needed for scroll, which does not bubble from inner scrolling elements. Removal
    // must pass the same flag to match.
    document.addEventListener('pointerdown', close, true);
    window.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('pointerdown', close, true);
      window.removeEventListener('scroll', close, true);
    };
  }, [open]);

  // The early returns stay below the hooks, since React needs the same hooks on each render.
  if (!text) return null;
  if (!timing) return <span className="qy-reply-timing">耗时 {text}</span>;
  // The browser toggles the element itself on a summary click; `onToggle` copies that into state,
  // which in turn starts or stops the listeners.
  return (
    <details
      ref={box}
      className="qy-reply-timing"
      open={open}
      onToggle={(event) => setOpen((event.currentTarget as HTMLDetailsElement).open)}
    >
      <summary>耗时 {text}</summary>
      <ul>
        <li>本地准备 {orDash(timing.prepareMs)}</li>
        <li>等待首个响应 {orDash(timing.waitMs)}</li>
        <li>接收及处理回复 {orDash(timing.receiveMs)}</li>
        {(timing.rounds ?? []).map((round, index) => (
          <li key={`round-${index}`}>
            模型请求 {round.round} {orDash(round.ms)}
          </li>
        ))}
        {(timing.tools ?? []).map((tool, index) => (
          <li key={`tool-${index}`}>
            {tool.label} {orDash(tool.ms)}
          </li>
        ))}
      </ul>
      <p className="qy-reply-timing-note">等待时间包含网络、平台排队和模型处理；工具时间包含在回复处理时间内。</p>
    </details>
  );
}
