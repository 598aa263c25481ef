/**
 * The timeline editor's undo history: committed edits, live changes (a drag or a slider move) that become one step
 * when they end, undo and redo. Plain records: every operation returns the next state.
 */
import type { Timeline } from './timeline-model';

/** Earlier timelines kept for undo, the oldest dropped first. */
export const HISTORY_LIMIT = 100;

export interface StudioHistory {
  current: Timeline;
  past: Timeline[];
  future: Timeline[];
  /** The timeline before the first live change of the running drag or slider move. */
  liveBase: Timeline | null;
}

export const startHistory = (timeline: Timeline): StudioHistory => ({ current: timeline, past: [], future: [], liveBase: null });

const pushPast = (past: Timeline[], entry: Timeline) => [...past, entry].slice(-HISTORY_LIMIT);

/** A new timeline (or a change of the current one) as one undo step; a change that hands back the current record records nothing. */
export function commitEdit(state: StudioHistory, next: Timeline | ((current: Timeline) => Timeline)): StudioHistory {
  const result = typeof next === 'function' ? next(state.current) : next;
  if (result === state.current) return state;
  return { ...state, current: result, past: pushPast(state.past, state.current), future: [] };
}

/** Replaces the timeline without a step; the first live change remembers what it started from. */
export function liveEdit(state: StudioHistory, next: Timeline | ((current: Timeline) => Timeline)): StudioHistory {
  const result = typeof next === 'function' ? next(state.current) : next;
  if (result === state.current) return state;
  return { ...state, current: result, liveBase: state.liveBase ?? state.current };
}

/** Ends a live change: one step back to where it started, when it changed anything. */
export function endLiveEdit(state: StudioHistory): StudioHistory {
  const base = state.liveBase;
  if (!base) return state;
  if (base === state.current) return { ...state, liveBase: null };
  return { ...state, liveBase: null, past: pushPast(state.past, base), future: [] };
}

/** Forgets a live base without a step (a new press starts afresh). */
export const forgetLiveBase = (state: StudioHistory): StudioHistory => (state.liveBase ? { ...state, liveBase: null } : state);

export function undo(state: StudioHistory): StudioHistory {
  if (state.past.length === 0) return state;
  return { current: state.past[state.past.length - 1], past: state.past.slice(0, -1), future: [...state.future, state.current], liveBase: null };
}

export function redo(state: StudioHistory): StudioHistory {
  if (state.future.length === 0) return state;
  return { current: state.future[state.future.length - 1], future: state.future.slice(0, -1), past: pushPast(state.past, state.current), liveBase: null };
}
