/** The generation panel of a media node: modes, parameters, models, costs and its placement. */
export { nodeModelsOf } from './provider-choice';
export { PANEL_PLACED_EVENT, VIEW_SETTLED_EVENT } from './use-panel-fit';
