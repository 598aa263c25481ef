/**
 * The walk over a project's content that turns media addresses into their stored form and back:
 * outside media are copied into the project's assets folder on the way in, project paths become
 * served addresses on the way out.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { walkValues } from '../value-walk';
import { cloneFile } from './file-writes';
import { isSameFile } from './file-identity';
import {
  decodePiece,
  exists,
  fail,
  inside,
  insideAssets,
  isProjectRelative,
  isServedAddress,
  PROJECT_URL,
  slashed,
  STORAGE_URL,
  strictlyInside,
  today,
  withPathMemo,
} from './paths';
import type { LocalizeOptions } from './records';

/** The projects saved most recently keep what their last save learnt; older ones start afresh. */
const RECENT_PROJECTS = 8;

/** Served addresses remembered per project before the memo starts afresh. */
const SHOWN_ADDRESSES_KEPT = 20_000;

export function keepRecent<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > RECENT_PROJECTS) map.delete(map.keys().next().value as string);
}

/** A file inside a project's assets folder as a save found it: the address's stored form and the file's identity. */
export interface KnownFile {
  file: string;
  result: string;
  dev: number;
  ino: number;
}

interface CopyTarget {
  target: string;
  category: 'outputs' | 'uploads';
  digest: string;
  fileName: string;
}

interface WalkParts {
  projectsDir: string;
  storageDir: string;
  directory(name: string): string;
  ensure(name: string): string;
  heal(projectDir: string, relative: string): boolean;
}

/** The project store's walk over media addresses, as `createMediaWalk` makes it. */
export type MediaWalk = ReturnType<typeof createMediaWalk>;

export function createMediaWalk({ projectsDir, storageDir, directory, ensure, heal }: WalkParts) {
  function resolveMedia(address: string): string {
    if (typeof address === 'string' && address.startsWith(STORAGE_URL)) {
      return inside(storageDir, decodePiece(address.slice(STORAGE_URL.length)));
    }
    if (typeof address === 'string' && address.startsWith(PROJECT_URL)) {
      const [first, ...pieces] = address.slice(PROJECT_URL.length).split('/');
      const dir = directory(decodePiece(first));
      const relative = pieces.map(decodePiece).join('/');
      if (!relative.startsWith('assets/')) fail('非法的项目资源路径');
      return insideAssets(dir, relative.slice('assets/'.length));
    }
    return fail('不支持的本地资源地址');
  }

  function copyTarget(address: string, source: string, bucket: string): CopyTarget {
    const relative = address.startsWith(STORAGE_URL)
      ? decodePiece(address.slice(STORAGE_URL.length))
      : slashed(path.relative(projectsDir, source));
    const category = bucket === 'outputs' || bucket === 'uploads' ? bucket : /(?:^|\/)outputs\//.test(relative) ? 'outputs' : 'uploads';
    const digest = createHash('sha256').update(source, 'utf8').digest('hex').slice(0, 16);
    const date = /\d{4}-\d{2}-\d{2}/.exec(relative)?.[0] ?? today();
    const fileName = path.basename(source);
    return { target: `assets/${category}/${date}/${digest}/${fileName}`, category, digest, fileName };
  }

  function findCopy(projectDir: string, category: string, digest: string, fileName: string): string {
    for (const cat of [category, category === 'outputs' ? 'uploads' : 'outputs']) {
      let dates: string[];
      try {
        dates = fs.readdirSync(path.join(projectDir, 'assets', cat));
      } catch {
        continue;
      }
      for (const date of dates) {
        const relative = `assets/${cat}/${date}/${digest}/${fileName}`;
        try {
          if (fs.statSync(insideAssets(projectDir, relative.slice('assets/'.length))).isFile()) return relative;
        } catch {
          // not here
        }
      }
    }
    return '';
  }

  function localize<T>(name: string, value: T, bucket: string = '', options: LocalizeOptions = {}): T {
    return withPathMemo(() => localizeNow(name, value, bucket, options));
  }

  function localizeNow<T>(name: string, value: T, bucket: string, options: LocalizeOptions): T {
    return walkValues(value, localizer(name, bucket, options)) as T;
  }

  /**
   * The files that a project's last save found inside its assets folder, by the address that named
   * them: the next save only checks that each is still the same plain file (one lstat), so a file
   * turned into a link in between is looked at in full again and refused.
   */
  const lastSaveFiles = new Map<string, Map<string, KnownFile>>();

  /**
   * The visitor that turns one string of a value into its stored form, copying outside media in.
   * With `trusted`, a file the last save found is taken as it was without looking and listed there:
   * the caller must check those files (`lookAtFiles`) before it relies on the result. A caller that
   * has just made the project's folders ready (`ensure`) passes the folder it gave.
   */
  function localizer(
    name: string,
    bucket: string,
    options: LocalizeOptions,
    seen?: Map<string, KnownFile>,
    trusted?: KnownFile[],
    ensured?: string,
  ): (text: string) => string {
    const dir = ensured ?? ensure(name);
    const assetsDir = path.join(dir, 'assets');
    const earlierFiles = seen ? lastSaveFiles.get(dir) : undefined;
    const tolerant = Array.isArray(options.missing);
    const missing = (text: string, message: string): string => {
      if (!tolerant) fail(message);
      if (!options.missing!.includes(text)) options.missing!.push(text);
      return text;
    };
    const remember = (text: string, file: string, result: string): string => {
      if (!seen) return result;
      const stat = fs.lstatSync(file, { throwIfNoEntry: false });
      if (stat?.isFile()) seen.set(text, { file, result, dev: stat.dev, ino: stat.ino });
      return result;
    };
    return (text) => {
      if (!text.startsWith('assets/') && !text.startsWith('/api/')) return text;
      const checked = seen?.get(text);
      if (checked) return checked.result;
      const known = earlierFiles?.get(text);
      if (known && (trusted || isSameFile(known, fs.lstatSync(known.file, { throwIfNoEntry: false })))) {
        trusted?.push(known);
        seen!.set(text, known);
        return known.result;
      }
      if (isProjectRelative(text)) {
        const file = insideAssets(dir, text.slice('assets/'.length));
        if (!exists(file) && !heal(dir, text)) return missing(text, `项目资源不存在：${text}`);
        return remember(text, file, text);
      }
      if (!isServedAddress(text)) return text;
      const source = resolveMedia(text);
      if (strictlyInside(assetsDir, source)) {
        const relative = slashed(path.relative(dir, source));
        if (!exists(source) && !heal(dir, relative)) return missing(text, `项目图片不存在：${path.basename(source)}`);
        return remember(text, source, relative);
      }
      const { target, category, digest, fileName } = copyTarget(text, source, bucket);
      const targetFile = inside(dir, target);
      if (exists(targetFile)) return target;
      if (!exists(source)) {
        const earlier = findCopy(dir, category, digest, fileName);
        return earlier || missing(text, `素材文件不存在：${fileName}`);
      }
      fs.mkdirSync(path.dirname(targetFile), { recursive: true });
      cloneFile(source, targetFile);
      return target;
    };
  }

  function hydrate<T>(name: string, value: T): T {
    return withPathMemo(() => hydrateNow(name, value));
  }

  function hydrateNow<T>(name: string, value: T): T {
    const dir = directory(name);
    const show = shower(name);
    return walkValues(value, (text) => {
      if (!isProjectRelative(text)) return text;
      inside(dir, text);
      return show(text);
    }) as T;
  }

  /** Served addresses by project-relative path, per project: a large canvas shows the same few hundred on every save. */
  const shownAddresses = new Map<string, Map<string, string>>();

  /** The served address of a project-relative path (already checked to stay inside); other texts as they are. */
  function shower(name: string): (text: string) => string {
    const encodedName = encodeURIComponent(name);
    let known = shownAddresses.get(name);
    if (!known || known.size > SHOWN_ADDRESSES_KEPT) {
      known = new Map();
      keepRecent(shownAddresses, name, known);
    }
    const memo = known;
    return (text) => {
      // the memo holds project paths only, so a text found there needs no second look
      let shown = memo.get(text);
      if (shown !== undefined) return shown;
      if (!isProjectRelative(text)) return text;
      shown = `${PROJECT_URL}${encodedName}/${text.split('/').map(encodeURIComponent).join('/')}`;
      memo.set(text, shown);
      return shown;
    };
  }

  function projectRelative(name: string, address: unknown): string {
    try {
      if (typeof address !== 'string') return '';
      if (isProjectRelative(address)) return address;
      if (!isServedAddress(address)) return '';
      const source = resolveMedia(address);
      const dir = directory(name);
      if (strictlyInside(path.join(dir, 'assets'), source)) return slashed(path.relative(dir, source));
      return copyTarget(address, source, '').target;
    } catch {
      return '';
    }
  }

  return { resolveMedia, localize, localizer, hydrate, hydrateNow, shower, projectRelative, lastSaveFiles };
}
