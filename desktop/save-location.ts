import path from 'node:path';
import { readFileLocation } from './file-location';
import { isFolder, readSettingsFile, writeSettingsFile } from './settings-file';

/** The three settings files in the user-data folder. */
export interface SettingsFiles {
  fileLocation: string;
  lastSaveDir: string;
  saveLocation: string;
}

export function settingsFilesIn(userDataDir: string): SettingsFiles {
  return {
    fileLocation: path.join(userDataDir, 'file-location.json'),
    lastSaveDir: path.join(userDataDir, 'last-save-dir.json'),
    saveLocation: path.join(userDataDir, 'save-location.json'),
  };
}

/** The remembered parent folder of saved projects, when it still exists; else "". */
export function readSaveLocation(file: string): string {
  const parent = readSettingsFile(file).parent;
  return isFolder(parent) ? parent : '';
}

/** A picked folder named like the project is the project's own folder: its parent is remembered. */
export function rememberSaveLocation(file: string, picked: string, projectName: string): string {
  const folder = path.resolve(picked);
  const parent = path.basename(folder) === projectName ? path.dirname(folder) : folder;
  writeSettingsFile(file, { parent });
  return parent;
}

export function lastSaveDir(file: string): string {
  const dir = readSettingsFile(file).dir;
  return isFolder(dir) ? dir : '';
}

export function rememberSaveDir(file: string, savedFile: string): void {
  try {
    writeSettingsFile(file, { dir: path.dirname(path.resolve(savedFile)) });
  } catch {
    // only a convenience for the next dialog
  }
}

/** Where save dialogs start: the last save folder, else the file save folder, else Downloads. */
export function saveDialogDir(files: SettingsFiles, downloads: string): string {
  return lastSaveDir(files.lastSaveDir) || readFileLocation(files.fileLocation) || downloads;
}
