/*
 * These tests cover the pure helpers around the chat input: inserting quick-call rows, timing a
 * reply, wording the model picker and placing its menu. Insertion results feed their refs into
 * later insertions, and the timer is fed decoded stream events against a clock the test moves by
 * hand. The picker cases share one set of facts.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, rowTag, skillRows } from './quick-call-rows';
import { decodeChatEvent, type DecodedChatEvent } from '../../shared/wire/chat-stream';
import { createReplyTimer, formatDuration } from './cards/reply-timing';
import { levelSuffix, menuPlace, seriesGroups, webTriggerText, type PickerFacts } from './experts/model-picker-parts';

/**
 * Events pass through the real decoder, so the timer sees the shape it gets from the stream. The
 * cast rules out a null result by assumption only.
 */
const line = (value: Record<string, unknown>) => decodeChatEvent(value) as DecodedChatEvent;
const step = (id: string, status: string, label?: string) => line({ step: { id, name: 'x', detail: '', status, ...(label ? { label } : {}) } });

describe('quick-call insertion', () => {
  const prompt = { id: 'p1', title: '海报', content: '做一张海报' };

  it('replaces trigger and query with the token, reuses the name for the same entry and numbers another', () => {
    // Positions 2 to 4 cover "/海". The two characters before it plus the four of "⟦海报⟧" put the
    // caret at 6.
    const first = insertRow('写 /海 吧', 2, 4, prompt, {}, true);
    expect(first).toEqual({ value: '写 ⟦海报⟧ 吧', caret: 6, refs: { 海报: { id: 'p1', content: '做一张海报' } } });
    expect(insertRow('', 0, 0, prompt, first.refs!, true).value).toBe('⟦海报⟧');
    // Same title but another id and content: the name is taken in the refs, so the token gets a
    // number.
    const other = insertRow('', 0, 0, { ...prompt, id: 'p2', content: '别的' }, first.refs!, true);
    expect(other.value).toBe('⟦海报 2⟧');
    expect(rowTag(prompt, first.refs!)).toBe('已插入');
  });

  it('inserts an expert as its token, a skill as nothing, and plain content without a reference setter', () => {
    expect(insertRow('/设', 0, 2, { id: 'x', title: '设计师', content: '', type: 'expert' }, {}, true)).toEqual({
      value: '⟦专家：设计师⟧',
      caret: 8,
      refs: { '专家：设计师': { expertId: 'x' } },
    });
    // Only the trigger text is cut out here; null refs tell the caller that there is no reference
    // to store.
    expect(insertRow('a /技', 2, 4, { id: 's', title: '技能', content: '', type: 'skill' }, {}, true)).toEqual({ value: 'a ', caret: 2, refs: null });
    expect(insertRow('/海', 0, 2, prompt, {}, false).value).toBe('做一张海报');
  });

  it('finds skills by name and description', () => {
    const skills = [{ id: 's1', name: '分镜', description: '拆成镜头' }, { id: 's2', name: '配音' }];
    // The query is trimmed first. "镜头" occurs only in the first skill's description, and the
    // second skill, which has none, must not break the search.
    expect(skillRows(' 镜头 ', skills).map((row) => row.id)).toEqual(['s1']);
  });
});

describe('reply timing', () => {
  // Short times are held up to one second, 125 000 ms splits into 2 × 60 s + 5 s, and negative or
  // NaN input gives an empty text.
  it.each([
    [400, '1 秒'],
    [59_400, '59 秒'],
    [60_000, '1 分 0 秒'],
    [125_000, '2 分 5 秒'],
    [-1, ''],
    [Number.NaN, ''],
  ])('formatDuration(%s)', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it('splits the time at the send marker and the first response, and times tool steps', () => {
    // The timer reads this variable through its clock function, so each assignment sets the time
    // at which the next event counts.
    let now = 1000;
    const timer = createReplyTimer(1000, () => now);
    now = 1200;
    timer.event({ kind: 'sent' });
    now = 1700;
    timer.event(step('s', 'running', '搜索'));
    now = 2000;
    timer.event(line({ modelRound: { round: 1, ms: 800 } }));
    timer.event(step('s', 'done', '搜索'));
    timer.event(step('never-started', 'done'));
    now = 2500;
    // Prepare is 1200 − 1000, wait is 1700 − 1200 and receive is 2500 − 1700. The tool ran from
    // 1700 to 2000; a step that finishes without having started is left out. The round keeps the
    // ms its event carried.
    expect(timer.finish()).toEqual({ prepareMs: 200, waitMs: 500, receiveMs: 800, tools: [{ label: '搜索', ms: 300 }], rounds: [{ round: 1, ms: 800 }] });
  });

  it('leaves wait and receive unknown without a first response', () => {
    const timer = createReplyTimer(0, () => 10);
    timer.event({ kind: 'sent' });
    expect(timer.finish()).toMatchObject({ prepareMs: 10, waitMs: null, receiveMs: null });
  });
});

describe('model picker parts', () => {
  // Choices are keyed by provider and model. The "bogus" entry is no valid level, so that model
  // must fall back to its default.
  const facts: PickerFacts = {
    category: 'text',
    providerId: 'p',
    reasoning: { provider: { protocol: 'x' }, choices: { 'p:o3': 'high', 'p:gpt-5': 'bogus' }, onPick() {} },
  };

  it('shows the chosen level, else the default, and none for a model without levels or for images', () => {
    expect(levelSuffix(facts, 'o3')).toBe(' · 高');
    expect(levelSuffix(facts, 'gpt-5')).toBe(' · 中');
    expect(levelSuffix(facts, 'claude-x')).toBe('');
    expect(levelSuffix({ ...facts, category: 'image' }, 'o3')).toBe('');
  });

  it('groups by series in order of first appearance and words web entries without their version', () => {
    expect(seriesGroups(['claude-a', 'gpt-4o', 'claude-b']).map((group) => group.models)).toEqual([['claude-a', 'claude-b'], ['gpt-4o']]);
    expect(webTriggerText({ id: 'gemini-web-pro', label: 'Pro', sublabel: '2.5 Pro 深度思考' })).toBe('Pro 深度思考');
    // Nothing is left once the version is dropped, so the label stands in.
    expect(webTriggerText({ id: 'gemini-web-x', label: 'X', sublabel: '2.5 ' })).toBe('X');
    expect(webTriggerText({ id: 'gemini-web', label: '自动', sublabel: '1.0 y' })).toBe('自动');
  });

  it('opens above when it fits or has more room, and keeps inside the view', () => {
    const view = { width: 1000, height: 800 };
    // Above the anchor: 700 − 300 − 8 = 392. The left edge is pulled back from 990 to 1000 − 360 −
    // 12 = 628.
    expect(menuPlace({ top: 700, bottom: 730, left: 990 }, 300, view)).toMatchObject({ above: true, top: 392, left: 628, width: 360 });
    // Only 100 px lie above but 670 below, so the menu opens at 130 + 8 = 138, and left is raised
    // to the 12 px margin.
    expect(menuPlace({ top: 100, bottom: 130, left: 0 }, 300, view)).toMatchObject({ above: false, top: 138, left: 12 });
  });
});
