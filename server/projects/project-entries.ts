// The project files in the projects folder: reading one with its backup, listing them all, finding one by name.
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_NAME, type ProjectStore } from '../project-store';
import type { ProjectLoadReply } from '../../shared/wire/project-routes';
import { isObject } from '../../shared/plain-values';

/**
 * A readable project found by listing. `full` is the project file's own path even when the content
 * came from its backup; `mtime` is then the backup's, in milliseconds.
 */
export interface ProjectEntry {
  full: string;
  project: Record<string, unknown>;
  mtime: number;
}

export const PROJECT_FILE = 'project.zerl.json';
export const RENAME_MARKER = '.renamed.json';

export const isNameOk = (name: unknown): name is string => typeof name === 'string' && PROJECT_NAME.test(name);

export function exists(file: string): boolean {
  try {
    fs.accessSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * A failed look gives 0 instead of throwing, so the entry stays listed but loses to a same-named
 * one with a later time.
 */
function fileMtime(file: string, fromBackup: boolean): number {
  try {
    return fs.statSync(fromBackup ? `${file}.bak` : file).mtimeMs;
  } catch {
    return 0;
  }
}

export type ProjectEntries = ReturnType<typeof createProjectEntries>;

/** Project folders, flat legacy project files and rename markers in the projects folder, read through the store. */
export function createProjectEntries(projectsDir: string, store: ProjectStore) {
  const hasMarker = (name: string) => exists(path.join(projectsDir, name, RENAME_MARKER));

  // Tries the file and, for a project folder's own file, its `.bak` next. A candidate that can't
  // be read or parsed, lacks a `nodes` array or has `edges` that are no array gives way to the
  // next; null means none was usable.
  function readProjectAt(file: string, fallbackName = ''): ProjectLoadReply | null {
    const canonical = path.basename(file) === PROJECT_FILE;
    const candidates = canonical ? [file, `${file}.bak`] : [file];
    for (const candidate of candidates) {
      try {
        const parsed = JSON.parse(fs.readFileSync(candidate, 'utf8'));
        if (!isObject(parsed) || !Array.isArray(parsed.nodes)) continue;
        if (parsed.edges !== undefined && !Array.isArray(parsed.edges)) continue;
        // In a project folder the folder's name wins over the one written in the file. A flat file
        // goes by its own name if valid, else by the fallback.
        const name = canonical
          ? path.basename(path.dirname(file))
          : isNameOk(parsed.name)
            ? parsed.name
            : fallbackName;
        let value = { ...parsed } as ProjectLoadReply;
        if (name) value.name = name;
        if (candidate !== file) value.recoverySource = 'backup';
        // This runs inside the try, so a throw while hydrating also moves on to the backup.
        if (canonical) value = store.hydrate(name, value) as ProjectLoadReply;
        return value;
      } catch {
        // try the next candidate
      }
    }
    return null;
  }

  function projectEntries(): ProjectEntry[] {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(projectsDir, { withFileTypes: true });
    } catch {
      return [];
    }
    const found: ProjectEntry[] = [];
    for (const entry of entries) {
      const { name } = entry;
      if (name.startsWith('.') || name.endsWith('.migrated')) continue;
      let file: string;
      let fallback: string;
      if (entry.isDirectory()) {
        if (!isNameOk(name) || hasMarker(name)) continue;
        file = path.join(projectsDir, name, PROJECT_FILE);
        fallback = name;
      } else if (entry.isFile()) {
        file = path.join(projectsDir, name);
        // Both "demo.json" and "demo_json" fall back to "demo".
        fallback = name.endsWith('.json') ? name.slice(0, -5) : name.replace(/_json$/i, '');
      } else continue;
      const project = readProjectAt(file, fallback);
      // Tested again on the name the project ended up with: a flat file may carry the name of a
      // folder that holds a rename marker, and is then left out.
      if (!project || !isNameOk(project.name) || hasMarker(project.name)) continue;
      found.push({ full: file, project, mtime: fileMtime(file, project.recoverySource === 'backup') });
    }
    return found;
  }

  function canonicalFile(name: string): string {
    return path.join(projectsDir, name, PROJECT_FILE);
  }

  function findProjectFile(name: string): string | null {
    if (!isNameOk(name)) return null;
    const canonical = canonicalFile(name);
    // A readable file in the project's own folder wins whatever its date; the full listing is read
    // only when there is none or the folder is marked as renamed.
    if (!hasMarker(name) && readProjectAt(canonical, name)) return canonical;
    let best: ProjectEntry | null = null;
    for (const entry of projectEntries()) {
      if (entry.project.name !== name && entry.full !== canonical) continue;
      // The latest write wins, and on a tie the first listed stays: times 5, 9, 9 pick the second
      // entry.
      if (!best || entry.mtime > best.mtime) best = entry;
    }
    return best ? best.full : null;
  }

  /**
   * Whether a saved project of this name is there: its folder's own project file (not one renamed
   * away), else a readable one found by name. The first is only looked at, not read.
   */
  function hasProjectFile(name: string): boolean {
    if (!isNameOk(name)) return false;
    if (!hasMarker(name) && exists(canonicalFile(name))) return true;
    // With the project file itself gone, this can still succeed through its backup or a flat file
    // of that name.
    return findProjectFile(name) !== null;
  }

  return { hasMarker, readProjectAt, projectEntries, canonicalFile, findProjectFile, hasProjectFile };
}
