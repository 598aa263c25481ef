/** The chrome around the canvas view: project bar, menus, pie menu, selection toolbar and save pill. */
export { ProjectNameField } from './ProjectNameField';
export type { SaveFlash } from './SavePill';
