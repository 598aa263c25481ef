/**
 * Filling the hole the cut-out layers leave in a picture: widening the hole
 * into a subject's missed rim on a flat background, widening it by a fixed
 * radius, and filling it with colours carried in from around it. Plain arrays
 * only, so it runs the same in the page and in tests.
 */
export { growFlatBackgroundHole } from './flat-background';
export { growHole } from './grow-hole';
export { fillHoles } from './push-pull';
