/*
 * Takes files in from the page, checks and stores them, and serves them back. An upload goes to a
 * random name in a day folder under storage, is decoded if it is an image, then measured, copied
 * into a project if one is named, and registered before the reply is sent. Files are addressed by
 * their path below storage or by project, and both serving routes answer a path that leads outside
 * its root through a link as a missing file. Refused uploads are deleted by the step that refuses
 * them.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import type Multer from 'multer';
import { decodeText, importFileError, resourceKind, type ImportKind } from '../../shared/import-files';
import { messageOf, writeFailureText } from '../http-error';
import { imageLibrary } from '../assets/image-library';
import { checkPixels, headerOf, pngHeaderSize, TooManyPixelsError } from '../assets/image-pixels';
import { inside, LINK_OUTSIDE, nameRefusal, PROJECT_NAME, type ProjectStore } from '../project-store';
import { resourceHeaders } from '../http/resource-headers';
import { lazyPackage } from '../lazy-package';
import type { ExportFileReply } from '../../shared/wire/routes';

const multer = lazyPackage<typeof Multer>('multer');

export const STORAGE_URL = '/api/storage/files/';
const MB = 1_048_576;
/**
 * The outer bound while the body is being received. The smaller limits per kind, such as 30 MB for
 * images, are applied once the file is on disk.
 */
const UPLOAD_LIMIT = 200 * MB;
/**
 * 1 GiB, and the raw parser holds the whole body in memory before the handler runs.
 */
const EXPORT_LIMIT = 2 ** 30;
/**
 * Sent whenever the parser leaves no file, either because the filter rejected its kind or because
 * the request had none.
 */
const NO_KIND = '请导入图片、视频、音频或文本文件（SVG、PDF、Office 文档暂不支持）';
/**
 * Covers every failure of the image check except too many pixels, which has a message of its own
 * with the size in it.
 */
const BROKEN_IMAGE = '图片内容不完整或无法解码，请检查共享盘连接，等待文件同步完成后重试。';
const UPLOAD_PIXEL_LIMIT = 400_000_000;
/**
 * Used when the given name has no extension, or ends in a bare dot.
 */
const DEFAULT_EXT: Record<ImportKind, string> = { image: '.png', video: '.mp4', audio: '.mp3', text: '.txt' };
/**
 * Extensions by the format the image library reports. A format that is not listed keeps the
 * extension it came with.
 */
const REAL_IMAGE_EXT: Record<string, string> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  gif: '.gif',
  tiff: '.tiff',
  avif: '.avif',
};

/** What uploads need of the asset registry and the image cache. */
export interface UploadSinks {
  /** Registers the file; the reply waits for what it returns, so a registration answered is one on disk. */
  registerAsset(record: { url: string; kind: ImportKind; source: 'upload' | 'generated'; name: string; projectName: string }): void | Promise<void>;
  /** Starts the default thumbnail of an uploaded image; failures are the caller's to ignore. */
  thumbnail?(url: string): Promise<unknown>;
}

export interface FileRouteDeps {
  storageDir: string;
  store: ProjectStore;
  sinks: UploadSinks;
}

/**
 * The UTC day, so a new folder begins at midnight UTC and not at local midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** Multipart file names arrive as Latin-1 readings of their bytes; read them as UTF-8 where they are. */
export function decodeUploadName(name: string): string {
  // A character above U+00FF cannot come from a Latin-1 reading, so such a name is already
  // decoded. 笔, by contrast, arrives as the three characters E7 AC 94 and is put together again
  // below.
  if (!/^[\u0000-\u00ff]*$/.test(name)) return name;
  const utf8 = Buffer.from(name, 'latin1').toString('utf8');
  // A replacement character means the bytes were not UTF-8, so the name stays as received: a
  // single é (E9) remains é.
  return utf8.includes('\ufffd') ? name : utf8;
}

/**
 * The file must lie below the storage folder. System separators become slashes, so the address has
 * the same form on every platform.
 */
function storageAddress(storageDir: string, file: string): string {
  return STORAGE_URL + path.relative(storageDir, file).split(path.sep).join('/');
}

/**
 * Returns fewer bytes when the file is shorter than asked, so callers must check the length. The
 * handle is closed even if the read fails.
 */
async function firstBytes(file: string, count: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(count), 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Checks that an image really decodes, gives it the extension of its true format and returns its
 * path, which may be new. It throws on refusal and leaves the file for the caller to delete.
 * Renaming is the last step, so after a failure the file still has the old path the caller knows.
 */
async function realImageFile(file: string): Promise<string> {
  const stat = fs.statSync(file);
  if (stat.size === 0) throw new Error('empty image');
  const sharp = imageLibrary();
  // Without the image library only the test for an empty file applies.
  if (!sharp) return file;
  // A PNG has its width and height within the first 24 bytes: 8 of signature, 8 of chunk header,
  // then 4 + 4 for the size. Reading them here keeps the too-large message for sizes the library
  // would itself reject as corrupt.
  const claimed = pngHeaderSize(await firstBytes(file, 24));
  if (claimed) checkPixels(claimed, UPLOAD_PIXEL_LIMIT);
  const meta = await headerOf(sharp, file);
  if (!meta.width || !meta.height) throw new Error('no size');
  checkPixels(meta, UPLOAD_PIXEL_LIMIT);
  // The 1 × 1 result is thrown away; producing it forces the pixel data to be decoded, so a file
  // with a good header and damaged or missing data is rejected here.
  await sharp(file, { failOn: 'error', limitInputPixels: UPLOAD_PIXEL_LIMIT }).resize(1, 1).toBuffer();
  const real = meta.format ? REAL_IMAGE_EXT[meta.format] : undefined;
  const current = path.extname(file).toLowerCase();
  // Leaves the file alone if its format is not in the table or the extension already fits, with
  // .jpeg accepted as well as .jpg.
  if (!real || current === real || (real === '.jpg' && current === '.jpeg')) return file;
  const moved = file.slice(0, file.length - path.extname(file).length) + real;
  fs.renameSync(file, moved);
  return moved;
}

/** GET /api/storage/files/* and /api/project-files/:name/*. */
export function mountStoredFileRoutes(app: Express, deps: { storageDir: string; store: ProjectStore }): void {
  const { storageDir, store } = deps;

  // Stored files: any file under storage, except files whose own name begins with a dot. A file
  // whose real path leaves storage (a link to somewhere else) answers as missing.
  const serveStorage = express.static(storageDir, {
    dotfiles: 'allow',
    index: false,
    redirect: false,
    setHeaders: resourceHeaders,
  });
  const notFound = (res: Response) => res.status(404).json({ error: '文件不存在' });
  app.use('/api/storage/files', (req: Request, res: Response, next: NextFunction) => {
    // Other methods pass on to whatever is mounted later instead of getting a 404 here.
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    try {
      // The path is still percent-encoded at this point. Malformed encoding makes the decoder
      // throw, which the catch turns into a 404.
      const relative = decodeURIComponent(req.path).replace(/^\/+/, '');
      if (relative.split('/').pop()?.startsWith('.') || relative.includes('\\')) return notFound(res);
      // Called only for its refusal: it throws when the path leads out of storage, and the static
      // handler below would follow a link without asking.
      inside(storageDir, relative);
    } catch {
      return notFound(res);
    }
    // The static handler calls back without an error when it finds no file, and with a 4xx status
    // for a request it rejects. Both become a 404; errors without a status or from 500 up go to
    // the error handler.
    return serveStorage(req, res, (error?: unknown) => {
      const status = (error as { status?: number } | undefined)?.status;
      if (error && (status === undefined || status >= 500)) return next(error);
      notFound(res);
    });
  });

  app.get('/api/project-files/:name/*rest', (req, res) => {
    const name = String(req.params.name);
    // The wildcard gives its segments as a list; concat also copes with a single string or
    // nothing. The segments are already decoded, so a slash that was sent as %2F counts as a
    // separator from here on.
    const rest = ([] as string[]).concat((req.params as Record<string, string | string[]>).rest ?? []).join('/');
    let file: string;
    // Backslashes separate folders on some systems: such a path names no stored file.
    if (rest.includes('\\')) return void res.status(404).json({ error: '文件不存在' });
    try {
      // The store takes an address, not a path, so the decoded segments are encoded again one by
      // one, which keeps the slashes between them.
      const address = `/api/project-files/${encodeURIComponent(name)}/${rest.split('/').map(encodeURIComponent).join('/')}`;
      file = store.resolveMedia(address);
    } catch (error) {
      // A link that leads out of the project answers like a missing file.
      if (messageOf(error) === LINK_OUTSIDE) res.status(404).json({ error: '文件不存在' });
      else res.status(400).json({ error: messageOf(error) });
      return;
    }
    // Has to come before sendFile, which may start sending the headers at once.
    resourceHeaders(res, file);
    res.sendFile(file, { dotfiles: 'allow' }, (error) => {
      // Once the headers are out, no error reply can be sent any more, for example when the client
      // breaks off midway.
      if (!error || res.headersSent) return;
      // Otherwise the browser could offer the error JSON as a download.
      res.removeHeader('Content-Disposition');
      const status = (error as { status?: number }).status;
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT' || (status !== undefined && status < 500);
      res.status(missing ? 404 : 500).json({ error: missing ? '文件不存在' : '读取文件失败' });
    });
  });

}

/** POST /api/upload: one file into storage (and into a project when one is named). */
export function mountUploadRoute(app: Express, deps: FileRouteDeps): void {
  const { storageDir, store } = deps;
  app.post('/api/upload', async (req, res) => {
    // Any value other than outputs, including none, counts as an ordinary upload and gets the
    // stricter checks.
    const category = req.query.category === 'outputs' ? 'outputs' : 'uploads';
    const projectName = typeof req.query.projectName === 'string' ? req.query.projectName : '';
    // Refused before the body is read, so nothing has been written that would need deleting.
    if (projectName && !PROJECT_NAME.test(projectName)) {
      res.status(400).json({ error: nameRefusal(projectName, '项目名不合法') });
      return;
    }
    const folder = path.join(storageDir, category, today());
    // Built anew for each request, because the target folder depends on the category and the day.
    const upload = multer({
      storage: multer.diskStorage({
        destination: (_req, _file, done) => {
          fs.mkdir(folder, { recursive: true }, (error) => done(error ?? null, folder));
        },
        filename: (_req, file, done) => {
          const ext = path.extname(file.originalname).toLowerCase();
          // The cast holds because the filter runs before storage and has already dropped files
          // whose kind is null.
          const kind = resourceKind({ name: file.originalname, type: file.mimetype }) as ImportKind;
          // The random name keeps uploads of the same name from overwriting each other; only the
          // extension comes from the user's file.
          done(null, randomUUID() + (ext && ext !== '.' ? ext : DEFAULT_EXT[kind]));
        },
      }),
      limits: { fileSize: UPLOAD_LIMIT, files: 1 },
      fileFilter: (_req, file, done) => {
        // Answering false skips the file without raising an error, so the handler notices it by
        // the missing req.file.
        done(null, resourceKind({ name: decodeUploadName(file.originalname), type: file.mimetype }) !== null);
      },
    }).single('file');
    try {
      await new Promise<void>((resolve, reject) => upload(req, res, (error: unknown) => (error ? reject(error) : resolve())));
    } catch (error) {
      const tooLarge = (error as { code?: string }).code === 'LIMIT_FILE_SIZE';
      res.status(400).json({ error: tooLarge ? '文件超过上传大小上限（最大 200 MB）' : `上传失败：${messageOf(error)}` });
      return;
    }
    const received = req.file;
    if (!received) {
      res.status(400).json({ error: NO_KIND });
      return;
    }
    // Reassigned when the image check renames the file, so every later step must use this variable
    // and not received.path.
    let file = received.path;
    const name = decodeUploadName(received.originalname);
    const kind = resourceKind({ name, type: received.mimetype }) as ImportKind;
    if (category !== 'outputs' && kind === 'image') {
      try {
        file = await realImageFile(file);
      } catch (error) {
        fs.rmSync(file, { force: true });
        res.status(400).json({ error: error instanceof TooManyPixelsError ? error.message : BROKEN_IMAGE });
        return;
      }
    }
    // Runs after the image check, so an oversized image that is also broken is reported as broken.
    // Generated files are judged by their own rules.
    const refusal = importFileError({ name, type: received.mimetype, size: received.size }, { generated: category === 'outputs' });
    if (refusal) {
      fs.rmSync(file, { force: true });
      res.status(400).json({ error: refusal });
      return;
    }
    try {
      const text = kind === 'text' ? decodeText(fs.readFileSync(file)) : undefined;
      // Taken after a possible rename, so the address carries the final extension.
      const address = storageAddress(storageDir, file);
      let url = address;
      // The page receives the project address, while the registry below still records the storage
      // address.
      if (projectName) url = store.hydrate(projectName, store.localize(projectName, address, category)) as string;
      // Not awaited, and a failure is swallowed: a missing thumbnail must neither delay nor fail
      // the upload.
      if (kind === 'image' && deps.sinks.thumbnail) deps.sinks.thumbnail(url).catch(() => {});
      await deps.sinks.registerAsset({
        url: address,
        kind,
        source: category === 'outputs' ? 'generated' : 'upload',
        name,
        projectName,
      });
      const reply: Record<string, unknown> = { url, name, kind };
      // Compared with undefined so that an empty text file still returns its empty text.
      if (text !== undefined) reply.text = text;
      res.json(reply);
    } catch (error) {
      res.status(500).json({ error: `保存项目文件失败：${messageOf(error)}` });
    }
  });

}

/** POST /api/export-file: parks a file made in the page until the user saves it elsewhere. */
export function mountExportFileRoute(app: Express, storageDir: string): void {
  app.post('/api/export-file', express.raw({ type: () => true, limit: EXPORT_LIMIT }), (req, res) => {
    // The body is not a Buffer when the request had none, so the type is tested before the length.
    if (req.query.ext !== 'psd' || !Buffer.isBuffer(req.body) || req.body.length < 1) {
      res.status(400).json({ error: '不支持的导出文件' });
      return;
    }
    try {
      const file = path.join(storageDir, 'exports', today(), `${randomUUID()}.psd`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, req.body);
      res.json({ url: storageAddress(storageDir, file) } satisfies ExportFileReply);
    } catch (error) {
      // Uses the write-failure wording and not the raw error message, which would show the path of
      // the data folder.
      res.status(500).json({ error: `保存导出文件失败：${writeFailureText(error)}` });
    }
  });
}

