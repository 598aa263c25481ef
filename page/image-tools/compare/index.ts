/** The compare tool: the pair rule and its upkeep, the stage, the card and panel preview. */
export * from './compare-pair';
export { useComparePair, linkedInputsOf } from './use-compare-pair';
export { CompareStage, type CompareStageProps } from './CompareStage';
export { ComparePreview, type ComparePreviewProps } from './ComparePreview';
export { CompareCard, shownCompareOf } from './CompareCard';
