/*
 * Checks how a cost is shown: where the popover lands, how the budget label is shortened for the
 * pill, and what the section on the actual cost of the last result says. Placement and label are
 * plain functions compared by value. The section is rendered to static markup and compared as
 * text, so no browser is needed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { CostInfo } from '../../../shared/cost';
import { placeCostPopover } from './CostHint';
import { ActualCostSection, shortBudgetLabel } from './CostEstimate';
import type { ActualCost } from './use-cost';

describe('the cost popover placement', () => {
  const size = { width: 300, height: 120 };
  const view = { width: 1000 };
  // The popover's right edge lines up with the hint's and an 8 px gap is kept: left is 600 - 300 =
  // 300 and top is 400 - 120 - 8 = 272. With the hint at 60 the top would be -68, so it goes to 80
  // + 8 = 88 below. At the right edge, left stops at 1000 - 300 - 8 = 692.
  it.each([
    ['above the hint when it fits', { top: 400, right: 600, bottom: 420 }, { left: 300, top: 272 }],
    ['below the hint near the top edge', { top: 60, right: 600, bottom: 80 }, { left: 300, top: 88 }],
    ['8 px inside the left edge', { top: 400, right: 100, bottom: 420 }, { left: 8, top: 272 }],
    ['8 px inside the right edge', { top: 400, right: 1200, bottom: 420 }, { left: 692, top: 272 }],
  ])('%s', (_case, hint, at) => expect(placeCostPopover(hint, size, view)).toEqual(at));
});

describe('the budget pill label', () => {
  // The leading 预算 is dropped to save room while 基础 stays; the last case is reworded as a whole.
  it.each([
    ['预算约 ¥0.30', '约 ¥0.30'],
    ['基础约 ¥0.30', '基础约 ¥0.30'],
    ['预算查询中…', '查询中…'],
    ['预算查询失败', '查询失败'],
    ['预算待确认', '待估算'],
  ])('%s reads %s', (label, short) => expect(shortBudgetLabel(label)).toBe(short));
});

describe('the actual cost section', () => {
  // The info fields given by a case are spread last and win over the defaults. The usage goes both
  // into info and onto the cost itself.
  const cost = (info: Partial<CostInfo>, usage: ActualCost['usage'] = null): ActualCost => ({
    hasResult: true,
    info: { charge: { state: 'unknown' }, usage, count: 0, providerName: '', pricing: null, pricingStatus: 'available', ...info } as CostInfo,
    error: '',
    fee: { label: '¥0.9', detail: '来自消费日志。' },
    label: '¥0.9',
    usage,
  });
  // Tags are stripped so that an expected sentence can run across several elements.
  const text = (value: ActualCost) => renderToStaticMarkup(<ActualCostSection cost={value} title="上次结果的实际费用" />).replace(/<[^>]+>/g, '');

  it('says a task of several results is no single price, and where a settled amount comes from', () => {
    const shown = text(cost({ count: 3, providerName: '中转站', charge: { state: 'settled', amount: 0.9, currency: 'CNY' } as CostInfo['charge'] }));
    expect(shown).toContain('上次结果的实际费用 ¥0.9');
    expect(shown).toContain('中转站 · 本次任务合计（共 3 个结果，并非单个素材的价格）。金额来自平台消费日志。');
    expect(shown).toContain('来自消费日志。 切换供应商或模型后，已有结果仍显示原任务的实际费用。');
    expect(shown).not.toContain('Token');
  });

  it('names the generator when the provider is unknown, warns that unknown is not free and shows token usage', () => {
    // The usage has no output count, which is shown as 0, and the total of 9 is shown as given
    // rather than added up from the parts.
    const shown = text(cost({ count: 1 }, { input: 5, total: 9 }));
    expect(shown).toContain('生成接口 · 本次任务合计。未知不代表免费；以平台最终账单为准。');
    expect(shown).toContain('Token：输入 5 / 输出 0 / 合计 9');
  });
});
