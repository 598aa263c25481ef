/** The split, stitch and mark tools' pixel work, loaded on first use. */
export { detectSplitLines, splitImageCells, type SplitCell, type SplitOptions, type SplitRegion } from './split-cells';
export { stitchImages } from './stitch';
export { checkStitch, stitchPlan, type StitchLayout } from './stitch-layout';
export { drawMarks } from './draw-marks';
export { checkedMark, checkMarkList, DEFAULT_MARK_COLOR, isMarkColor, nextPointNumber, type ImageMark, type MarkMode } from './mark-rules';
export { pngSourceFile } from './png-source';
export { SplitGridPicker, splitCount, type SplitConfig, type SplitGridPickerProps } from './SplitGridPicker';
export { MarkerPicker, type MarkerPickerProps } from './MarkerPicker';
