/** The files of a project folder as a whole: the listing, their contents for a package, and one file by its path. */
import fs from 'node:fs';
import path from 'node:path';
import { isWriterTemporary } from '../files/atomic-file';
import { fail, inside } from './paths';

interface FolderParts {
  directory(name: string): string;
}

export function createFolderFiles({ directory }: FolderParts) {
  // Visits plain files depth first, giving each one its path from the starting folder joined with
  // `/` on every platform: `b.png` inside `a` arrives as `a/b.png`. A skipped folder takes its
  // whole content with it.
  function walkFolder(dir: string, visit: (relative: string, file: string) => void, prefix = ''): void {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // Hidden files, links and the temporaries of an interrupted write are never part of a project.
      if (entry.name.startsWith('.') || entry.isSymbolicLink() || isWriterTemporary(entry.name)) continue;
      const full = path.join(dir, entry.name);
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walkFolder(full, visit, relative);
      else if (entry.isFile()) visit(relative, full);
    }
  }

  function assetList(name: string): { name: string; size: number }[] {
    const list: { name: string; size: number }[] = [];
    walkFolder(directory(name), (relative, file) => list.push({ name: relative, size: fs.lstatSync(file).size }));
    return list;
  }

  // The bytes of the whole folder are held in memory at once, unlike `assetList`, which only asks
  // for sizes.
  function assetEntries(name: string): { name: string; data: Buffer }[] {
    const list: { name: string; data: Buffer }[] = [];
    walkFolder(directory(name), (relative, file) => list.push({ name: relative, data: fs.readFileSync(file) }));
    return list;
  }

  function assetFile(name: string, relative: string): string {
    const dir = directory(name);
    const segments = typeof relative === 'string' ? relative.split('/') : [];
    // Hidden names and writer temporaries are refused here, as the walk leaves them out of the
    // listing. The dot rule also stops `..`, and the empty-segment rule stops `/a`, `a//b` and
    // `a/`.
    const plain =
      typeof relative === 'string' &&
      relative !== '' &&
      !relative.includes('\\') &&
      segments.every((segment) => segment !== '' && !segment.startsWith('.')) &&
      !isWriterTemporary(segments[segments.length - 1]);
    if (!plain) fail('文件路径不合法');
    let file: string;
    try {
      file = inside(dir, relative);
      if (!fs.statSync(file).isFile()) fail('文件不存在');
    } catch {
      // A missing file, a folder and a path refused by `inside` all end in this one message.
      return fail('文件不存在');
    }
    return file;
  }

  return { assetList, assetEntries, assetFile };
}
