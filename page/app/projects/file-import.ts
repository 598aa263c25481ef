/**
 * The steps of taking local files into the canvas that need no React: which
 * files are refused and how the refusal reads, the node data each accepted
 * file starts with, the size reading before placement, and a small pool that
 * runs work a few at a time.
 */
import { importFileError, resourceKind } from '../../../shared/import-files';
import type { NodeData } from '../../../shared/canvas/types';
import { importFitData } from '../../canvas/import-fit';
import { probeMediaSize } from './import-reading';

export const READING_SIZES = '正在读取素材尺寸…';
/** Size reads and uploads of one import run this many at a time. */
export const IMPORT_WORKERS = 3;
const SHOWN_REFUSALS = 3;

/** The refusal texts of the files left out: the first three joined, then how many more were refused. */
export function refusalNotice(refusals: readonly string[]): string {
  if (refusals.length === 0) return '';
  const shown = refusals.slice(0, SHOWN_REFUSALS).join('；');
  const more = refusals.length - SHOWN_REFUSALS;
  return more > 0 ? `${shown}；另有 ${more} 个文件未导入` : shown;
}

/** The files that may be imported, and the refusal notice of the others. */
export function sortImportFiles(files: readonly File[]): { accepted: File[]; notice: string } {
  const accepted: File[] = [];
  const refusals: string[] = [];
  for (const file of files) {
    const error = importFileError(file);
    if (error) refusals.push(error);
    else accepted.push(file);
  }
  return { accepted, notice: refusalNotice(refusals) };
}

/** What an uploading file's node holds before its size is known. */
export function importItemOf(file: File): NodeData & { kind: string } {
  return {
    kind: resourceKind(file) ?? 'image',
    title: file.name,
    name: file.name,
    source: 'upload',
    importState: 'uploading',
    uploadProgress: 0,
  };
}

/** Runs the tasks in order, at most `limit` at once; resolves when all have settled. */
export async function runPooled<T>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      try {
        await work(items[index], index);
      } catch {
        // each task reports its own failure
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Fills in the box data of the items from their files: a picture is fitted to
 * its proportions (3:4 until it loads when they cannot be read), a video keeps
 * its aspect when readable. Stops early, answering false, once `stillCurrent` fails.
 */
export async function readImportSizes(
  items: (NodeData & { kind: string })[],
  files: readonly File[],
  stillCurrent: () => boolean,
  probe: typeof probeMediaSize = probeMediaSize,
): Promise<boolean> {
  let current = true;
  await runPooled(items, IMPORT_WORKERS, async (item, index) => {
    if (!current || !stillCurrent()) {
      current = false;
      return;
    }
    if (item.kind !== 'image' && item.kind !== 'video') return;
    const aspect = await probe(files[index], item.kind);
    if (!stillCurrent()) {
      current = false;
      return;
    }
    if (item.kind === 'image') Object.assign(item, importFitData(aspect));
    else if (aspect) item.aspect = aspect;
  });
  return current && stillCurrent();
}
