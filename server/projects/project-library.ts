// projects/: the project library over the project store — its entries and metadata, migrations of older projects,
// renames, and the project package and export file (.zip) going out and coming in.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson } from '../files/atomic-file';
import { createProjectEntries, exists, isNameOk, type ProjectEntry } from './project-entries';
import { createLibraryMeta, saveStateOf } from './project-library-meta';
import { migrateLegacyProjects, migrateRenamedAssets } from './project-migrations';
import type { ProjectStore } from '../project-store';
import type { ProjectDraft, ProjectListItem } from '../../shared/wire/project-routes';
import { isObject } from '../../shared/plain-values';

/** What the project library needs of the asset registry. */
export interface AssetOwnership {
  /**
   * Returns how many assets changed owner; the rename migration logs a line when that is above
   * zero.
   */
  renameProject(from: string, to: string): number;
  detachProject(name: string): void;
}

/**
 * Gives an empty object for a malformed node, so coverOf can read fields without checking each
 * level.
 */
function nodeData(node: unknown): Record<string, unknown> {
  return isObject(node) && isObject(node.data) ? node.data : {};
}

/** The automatic cover: the first image or board node with an address, else the first video with one. */
export function coverOf(nodes: unknown): { cover: string; coverKind: string } {
  const list = Array.isArray(nodes) ? nodes : [];
  for (const node of list) {
    const data = nodeData(node);
    // A node without a kind counts as an image, so a bare { url } can become the cover.
    const kind = data.kind ?? 'image';
    if ((kind === 'image' || kind === 'board') && typeof data.url === 'string' && data.url) {
      return { cover: data.url, coverKind: String(kind) };
    }
  }
  // The second pass runs after no image or board matched, so a video placed first in the list
  // still loses to a later image.
  for (const node of list) {
    const data = nodeData(node);
    if (data.kind === 'video' && typeof data.url === 'string' && data.url) return { cover: data.url, coverKind: 'video' };
  }
  return { cover: '', coverKind: 'image' };
}

/**
 * Derived from the factory's return value, so a member added there becomes part of the type
 * without a second declaration.
 */
export type ProjectLibrary = ReturnType<typeof createProjectLibrary>;

/**
 * Drafts, library records, rename markers, the project trash and legacy flat project files,
 * over the project store.
 */
export function createProjectLibrary(dataDir: string, store: ProjectStore, assets: AssetOwnership) {
  const projectsDir = path.join(dataDir, 'projects');
  const draftsDir = path.join(dataDir, 'drafts');
  const trashDir = path.join(dataDir, 'project-trash');

  const entries = createProjectEntries(projectsDir, store);
  const { hasMarker, projectEntries } = entries;
  const { libraryMetaFile, readLibraryMeta, writeLibraryMeta } = createLibraryMeta(store);

  const draftFile = (name: string) => path.join(draftsDir, `${name}.json`);

  // A missing, unparsable or non-object draft reads as null. The fields inside are not checked
  // here, which is why listProjects tests the name, nodes and time itself.
  function readDraft(name: string): ProjectDraft | null {
    try {
      const draft = JSON.parse(fs.readFileSync(draftFile(name), 'utf8'));
      return isObject(draft) ? (draft as unknown as ProjectDraft) : null;
    } catch {
      return null;
    }
  }

  // Replaces the whole draft and stamps it with the current time in milliseconds, the unit
  // listProjects needs to compare it with a saved project's mtime.
  function writeDraft(name: string, body: { nodes: unknown[]; edges: unknown[]; viewport?: unknown }): void {
    const draft: ProjectDraft = { name, nodes: body.nodes, edges: body.edges, updatedAt: Date.now() };
    if (body.viewport !== undefined) draft.viewport = body.viewport;
    atomicJson(draftFile(name), draft);
  }

  // With force set, removing a draft that does not exist is no error.
  function removeDraft(name: string): void {
    fs.rmSync(draftFile(name), { force: true });
  }

  // Builds the list in three steps: saved projects by name, then drafts laid over them, then
  // library records for the hidden mark and the save state. Drafts must come before the last step,
  // because saveStateOf reads the draft and draftAt fields set there.
  function listProjects(location: string | null): ProjectListItem[] {
    const byName = new Map<string, ProjectEntry>();
    for (const entry of projectEntries()) {
      const name = entry.project.name as string;
      const seen = byName.get(name);
      // When several entries share a name, the latest mtime wins; on a tie the first one met
      // stays.
      if (!seen || entry.mtime > seen.mtime) byName.set(name, entry);
    }
    const items = new Map<string, ProjectListItem>();
    for (const [name, entry] of byName) {
      const project = entry.project;
      // A chosen cover counts only with a non-empty address; otherwise the automatic cover is
      // used.
      const manual = isObject(project.cover) && typeof project.cover.url === 'string' && project.cover.url ? project.cover : null;
      const auto = coverOf(project.nodes);
      items.set(name, {
        name,
        mtime: entry.mtime,
        updatedAt: entry.mtime,
        nodeCount: Array.isArray(project.nodes) ? project.nodes.length : 0,
        cover: manual ? String(manual.url) : auto.cover,
        coverKind: manual ? (manual.kind === 'video' ? 'video' : 'image') : auto.coverKind,
        coverCustom: !!manual,
        saveState: 'unknown',
      });
    }
    let draftNames: string[] = [];
    try {
      draftNames = fs.readdirSync(draftsDir).filter((file) => file.endsWith('.json'));
    } catch {
      // A drafts folder that cannot be read, for example because no draft was ever written, means
      // no drafts rather than a failed listing.
      draftNames = [];
    }
    for (const file of draftNames) {
      const draft = readDraft(file.slice(0, -5));
      // The name stored inside the draft decides which project it belongs to, so it is checked
      // before it is used as a key.
      if (!draft || !isNameOk(draft.name)) continue;
      const saved = items.get(draft.name);
      // A missing or non-numeric time becomes 0, so such a draft does not count as newer than a
      // saved project and a draft-only entry sorts towards the end.
      const updatedAt = Number(draft.updatedAt) || 0;
      if (saved) {
        // Only a draft newer than the saved file is reported. With a save at 10_000, a draft at
        // 12_000 sets draftAt and one at 9_000 is ignored. The item's mtime stays that of the
        // save, so the draft does not move it in the list.
        if (updatedAt > saved.mtime) {
          saved.hasDraft = true;
          saved.draftAt = updatedAt;
        }
      } else {
        items.set(draft.name, {
          name: draft.name,
          mtime: updatedAt,
          updatedAt,
          nodeCount: Array.isArray(draft.nodes) ? draft.nodes.length : 0,
          ...coverOf(draft.nodes),
          draft: true,
          saveState: 'unsaved',
        });
      }
    }
    const list: ProjectListItem[] = [];
    for (const item of items.values()) {
      // A draft-only item gets an empty record without a disk read, so it cannot be hidden and
      // comes out of saveStateOf as unsaved.
      const meta = item.draft ? {} : readLibraryMeta(item.name);
      if (meta.hidden) continue;
      list.push({ ...item, ...saveStateOf(item, meta, location) });
    }
    return list.sort((a, b) => b.mtime - a.mtime);
  }

  /** Every name in use, lower-cased; reusable only when every source said so. */
  function projectNames(): Array<{ name: string; reusable: boolean }> {
    const names = new Map<string, boolean>();
    const add = (name: string, reusable: boolean) => {
      const key = name.toLowerCase();
      // A second sighting of a name turns it to not reusable, whatever the sources said. A folder
      // "Old" with a rename marker alone gives true; together with a draft "old.json" the shared
      // key "old" gives false.
      names.set(key, names.has(key) ? false : reusable);
    };
    try {
      for (const entry of fs.readdirSync(projectsDir, { withFileTypes: true })) {
        if (entry.name.startsWith('.')) continue;
        // A folder left behind by a rename may give its name away again; a flat project file or a
        // draft may not.
        if (entry.isDirectory()) add(entry.name, hasMarker(entry.name));
        else if (entry.name.endsWith('.json')) add(entry.name.slice(0, -5), false);
      }
    } catch {
      // no projects yet
    }
    try {
      for (const file of fs.readdirSync(draftsDir)) if (file.endsWith('.json')) add(file.slice(0, -5), false);
    } catch {
      // no drafts yet
    }
    return [...names].map(([name, reusable]) => ({ name, reusable }));
  }

  // Gathers everything kept under a name in one trash folder: the project folder, flat files and
  // the draft. Asset ownership is released last, so a failed move throws before the registry is
  // touched.
  function moveProjectToTrash(name: string): void {
    // A random folder per deletion lets projects of the same name be trashed again without
    // colliding.
    const bin = path.join(trashDir, randomUUID());
    fs.mkdirSync(bin, { recursive: true });
    const folder = path.join(projectsDir, name);
    if (exists(folder)) fs.renameSync(folder, path.join(bin, name));
    for (const entry of projectEntries()) {
      // Flat files are matched by the project name they carry, not by file name, and only directly
      // in the projects folder. One left as a migration backup goes along too, so it cannot bring
      // the project back at the next start.
      if (entry.project.name === name && path.dirname(entry.full) === projectsDir) {
        fs.renameSync(entry.full, path.join(bin, path.basename(entry.full)));
      }
    }
    if (exists(draftFile(name))) fs.renameSync(draftFile(name), path.join(bin, 'draft.json'));
    assets.detachProject(name);
  }

  return {
    projectsDir,
    draftsDir,
    trashDir,
    readProjectAt: entries.readProjectAt,
    projectEntries,
    findProjectFile: entries.findProjectFile,
    hasProjectFile: entries.hasProjectFile,
    canonicalFile: entries.canonicalFile,
    hasMarker,
    draftFile,
    readDraft,
    writeDraft,
    removeDraft,
    libraryMetaFile,
    readLibraryMeta,
    writeLibraryMeta,
    saveStateOf,
    listProjects,
    projectNames,
    moveProjectToTrash,
    // Creating the library does not run the migrations; the caller starts them. These wrappers
    // supply the folder, entries and stores they work on.
    migrateLegacyProjects: () => migrateLegacyProjects(projectsDir, entries, store),
    migrateRenamedAssets: () => migrateRenamedAssets(projectsDir, entries, assets),
  };
}
