// The start-up migrations of the projects folder: flat legacy files into folders, asset ownership along rename markers.
import fs from 'node:fs';
import path from 'node:path';
import { exists, RENAME_MARKER, type ProjectEntries } from './project-entries';
import type { ProjectStore } from '../project-store';
import { isObject } from '../../shared/plain-values';

/** What the migrations need of the asset registry. */
export interface AssetRenames {
  renameProject(from: string, to: string): number;
}

/** Saves every flat legacy project that has no project folder yet; the flat file stays as a backup. */
export function migrateLegacyProjects(projectsDir: string, entries: ProjectEntries, store: ProjectStore): void {
  for (const entry of entries.projectEntries()) {
    if (path.dirname(entry.full) !== projectsDir) continue;
    const name = entry.project.name as string;
    if (exists(entries.canonicalFile(name))) continue;
    try {
      store.save(name, entry.project);
    } catch (error) {
      console.error(`旧项目迁移未完成：${name}`, (error as Error).message);
    }
  }
}

/** Moves asset ownership along chains of rename markers to the live project at their end. */
export function migrateRenamedAssets(projectsDir: string, entries: ProjectEntries, assets: AssetRenames): void {
  try {
    const live = new Set(entries.projectEntries().map((entry) => entry.project.name as string));
    const markers = new Map<string, string>();
    for (const entry of fs.readdirSync(projectsDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      try {
        const marker = JSON.parse(fs.readFileSync(path.join(projectsDir, entry.name, RENAME_MARKER), 'utf8'));
        if (isObject(marker) && typeof marker.to === 'string' && marker.to) markers.set(entry.name, marker.to);
      } catch {
        // no readable marker
      }
    }
    for (const [from, first] of markers) {
      if (live.has(from)) continue;
      let target = first;
      const seen = new Set([from]);
      for (let step = 0; step < 20 && markers.has(target) && !live.has(target) && !seen.has(target); step++) {
        seen.add(target);
        target = markers.get(target) as string;
      }
      if (!live.has(target)) continue;
      const moved = assets.renameProject(from, target);
      if (moved > 0) console.log(`资产归属：${moved} 个从「${from}」迁到「${target}」`);
    }
  } catch (error) {
    console.error('资产归属迁移跳过：', (error as Error).message);
  }
}
