/** The crop editors and their rectangle rules. */
export { CropEditor, type CropEditorProps } from './CropEditor';
export { CropFrameEditor, type CropFrameEditorProps } from './CropFrameEditor';
export * from './crop-rect';
