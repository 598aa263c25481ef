import fs from 'node:fs';

/** A file's identity: inode, size and both times; "none" when it is missing, null when it cannot be looked at. */
export function fileIdentity(file: string): string | null {
  try {
    const stat = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
    return stat ? `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}` : 'none';
  } catch {
    return null;
  }
}

export interface FileMemo<T> {
  /** What `load` made of the file, loaded again only after the file changed. */
  get(): T;
  /** Drops what is held: the owner's own writes call it. */
  forget(): void;
}

/**
 * A store's reading of its file, held between requests: one look at the file's identity instead of
 * a read and parse on every request. Other programs may write the file too, so another inode, size
 * or time counts as a change; a value is kept only when the file did not change while it was read.
 * What `get` gives is shared between callers: they must not change it.
 */
export function fileMemo<T>(file: string, load: () => T): FileMemo<T> {
  let held: { identity: string; value: T } | undefined;
  return {
    get() {
      const identity = fileIdentity(file);
      if (identity !== null && held?.identity === identity) return held.value;
      const value = load();
      held = identity !== null && identity === fileIdentity(file) ? { identity, value } : undefined;
      return value;
    },
    forget() {
      held = undefined;
    },
  };
}
