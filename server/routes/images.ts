/*
 * Mounts three image endpoints over the image cache: thumbnails, the facts of one picture, and the
 * fitting of reference pictures to a provider and model. Handlers pass the address or list to the
 * cache or library and turn a failure there into a JSON error, 422 for the two reads and 400 for
 * references. Errors raised outside those try blocks are left to the app's error handling.
 */
import type { Express } from 'express';
import type { ProviderRecord } from '../../shared/provider-record';
import { httpError, messageOf } from '../http-error';
import { readImageInfo, type ImageCache } from '../assets/image-cache';
import { imageLibrary, type ImageLibrary } from '../assets/image-library';
import { liesInside } from '../project-store';
import { idOf } from '../http/request-values';
import { resourceHeaders } from '../http/resource-headers';
import type { ImageInfoReply } from '../../shared/wire/service-routes';

export const MAX_REFERENCE_URLS = 100;
const NO_THUMBNAIL = '缩略图暂不可用';
const NO_INFO = '无法读取图片信息';
const BAD_REFERENCES = '参考素材无效';
const PREPARE_FAILED = '参考图适配失败：';

export interface ImageRouteDeps {
  cache: ImageCache;
  resolveMedia(address: string): string;
  /** The folders served files must really lie in (storage with its cache, projects). */
  servedRoots: readonly string[];
  /** The stored provider for an id, after following id redirects; nothing when none matches. */
  findProvider(providerId: string): ProviderRecord | null | undefined | Promise<ProviderRecord | null | undefined>;
  /** The image library in use; the loaded one by default. */
  library?: () => ImageLibrary | null;
}

/**
 * An empty list passes. The length is tested before the entries, so an overlong list is refused
 * without a walk through it.
 */
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length <= MAX_REFERENCE_URLS && value.every((entry) => typeof entry === 'string');

export function mountImageRoutes(app: Express, deps: ImageRouteDeps): void {
  const library = deps.library ?? imageLibrary;

  app.get('/api/image-thumbnail', async (req, res, next) => {
    // Set before the work starts, so the 422 reply carries it as well.
    res.setHeader('Cache-Control', 'private, max-age=30');
    let file: string;
    try {
      file = await deps.cache.thumbnail(req.query.url as string, req.query.side);
    } catch {
      res.status(422).json({ error: NO_THUMBNAIL });
      return;
    }
    // Judges the file the cache chose, not the address asked for. It stands outside the try, which
    // would turn this 404 into a 422.
    if (!deps.servedRoots.some((root) => liesInside(root, file))) throw httpError(404, '文件不存在');
    resourceHeaders(res, file);
    // By default sendFile treats a path with a dot-named part as missing, which would hide files
    // kept below such a folder.
    res.sendFile(file, { dotfiles: 'allow' }, (error) => {
      if (!error) return;
      // The file can vanish between the check above and the read, so a failed send may still mean
      // 404.
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT' || (error as { status?: number }).status === 404;
      next(missing ? httpError(404, '文件不存在') : error);
    });
  });

  app.get('/api/image-info', async (req, res) => {
    try {
      const sharp = library();
      if (!sharp) throw new Error('no image library');
      res.json((await readImageInfo(sharp, deps.resolveMedia(req.query.url as string))) satisfies ImageInfoReply);
    } catch {
      res.status(422).json({ error: NO_INFO });
    }
  });

  app.post('/api/reference-prepare', async (req, res) => {
    const body = (req.body ?? {}) as { urls?: unknown; providerId?: unknown; model?: unknown };
    if (!isTextList(body.urls)) {
      res.status(400).json({ error: BAD_REFERENCES });
      return;
    }
    const providerId = idOf(body.providerId, '接口 ID 无效');
    const model = idOf(body.model, '模型 ID 无效');
    const provider = (await deps.findProvider(providerId)) ?? null;
    try {
      res.json({ urls: await deps.cache.prepare(body.urls, provider, model) });
    } catch (error) {
      res.status(400).json({ error: PREPARE_FAILED + messageOf(error) });
    }
  });
}
