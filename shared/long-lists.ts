// Smallest, largest and appending over lists that grow with the input. Spreading such a list into a call
// (Math.min(...values), list.push(...more)) puts every item on the stack as an argument, and past about
// 125,000 items the engine throws; these loop instead.

/** As Math.min over the values and `start`: Infinity for none, NaN when any is NaN. */
export function minOf(values: Iterable<number>, start = Infinity): number {
  let least = start;
  for (const value of values) {
    if (Number.isNaN(value)) return NaN;
    if (value < least) least = value;
  }
  return least;
}

/** As Math.max over the values and `start`: −Infinity for none, NaN when any is NaN. */
export function maxOf(values: Iterable<number>, start = -Infinity): number {
  let most = start;
  for (const value of values) {
    if (Number.isNaN(value)) return NaN;
    if (value > most) most = value;
  }
  return most;
}

/** Appends every item to the list in place, as list.push(...items) would, and returns the new length. */
export function appendAll<T>(list: T[], items: Iterable<T>): number {
  for (const item of items) list.push(item);
  return list.length;
}
