/**
 * Some gateways write prices into their model ids, e.g. "veo-3 ($0.4/s)" or
 * "seedance (按条 0.5元/次)". Lists show the id without those amounts; requests
 * always keep the full id.
 */

const NUMBER = String.raw`\d+(?:\.\d+)?`;
// "/s", "/次", "/张": a slash and a unit that runs up to white space or a separator.
const PER_UNIT = String.raw`(?:\s*\/\s*[^\s,，;；)）]+)?`;
const PRICE_AMOUNT = String.raw`(?:[¥￥$]\s*${NUMBER}|${NUMBER}\s*(?:元|块|积分|rmb|cny))${PER_UNIT}`;

/** Innermost bracketed parts; the two bracket widths may be mixed. */
const BRACKETED = /([(（])([^()（）]*)([)）])/g;
const SEPARATOR_EDGES = /^[\s,，;；:：/|·-]+|[\s,，;；:：/|·-]+$/g;
const WIDE_SPACE = /\s{2,}/g;

function priceAmounts(): RegExp {
  return new RegExp(PRICE_AMOUNT, 'gi');
}

function hasPriceAmount(text: string): boolean {
  return priceAmounts().test(text);
}

function withoutPrice(inner: string): string {
  return inner.replace(priceAmounts(), '').replace(SEPARATOR_EDGES, '').replace(WIDE_SPACE, ' ');
}

/** The text without price amounts inside brackets; the text unchanged when nothing would be left. */
export function stripModelPrice(value: unknown): string {
  const text = value == null ? '' : String(value);
  const stripped = text
    .replace(BRACKETED, (part, open: string, inner: string, close: string) => {
      if (!hasPriceAmount(inner)) return part;
      const rest = withoutPrice(inner);
      return rest ? `${open}${rest}${close}` : '';
    })
    .replace(WIDE_SPACE, ' ')
    .trim();
  return stripped || text;
}
