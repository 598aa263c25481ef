// Generated results a kill kept out of the asset registry. A finished result is registered in memory
// at once and reaches assets.json with the next write, so a process killed in between leaves saved
// result files (storage/outputs/<date>/<task id>/result_<n>.<ext>) that the file does not list; the
// task record they came from still describes them, and the registry takes them back in at start.
import fs from 'node:fs';
import path from 'node:path';
import { TASK_RECORDS } from '../settings';

/** How far before the registry's last write a result folder is still looked at. */
const LOOK_BACK_MS = 10 * 60_000;
const DAY_MS = 86_400_000;
const DATE_FOLDER = /^\d{4}-\d{2}-\d{2}$/;
const RESULT_FILE = /^result_(\d+)\.\w+$/;

export interface UnlistedResult {
  /** Slash-separated path inside the storage folder. */
  relative: string;
  meta: {
    source: 'generated';
    prompt: string;
    model: string;
    providerId: string;
    providerName: string;
    projectName: string;
    nodeCode: string;
    taskId: string;
    createdAt: number;
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function recordOf(taskFolder: string, taskId: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(taskFolder, `${taskId}.json`), 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The result files saved since shortly before `since` (the registry file's last write) that `listed`
 * does not know, oldest first, each with its task record's description. Files without a readable
 * task record, or of a text task, are left alone.
 */
export function unlistedResults(dataDir: string, storageDir: string, since: number, listed: (relative: string) => boolean): UnlistedResult[] {
  const outputs = path.join(storageDir, 'outputs');
  const taskFolder = path.join(dataDir, TASK_RECORDS);
  const from = since - LOOK_BACK_MS;
  const firstDate = new Date(from - DAY_MS).toISOString().slice(0, 10);
  const found: Array<UnlistedResult & { folderTime: number; index: number }> = [];
  let dates: string[];
  try {
    dates = fs.readdirSync(outputs).filter((name) => DATE_FOLDER.test(name) && name >= firstDate);
  } catch {
    return [];
  }
  for (const date of dates) {
    let folders: fs.Dirent[];
    try {
      folders = fs.readdirSync(path.join(outputs, date), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const folder of folders) {
      if (!folder.isDirectory()) continue;
      const dir = path.join(outputs, date, folder.name);
      const folderStat = fs.statSync(dir, { throwIfNoEntry: false });
      if (!folderStat || folderStat.mtimeMs < from) continue;
      const files = fs.readdirSync(dir).filter((name) => RESULT_FILE.test(name));
      const unlisted = files.filter((name) => !listed(`outputs/${date}/${folder.name}/${name}`));
      if (!unlisted.length) continue;
      const record = recordOf(taskFolder, folder.name);
      if (!record || record.kind === 'text') continue;
      for (const name of unlisted) {
        const stat = fs.statSync(path.join(dir, name), { throwIfNoEntry: false });
        if (!stat?.isFile()) continue;
        found.push({
          relative: `outputs/${date}/${folder.name}/${name}`,
          meta: {
            source: 'generated',
            prompt: text(record.prompt),
            model: text(record.model),
            providerId: text(record.providerId),
            providerName: text(record.providerName),
            projectName: text(record.projectName),
            nodeCode: text(record.nodeCode),
            taskId: folder.name,
            createdAt: stat.mtimeMs,
          },
          folderTime: folderStat.mtimeMs,
          index: Number(RESULT_FILE.exec(name)![1]),
        });
      }
    }
  }
  found.sort((a, b) => a.folderTime - b.folderTime || a.index - b.index);
  return found.map(({ relative, meta }) => ({ relative, meta }));
}
