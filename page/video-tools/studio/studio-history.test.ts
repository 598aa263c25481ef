/*
 * Walks the undo history through edits, live changes, undo and redo, feeding each returned state
 * into the next call. Timelines are told apart by the name of their single track. Where nothing
 * should change, the tests use toBe, because the operations then hand back the very same state
 * object.
 */
import { describe, expect, it } from 'vitest';
import { commitEdit, endLiveEdit, forgetLiveBase, liveEdit, redo, startHistory, undo, HISTORY_LIMIT } from './studio-history';
import type { Timeline } from './timeline-model';

/**
 * Each call builds a new object, even for the same number. The history compares timelines by
 * identity, so two calls with equal numbers count as different records.
 */
const line = (n: number): Timeline => ({ clips: [], tracks: [{ id: `t${n}`, name: String(n), volume: 1, muted: false, clips: [] }] });
const nameOf = (timeline: Timeline) => timeline.tracks[0]?.name;

describe('the undo history', () => {
  // The 101 edits push timelines 0 to 100 onto the past. The limit drops 0, so a hundred undos end
  // at 1.
  it('keeps 100 steps after 101 edits and goes back no further', () => {
    let state = startHistory(line(0));
    for (let n = 1; n <= 101; n += 1) state = commitEdit(state, line(n));
    expect(state.past).toHaveLength(HISTORY_LIMIT);
    for (let n = 0; n < 100; n += 1) state = undo(state);
    expect(nameOf(state.current)).toBe('1');
    expect(undo(state)).toBe(state);
    expect(state.future).toHaveLength(100);
  });

  // The state from redo is only looked at, not kept, so the edit to 3 still starts from timeline 1
  // with 2 waiting in the redo list.
  it('empties the redo list on a new edit after an undo, and redo walks forward again', () => {
    let state = commitEdit(commitEdit(startHistory(line(0)), line(1)), line(2));
    state = undo(state);
    expect(nameOf(redo(state).current)).toBe('2');
    state = commitEdit(state, line(3));
    expect(state.future).toEqual([]);
    expect(redo(state)).toBe(state);
  });

  it('records nothing for a change that hands back the current record', () => {
    const state = startHistory(line(0));
    expect(commitEdit(state, (current) => current)).toBe(state);
    expect(liveEdit(state, state.current)).toBe(state);
  });

  // During the live changes the past holds only timeline 0. The base stays at 1, where the first
  // change began, and ending pushes it once, so undo skips 2 to 5.
  it('makes a whole live change one step back to where it started', () => {
    let state = commitEdit(startHistory(line(0)), line(1));
    for (let n = 2; n <= 6; n += 1) state = liveEdit(state, line(n));
    expect(state.past).toHaveLength(1);
    state = endLiveEdit(state);
    expect(state.past).toHaveLength(2);
    expect(state.liveBase).toBeNull();
    expect(nameOf(undo(state).current)).toBe('1');
  });

  // In the second row the base and the current timeline are the same object again, so ending only
  // clears the base. In the third, timeline 9 stays current although no step leads back from it.
  it.each([
    ['no live change ran', (s: ReturnType<typeof startHistory>) => s],
    ['the live change came back to its start', (s: ReturnType<typeof startHistory>) => liveEdit(liveEdit(s, line(9)), s.current)],
    ['the base was forgotten at a new press', (s: ReturnType<typeof startHistory>) => forgetLiveBase(liveEdit(s, line(9)))],
  ])('adds no step when %s', (_, steps) => {
    const state = endLiveEdit(steps(startHistory(line(0))));
    expect(state.past).toEqual([]);
    expect(state.liveBase).toBeNull();
  });
});
