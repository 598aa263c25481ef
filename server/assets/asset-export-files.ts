// The files of an asset export: their entry names in the archive and their bytes, read whole.
import fs from 'node:fs';

/** Reads a whole file straight into `target`; a file whose size changed since it was measured fails. */
export function readInto(file: string, target: Buffer, label: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    let filled = 0;
    while (filled < target.length) {
      const read = fs.readSync(fd, target, filled, target.length - filled, null);
      if (read === 0) break;
      filled += read;
    }
    const extra = fs.readSync(fd, Buffer.alloc(1), 0, 1, null);
    if (filled !== target.length || extra) throw new Error(`素材文件在导出时发生了变化，请重试：${label}`);
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces the characters that file systems refuse in names. */
export function exportEntryName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}

/** Makes a name unique within `taken` by inserting "_2", "_3", … before its extension (a.png, a_2.png, a_3.png). */
export function uniqueEntryName(name: string, taken: ReadonlySet<string>): string {
  const ext = /\.\w+$/.exec(name);
  const stem = ext ? name.slice(0, ext.index) : name;
  const suffix = ext ? ext[0] : '';
  let result = name;
  for (let round = 2; taken.has(result); round++) result = `${stem}_${round}${suffix}`;
  return result;
}
