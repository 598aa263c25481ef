/**
 * When a node is drawn small: by its width on the screen (its width in
 * canvas units times the zoom). Below a width where its title can no longer be
 * read nor its buttons pressed, a node draws its card, title and picture only;
 * it takes its full form again a little wider than it left it, so a zoom that
 * hovers about the line does not switch it back and forth.
 */

/**
 * A full node narrower than this on the screen (px) turns small: a usual node (320 wide) below a zoom
 * of 0.2, where its 12 px title is under 2.4 px high and its 20 px buttons under 4 px wide.
 */
export const SMALL_BELOW_PX = 64;
/** A small node at least this wide on the screen (px) turns full again. */
export const FULL_FROM_PX = 80;

/** Whether a node of `width` canvas units is drawn small at `zoom`, given how it is drawn now. */
export function drawnSmall(small: boolean, width: number, zoom: number): boolean {
  const onScreen = width * zoom;
  if (!Number.isFinite(onScreen)) return small;
  return small ? onScreen < FULL_FROM_PX : onScreen < SMALL_BELOW_PX;
}
