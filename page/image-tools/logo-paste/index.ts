// The logo-paste engine: erases the old brand marks in the regions of one image and returns a placement
// per paste region, working on the image's pixels in the page with no server call.
export { clipToLasso } from './lasso';
export { loadLogoImage, setMarkImages } from './marks';
export { pasteLogos, type PasteOptions } from './pipeline';
export { drawLogoPlacements, pasteLogosCached } from './draw-placements';
export * from './logo-settings';
export * from './region-ops';
export type { LogoPlacement, LogoPrep, LogoRegion } from './types';
