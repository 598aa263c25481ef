/** The asset library: the page, the panel beside the canvas, tiles, groups and the lightbox. */
export { AssetsTab } from './AssetsTab';
export { clampWidth, columnsFor, PANEL_MIN_WIDTH, storedPanelWidth, storePanelWidth } from './asset-panel-rules';
// after the tab's own sheets, as the panel took them before
import './asset-panel.css';
