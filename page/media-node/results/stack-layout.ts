/**
 * Where the earlier results of an image or video node sit behind its card:
 * folded, the newest few peek out to the right; fanned, every one is spread in
 * a row that starts one after another.
 */

/** Cards drawn behind the main card while the stack is folded. */
export const FOLDED_CARDS = 7;
const FOLDED_SHIFT = 12;
const FOLDED_TURN = 2;
const FANNED_MIN_STEP = 76;
const FANNED_STEP_SHARE = 0.56;
const FANNED_TURN = 4;
/** Each fanned card starts this much after the one before it. */
export const FAN_STAGGER_MS = 25;

export interface StackCard {
  /** Index of the result in the node's list. */
  index: number;
  /** Place behind the main card, from 1 (nearest). */
  place: number;
  dx: number;
  rotate: number;
  delayMs: number;
}

/**
 * Every result except the current one, newest nearest; folded only the newest
 * seven. No cards for a list of fewer than two.
 */
export function stackCards(count: number, current: number, fanned: boolean, cardWidth: number): StackCard[] {
  if (count < 2) return [];
  const behind: number[] = [];
  for (let index = count - 1; index >= 0; index -= 1) if (index !== current) behind.push(index);
  const shown = fanned ? behind : behind.slice(0, FOLDED_CARDS);
  const step = Math.max(FANNED_MIN_STEP, Math.round(cardWidth * FANNED_STEP_SHARE));
  return shown.map((index, position) => {
    const place = position + 1;
    return fanned
      ? { index, place, dx: place * step, rotate: place * FANNED_TURN, delayMs: position * FAN_STAGGER_MS }
      : { index, place, dx: place * FOLDED_SHIFT, rotate: place * FOLDED_TURN, delayMs: 0 };
  });
}
