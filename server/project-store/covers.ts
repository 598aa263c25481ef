/** A project's cover: the one the user set, else its first image (or video) node, and telling its file among others. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicJson } from '../files/atomic-file';
import { fail, inside, isProjectRelative, PROJECT_FILE, type JsonObject } from './paths';
import { isObject } from '../../shared/plain-values';
import type { ProjectCover } from '../../shared/canvas/saved-project';
import type { CoverMark, LocalizeOptions } from './records';

interface CoverParts {
  directory(name: string): string;
  readStored(name: string): JsonObject | null;
  localize<T>(name: string, value: T, bucket: string, options: LocalizeOptions): T;
  hydrate<T>(name: string, value: T): T;
  projectRelative(name: string, address: unknown): string;
  resolveMedia(address: string): string;
}

export function createCovers({ directory, readStored, localize, hydrate, projectRelative, resolveMedia }: CoverParts) {
  // Rewrites the project file with its cover replaced, or with the `cover` key removed when null
  // is given; the other stored fields go back as they were read. The project must have been saved
  // before, since the cover lives inside that file.
  function setCover(name: string, cover: ProjectCover | null): ProjectCover | null {
    const file = path.join(directory(name), PROJECT_FILE);
    if (!fs.existsSync(file)) fail('项目还没保存，先保存再设置封面');
    const stored = readStored(name) as JsonObject;
    if (cover) {
      stored.cover = localize(name, { url: cover.url, kind: cover.kind }, '', { missing: [] });
    } else {
      delete stored.cover;
    }
    atomicJson(file, stored);
    return cover ? hydrate(name, stored.cover as ProjectCover) : null;
  }

  // Gives the address as stored, without `hydrate`, which is the form `coverMatcher` compares
  // against. A stored cover without a non-empty url falls through to the nodes, and a failing read
  // answers null, like a project with no cover.
  function coverRelative(name: string): { url: string; custom: boolean } | null {
    try {
      const stored = readStored(name);
      if (!stored) return null;
      if (isObject(stored.cover) && typeof stored.cover.url === 'string' && stored.cover.url) {
        return { url: stored.cover.url, custom: true };
      }
      const nodes = Array.isArray(stored.nodes) ? stored.nodes : [];
      const dataOf = (node: unknown): JsonObject | null => (isObject(node) && isObject(node.data) ? node.data : null);
      const hasUrl = (data: JsonObject | null): data is JsonObject => !!data && typeof data.url === 'string' && !!data.url;
      // Image and board nodes get a full pass before a video is considered: with a video node
      // first and an image node second, the image wins. A node without a kind counts as an image.
      for (const node of nodes) {
        const data = dataOf(node);
        if (hasUrl(data) && (data.kind === undefined || data.kind === null || data.kind === 'image' || data.kind === 'board')) {
          return { url: data.url as string, custom: false };
        }
      }
      for (const node of nodes) {
        const data = dataOf(node);
        if (hasUrl(data) && data.kind === 'video') return { url: data.url as string, custom: false };
      }
      return null;
    } catch {
      return null;
    }
  }

  // The cover is read and its file looked at once, here, so the returned function can test many
  // addresses cheaply; after `setCover` a new matcher is needed.
  function coverMatcher(name: string): (address: unknown) => CoverMark {
    const cover = coverRelative(name);
    if (!cover) return () => '';
    const mark: CoverMark = cover.custom ? 'custom' : 'auto';
    let coverFile = '';
    let coverStat: fs.Stats | null = null;
    try {
      if (isProjectRelative(cover.url)) {
        coverFile = inside(directory(name), cover.url);
        coverStat = fs.statSync(coverFile);
      }
    } catch {
      coverStat = null;
    }
    // Without a cover file to compare, only an equal project-relative address can match.
    if (!coverStat) return (address) => (projectRelative(name, address) === cover.url ? mark : '');
    const known = coverStat;
    let coverDigest = '';
    const sha1 = (file: string) => createHash('sha1').update(fs.readFileSync(file)).digest('hex');
    return (address) => {
      try {
        if (typeof address !== 'string') return '';
        if (projectRelative(name, address) === cover.url) return mark;
        const file = isProjectRelative(address) ? inside(directory(name), address) : resolveMedia(address);
        // Checks run from cheap to costly, as hashing reads whole files. The base name must agree
        // too, so identical bytes under another name are not marked.
        if (path.basename(file) !== path.basename(coverFile)) return '';
        const stat = fs.statSync(file);
        if (stat.size !== known.size) return '';
        if (stat.dev === known.dev && stat.ino === known.ino) return mark;
        // Hashed for the first candidate that gets this far, then kept for later calls of this
        // matcher.
        if (!coverDigest) coverDigest = sha1(coverFile);
        return sha1(file) === coverDigest ? mark : '';
      } catch {
        return '';
      }
    };
  }

  return { setCover, coverRelative, coverMatcher };
}
