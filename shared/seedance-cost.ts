/**
 * Output-token estimate of Seedance 2.5 video runs: the gateway prices them by
 * output tokens, and the tokens follow from the output size, the length and
 * the frame rate. Only the current gateway's own output token price is used.
 */
import type { Money } from './billing';
import type { PricingRow, QuoteParams } from './pricing-row';
import { maxOf, minOf } from './long-lists';

/** Output sizes (width, height) by resolution and ratio. */
export const SEEDANCE_SIZES: Readonly<Record<string, Readonly<Record<string, readonly [number, number]>>>> = Object.freeze({
  '480p': { '16:9': [854, 480], '4:3': [752, 560], '1:1': [640, 640], '3:4': [560, 752], '9:16': [480, 854], '21:9': [992, 432] },
  '720p': { '16:9': [1280, 720], '4:3': [1112, 834], '1:1': [960, 960], '3:4': [834, 1112], '9:16': [720, 1280], '21:9': [1470, 630] },
  '1080p': {
    '16:9': [1920, 1080],
    '4:3': [1664, 1248],
    '1:1': [1440, 1440],
    '3:4': [1248, 1664],
    '9:16': [1080, 1920],
    '21:9': [2206, 946],
  },
});

/**
 * The ending must be digits alone and case matters: "doubao-seedance-2-5-260128" matches,
 * "doubao-seedance-2-5-pro" does not.
 */
const SEEDANCE_MODEL = /^doubao-seedance-2-5-\d+$/;
const FPS = 24;
/**
 * Inclusive: 30 is estimated, 31 is refused. SEEDANCE_NO_DURATION spells out the same limit, so
 * the two must change together.
 */
const MAX_SECONDS = 30;

export const SEEDANCE_NO_PRICE = '当前接口未提供可核实的输出 Token 单价，或采用尚不支持的动态计费表达式。预扣款不能当成预计消耗。';
export const SEEDANCE_NO_DURATION = '自动时长或未知时长需要生成后才能确定用量；请指定 1–30 秒时长以查看估算。';
export const SEEDANCE_REFERENCE_VIDEO = '参考视频会影响费率、输入时长及最低 Token 用量，当前无法可靠估算这类任务。';
export const SEEDANCE_NO_RULE = '当前清晰度或画面比例没有已核实的 Token 估算规则。';

/**
 * The presence of `amount` tells the two forms apart; `detail` is there in both and holds either
 * the reason for refusing or the explanation of the sum.
 */
export type SeedanceEstimate =
  | { detail: string }
  | { amount: number; maxAmount: number; currency: string; detail: string };

/** Digits of a whole number in groups of three: 108000 → "108,000". */
export function groupDigits(digits: string): string {
  // The lookahead wants whole groups of three digits up to the end, and \B prevents a comma before
  // the first digit, so "108000" does not become ",108,000".
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The sign is set aside first, so that grouping sees digits only.
 */
const groupedInteger = (value: number) => (value < 0 ? '-' : '') + groupDigits(String(Math.round(Math.abs(value))));

function validPrice(price: Money | null | undefined): price is Money {
  // A price of 0 is valid and gives an amount of 0; NaN, infinite and negative prices are refused.
  return !!price && typeof price.amount === 'number' && Number.isFinite(price.amount) && price.amount >= 0;
}

export function knownGroupRatio(ratio: unknown): ratio is number {
  return typeof ratio === 'number' && Number.isFinite(ratio);
}

/** The estimate of a run, or null when the pricing row is no Seedance 2.5 model. */
export function seedanceEstimate(pricing: PricingRow | null | undefined, params: QuoteParams = {}): SeedanceEstimate | null {
  // Null means that this estimate does not apply at all. From here on the first failing check
  // supplies the message, so the order of the checks decides what the user reads.
  if (!pricing || typeof pricing.model !== 'string' || !SEEDANCE_MODEL.test(pricing.model)) return null;
  const price = pricing.outputTokenPrice;
  if (!validPrice(price)) return { detail: SEEDANCE_NO_PRICE };
  const duration = Number(params.duration);
  // Written as a negated comparison so that NaN, which a missing or non-numeric duration turns
  // into, is refused too.
  if (!(duration > 0) || duration > MAX_SECONDS) return { detail: SEEDANCE_NO_DURATION };
  if (params.referenceVideo) return { detail: SEEDANCE_REFERENCE_VIDEO };
  const resolution = String(params.resolution ?? '');
  // The own-key test keeps a text such as "constructor" from finding an inherited member.
  // Lower-casing lets "720P" match.
  const row = Object.hasOwn(SEEDANCE_SIZES, resolution.toLowerCase()) ? SEEDANCE_SIZES[resolution.toLowerCase()] : null;
  const ratio = String(params.ratio ?? '');
  const adaptive = ratio === 'adaptive';
  if (!row || (!adaptive && !Object.hasOwn(row, ratio))) return { detail: SEEDANCE_NO_RULE };

  // An adaptive ratio is not known before the run, so every size of the row is worked out and the
  // answer becomes a range.
  const sizes = adaptive ? Object.values(row) : [row[ratio]];
  const asked = Math.floor(Number(params.n));
  // NaN needs its own branch because Math.min and Math.max would pass it on.
  const count = Number.isNaN(asked) ? 1 : Math.min(4, Math.max(1, asked));
  const groupRatio = knownGroupRatio(pricing.groupRatio) ? pricing.groupRatio : null;
  const tokens = sizes.map(([width, height]) => ((duration * width * height * FPS) / 1024) * count);
  // An unconfirmed group ratio counts as 1, and the detail text says that the figure is then a
  // base price.
  const amounts = tokens.map((value) => (value / 1_000_000) * price.amount * (groupRatio ?? 1));
  const fewest = minOf(tokens);
  const most = maxOf(tokens);

  // For an adaptive 720p run of 5 seconds the sizes give 108,000 to 108,680.625 tokens, shown as
  // "108,000–108,681".
  const tokenText = groupedInteger(fewest) + (adaptive ? `–${groupedInteger(most)}` : '');
  const groupNote = groupRatio === null ? '分组倍率未确认，当前仅为基础价估算' : `分组倍率 ${groupRatio}`;
  const detail = [
    `${resolution} · ${adaptive ? '智能比例（按可选尺寸给出范围）' : ratio} · ${duration} 秒 × ${count} 个视频 · ${FPS} fps。`,
    `预计 Token = 时长 × 输出宽 × 输出高 × ${FPS} ÷ 1024 × 数量，约 ${tokenText} Token。`,
    `费率来自当前接口的计费规则，每百万 Token ${price.amount} ${price.currency}；${groupNote}。最终以接口实际 Token 及平台结算为准。`,
  ].join('\n');
  return { amount: minOf(amounts), maxAmount: maxOf(amounts), currency: price.currency, detail };
}
