/**
 * Where saved files and project folders go. One road per environment: the
 * desktop bridge when the page runs in the desktop window; else the browser's
 * save and folder pickers with the folders it remembers; else a plain download.
 */
export { browserSaveLocation, canPickBrowserFolder, chooseBrowserSaveLocation, clearBrowserSaveLocation, projectSaveLocation } from './save-location';
export {
  chooseSaveTarget,
  FILE_SAVED_EVENT,
  interceptDownloadLink,
  saveFilesToFolder,
  saveUrlAs,
  saveUrlWithPicker,
  writeSaveTarget,
  type FileSavedDetail,
  type SaveTarget,
} from './save-file';
export { saveProjectToFolder, type ProjectFolderOptions } from './project-folder-save';
