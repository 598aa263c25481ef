/**
 * Which places of a list hold new records since the list before it. The kit and the store
 * replace lists and the records that change, never change either in place, so a drag step's
 * list differs from the one before at the moved nodes alone.
 */

/** The places whose record is new, or null when the lists differ in length (everything may have moved). */
export function changedPlaces<T>(before: readonly T[] | null, after: readonly T[]): number[] | null {
  if (!before || before.length !== after.length) return null;
  const places: number[] = [];
  for (let place = 0; place < after.length; place += 1) if (before[place] !== after[place]) places.push(place);
  return places;
}
