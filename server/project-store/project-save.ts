/**
 * Saving a project file. A save walks the project once for the stored value and the reply, keeps a
 * backup and a history snapshot of what it replaces, and writes the new file whole. The waiting form
 * (`saveInTurn`) takes one project's saves one after another, flushes on the thread pool and checks
 * the media files the last save found on a thread of its own while the caller builds its reply; when
 * anything it relied on changed meanwhile it saves again the plain way. That look can begin as soon
 * as a save's request arrives (`lookAhead`), while its body is still being read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite, fileToWrite, temporaryBeside } from '../files/atomic-file';
import { SAVED_PROJECT_VERSION, type ProjectAsset, type SavedProject } from '../../shared/canvas/saved-project';
import { contentOfText, indentedContentOf, sameContent, type Content } from './project-content';
import { isObject } from '../../shared/plain-values';
import { setField, walkPair } from '../value-walk';
import { lookAtFiles, type FilesAnswer } from './file-identity';
import { backupAhead, keepBackup, readPrevious, type WrittenFile } from './file-writes';
import { snapshotProject } from './history';
import { keepRecent, type KnownFile, type MediaWalk } from './media-walk';
import { PROJECT_FILE, RENAME_MARKER, withPathMemo, type JsonObject } from './paths';
import type { SaveInfo } from './records';

/** A project value as the store reads and writes it: every field a file holds stays, known or not. */
export const savedProjectOf = (value: JsonObject) => value as Partial<SavedProject> as SavedProject;

interface SaveParts extends Pick<MediaWalk, 'localizer' | 'shower' | 'hydrateNow' | 'lastSaveFiles'> {
  directory(name: string): string;
  ensure(name: string): string;
}

/** A look at the files a project's last save found, begun before its next save runs. */
export interface FilesLook {
  dir: string;
  files: readonly KnownFile[];
  same: FilesAnswer;
}

/** What a save has made ready before anything of the project file changes. */
interface PreparedSave {
  dir: string;
  file: string;
  stored: JsonObject;
  shown: JsonObject;
  seen: Map<string, KnownFile>;
  old: ReturnType<typeof readPrevious>;
  /** The project file as it was when the old content was read, for a waiting save to see it is still so. */
  stamp: string;
  content: Content;
  bytes: Buffer;
}

const A_LETTER = 'a'.charCodeAt(0);
const SLASH = '/'.charCodeAt(0);

/** The project file's identity, size and last write, or "" when there is none. */
function stampOf(file: string): string {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  // not the change time: keeping the backup links the file, which changes that
  return stat ? `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}` : '';
}

function assetListOf(seen: Set<string>): ProjectAsset[] {
  return [...seen].map((item) => ({ path: item, source: item.startsWith('assets/outputs/') ? 'generated' : 'upload' }));
}

export function createProjectSave({ directory, ensure, localizer, shower, hydrateNow, lastSaveFiles }: SaveParts) {
  /** What each project file's last save wrote, so the next save parses the old file only when it was changed since. */
  const lastWritten = new Map<string, WrittenFile>();

  /** The files a save found, as the list the next save asks about; a save's finds never change once kept. */
  const knownLists = new WeakMap<Map<string, KnownFile>, readonly KnownFile[]>();
  function knownFilesOf(dir: string): readonly KnownFile[] {
    const found = lastSaveFiles.get(dir);
    if (!found) return [];
    let list = knownLists.get(found);
    if (!list) {
      list = [...found.values()];
      knownLists.set(found, list);
    }
    return list;
  }

  /**
   * Runs inside `withPathMemo`, on the folder `ensure` gave. With `trusted`, files the last save found
   * are taken on trust and listed there.
   */
  function prepare(dir: string, name: string, project: object, info: SaveInfo | undefined, trusted?: KnownFile[]): PreparedSave {
    const file = path.join(dir, PROJECT_FILE);
    const caller = project as JsonObject;
    const missing: string[] = [];
    const seen = new Map<string, KnownFile>();
    const toStored = localizer(name, '', { missing }, seen, trusted, dir);
    const toShown = shower(name);
    // the stored value and the reply come from one walk: the reply shows project paths as addresses
    const used = new Set<string>();
    const pairOf = (text: string): readonly [string, string] | null => {
      // most texts of a canvas (ids, kinds, prompts) are told apart by their first letter
      const first = text.charCodeAt(0);
      if (first !== A_LETTER && first !== SLASH) return null;
      if (!text.startsWith('assets/') && !text.startsWith('/api/')) return null;
      const kept = toStored(text);
      // the reply shows a project path as an address, and every other text as it is
      const shownText = toShown(kept);
      if (shownText !== kept) used.add(kept);
      return kept === text && shownText === text ? null : [kept, shownText];
    };
    const savedAt = new Date().toISOString();
    const stored: JsonObject = {};
    const shown: JsonObject = {};
    for (const [key, value] of Object.entries({ ...caller, version: SAVED_PROJECT_VERSION, name, savedAt })) {
      const [one, two] = walkPair(value, pairOf);
      setField(stored, key, one);
      setField(shown, key, two);
    }
    if (info) info.missingAssets = missing;
    stored.assets = assetListOf(used);
    shown.assets = (stored.assets as ProjectAsset[]).map((asset) => ({ path: toShown(asset.path), source: asset.source }));
    const stamp = trusted ? stampOf(file) : '';
    const written = lastWritten.get(file);
    // a file still as the last save left it (same file, size and last write) needs no second read
    const old = stamp && written?.stamp === stamp ? written : readPrevious(file, written, indentedContentOf);
    if (!Object.prototype.hasOwnProperty.call(caller, 'cover') && old.parsed && isObject(old.value) && old.value.cover !== undefined) {
      stored.cover = old.value.cover;
      shown.cover = hydrateNow(name, old.value.cover);
    }
    const text = JSON.stringify(stored, null, 2);
    return { dir, file, stored, shown, seen, old, stamp, content: contentOfText(text, savedAt), bytes: Buffer.from(text, 'utf8') };
  }

  /** A history snapshot of what the save replaces, when one is due. */
  function keepSnapshot({ dir, old, content }: PreparedSave): void {
    if (!old.parsed || sameContent(old.content, content)) return;
    try {
      snapshotProject(dir);
    } catch {
      // a failing snapshot never stops the save
    }
  }

  /** What a save learnt, once its file is in place. */
  function remember(prepared: PreparedSave): void {
    const stamp = stampOf(prepared.file);
    keepRecent(lastWritten, prepared.file, { bytes: prepared.bytes, parsed: true, value: prepared.stored, content: prepared.content, stamp });
    // rmSync's forced form walks the path like a folder removal: a plain check is cheaper when, as nearly always, there is none
    const marker = path.join(prepared.dir, RENAME_MARKER);
    if (fs.existsSync(marker)) fs.rmSync(marker, { force: true });
    keepRecent(lastSaveFiles, prepared.dir, prepared.seen);
  }

  function save(name: string, project: object, info?: SaveInfo): SavedProject {
    return withPathMemo(() => {
      const prepared = prepare(ensure(name), name, project, info);
      keepSnapshot(prepared);
      keepBackup(prepared.file, prepared.old, prepared.content);
      atomicWrite(prepared.file, prepared.bytes);
      remember(prepared);
      return savedProjectOf(prepared.shown);
    });
  }

  /**
   * Begins looking at the files the project's last save found, for a save about to come; a save
   * takes the look only while those are still the files its project's last save found.
   */
  function lookAhead(name: string): FilesLook {
    const dir = directory(name);
    const files = knownFilesOf(dir);
    return { dir, files, same: lookAtFiles(files) };
  }

  /** The saves of each project folder still running, the newest last. */
  const turns = new Map<string, Promise<unknown>>();

  /**
   * Saves after the project's earlier waiting saves have ended, as `save` does, and answers what
   * `reply` makes of the saved project: it runs while the new file is flushed, and again when the
   * save had to be made once more.
   */
  function saveInTurn<R>(
    name: string,
    project: object,
    info: SaveInfo | undefined,
    reply: (saved: SavedProject) => R,
    ahead?: FilesLook,
  ): Promise<R> {
    let dir: string;
    try {
      dir = directory(name);
    } catch (error) {
      return Promise.reject(error);
    }
    // what a save leaves to tidy once it has answered; the project's next save waits for it
    const afterwards: Array<() => Promise<unknown>> = [];
    const run = (turns.get(dir) ?? Promise.resolve()).then(() => saveFlushing(name, dir, project, info, reply, afterwards, ahead));
    const settled = run
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => Promise.allSettled(afterwards.map((step) => step())))
      .then(() => undefined);
    turns.set(dir, settled);
    void settled.then(() => {
      if (turns.get(dir) === settled) turns.delete(dir);
    });
    return run;
  }

  /** Once every save of the project asked for so far has ended and tidied up. */
  function settledSaves(name: string): Promise<void> {
    return (turns.get(directory(name)) ?? Promise.resolve()).then(() => undefined);
  }

  async function saveFlushing<R>(
    name: string,
    dir: string,
    project: object,
    info: SaveInfo | undefined,
    reply: (saved: SavedProject) => R,
    afterwards: Array<() => Promise<unknown>>,
    ahead: FilesLook | undefined,
  ): Promise<R> {
    const earlier = knownFilesOf(dir);
    // asked before the walk at the latest, so the files are looked at and the new file is opened while it runs
    const checked = ahead?.dir === dir && ahead.files === earlier ? ahead.same : lookAtFiles(earlier);
    const trusted: KnownFile[] = [];
    const folder = ensure(name);
    const temporary = fileToWrite(temporaryBeside(path.join(folder, PROJECT_FILE)));
    const backup = backupAhead(path.join(folder, PROJECT_FILE));
    const drop = () => Promise.all([temporary.discard(), backup.drop()]);
    let prepared: PreparedSave;
    try {
      prepared = withPathMemo(() => prepare(folder, name, project, info, trusted));
    } catch (error) {
      await drop();
      throw error;
    }
    const same = checked.now() ?? (await checked.answer);
    const unchanged = new Set(earlier.filter((_, index) => same[index]));
    // the project file stays as the walk read it (its identity, size and last write), and no rename began
    const unmoved = () => stampOf(prepared.file) === prepared.stamp && !fs.existsSync(path.join(dir, RENAME_MARKER));
    if (!trusted.every((known) => unchanged.has(known)) || !unmoved()) {
      await drop();
      // a file changed under the save: save again, looking at everything
      return reply(save(name, project, info));
    }
    const { file, old, content } = prepared;
    let answer: R | undefined;
    const steps: Promise<unknown>[] = [];
    let failure: { error: unknown } | undefined;
    try {
      // the backup is put in place before the flush begins: a rename in the folder of a file being
      // flushed waits until the flush has ended
      if (!(await backup.keep(old, content))) keepBackup(file, old, content);
      // freeing the replaced backup's data waits for the flush like any change in the folder: it
      // comes after the answer
      afterwards.push(backup.release);
      const { flushed } = await temporary.write(prepared.bytes);
      steps.push(flushed);
      // while the file is flushed: keep what it replaces, make the reply
      keepSnapshot(prepared);
      answer = reply(savedProjectOf(prepared.shown));
    } catch (error) {
      failure = { error };
    }
    // nothing goes on before every step has ended, failed or not
    for (const step of await Promise.allSettled(steps)) if (step.status === 'rejected') failure ??= { error: step.reason };
    if (failure) {
      await drop();
      throw failure.error;
    }
    if (!unmoved()) {
      await drop();
      return reply(save(name, project, info));
    }
    try {
      fs.renameSync(temporary.path, prepared.file);
    } catch (error) {
      await temporary.discard();
      throw error;
    }
    remember(prepared);
    return answer as R;
  }

  return { save, saveInTurn, settledSaves, lookAhead };
}
