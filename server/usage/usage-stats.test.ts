/*
 * Checks the usage page's figures at fixed local times, so that results do not depend on the day
 * the tests run. Most tests hand small lists to `buildStats` and compare the part of the answer
 * they are about; range totals stop at `now`, while the per-day figures take in all history. The
 * last test drives `createStatsBuilder` through a series of calls and compares each answer with a
 * fresh `buildStats`, so its steps build on one another and must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { buildStats, createStatsBuilder, dayOf, type StatsAsset, type StatsUsage } from './usage-stats';

/** Local time on a day of January 2031 (the 15th is a Wednesday). */
const at = (date: number, hour = 12, minute = 0) => new Date(2031, 0, date, hour, minute).getTime();
/**
 * Three in the afternoon, so that entries which `at` or `image` place at noon of the 15th already
 * lie in the past and count.
 */
const NOW = at(15, 15);
/**
 * `fields` is spread last, so a test can replace the noon time or even the kind.
 */
const image = (date: number, fields: Partial<StatsAsset> = {}): StatsAsset => ({ kind: 'image', createdAt: at(date), ...fields });

describe('ranges', () => {
  // A range counts today as one of its days: 7 days ending on the 15th begin on the 9th, and 30
  // days begin on 17 December (15 days of December and 15 of January).
  it.each([
    ['today', at(15, 0)],
    ['7d', at(9, 0)], // the Thursday before, at local midnight
    ['30d', new Date(2030, 11, 17).getTime()],
    ['all', 0],
  ])('%s starts at its local midnight', (range, from) => {
    const stats = buildStats({ range, now: NOW });
    expect(stats).toMatchObject({ range, from, today: '2031-01-15' });
  });

  it.each(['week', undefined, 7])('any other word (%j) counts as 30d', (range) => {
    expect(buildStats({ range, now: NOW }).range).toBe('30d');
  });

  it('counts totals inside the range only, both ends included, and days over all history', () => {
    const stats = buildStats({
      range: '7d',
      now: NOW,
      assets: [
        image(9, { createdAt: at(9, 0) }),
        image(8, { createdAt: at(8, 23, 59) }),
        { kind: 'video', createdAt: NOW },
        { kind: 'video', createdAt: NOW + 1 },
      ],
      usage: [
        { at: at(10), kind: 'image', input: 5, output: 7, total: 12, cost: 0.5 },
        { at: at(12), kind: 'chat', total: 30, input: 'x' },
        { at: at(1), kind: 'chat', total: 1000, cost: 9 },
        { at: at(11), kind: 'text', total: 0, cost: 0 },
      ],
    });
    // The first entry of the list gives this time, not the earliest one: `at(1)` stands later in
    // the list and is passed over. The usage log is oldest first, so there the two normally agree.
    expect(stats.usageSince).toBe(at(10));
    // Tokens are 12 + 30 = 42; the entry of the 1st lies before the range, and the text `'x'`
    // counts as 0 input. The video at `NOW` is in, the one a millisecond later is out.
    expect(stats.totals).toMatchObject({ images: 1, videos: 1, input: 5, output: 7, tokens: 42, cost: 0.5, chatTokens: 30 });
    // Days have no range limit, so the 15th shows both videos, even the one after `NOW`. The 11th
    // is absent because an entry with neither tokens nor cost opens no day.
    expect(stats.days).toEqual({
      '2031-01-09': { images: 1, videos: 0, failed: 0, tokens: 0, cost: 0 },
      '2031-01-08': { images: 1, videos: 0, failed: 0, tokens: 0, cost: 0 },
      '2031-01-15': { images: 0, videos: 2, failed: 0, tokens: 0, cost: 0 },
      '2031-01-10': { images: 0, videos: 0, failed: 0, tokens: 12, cost: 0.5 },
      '2031-01-12': { images: 0, videos: 0, failed: 0, tokens: 30, cost: 0 },
      '2031-01-01': { images: 0, videos: 0, failed: 0, tokens: 1000, cost: 9 },
    });
  });

  it('counts a generated audio file among the images', () => {
    const stats = buildStats({ range: 'today', now: NOW, assets: [{ kind: 'audio', createdAt: at(15, 9) }] });
    // Whatever is not a `video` falls to the images, so no separate audio figure exists.
    expect(stats.totals.images).toBe(1);
    expect(stats.days['2031-01-15'].images).toBe(1);
  });
});

describe('tasks', () => {
  it('counts an interrupted task as failed: 3 completed, 1 failed, 1 interrupted give 0.6', () => {
    const statuses = ['COMPLETED', 'COMPLETED', 'COMPLETED', 'FAILED', 'INTERRUPTED', 'RUNNING'];
    // Each status gets its own day from the 10th on, which puts the failure on the 13th and the
    // interruption on the 14th. The running task enters neither side of the rate: 3 / (3 + 2) =
    // 0.6.
    const stats = buildStats({ now: NOW, tasks: statuses.map((status, index) => ({ status, createdAt: at(10 + index) })) });
    expect(stats.totals).toMatchObject({ completed: 3, failed: 2, successRate: 0.6 });
    expect(stats.days['2031-01-13'].failed).toBe(1);
    expect(stats.days['2031-01-14'].failed).toBe(1);
    // Tasks open a day only when they fail, so a completed one leaves no trace here.
    expect(stats.days['2031-01-10']).toBeUndefined();
    expect(stats.tasksSince).toBe(at(10));
  });

  it('takes the earliest task of all history, whatever the range', () => {
    const stats = buildStats({ range: 'today', now: NOW, tasks: [{ status: 'COMPLETED', createdAt: at(14) }, { status: 'FAILED', createdAt: at(2) }] });
    expect(stats.tasksSince).toBe(at(2));
    // Both tasks lie before today, so nothing is settled in range and the rate is null instead of
    // 0 / 0.
    expect(stats.totals.successRate).toBeNull();
  });
});

describe('streaks', () => {
  // The current streak may start yesterday when today is still empty, so a run does not break
  // before the day is over; a gap of two days ends it.
  it.each([
    ['yesterday and the day before, none today', [14, 13], { current: 2, longest: 2 }],
    ['today, yesterday and three days ago', [15, 14, 12], { current: 2, longest: 2 }],
    ['only the day before yesterday', [13], { current: 0, longest: 1 }],
    ['an older, longer run', [15, 5, 4, 3, 2], { current: 1, longest: 4 }],
    ['across a month end', [1, 31], { current: 0, longest: 2 }],
  ])('%s', (_label, dates, streak) => {
    // 31 stands for 31 December 2030, the day before 1 January; `image(31)` would land at the end
    // of January and make no run.
    const assets = dates.map((date) => (date === 31 ? { kind: 'image', createdAt: new Date(2030, 11, 31, 12).getTime() } : image(date)));
    expect(buildStats({ now: NOW, assets }).streak).toEqual(streak);
  });

  it('token-only days are not active', () => {
    // The tokens do open a day, but a streak asks for at least one image or video on it.
    expect(buildStats({ now: NOW, usage: [{ at: at(15), total: 5 }] }).streak).toEqual({ current: 0, longest: 0 });
  });
});

describe('busiest day and top lists', () => {
  it('takes the day with the most creations in range; equals go to the one met first', () => {
    const assets = [image(12), image(13), image(13), image(12), image(1), image(1), image(1)];
    // The 12th and 13th both have two; only a higher count replaces the leader, so the 12th, met
    // first, stays. The three of the 1st lie outside the 7 days.
    expect(buildStats({ range: '7d', now: NOW, assets }).busiest).toEqual({ day: '2031-01-12', count: 2 });
    expect(buildStats({ range: 'all', now: NOW, assets }).busiest).toEqual({ day: '2031-01-01', count: 3 });
  });

  it('counts today from its first hour', () => {
    // A day is placed in the range by its midnight: 00:00 is not after 08:00, whereas a noon mark
    // would still lie ahead and leave today out.
    const early = at(15, 8);
    const stats = buildStats({ range: 'today', now: early, assets: [{ kind: 'image', createdAt: at(15, 7) }] });
    expect(stats.busiest).toEqual({ day: '2031-01-15', count: 1 });
  });

  it('ranks in-range assets by model and provider, most first, equals in the order met, at most 10', () => {
    const assets: StatsAsset[] = [
      image(14, { model: 'b', providerName: '乙' }),
      image(14, { model: 'a', providerName: '甲' }),
      image(14, { model: 'a', providerName: '' }),
      image(14, { model: 'b' }),
      image(14, { model: 'c' }),
      image(14, { model: 'a' }),
      image(1, { model: 'old', providerName: '旧' }),
      ...Array.from({ length: 12 }, (_, index) => image(14, { model: `m${index}` })),
    ];
    const stats = buildStats({ range: '7d', now: NOW, assets });
    expect(stats.byModel.slice(0, 4)).toEqual([
      { name: 'a', count: 3 },
      { name: 'b', count: 2 },
      { name: 'c', count: 1 },
      { name: 'm0', count: 1 },
    ]);
    // Fifteen models are in range, `a`, `b`, `c` and twelve numbered ones, so five are cut.
    expect(stats.byModel).toHaveLength(10);
    // Missing and empty provider names are not tallied, and the old asset's provider is out of
    // range.
    expect(stats.byProvider).toEqual([
      { name: '乙', count: 1 },
      { name: '甲', count: 1 },
    ]);
  });
});

it('answers empty figures for empty lists', () => {
  expect(buildStats({ now: NOW })).toMatchObject({
    totals: { images: 0, videos: 0, completed: 0, failed: 0, successRate: null, tokens: 0, cost: 0 },
    streak: { current: 0, longest: 0 },
    busiest: null,
    byModel: [],
    byProvider: [],
    days: {},
    usageSince: null,
    tasksSince: null,
  });
});

it('dates a time by the local calendar', () => {
  // One second on either side of local midnight must give two dates, which a date taken in UTC
  // would miss in most time zones.
  expect(dayOf(new Date(2031, 1, 3, 0, 0, 1).getTime())).toBe('2031-02-03');
  expect(dayOf(new Date(2031, 1, 2, 23, 59, 59).getTime())).toBe('2031-02-02');
});

it('answers from kept figures exactly what a fresh pass answers, as lists change and time goes on', () => {
  const build = createStatsBuilder();
  const assets: StatsAsset[] = [image(3, { model: 'a', providerName: 'p' }), image(14, { kind: 'video', model: 'b' })];
  const usage: StatsUsage[] = [{ at: at(2), total: 5, cost: 0.1 }, { at: at(14), kind: 'chat', total: 7, input: 2 }];
  const tasks = [{ status: 'FAILED', createdAt: at(13) }, { status: 'COMPLETED', createdAt: at(14) }];
  let version = 1;
  let asked = 0;
  const both = (now: number, range = '7d') => {
    // The usage list is copied for each call because the builder keeps the list it was given to
    // compare with; pushing into that same array would change both sides and hide the new entry.
    // `asked` counts how often the assets are really fetched.
    const kept = build({ range, now, tasks, usage: [...usage], assetsVersion: version, assets: () => (asked++, assets) });
    expect(kept).toEqual(buildStats({ range, now, assets, tasks, usage }));
    return kept;
  };
  both(NOW);
  both(NOW + 1_000);
  expect(asked).toBe(1);
  both(NOW + 2_000, '30d');
  // an entry that lies ahead counts once its time has come
  usage.push({ at: NOW + 60_000, total: 3 });
  // Only the 7 of the 14th count: the 5 of the 2nd is before the range and the new 3 is still a
  // minute ahead.
  expect(both(NOW + 3_000).totals.tokens).toBe(7);
  // The usage list is unchanged, but its latest time lay after the moment the kept part was made,
  // so that part is worked out again: 7 + 3 = 10.
  expect(both(NOW + 61_000).totals.tokens).toBe(10);
  // the registry's version moves with every change of it
  const before = asked;
  // The array is changed in place, so the raised version is the only sign the builder gets.
  assets.push(image(15, { model: 'c' }));
  version += 1;
  expect(both(NOW + 63_000).byModel.map((entry) => entry.name)).toContain('c');
  expect(asked).toBe(before + 1);
  tasks.push({ status: 'FAILED', createdAt: at(15, 9) });
  // Tasks need no version since they are gone through at every call; the failures of the 13th and
  // 15th make 2.
  expect(both(NOW + 64_000).totals.failed).toBe(2);
  // the next day moves the range and today
  both(at(16, 10));
});
