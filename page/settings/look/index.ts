/** The look settings: theme, canvas look, colours, pie menus and the image toolbar. */
export { PIE_ACTIONS, pieActionLabel, pieContextOf, pieItemsFor, type PieContext } from './pie-sets';
