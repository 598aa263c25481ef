// What may travel in a project folder or package, and how much of it. The page checks a folder with
// these rules before sending it; the local server applies the same ones to what it receives.

/** The most files in a project folder or package. */
export const PROJECT_FILE_LIMIT = 5000;

/**
 * 256 MiB: the most for a package file, for all that a package unpacks to, for one unpacked entry,
 * for one non-media file of an uploaded folder, and for the predicted size of an exported project ZIP.
 */
export const PACKAGE_LIMIT = 268_435_456;

/** The manifest's warning when a folder holds more travelling files than an import takes. */
export const IMPORT_WARNING = `项目文件夹超过 ${PROJECT_FILE_LIMIT} 个文件，恢复前需要精简素材。`;

const PROJECT_DATA_FILES: ReadonlySet<string> = new Set([
  'project.zerl.json',
  'project.zerl.json.bak',
  'chat-history.json',
  'chat-history.json.bak',
]);

/**
 * Whether a path relative to the project folder travels with it: the project and chat files with
 * their backups, and media under "assets/". Memory, library record, history and rename marker stay
 * behind, and so does anything with a segment that begins with a dot.
 */
export function projectFolderEntry(relative: unknown): boolean {
  if (typeof relative !== 'string') return false;
  const known = PROJECT_DATA_FILES.has(relative) || (relative.startsWith('assets/') && relative.length > 'assets/'.length);
  return known && relative.split('/').every((segment) => !segment.startsWith('.'));
}

/** The file list of a project folder, as the local server answers it for a folder save. */
export interface FolderManifest {
  name: string;
  files: Array<{ name: string; size: number }>;
  importWarning?: string;
}
