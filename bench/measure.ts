// Shared by the benches: timing, alternating rounds against a reference, medians and spread.

export async function timed(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The middle half of the values: first and third quartile. */
export function spread(values: readonly number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * (sorted.length - 1) + 0.5))];
  return [at(0.25), at(0.75)];
}

export interface Paired {
  subject: number[];
  reference: number[];
}

/**
 * Times `subject` and `reference` in turn, `rounds` times each after `warmUp` untimed pairs; the order
 * within a pair swaps every round, so neither side always runs on a warmer machine.
 */
export async function alternate(
  rounds: number,
  subject: () => Promise<number>,
  reference: () => Promise<number>,
  options: { warmUp?: number; between?: () => Promise<void> } = {},
): Promise<Paired> {
  for (let round = 0; round < (options.warmUp ?? 3); round++) {
    await reference();
    await subject();
  }
  const paired: Paired = { subject: [], reference: [] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2) {
      paired.subject.push(await subject());
      paired.reference.push(await reference());
    } else {
      paired.reference.push(await reference());
      paired.subject.push(await subject());
    }
    await options.between?.();
  }
  return paired;
}

/**
 * Times each of `runs` once a round, `rounds` times after `warmUp` untimed rounds; the order turns by one
 * every round, so each goes first as often as the others. The times come back in the order of `runs`.
 */
export async function rotate(rounds: number, runs: readonly (() => Promise<number>)[], options: { warmUp?: number } = {}): Promise<number[][]> {
  for (let round = 0; round < (options.warmUp ?? 3); round++) for (const run of runs) await run();
  const times = runs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    for (let turn = 0; turn < runs.length; turn++) {
      const at = (round + turn) % runs.length;
      times[at].push(await runs[at]());
    }
  }
  return times;
}

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(2));

/** "median ms (middle half a–b)". */
export function describe(values: readonly number[]): string {
  const [low, high] = spread(values);
  return `${ms(median(values))} ms（中间一半 ${ms(low)}–${ms(high)}）`;
}

/** Whether a figure meets its goal, as printed after it: "达到" or "未达到". */
export function verdict(holds: boolean): string {
  return holds ? '达到' : '未达到';
}

/** " ，目标 ≤ 3：达到" for a ratio against its upper bound. */
export function goalText(ratio: number, goal: number | undefined): string {
  return goal === undefined ? '' : `，目标 ≤ ${goal}：${verdict(ratio <= goal)}`;
}

/** The ratio of the medians of a paired run. */
export function medianRatio(paired: Paired): number {
  return median(paired.subject) / median(paired.reference);
}

/**
 * One line: the subject against its reference, the ratio of the medians, the ratio's spread over the
 * rounds and, with a goal (an upper bound of the ratio), whether it holds.
 */
export function ratioLine(label: string, referenceLabel: string, paired: Paired, goal?: number): string {
  const ratios = paired.subject.map((value, index) => value / paired.reference[index]);
  const [low, high] = spread(ratios);
  const ratio = medianRatio(paired);
  return (
    `${label}：${describe(paired.subject)} | ${referenceLabel}：${describe(paired.reference)} | ` +
    `比值 ${ratio.toFixed(2)}（逐轮比值中间一半 ${low.toFixed(2)}–${high.toFixed(2)}）${goalText(ratio, goal)}`
  );
}
