/** Editing an ordered list of ids, as the pie and toolbar editors do: each step answers a new list. */

export function replaceAt(list: readonly string[], index: number, id: string): string[] {
  return list.map((entry, at) => (at === index ? id : entry));
}

/** Swaps the entry with its neighbour before (−1) or after (+1); out of range leaves the list as it is. */
export function moveBy(list: readonly string[], index: number, step: -1 | 1): string[] {
  const other = index + step;
  const next = [...list];
  if (index < 0 || other < 0 || index >= list.length || other >= list.length) return next;
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}

export function removeAt(list: readonly string[], index: number): string[] {
  return list.filter((_entry, at) => at !== index);
}

/** The first id of the table that the list does not hold yet. */
export function firstUnused(table: readonly string[], list: readonly string[]): string | undefined {
  return table.find((id) => !list.includes(id));
}

/** What a row's choice offers: its own id and every id of the table not in the list, in table order. */
export function rowChoices(table: readonly string[], list: readonly string[], own: string): string[] {
  return table.filter((id) => id === own || !list.includes(id));
}

export const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, at) => id === b[at]);
