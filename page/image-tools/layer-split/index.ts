/** The layer split: one mask task per layer, alphas that never overlap, cut-outs and a filled background. */
export { runLayerSplitTask, type LayerSplitNode, type LayerSplitPending, type LayerSplitRun, type LayerSplitServices } from './layer-split-task';
export { splitLayers, type LayerSplitResult, type SplitLayersInput } from './split-layers';
export { waitMaskTask, MASK_POLL_MS, MASK_RECOVERIES, MASK_WAIT_MS } from './mask-wait';
export { cutoutLayerFile, maskAlpha } from './layer-canvas';
export { NodeGoneError } from './node-gone';
export * from './layer-rules';
