import path from 'node:path';
import { isFolder, readSettingsFile, writeSettingsFile } from './settings-file';

/** The file save folder chosen in the settings, and whether it is there right now. */
export interface FileLocationState {
  folder: string;
  available: boolean;
}

export function fileLocationState(file: string): FileLocationState {
  const stored = readSettingsFile(file).folder;
  const folder = typeof stored === 'string' ? stored : '';
  return { folder, available: folder !== '' && isFolder(folder) };
}

/** The file save folder when it is available, else "". */
export function readFileLocation(file: string): string {
  const state = fileLocationState(file);
  return state.available ? state.folder : '';
}

export function writeFileLocation(file: string, folder: string): void {
  writeSettingsFile(file, { folder: folder ? path.resolve(folder) : '' });
}
