/*
 * Table-driven checks of how fees, quotes and totals are worded and computed. The functions under
 * test take plain values and return plain values, so the cases share no state and can run in any
 * order. Small builders supply a neutral billing row, cost reply, pricing row or quote, and each
 * case overrides only the fields it is about. Many expectations are complete Chinese strings, so a
 * changed word or punctuation mark in a label or detail fails here as surely as a wrong sum.
 */
import { describe, expect, it } from 'vitest';
import {
  actualFee,
  chargeText,
  generationBudget,
  moneyText,
  referenceQuote,
  sumQuotes,
  summarizeBilling,
  type CostInfo,
  type PricingRow,
  type Quote,
} from './cost';

/**
 * The const assertion keeps state as the literal 'settled'; widened to string, the object would no
 * longer fit the charge field of CostInfo at type check.
 */
const settled = (amount: number, currency = 'CNY') =>
  ({ state: 'settled', amount, currency, source: '平台消费日志', scope: '本次任务合计' }) as const;

// Amounts are cut to six decimals, then lose their trailing zeros. The half-way cases pin rounding
// away from zero: 0.0000005 is shifted to 0.5, rounds to 1 and returns as 0.000001, and the
// negative twin gives the same digits because the sign is taken off before rounding. That sign
// belongs to the number text, so it lands after the currency symbol.
describe('moneyText', () => {
  it.each([
    [{ amount: 1234.5, currency: 'CNY' }, '¥1,234.5'],
    [{ amount: 0.1234567, currency: 'USD' }, '$0.123457'],
    [{ amount: 12, currency: 'quota' }, '12 quota'],
    [{ amount: 3, currency: '' }, '3 平台计费值'],
    [{ amount: 1234567.25, currency: 'CNY' }, '¥1,234,567.25'],
    [{ amount: 0.0000005, currency: 'USD' }, '$0.000001'],
    [{ amount: 1.0000005, currency: 'USD' }, '$1.000001'],
    [{ amount: -0.0000005, currency: 'USD' }, '$-0.000001'],
    [{ amount: 2.1, currency: '积分' }, '2.1 积分'],
    [{ amount: Number.NaN, currency: 'CNY' }, '费用未知'],
    [{ amount: Number.POSITIVE_INFINITY, currency: 'CNY' }, '费用未知'],
    [{ currency: 'CNY' }, '费用未知'],
    [null, '费用未知'],
  ])('%j reads %s', (money, text) => {
    expect(moneyText(money)).toBe(text);
  });
});

describe('summarizeBilling', () => {
  // Inside this block the name hides the pricing row builder declared further down. The never
  // casts let a case pass partial or invalid money, such as a NaN amount.
  const row = (providerId: string, recent: Record<string, unknown> | null, used?: Record<string, unknown>) => ({
    providerId,
    providerName: `名-${providerId}`,
    recent: recent as never,
    balance: used ? { used: used as never } : null,
  });

  it('sums ISO currencies across providers and keeps other units per provider', () => {
    // Both CNY rows share the key CNY and add up to 3.5, while the third is kept under quota:c.
    // The totals come out in the order their keys first appeared, and the array comparison depends
    // on that.
    const rows = [
      row('a', { amount: 1.5, currency: 'CNY' }),
      row('b', { amount: 2, currency: 'CNY' }),
      row('c', { amount: 300, currency: 'quota' }),
    ];
    expect(summarizeBilling(rows, '30d')).toEqual({
      totals: [
        { amount: 3.5, currency: 'CNY' },
        { amount: 300, currency: 'quota', providerName: '名-c' },
      ],
      covered: 3,
      total: 3,
      limited: false,
    });
  });

  it('gives two totals for two providers in the same non-ISO unit, and names an empty unit', () => {
    // A unit that is not three capital letters is keyed together with the provider id, so 1 and 2
    // quota stay apart. The empty unit is replaced by 平台单位 before that test and therefore also
    // gets a key per provider.
    const rows = [row('a', { amount: 1, currency: 'quota' }), row('b', { amount: 2, currency: 'quota' }), row('c', { amount: 4, currency: '' })];
    expect(summarizeBilling(rows, '7d').totals).toEqual([
      { amount: 1, currency: 'quota', providerName: '名-a' },
      { amount: 2, currency: 'quota', providerName: '名-b' },
      { amount: 4, currency: '平台单位', providerName: '名-c' },
    ]);
  });

  // The limited flag describes the recent log, so it counts only when the amount was read from
  // that log. In the first case the balance supplies 9 and the flag is ignored; in the last, the
  // NaN row is skipped before its flag is looked at, leaving covered at 0 although total is 2.
  it.each([
    // range, rows, totals, covered, limited
    ['all', [row('a', { amount: 1, currency: 'USD', limited: true }, { amount: 9, currency: 'USD' })], [{ amount: 9, currency: 'USD' }], 1, false],
    ['all', [row('a', { amount: 1, currency: 'USD', limited: true })], [{ amount: 1, currency: 'USD' }], 1, true],
    ['today', [row('a', { amount: 1, currency: 'USD', limited: true }, { amount: 9, currency: 'USD' })], [{ amount: 1, currency: 'USD' }], 1, true],
    ['30d', [row('a', null, { amount: 9, currency: 'USD' }), row('b', { amount: Number.NaN, currency: 'USD', limited: true })], [], 0, false],
  ])('range %s: balance used only for "all", a cut log only where it was counted', (range, rows, totals, covered, limited) => {
    expect(summarizeBilling(rows, range)).toEqual({ totals, covered, total: rows.length, limited });
  });
});

describe('chargeText', () => {
  // A pending charge wins over a reported cost of 3. Only a charge that is neither settled nor
  // pending lets the cost figure through, and then only when it is a finite number.
  it.each([
    [settled(0.8), null, '¥0.8'],
    [{ state: 'pending', reason: 'x' }, { cost: 3 }, '等待平台结算'],
    [{ state: 'unknown' }, { cost: 0.25 }, '0.25（平台计费值，单位未注明）'],
    [{ state: 'unknown' }, { cost: 'x' }, '费用未知 · 平台未返回或尚未关联账单'],
    [null, null, '费用未知 · 平台未返回或尚未关联账单'],
  ])('%j with usage %j', (charge, usage, text) => {
    expect(chargeText(charge as never, usage as never)).toBe(text);
  });
});

describe('actualFee', () => {
  const info = (fields: Partial<CostInfo>): CostInfo => ({
    charge: { state: 'unknown' },
    usage: null,
    count: 0,
    providerName: '',
    pricing: null,
    pricingStatus: 'unsupported',
    ...fields,
  });

  // The order of the checks decides these cases: running or pending first, then local tool,
  // settled charge, cost figure, and last whether any trace of a result exists. That is why the
  // local tool case carries a settled charge and still reads 本地处理. A cost of 0 is reported as a
  // figure, while -1 falls through to 未返回费用. An empty provider name in the reply gives way to the
  // one stored with the result.
  it.each([
    ['a running result, even with a known charge', info({ charge: settled(1), count: 1 }), { status: 'running' }, '待结算', '当前任务尚未完成结算，最终费用由本次使用的平台返回。'],
    ['a pending charge', info({ charge: { state: 'pending', reason: 'r' } }), {}, '待结算', '当前任务尚未完成结算，最终费用由本次使用的平台返回。'],
    ['a local tool result', info({ charge: settled(1) }), { source: 'local-tool' }, '本地处理', '当前结果由本地工具处理，没有调用生成模型。'],
    ['a settled charge over 2 results', info({ charge: settled(0.8), count: 2, providerName: '甲站' }), {}, '实扣¥0.8', '甲站 · 当前结果所属任务的实际结算费用（2 个结果合计）。'],
    ['a settled charge of one result', info({ charge: settled(0.8), count: 1 }), { gen: { providerName: '乙站' } }, '实扣¥0.8', '乙站 · 当前结果所属任务的实际结算费用。'],
    ['a cost figure of the task', info({ usage: { cost: 0.02 }, taskId: 't' }), {}, '0.02 平台计费值', '生成平台返回的本次实际计费值；平台未明确币种，未按人民币或其他平台价格换算。'],
    ['a cost figure of the result itself', undefined, { gen: { providerName: '乙站', usage: { cost: 0 } } }, '0 平台计费值', '乙站返回的本次实际计费值；平台未明确币种，未按人民币或其他平台价格换算。'],
    ['a negative cost figure is no fee', info({ usage: { cost: -1 }, taskId: 't' }), {}, '未返回费用', '当前平台没有返回可确认的实际费用，或历史结果无法关联账单；不代表免费。'],
    ['an old result with only an address', undefined, { url: '/api/storage/files/x.png' }, '未返回费用', '当前平台没有返回可确认的实际费用，或历史结果无法关联账单；不代表免费。'],
    ['nothing known yet', undefined, {}, '生成后结算', '实际费用将在任务完成后读取，不展示参考价或预扣金额。'],
  ])('%s', (_label, costInfo, data, label, detail) => {
    expect(actualFee(costInfo, data)).toEqual({ label, detail });
  });
});

/**
 * The null defaults leave every price source out, so a case that sets nothing else can only reach
 * 按量计费.
 */
const row = (fields: Partial<PricingRow>): PricingRow => ({ model: 'm', description: '', groupRatio: null, outputTokenPrice: null, basePrice: null, ...fields });

describe('referenceQuote', () => {
  // Two rates with different bracket widths and spacing, both of which the image rate pattern must
  // accept. For 2K the wanted width is 2048, which picks the second rate: 0.4 × 2 images = 0.8.
  const sized = '参考价：¥0.2/张（1024×1024），¥0.4 / 张 (2048×2048)';
  // Counts are clamped to 1 through 4, so n 9 is priced as four images (0.04 × 4 = 0.16), and a
  // count that is not a number becomes 1.
  it.each([
    ['no pricing row', null, { kind: 'image' }, { label: '价格未知', detail: '平台未提供当前模型的价格；未知不代表免费。' }],
    ['the rate noted with the wanted width', row({ description: sized }), { kind: 'image', resolution: '2K', n: 2 }, { label: '约¥0.8', amount: 0.8, currency: 'CNY', detail: `平台参考价，2 张合计；实际按账单结算。\n${sized}` }],
    ['one rate without a size note, any resolution', row({ description: '参考价 $0.04/张' }), { kind: 'image', resolution: '4k', n: 9 }, { label: '约$0.16', amount: 0.16, currency: 'USD', detail: '平台参考价，4 张合计；实际按账单结算。\n参考价 $0.04/张' }],
    ['a full-width yuan sign', row({ description: '参考价 ￥1.5/张' }), { kind: 'image', n: 'x' as never }, { label: '约¥1.5', amount: 1.5, currency: 'CNY', detail: '平台参考价，1 张合计；实际按账单结算。\n参考价 ￥1.5/张' }],
    ['a second rate for 720p', row({ description: '720p 约¥0.5/秒，1080p ¥1/秒' }), { kind: 'video', resolution: '720p', duration: 5, n: 2 }, { label: '约¥5', amount: 5, currency: 'CNY', detail: '平台参考价，5 秒 × 2 个视频；参考素材可能影响结算。\n720p 约¥0.5/秒，1080p ¥1/秒' }],
    ['a bare per-second list under 按秒计费', row({ description: '按秒计费：1080p ¥1、720p ¥0.6。' }), { kind: 'video', resolution: '720P', duration: 10 }, { label: '约¥6', amount: 6, currency: 'CNY', detail: '平台参考价，10 秒 × 1 个视频；参考素材可能影响结算。\n按秒计费：1080p ¥1、720p ¥0.6。' }],
    ['a token rate of the resolution', row({ description: '720p/1080p ¥46/百万 Token' }), { kind: 'video', resolution: '1080p', duration: 5 }, { label: '¥46/百万Token', detail: '当前清晰度的基础单价；生成前无法确定最终 Token 数，参考视频等参数可能改变费率。\n720p/1080p ¥46/百万 Token' }],
    ['a per-request base price', row({ mode: 'request', basePrice: { amount: 0.05, currency: 'USD' } }), { kind: 'image', n: 2 }, { label: '约$0.1', amount: 0.1, currency: 'USD', detail: '平台按次基础价，2 次合计；未包含账户分组折扣或倍率，实际以账单为准。' }],
  ])('%s', (_label, pricing, params, quote) => {
    expect(referenceQuote(pricing, params)).toEqual(quote);
  });

  // Each row holds a price that looks usable but misses one condition. A lone rate is taken for
  // any resolution only if its note has no run of three or more digits, so 2048×2048 rules it out
  // for 1k.
  it.each([
    ['one rate noted with the width 2048 gives nothing for 1K', row({ description: '参考价 ¥0.4/张（2048×2048）' }), { kind: 'image', resolution: '1k' }],
    ['reference prices are for images only', row({ description: '参考价 ¥0.4/张' }), { kind: 'video', resolution: '720p', duration: 5 }],
    ['a bare rate without 按秒计费', row({ description: '720p ¥0.6、1080p ¥1' }), { kind: 'video', resolution: '720p', duration: 5 }],
    ['a second rate without a duration', row({ description: '720p ¥0.6/秒' }), { kind: 'video', resolution: '720p', duration: -1 }],
    ['a base price of a row billed per token', row({ mode: 'request', basePrice: { amount: 1, currency: 'USD' }, description: '按输出 token 计费' }), { kind: 'image' }],
    ['a base price of a row with a pre-charge', row({ mode: 'request', basePrice: { amount: 1, currency: 'USD' }, description: '预扣 1 次' }), { kind: 'image' }],
  ])('%s: falls through to 按量计费 with the description', (_label, pricing, params) => {
    expect(referenceQuote(pricing, params)).toEqual({ label: '按量计费', detail: pricing.description });
  });

  it('says that no definite quote exists when the row has no description', () => {
    expect(referenceQuote(row({}), { kind: 'image' })).toEqual({ label: '按量计费', detail: '平台未提供可用于本次参数的确定报价，实际费用以账单为准。' });
  });

  describe('Seedance 2.5 rows', () => {
    const seedance = row({ model: 'doubao-seedance-2-5-260128', outputTokenPrice: { amount: 10, currency: 'CNY' } });
    const video = { kind: 'video', resolution: '720p', ratio: '16:9', duration: 5, n: 1 };

    // 5 s × 1280 × 720 × 24 ÷ 1024 gives 108,000 tokens, and at 10 CNY per million that is 1.08.
    // The builder leaves groupRatio null, hence the 基础约 label.
    it('prices the output tokens as a base estimate while the group ratio is unknown', () => {
      const quote = referenceQuote(seedance, video);
      expect(quote).toMatchObject({ label: '基础约¥1.08', amount: 1.08, currency: 'CNY' });
      expect(quote.detail.split('\n')).toEqual([
        '720p · 16:9 · 5 秒 × 1 个视频 · 24 fps。',
        '预计 Token = 时长 × 输出宽 × 输出高 × 24 ÷ 1024 × 数量，约 108,000 Token。',
        '费率来自当前接口的计费规则，每百万 Token 10 CNY；分组倍率未确认，当前仅为基础价估算。最终以接口实际 Token 及平台结算为准。',
      ]);
    });

    it('with a known group ratio reads 约 and applies it', () => {
      expect(referenceQuote({ ...seedance, groupRatio: 0.5 }, video)).toMatchObject({ label: '约¥0.54', amount: 0.54 });
    });

    it('gives a range for the adaptive ratio', () => {
      // The upper end is 5 × 1112 × 834 × 24 ÷ 1024, about 108,681 tokens or ¥1.0868 after
      // rounding to four decimals. The quote's amount field carries the lower end only.
      const quote = referenceQuote(seedance, { ...video, ratio: 'adaptive' });
      // 1280×720 is the smallest 720p frame, 1112×834 the largest
      expect(quote.label).toBe('基础约¥1.08–¥1.0868');
      expect(quote.detail).toContain('智能比例（按可选尺寸给出范围）');
      expect(quote.detail).toContain('约 108,000–108,681 Token。');
    });

    it.each([
      ['a reference video', { referenceVideo: true }, '参考视频会影响费率'],
      ['a smart duration', { duration: -1 }, '请指定 1–30 秒时长'],
      ['an unknown ratio', { ratio: '2:1' }, '没有已核实的 Token 估算规则'],
    ])('%s: 按量计费 with the reason', (_label, change, reason) => {
      // An estimate that returns a reason instead of an amount ends the quote at once; the
      // per-second and per-token rates in the description are not tried afterwards.
      const quote = referenceQuote(seedance, { ...video, ...change });
      expect(quote.label).toBe('按量计费');
      expect(quote.amount).toBeUndefined();
      expect(quote.detail).toContain(reason);
    });
  });
});

describe('generationBudget', () => {
  // The budget is chosen by how the quote's label begins, so rewording a label in referenceQuote
  // can move a quote to another branch. A 约 quote is rebuilt from label and detail alone, which is
  // why its amount is undefined here, while 基础约 keeps every field and changes only the detail.
  it.each([
    ['a 约 quote becomes a budget without an amount', row({ mode: 'request', basePrice: { amount: 1, currency: 'CNY' } }), { kind: 'image' }, '预算约¥1', /^本次生成前的参考预算，非历史结果的扣费。\n平台按次基础价/, undefined],
    ['按量计费 needs confirming', row({ description: '按量' }), { kind: 'image' }, '预算待确认', /^当前平台未提供能按本次参数计算总额的报价，不能可靠给出数值预算。\n按量$/, undefined],
    ['no pricing row needs confirming', null, {}, '预算待确认', /\n平台未提供当前模型的价格；未知不代表免费。$/, undefined],
    [
      'a base estimate keeps its label and amount',
      row({ model: 'doubao-seedance-2-5-1', outputTokenPrice: { amount: 10, currency: 'CNY' } }),
      { kind: 'video', resolution: '720p', ratio: '16:9', duration: 5 },
      '基础约¥1.08',
      /^当前账户分组倍率未确认，以下为基础价估算，不是最终应扣金额。\n720p/,
      1.08,
    ],
  ])('%s', (_label, pricing, params, label, detail, amount) => {
    const budget = generationBudget(pricing, params);
    expect(budget.label).toBe(label);
    expect(budget.detail).toMatch(detail);
    expect(budget.amount).toBe(amount);
  });
});

describe('sumQuotes', () => {
  const quote = (amount?: number, currency?: string): Quote => ({ label: '', detail: '', amount, currency });

  // Rounding to four decimals happens after adding: 0.00004 + 0.00001 reaches 0.00005 and shows as
  // 0.0001, whereas rounding each quote first would give 0. Null quotes and NaN amounts count as
  // unknown, and with nothing priced the text stays empty.
  it.each([
    [[quote(1.2, 'CNY'), quote(0.3, 'USD'), quote(0.3, 'CNY'), quote()], { text: '约 ¥1.5 + $0.3', priced: 3, unknown: 1 }],
    [[quote(0.00004, 'CNY'), quote(0.00001, 'CNY')], { text: '约 ¥0.0001', priced: 2, unknown: 0 }],
    [[quote(2, ''), null, quote(Number.NaN, 'CNY')], { text: '约 2 平台计费值', priced: 1, unknown: 2 }],
    [[], { text: '', priced: 0, unknown: 0 }],
  ])('%j', (quotes, sum) => {
    expect(sumQuotes(quotes)).toEqual(sum);
  });
});
