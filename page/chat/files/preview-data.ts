/** The data side of the file previews: reading bytes, CSV, sizes of boxes and the slide archive repair. */
import { maxOf } from '../../../shared/long-lists';

export async function fetchFileBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const reply = await fetch(url, { signal });
  if (!reply.ok) throw new Error('读取文件失败');
  return new Uint8Array(await reply.arrayBuffer());
}

/** CSV fields with quoting; a final line feed adds no empty row. */
export function parseCsvText(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let open = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else field += char;
      continue;
    }
    open = true;
    if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      open = false;
    } else if (char !== '\r') field += char;
  }
  if (open || quoted || field || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const NUMBER_CELL = /^-?[\d,.]+%?$/;

/** One flag per column: every row after the header is empty there or holds a number. */
export function csvNumericColumns(rows: readonly string[][]): boolean[] {
  const width = maxOf(rows.map((row) => row.length), 0);
  return Array.from({ length: width }, (_, column) =>
    rows.slice(1).every((row) => {
      const cell = (row[column] ?? '').trim();
      return cell === '' || NUMBER_CELL.test(cell);
    }),
  );
}

/** Calls back with the box's width in whole pixels now and after every resize; returns the stop. */
export function observeElementWidth(box: Element, onWidth: (width: number) => void): () => void {
  const report = () => onWidth(Math.round(box.getBoundingClientRect().width));
  report();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(report);
  observer.observe(box);
  return () => observer.disconnect();
}

const CONTENT_TYPES = '[Content_Types].xml';

/** Drops content-type overrides that name parts the archive lacks, so slide readers do not stop on them. */
export async function repairPptxContentTypes(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const { unzipSync, zipSync, strFromU8, strToU8 } = await import('fflate');
    const entries = unzipSync(bytes);
    if (!Object.hasOwn(entries, CONTENT_TYPES)) return bytes;
    const xml = strFromU8(entries[CONTENT_TYPES]);
    let removed = false;
    const repaired = xml.replace(/<Override\b[^>]*?\/>|<Override\b[^>]*>[\s\S]*?<\/Override>/g, (element) => {
      const part = /PartName\s*=\s*"([^"]*)"/.exec(element)?.[1] ?? '';
      if (Object.hasOwn(entries, part.replace(/^\//, ''))) return element;
      removed = true;
      return '';
    });
    if (!removed) return bytes;
    return zipSync({ ...entries, [CONTENT_TYPES]: strToU8(repaired) });
  } catch {
    return bytes;
  }
}

/** Inline web previews draw charts without animation; the switch runs only when the chart script is there. */
export const QUIET_CHARTS_SCRIPT =
  '<script>if (typeof window.Chart === "function" && window.Chart.defaults) { window.Chart.defaults.animation = false; }</script>';

export function quietChartsPage(html: string): string {
  const at = html.search(/<\/head>/i);
  return at < 0 ? html : html.slice(0, at) + QUIET_CHARTS_SCRIPT + html.slice(at);
}
