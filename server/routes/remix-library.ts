/*
 * Offers the remix library to the page and copies a chosen example into the storage folder.
 * Listing and file requests only read, and a file is sent only when remixMediaPath gives a path
 * for it. An import copies the source video and then the references one at a time, registering
 * each under its storage address before the next begins. When a project is named, the reply
 * carries project addresses instead. A failure ends the import but leaves the earlier copies in
 * place.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, Response } from 'express';
import { PROJECT_NAME, STORAGE_URL } from '../project-store';
import { publicRemixItem, REMIX_MEDIA, remixFilePath, remixMediaPath, type RemixItem, type RemixLibrary } from '../library/remix-library';
import { resourceHeaders } from '../http/resource-headers';
import type { RemixCopy, RemixImportReply, RemixLibraryReply } from '../../shared/wire/library-routes';

/**
 * sendFile takes milliseconds, so 604,800,000 here becomes max-age=604800 in the header.
 */
const SEVEN_DAYS_MS = 7 * 24 * 3_600_000;
/**
 * Only sorts names that REMIX_MEDIA has already accepted; whatever does not match is treated as an
 * image.
 */
const VIDEO = /\.(?:mp4|mov|webm)$/i;
const COPY_FAILED = '复制素材失败（共享盘可能断开了）：';

export interface RemixRouteDeps {
  library: RemixLibrary;
  storageDir: string;
  /**
   * Used as a pair for a named project: the result of localize goes into hydrate, whose result is
   * the address in the reply.
   */
  projects: {
    localize(name: string, value: string, bucket: 'uploads'): string;
    hydrate(name: string, value: string): string;
  };
  /** Registers the copy; the reply waits for what it returns. */
  registerAsset(url: string, meta: { kind: 'video' | 'image'; source: 'upload'; name: string; projectName: string }): void | Promise<void>;
  /** Starts the default thumbnail of a copied image; failures are ignored. */
  thumbnail(url: string): Promise<unknown>;
}

const emptyNotFound = (res: Response) => void res.status(404).end();
const today = () => new Date().toISOString().slice(0, 10);

/** A copy failure in the user's words: system errors carry English texts and paths. */
function copyFailure(error: unknown, file: string): string {
  // The code is tested first because system errors carry one: ENOENT for ref1.png gives
  // 文件不存在：ref1.png. A message containing Chinese is passed on unchanged, which lets the errors
  // worded in copyOne survive the second pass through here in the route's own catch.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') return `文件不存在：${file}`;
  if (code) return `无法读取或写入：${file}`;
  if (error instanceof Error && /[\u4e00-\u9fa5]/.test(error.message)) return error.message;
  return file ? `无法复制：${file}` : '无法复制素材';
}

/** The remix library routes: the list, its files and applying one example. */
export function mountRemixLibraryRoutes(app: Express, deps: RemixRouteDeps): void {
  const { library, storageDir, projects } = deps;

  app.get('/api/remix-library', async (_req, res) => {
    const index = await library.readRemixLibrary();
    // An unavailable library is a normal answer with status 200, not an error.
    if (!index) return void res.json({ available: false, items: [] } satisfies RemixLibraryReply);
    res.json({ available: true, updatedAt: index.updatedAt ?? '', items: index.items.map(publicRemixItem) } satisfies RemixLibraryReply);
  });

  app.get('/api/remix-library/files/:id/:file', async (req: Request, res: Response) => {
    const root = await library.remixLibraryRoot();
    // An empty path stands for both no library folder and a refused file, so the two get the same
    // 404.
    const file = root ? remixMediaPath(root, req.params.id, req.params.file) : '';
    if (!file) return emptyNotFound(res);
    resourceHeaders(res, file);
    // Once the headers are out the status can no longer change, so a late failure just ends the
    // reply; an earlier one still becomes a 404.
    res.sendFile(path.resolve(file), { maxAge: SEVEN_DAYS_MS }, (error) => {
      if (!error) return;
      if (res.headersSent) res.end();
      else emptyNotFound(res);
    });
  });
  // any other shape of file address (a raw slash in the name) names no file either
  app.all('/api/remix-library/files/*rest', (_req, res) => emptyNotFound(res));

  app.post('/api/remix-library/:id/import', async (req, res) => {
    const projectName = typeof req.query.projectName === 'string' ? req.query.projectName : '';
    if (projectName && !PROJECT_NAME.test(projectName)) return void res.status(400).json({ error: '项目名不合法' });
    const index = await library.readRemixLibrary();
    const item = index?.items.find((entry) => entry.id === req.params.id);
    if (!index || !item) return void res.status(404).json({ error: '素材库里没有这一条，可能共享盘没连上' });

    const title = typeof item.title === 'string' ? item.title : '';
    const copyOne = async (fileName: unknown, label: string): Promise<RemixCopy> => {
      const name = typeof fileName === 'string' ? fileName : '';
      // The checks run in this order so that each failure gets its own message. existsSync follows
      // links, so a link to an existing file outside the item passes it and is stopped by
      // remixMediaPath.
      const named = remixFilePath(index.root, item.id, name);
      if (!named || !REMIX_MEDIA.test(name)) throw new Error(`文件名不合法或不是视频、图片：${name}`);
      if (!fs.existsSync(named)) throw new Error(`文件不存在：${name}`);
      const source = remixMediaPath(index.root, item.id, name);
      if (!source) throw new Error(`文件不在这一条的文件夹里：${name}`);
      const ext = path.extname(name);
      const folder = path.join(storageDir, 'uploads', today());
      // A random name keeps repeated imports of one example apart. Clip.MP4 is stored with .mp4,
      // while its label keeps .MP4.
      const target = path.join(folder, `${randomUUID()}${ext.toLowerCase()}`);
      try {
        await fs.promises.mkdir(folder, { recursive: true });
        await fs.promises.copyFile(source, target);
      } catch (error) {
        throw new Error(copyFailure(error, name));
      }
      // The relative path uses the platform's separator, but an address needs forward slashes.
      const storageUrl = STORAGE_URL + path.relative(storageDir, target).split(path.sep).join('/');
      const url = projectName ? projects.hydrate(projectName, projects.localize(projectName, storageUrl, 'uploads')) : storageUrl;
      const kind = VIDEO.test(name) ? 'video' : 'image';
      const labelled = `${title}${label}${ext}`;
      // The registry gets the storage address even when the reply uses a project one.
      await deps.registerAsset(storageUrl, { kind, source: 'upload', name: labelled, projectName });
      // Not awaited, so the reply does not wait for thumbnails; the empty catch keeps a failure
      // from becoming an unhandled rejection.
      if (kind === 'image') deps.thumbnail(url).catch(() => {});
      return { url, name: labelled, kind };
    };

    try {
      // one after another, the source video first
      const video = await copyOne(item.original, ' · 原视频');
      const refs: RemixCopy[] = [];
      // This index counts references and hides the library index only inside the loop; copyOne
      // still reads the outer one. Awaiting each copy stops the import at the first failure.
      for (const [index, ref] of (item as RemixItem).refs.entries()) refs.push(await copyOne(ref.file, ` · 参考图${index + 1}`));
      res.json({
        video,
        refs,
        prompt: item.prompt ?? '',
        title: item.title,
        modeLabel: item.modeLabel,
        seconds: item.seconds,
        width: item.width,
        height: item.height,
      } satisfies RemixImportReply);
    } catch (error) {
      res.status(500).json({ error: COPY_FAILED + copyFailure(error, '') });
    }
  });
}
