/**
 * Whether files a save found earlier are still the very same plain files (no link, same device and
 * inode), asked for a whole project at once on a thread of its own: a large canvas names hundreds of
 * them, and looking at each on the main loop costs as much as the rest of the save.
 */
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

/** A file as an earlier look found it. */
export interface FileIdentity {
  file: string;
  dev: number;
  ino: number;
}

/** Whether the path is still the plain file it was: a link, another file or none in its place is not. */
export function isSameFile(known: FileIdentity, stat: fs.Stats | undefined): boolean {
  return !!stat && stat.isFile() && stat.dev === known.dev && stat.ino === known.ino;
}

/** The check on this thread, file by file. */
export function sameFilesHere(files: readonly FileIdentity[]): boolean[] {
  return files.map((known) => isSameFile(known, fs.lstatSync(known.file, { throwIfNoEntry: false })));
}

// Plain script code, so the built single-file server and the sources run it alike. It answers, per
// file, whether it is a plain file, and its device and inode.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, joined }) => {
  const files = joined.split('\\0');
  const found = new Float64Array(files.length * 3);
  for (let index = 0; index < files.length; index++) {
    let stat;
    try {
      stat = fs.lstatSync(files[index], { throwIfNoEntry: false });
    } catch {
      stat = undefined;
    }
    if (!stat) continue;
    found[index * 3] = stat.isFile() ? 1 : 0;
    found[index * 3 + 1] = stat.dev;
    found[index * 3 + 2] = stat.ino;
  }
  parentPort.postMessage({ id, found }, [found.buffer]);
});
`;

type Pending = { files: readonly FileIdentity[]; resolve: (same: boolean[]) => void };

let thread: Worker | null = null;
let threadFailed = false;
let nextId = 0;
const pending = new Map<number, Pending>();

function answerHere(): void {
  for (const { files, resolve } of pending.values()) resolve(sameFilesHere(files));
  pending.clear();
}

/** The shared thread, started on first use; it never keeps the process alive. */
function identityThread(): Worker | null {
  if (thread || threadFailed) return thread;
  try {
    const started = new Worker(THREAD_CODE, { eval: true });
    started.unref();
    started.on('message', ({ id, found }: { id: number; found: Float64Array }) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      waiting.resolve(waiting.files.map((known, index) => found[index * 3] === 1 && found[index * 3 + 1] === known.dev && found[index * 3 + 2] === known.ino));
    });
    const lost = () => {
      if (thread === started) thread = null;
      // whatever was asked of the lost thread is answered here instead
      answerHere();
    };
    started.on('error', lost);
    started.on('exit', lost);
    thread = started;
  } catch {
    threadFailed = true;
  }
  return thread;
}

/** The paths of a list as the one text the thread takes, made once per list: joining hundreds costs a save more than the look itself. */
const joinedPaths = new WeakMap<readonly FileIdentity[], string>();

function joinedOf(files: readonly FileIdentity[]): string {
  let joined = joinedPaths.get(files);
  if (joined === undefined) {
    // no path holds a NUL
    joined = files.map((known) => known.file).join('\0');
    joinedPaths.set(files, joined);
  }
  return joined;
}

/**
 * For each file, whether it is still the plain file it was; looked at on the identity thread while
 * the caller goes on, or here when no such thread can start. A list asked again (never changed in
 * between) crosses to the thread as the text made the first time.
 */
export function sameFiles(files: readonly FileIdentity[]): Promise<boolean[]> {
  if (!files.length) return Promise.resolve([]);
  const worker = identityThread();
  if (!worker) return Promise.resolve(sameFilesHere(files));
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, { files, resolve });
    // one text crosses to the thread far cheaper than hundreds
    worker.postMessage({ id, joined: joinedOf(files) });
  });
}
