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

// Plain script code, so the built single-file server and the sources run it alike. It writes, per
// file, whether it is a plain file, and its device and inode into memory shared with the asker, marks
// the answer written, then says so in a message.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, joined, shared }) => {
  const files = joined.split('\\0');
  const found = new Float64Array(shared, 8, files.length * 3);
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
  Atomics.store(new Int32Array(shared, 0, 1), 0, 1);
  parentPort.postMessage({ id });
});
`;

/** Whether files are still the ones they were, in the order asked. */
export interface FilesAnswer {
  /**
   * The answer once it is there, else undefined. The thread's answer is read from shared memory
   * here, without waiting for the main loop to take the thread's message: a busy save would otherwise
   * wait for its own turn of the loop.
   */
  now(): boolean[] | undefined;
  answer: Promise<boolean[]>;
}

type Pending = { files: readonly FileIdentity[]; settle: (same: boolean[]) => void; fromThread: () => boolean[] };

let thread: Worker | null = null;
let threadFailed = false;
let nextId = 0;
const pending = new Map<number, Pending>();

function answerHere(): void {
  for (const { files, settle } of pending.values()) settle(sameFilesHere(files));
  pending.clear();
}

/** The shared thread, started on first use; it never keeps the process alive. */
function identityThread(): Worker | null {
  if (thread || threadFailed) return thread;
  try {
    const started = new Worker(THREAD_CODE, { eval: true });
    started.unref();
    started.on('message', ({ id }: { id: number }) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      waiting.settle(waiting.fromThread());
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

const answered = (same: boolean[]): FilesAnswer => ({ now: () => same, answer: Promise.resolve(same) });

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
export function lookAtFiles(files: readonly FileIdentity[]): FilesAnswer {
  if (!files.length) return answered([]);
  const worker = identityThread();
  if (!worker) return answered(sameFilesHere(files));
  const id = nextId++;
  const shared = new SharedArrayBuffer(8 + files.length * 24);
  const written = new Int32Array(shared, 0, 1);
  const found = new Float64Array(shared, 8, files.length * 3);
  const fromThread = () =>
    files.map((known, index) => found[index * 3] === 1 && found[index * 3 + 1] === known.dev && found[index * 3 + 2] === known.ino);
  let same: boolean[] | undefined;
  let settle!: (same: boolean[]) => void;
  const answer = new Promise<boolean[]>((resolve) => {
    settle = (given) => {
      same ??= given;
      resolve(same);
    };
  });
  pending.set(id, { files, settle, fromThread });
  // one text crosses to the thread far cheaper than hundreds
  worker.postMessage({ id, joined: joinedOf(files), shared });
  return {
    now: () => {
      if (!same && Atomics.load(written, 0) === 1) same = fromThread();
      return same;
    },
    answer,
  };
}
