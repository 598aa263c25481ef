/** Reading and mending the parts of office packages (ZIP files). */
import type { Zippable } from 'fflate';

// Loaded on first use, like the office writers, so it stays out of every server start.
const zipLib = () => import('fflate');

/**
 * Drops the content-type overrides that name parts the package lacks: viewers that open every
 * declared part fail on a missing one. Unchanged packages keep their bytes.
 */
export async function cleanContentTypes(buffer: Buffer): Promise<Buffer> {
  const { unzipSync, zipSync, strFromU8, strToU8 } = await zipLib();
  const parts = unzipSync(new Uint8Array(buffer));
  const typesFile = parts['[Content_Types].xml'];
  if (!typesFile) return buffer;
  const types = strFromU8(typesFile);
  const cleaned = types.replace(/<Override\b[^>]*?\/>/g, (element) => {
    const partName = /PartName="([^"]*)"/.exec(element)?.[1] ?? '';
    return Object.hasOwn(parts, partName.replace(/^\//, '')) ? element : '';
  });
  if (cleaned === types) return buffer;
  const files: Zippable = { ...parts, '[Content_Types].xml': strToU8(cleaned) };
  return Buffer.from(zipSync(files, { level: 6 }));
}

/** The package with one of its XML parts rewritten; unchanged packages keep their bytes. */
export async function rewritePart(buffer: Buffer, partName: string, rewrite: (xml: string) => string): Promise<Buffer> {
  const { unzipSync, zipSync, strFromU8, strToU8 } = await zipLib();
  const parts = unzipSync(new Uint8Array(buffer));
  if (!parts[partName]) return buffer;
  const xml = strFromU8(parts[partName]);
  const changed = rewrite(xml);
  if (changed === xml) return buffer;
  return Buffer.from(zipSync({ ...parts, [partName]: strToU8(changed) }, { level: 6 }));
}

export async function countSlides(buffer: Buffer): Promise<number> {
  const { unzipSync } = await zipLib();
  const parts = unzipSync(new Uint8Array(buffer), { filter: (file) => /^ppt\/slides\/slide\d+\.xml$/.test(file.name) });
  return Object.keys(parts).length;
}
