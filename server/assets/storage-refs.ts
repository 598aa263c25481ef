import fs from 'node:fs';
import path from 'node:path';

/**
 * The address patterns of the libraries that own files under storage/. Each one is run over the
 * whole text of a data file; the first group is the name the library knows the file by.
 */
export const CHARACTER_REF = /characters\/([A-Za-z0-9%._-]+)/g;
export const WORKFLOW_REF = /workflows\/([A-Za-z0-9%_-]+)\//g;
export const BRAND_REF = /storage\/files\/brand\/([A-Za-z0-9%._-]+)/g;

/** The libraries' own lists at the top of the data folder: naming a file there is not a use of it. */
export const LIBRARY_FILES: ReadonlySet<string> = new Set(
  ['workflows.json', 'characters.json', 'brand-kit.json'].flatMap((name) => [name, `${name}.bak`]),
);

/** A capture whose escapes are broken counts as written, so one odd text never fails a sweep. */
function decodeLeniently(capture: string): string {
  try {
    return decodeURIComponent(capture);
  } catch {
    return capture;
  }
}

const isDataFile = (name: string) => name.endsWith('.json') || name.endsWith('.json.bak');

/** Scans one folder into `found`; false when something could not be read. */
function scanFolder(folder: string, topLevel: boolean, pattern: RegExp, found: Set<string>): boolean {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  for (const entry of entries) {
    if (entry.isSymbolicLink()) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      // Media trees hold no references; storage/ is the libraries' own media.
      if (entry.name === 'assets' || (topLevel && entry.name === 'storage')) continue;
      if (!scanFolder(full, false, pattern, found)) return false;
      continue;
    }
    if (!entry.isFile() || !isDataFile(entry.name)) continue;
    if (topLevel && LIBRARY_FILES.has(entry.name)) continue;
    let text: string;
    try {
      text = fs.readFileSync(full, 'utf8');
    } catch {
      return false;
    }
    for (const match of text.matchAll(new RegExp(pattern.source, 'g'))) found.add(decodeLeniently(match[1]));
  }
  return true;
}

/**
 * The names that saved data (projects, drafts, history, chats, task records, settings) still
 * mentions by one library pattern, or null when any part of the data folder could not be read:
 * then nothing may be deleted this time. Not cached, so it always sees the latest saves.
 */
export function referencedStorage(dataDir: string, pattern: RegExp): Set<string> | null {
  const found = new Set<string>();
  return scanFolder(dataDir, true, pattern, found) ? found : null;
}
