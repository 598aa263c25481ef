/** The experts: the settings tab, the editor, the detail view and the library hook. */
export { useExpertLibrary } from './use-expert-library';
