/**
 * Relationships of an office package: how one part names another. A target is relative to the
 * folder of the part that names it, or absolute from the package root when it begins with "/"
 * (openpyxl, the default writer of pandas, writes the absolute form).
 */
import { xmlText } from './document-markdown';

export interface Relationship {
  id: string;
  /** The type's last word, such as "worksheet", "slide", "notesSlide" or "officeDocument". */
  kind: string;
  /** The part it names, as a package entry name (no leading "/"); empty for an outside target. */
  part: string;
}

/** The relationships part of a part: "xl/workbook.xml" has "xl/_rels/workbook.xml.rels"; the package's own is "_rels/.rels". */
export function relsPartOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/** The entry name a target stands for, seen from the part `source` ("" for the package itself). */
export function resolveTarget(source: string, target: string): string {
  let decoded = target;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    // a stray "%" stays as written
  }
  const base = decoded.startsWith('/') ? [] : source.split('/').slice(0, -1);
  const segments = [...base];
  for (const segment of decoded.split(/[?#]/)[0].split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

const RELATIONSHIP = /<(?:\w+:)?Relationship\b([^>]*?)\/?>/g;
const attribute = (attributes: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1];

/** The relationships that a relationships part of the part `source` lists, outside targets with an empty part. */
export function readRelationships(xml: string, source: string): Relationship[] {
  return [...xml.matchAll(RELATIONSHIP)].map((match) => {
    const attributes = match[1];
    const target = xmlText(attribute(attributes, 'Target') ?? '');
    const external = attribute(attributes, 'TargetMode') === 'External';
    return {
      id: attribute(attributes, 'Id') ?? '',
      kind: (attribute(attributes, 'Type') ?? '').split('/').pop() ?? '',
      part: external || !target ? '' : resolveTarget(source, target),
    };
  });
}

/** A part's relationships read from the package, none when it has no relationships part. */
export async function relationshipsOf(pkg: { readWhole(name: string): Promise<Buffer | null> }, part: string): Promise<Relationship[]> {
  const xml = await pkg.readWhole(relsPartOf(part));
  return xml ? readRelationships(xml.toString('utf8'), part) : [];
}

/** The package's main part (the workbook, document or presentation), or `fallback` when the package names none. */
export async function mainPart(pkg: { readWhole(name: string): Promise<Buffer | null>; names: string[] }, fallback: string): Promise<string> {
  const main = (await relationshipsOf(pkg, '')).find((rel) => rel.kind === 'officeDocument' && pkg.names.includes(rel.part));
  return main?.part ?? fallback;
}
