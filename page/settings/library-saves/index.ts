/**
 * What the canvas and the root take from the libraries without opening them: the save-as-character dialog, the
 * save-as-workflow form and the drag items a library tile carries onto the canvas.
 */
export { SaveCharacterDialog, type CharacterSaveMode, type SaveCharacterDialogProps, type StoredCharacter } from './SaveCharacterDialog';
export { SaveWorkflowForm, type WorkflowFormFields } from './SaveWorkflowForm';
export { BRAND_MIME, brandDragItem, CHARACTER_DRAG_TYPE, characterCanvasItems } from './library-items';
