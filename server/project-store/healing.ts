/** Missing project files found again: the same relative path in another project, or in the project trash. */
import fs from 'node:fs';
import path from 'node:path';
import { cloneFile } from './file-writes';
import { inside } from './paths';

const HEAL_MISS_MS = 3_600_000;

interface HealParts {
  projectsDir: string;
  trashDir: string;
}

export function createHealing({ projectsDir, trashDir }: HealParts) {
  // Remembers failed searches by project folder and relative path, with the time each one ended.
  // The map lives in memory with this instance, so a new instance searches afresh.
  const healMiss = new Map<string, number>();

  function projectRoots(): string[] {
    const roots: string[] = [];
    const subfolders = (dir: string): string[] => {
      try {
        return fs
          .readdirSync(dir, { withFileTypes: true })
          .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
          .map((entry) => path.join(dir, entry.name));
      } catch {
        return [];
      }
    };
    const holdsAssets = (dir: string) => fs.existsSync(path.join(dir, 'assets'));
    for (const dir of subfolders(projectsDir)) if (holdsAssets(dir)) roots.push(dir);
    for (const dir of subfolders(trashDir)) {
      // A trash folder may be a project itself or only a wrapper around some: `old-1` without
      // `assets` is opened one level further and yields `old-1/r`. Trash roots come after live
      // ones, so `heal` prefers a copy from a live project.
      if (holdsAssets(dir)) roots.push(dir);
      else for (const inner of subfolders(dir)) if (holdsAssets(inner)) roots.push(inner);
    }
    return roots;
  }

  function heal(projectDir: string, relative: string): boolean {
    const key = `${projectDir}|${relative}`;
    const missedAt = healMiss.get(key);
    if (missedAt !== undefined && Date.now() - missedAt < HEAL_MISS_MS) return false;
    const self = path.resolve(projectDir);
    let target: string;
    try {
      target = inside(self, relative);
    } catch {
      // A path that leaves the project is refused without a recorded miss, since no search took
      // place.
      return false;
    }
    for (const root of projectRoots()) {
      if (path.resolve(root) === self) continue;
      let candidate: string;
      try {
        candidate = inside(root, relative);
        if (!fs.statSync(candidate).isFile()) continue;
      } catch {
        continue;
      }
      try {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        cloneFile(candidate, target);
        healMiss.delete(key);
        return true;
      } catch {
        // Clears whatever a failed clone left at the target, then lets the next root try.
        fs.rmSync(target, { force: true });
      }
    }
    // Reached only when no root gave a file; repeats within the hour now return early.
    healMiss.set(key, Date.now());
    return false;
  }

  return { projectRoots, heal };
}
