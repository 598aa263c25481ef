/** The effect panel of the finishing tools and its value rules. */
export { FxPanel, type FxPanelProps } from './FxPanel';
export { FxSliderRow, type FxSliderRowProps } from './FxSliderRow';
export { FX_PANEL_KINDS, FX_PREVIEW_MAX_SIDE, formatFxValue, type FxKind } from './fx-values';
