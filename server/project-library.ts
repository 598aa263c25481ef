/*
 * Finds the projects, drafts and library records on disk and turns them into listings, lookups,
 * trash moves and start-over migrations. `projectEntries` scans the projects folder through
 * `readProjectAt`, and lookup, listing, trash and both migrations build on that scan. Nothing is
 * cached here, so each call sees the disk as it is then. A folder holding a rename marker counts
 * as a name left behind, not as a project. Unreadable files mostly read as absent, so one damaged
 * file does not stop a listing.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson } from './atomic-file';
import { PROJECT_NAME, type ProjectStore } from './project-store';
import type {
  LibraryMetaReply as LibraryMeta,
  ProjectDraft,
  ProjectListItem,
  ProjectLoadReply,
  ProjectSaveState as SaveState,
} from '../shared/wire/project-routes';
import { isObject } from '../shared/plain-values';

/** What the project library needs of the asset registry. */
export interface AssetOwnership {
  /**
   * The result is taken as the number of assets moved; zero keeps `migrateRenamedAssets` from
   * logging.
   */
  renameProject(from: string, to: string): number;
  detachProject(name: string): void;
}

/**
 * `full` names the main file even when the content came from its ".bak"; `mtime` is then the
 * backup's.
 */
export interface ProjectEntry {
  full: string;
  project: Record<string, unknown>;
  mtime: number;
}

/**
 * Has to match the store's file name, because `store.save` writes there and the reads here look
 * there.
 */
const PROJECT_FILE = 'project.zerl.json';
const RENAME_MARKER = '.renamed.json';
const LIBRARY_META = 'library-meta.json';
/**
 * Slack in milliseconds between a folder save and the project's own time; a gap of exactly 3000
 * still counts as saved.
 */
const CHANGED_AFTER_MS = 3000;

/**
 * PROJECT_NAME admits no path separator and neither "." nor "..", so a name that passes is one
 * plain path segment.
 */
const isNameOk = (name: unknown): name is string => typeof name === 'string' && PROJECT_NAME.test(name);

/**
 * Failure of any kind, denied access included, counts as absent.
 */
function exists(file: string): boolean {
  try {
    fs.accessSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives an empty object for a malformed node, so callers can read fields without further checks.
 */
function nodeData(node: unknown): Record<string, unknown> {
  return isObject(node) && isObject(node.data) ? node.data : {};
}

/** The automatic cover: the first image or board node with an address, else the first video with one. */
export function coverOf(nodes: unknown): { cover: string; coverKind: string } {
  const list = Array.isArray(nodes) ? nodes : [];
  for (const node of list) {
    const data = nodeData(node);
    // A node without a kind counts as an image: `{ data: { url: 'a.png' } }` yields cover 'a.png'
    // with kind 'image'.
    const kind = data.kind ?? 'image';
    if ((kind === 'image' || kind === 'board') && typeof data.url === 'string' && data.url) {
      return { cover: data.url, coverKind: String(kind) };
    }
  }
  // A second pass, so that a video standing before an image in the list does not win over it.
  for (const node of list) {
    const data = nodeData(node);
    if (data.kind === 'video' && typeof data.url === 'string' && data.url) return { cover: data.url, coverKind: 'video' };
  }
  return { cover: '', coverKind: 'image' };
}

export type ProjectLibrary = ReturnType<typeof createProjectLibrary>;

/**
 * Drafts, library records, rename markers, the project trash and legacy flat project files,
 * over the project store.
 */
export function createProjectLibrary(dataDir: string, store: ProjectStore, assets: AssetOwnership) {
  const projectsDir = path.join(dataDir, 'projects');
  const draftsDir = path.join(dataDir, 'drafts');
  const trashDir = path.join(dataDir, 'project-trash');

  const hasMarker = (name: string) => exists(path.join(projectsDir, name, RENAME_MARKER));

  // Returns the first candidate that parses, has the right shape and hydrates, or null. Only a
  // file with the canonical name has a ".bak" to fall back on; a flat legacy file gets a single
  // try.
  function readProjectAt(file: string, fallbackName = ''): ProjectLoadReply | null {
    const canonical = path.basename(file) === PROJECT_FILE;
    const candidates = canonical ? [file, `${file}.bak`] : [file];
    for (const candidate of candidates) {
      try {
        const parsed = JSON.parse(fs.readFileSync(candidate, 'utf8'));
        // A wrong shape is treated like broken JSON and moves on to the backup. `nodes` is
        // required, while `edges` may be missing.
        if (!isObject(parsed) || !Array.isArray(parsed.nodes)) continue;
        if (parsed.edges !== undefined && !Array.isArray(parsed.edges)) continue;
        // For a project folder the folder's name beats the one inside the file, so a copied folder
        // does not pose as its source. A flat file uses its inner name if valid, else the
        // fallback.
        const name = canonical
          ? path.basename(path.dirname(file))
          : isNameOk(parsed.name)
            ? parsed.name
            : fallbackName;
        let value = { ...parsed } as ProjectLoadReply;
        if (name) value.name = name;
        // Tells `projectEntries` to take the time from the backup.
        if (candidate !== file) value.recoverySource = 'backup';
        // Turns project-relative paths into served addresses. It runs inside the try, so a path
        // the store refuses rejects this candidate too.
        if (canonical) value = store.hydrate(name, value) as ProjectLoadReply;
        return value;
      } catch {
        // try the next candidate
      }
    }
    return null;
  }

  function fileMtime(file: string, fromBackup: boolean): number {
    try {
      return fs.statSync(fromBackup ? `${file}.bak` : file).mtimeMs;
    } catch {
      return 0;
    }
  }

  // One name can appear twice, once as a folder and once as a flat file; callers choose between
  // them. A missing projects folder gives an empty list.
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
        // Both 'a.json' and 'a_json' give 'a'.
        fallback = name.endsWith('.json') ? name.slice(0, -5) : name.replace(/_json$/i, '');
      } else continue;
      const project = readProjectAt(file, fallback);
      // The marker is checked again because a flat file's inner name may differ from its file
      // name; without this, an old flat file would bring a renamed project back.
      if (!project || !isNameOk(project.name) || hasMarker(project.name)) continue;
      found.push({ full: file, project, mtime: fileMtime(file, project.recoverySource === 'backup') });
    }
    return found;
  }

  function canonicalFile(name: string): string {
    return path.join(projectsDir, name, PROJECT_FILE);
  }

  // Tries the canonical file first and scans the whole folder only when that fails. The path
  // returned may have been readable only through its backup, so its content should be read with
  // `readProjectAt`.
  function findProjectFile(name: string): string | null {
    if (!isNameOk(name)) return null;
    const canonical = canonicalFile(name);
    if (!hasMarker(name) && readProjectAt(canonical, name)) return canonical;
    let best: ProjectEntry | null = null;
    for (const entry of projectEntries()) {
      if (entry.project.name !== name && entry.full !== canonical) continue;
      // The newest file wins; on equal times the first one found stays.
      if (!best || entry.mtime > best.mtime) best = entry;
    }
    return best ? best.full : null;
  }

  const draftFile = (name: string) => path.join(draftsDir, `${name}.json`);

  // Checks only that the draft is an object, so callers still have to check its fields.
  function readDraft(name: string): ProjectDraft | null {
    try {
      const draft = JSON.parse(fs.readFileSync(draftFile(name), 'utf8'));
      return isObject(draft) ? (draft as unknown as ProjectDraft) : null;
    } catch {
      return null;
    }
  }

  // Replaces the whole draft. `updatedAt` is what `listProjects` later compares with the project
  // file's time.
  function writeDraft(name: string, body: { nodes: unknown[]; edges: unknown[]; viewport?: unknown }): void {
    const draft: ProjectDraft = { name, nodes: body.nodes, edges: body.edges, updatedAt: Date.now() };
    if (body.viewport !== undefined) draft.viewport = body.viewport;
    atomicJson(draftFile(name), draft);
  }

  function removeDraft(name: string): void {
    fs.rmSync(draftFile(name), { force: true });
  }

  // `store.directory` throws on an invalid name: `readLibraryMeta` turns that into an empty
  // record, while `writeLibraryMeta` passes it on.
  const libraryMetaFile = (name: string) => path.join(store.directory(name), LIBRARY_META);

  function readLibraryMeta(name: string): LibraryMeta {
    try {
      const meta = JSON.parse(fs.readFileSync(libraryMetaFile(name), 'utf8'));
      return isObject(meta) ? (meta as LibraryMeta) : {};
    } catch {
      return {};
    }
  }

  /**
   * Merges a patch and drops keys whose value is false or absent. A record file that exists but
   * cannot be parsed is set aside (renamed with ".broken") instead of being overwritten, so its
   * folder-save time and hidden mark can still be recovered by hand.
   */
  function writeLibraryMeta(name: string, patch: Record<string, unknown>): LibraryMeta {
    const file = libraryMetaFile(name);
    let current: Record<string, unknown> = {};
    if (exists(file)) {
      try {
        const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
        if (isObject(parsed)) current = parsed;
        else throw new Error('not an object');
      } catch {
        // If this rename throws, nothing is written; otherwise the new record starts from the
        // patch alone.
        fs.renameSync(file, `${file}.${Date.now()}.broken`);
      }
    }
    const merged: Record<string, unknown> = { ...current };
    for (const [key, value] of Object.entries(patch)) merged[key] = value;
    for (const key of Object.keys(merged)) {
      // With `{ hidden: true, folder: 'x' }` stored, the patch `{ hidden: false }` leaves `{
      // folder: 'x' }`. Null and 0 are kept.
      if (merged[key] === false || merged[key] === undefined) delete merged[key];
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    atomicJson(file, merged);
    return merged as LibraryMeta;
  }

  // Takes the folder-save time from the record, else from a project file found under `location`,
  // and compares it with the project's latest change.
  function saveStateOf(item: ProjectListItem, meta: LibraryMeta, location: string | null): SaveState {
    let folderSavedAt = typeof meta.folderSavedAt === 'number' ? meta.folderSavedAt : 0;
    let folder = typeof meta.folder === 'string' ? meta.folder : undefined;
    // A project that exists only as a draft is not looked up, since a folder of that name would
    // not be its save.
    if (!folderSavedAt && location && !item.draft) {
      const legacy = path.join(location, item.name, PROJECT_FILE);
      try {
        folderSavedAt = fs.statSync(legacy).mtimeMs;
        folder = path.dirname(legacy);
      } catch {
        // no legacy save
      }
    }
    if (!folderSavedAt) {
      // 'unknown' is left for a saved project that has neither a tracked mark nor a location to
      // judge by.
      return { saveState: item.draft || meta.tracked || location ? 'unsaved' : 'unknown' };
    }
    // Folder save at 10000 and file at 12500 differ by 2500, so 'saved'; a draft at 14000 makes it
    // 4000, so 'changed'.
    const changedAt = Math.max(item.mtime, item.draftAt ?? 0);
    const state: SaveState = {
      saveState: changedAt - folderSavedAt > CHANGED_AFTER_MS ? 'changed' : 'saved',
      folderSavedAt,
    };
    if (folder) state.folder = folder;
    return state;
  }

  // Keeps the newest file per name, lays drafts over the result, then drops hidden projects and
  // works out save states. Sorted newest first by `mtime`.
  function listProjects(location: string | null): ProjectListItem[] {
    const byName = new Map<string, ProjectEntry>();
    for (const entry of projectEntries()) {
      const name = entry.project.name as string;
      const seen = byName.get(name);
      if (!seen || entry.mtime > seen.mtime) byName.set(name, entry);
    }
    const items = new Map<string, ProjectListItem>();
    for (const [name, entry] of byName) {
      const project = entry.project;
      // A stored cover without an address does not count as custom, so the automatic one is used.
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
      draftNames = [];
    }
    for (const file of draftNames) {
      const draft = readDraft(file.slice(0, -5));
      // Items are keyed by the name inside the draft, not by its file name.
      if (!draft || !isNameOk(draft.name)) continue;
      const saved = items.get(draft.name);
      // A time that is no number becomes 0, so such a draft never counts as newer than a saved
      // project.
      const updatedAt = Number(draft.updatedAt) || 0;
      if (saved) {
        // An older draft is ignored, because the project file was written after it.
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
      // Draft-only items skip the record, so a hidden mark does not apply to them.
      const meta = item.draft ? {} : readLibraryMeta(item.name);
      if (meta.hidden) continue;
      // The computed state comes last in the spread to replace the placeholder `saveState`.
      list.push({ ...item, ...saveStateOf(item, meta, location) });
    }
    return list.sort((a, b) => b.mtime - a.mtime);
  }

  /** Every name in use, lower-cased; reusable only when every source said so. */
  function projectNames(): Array<{ name: string; reusable: boolean }> {
    const names = new Map<string, boolean>();
    const add = (name: string, reusable: boolean) => {
      const key = name.toLowerCase();
      // A second sighting makes the name not reusable: a marked folder 'A' alone gives true, and a
      // draft 'a.json' beside it turns 'a' to false.
      names.set(key, names.has(key) ? false : reusable);
    };
    try {
      for (const entry of fs.readdirSync(projectsDir, { withFileTypes: true })) {
        if (entry.name.startsWith('.')) continue;
        // A marked folder's name can be taken again because `store.ensure` moves the old project's
        // files aside first.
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

  // Each call gets its own bin, so trashing the same name twice cannot collide. The folder keeps
  // its name inside the bin, where the store's `projectRoots` still finds its assets for healing.
  function moveProjectToTrash(name: string): void {
    const bin = path.join(trashDir, randomUUID());
    fs.mkdirSync(bin, { recursive: true });
    const folder = path.join(projectsDir, name);
    if (exists(folder)) fs.renameSync(folder, path.join(bin, name));
    for (const entry of projectEntries()) {
      // Flat files lie directly in the projects folder. Those with this name must go too, or the
      // next listing would show the project again.
      if (entry.project.name === name && path.dirname(entry.full) === projectsDir) {
        fs.renameSync(entry.full, path.join(bin, path.basename(entry.full)));
      }
    }
    if (exists(draftFile(name))) fs.renameSync(draftFile(name), path.join(bin, 'draft.json'));
    // Runs after the moves, so a failed rename leaves asset ownership as it was.
    assets.detachProject(name);
  }

  /** Saves every flat legacy project that has no project folder yet; the flat file stays as a backup. */
  function migrateLegacyProjects(): void {
    for (const entry of projectEntries()) {
      if (path.dirname(entry.full) !== projectsDir) continue;
      const name = entry.project.name as string;
      // An existing project file is never overwritten, even an unreadable one. This also makes
      // repeated runs skip what is done, and of two flat files with one name only the first to
      // save is used.
      if (exists(canonicalFile(name))) continue;
      try {
        store.save(name, entry.project);
      } catch (error) {
        // One failure is logged and the loop goes on to the next project.
        console.error(`旧项目迁移未完成：${name}`, (error as Error).message);
      }
    }
  }

  /** Moves asset ownership along chains of rename markers to the live project at their end. */
  function migrateRenamedAssets(): void {
    try {
      const live = new Set(projectEntries().map((entry) => entry.project.name as string));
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
        // With A→B, B→C and C live, A's assets go straight to C. For A→B, B→A the walk returns to
        // A, already seen, and stops; the step limit bounds long chains.
        for (let step = 0; step < 20 && markers.has(target) && !live.has(target) && !seen.has(target); step++) {
          seen.add(target);
          target = markers.get(target) as string;
        }
        // A chain that ends at no live project leaves its assets where they are.
        if (!live.has(target)) continue;
        const moved = assets.renameProject(from, target);
        if (moved > 0) console.log(`资产归属：${moved} 个从「${from}」迁到「${target}」`);
      }
    } catch (error) {
      // An error here ends the whole pass, but moves already made stay.
      console.error('资产归属迁移跳过：', (error as Error).message);
    }
  }

  // These are closures that do not use `this`, so callers may take them out of the object.
  return {
    projectsDir,
    draftsDir,
    trashDir,
    readProjectAt,
    projectEntries,
    findProjectFile,
    canonicalFile,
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
    migrateLegacyProjects,
    migrateRenamedAssets,
  };
}
