/** A count as the screens show it: from ten thousand on in 万 with one decimal, below in the locale's digits. */
export function formatCount(value: unknown): string {
  const count = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (count >= 10000) return `${(Math.round(count / 1000) / 10).toFixed(1).replace(/\.0$/, '')} 万`;
  return count.toLocaleString();
}
