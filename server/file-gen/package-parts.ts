/** Reading and mending the parts of office packages (ZIP files). */
import { unzipSync, zipSync, strFromU8, strToU8, type Zippable } from 'fflate';

/**
 * Drops the content-type overrides that name parts the package lacks: viewers that open every
 * declared part fail on a missing one. Unchanged packages keep their bytes.
 */
export function cleanContentTypes(buffer: Buffer): Buffer {
  const parts = unzipSync(new Uint8Array(buffer));
  const typesFile = parts['[Content_Types].xml'];
  if (!typesFile) return buffer;
  const types = strFromU8(typesFile);
  const cleaned = types.replace(/<Override\b[^>]*?\/>/g, (element) => {
    const partName = /PartName="([^"]*)"/.exec(element)?.[1] ?? '';
    return Object.hasOwn(parts, partName.replace(/^\//, '')) ? element : '';
  });
  if (cleaned === types) return buffer;
  const files: Zippable = {};
  for (const [name, data] of Object.entries(parts)) files[name] = name === '[Content_Types].xml' ? strToU8(cleaned) : data;
  return Buffer.from(zipSync(files, { level: 6 }));
}

export function countSlides(buffer: Buffer): number {
  const parts = unzipSync(new Uint8Array(buffer), { filter: (file) => /^ppt\/slides\/slide\d+\.xml$/.test(file.name) });
  return Object.keys(parts).length;
}
