/*
 * Carries whole projects over HTTP between the data folder and the browser. The folder routes find
 * the project file through the library, can save it again through the store, and then list or send
 * what the store holds. The ZIP and folder imports first take the upload through multer, then read
 * it into a bundle and hand that to installImported, which yields the reply. Failures turn into a
 * status with a worded JSON error, as long as no headers have gone out. No state is kept between
 * requests; the folder import alone makes a work folder, which it removes itself.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Request, RequestHandler, Response, Router } from 'express';
import type Multer from 'multer';
import { IMPORT_WARNING, PACKAGE_LIMIT, PROJECT_FILE_LIMIT, projectFolderEntry, type FolderManifest } from '../../shared/project-folder';
import type { AssetStore } from '../assets';
import { httpError, messageOf } from '../http-error';
import type { ProjectLibrary } from '../projects/project-library';
import { installImported, projectPackageExportProblem, readProjectFolder, readProjectPackage } from '../projects/project-package';
import { buildExportFile, importExportFile } from '../projects/project-export-file';
import type { ProjectStore } from '../project-store';
import { resourceHeaders } from '../http/resource-headers';
import { decodeUploadName } from './files';
import { lazyPackage } from '../lazy-package';
import { sendZip } from '../files/zip-stream';
import type { ProjectNameReply } from '../../shared/wire/routes';

/**
 * The type import above is erased at compile time, so this wrapper is where the running code gets
 * multer.
 */
const multer = lazyPackage<typeof Multer>('multer');

const NO_PROJECT = '项目不存在';
const DISK_FULL = '磁盘空间不足，无法恢复项目';

export interface ProjectPackageRouteDeps {
  storageDir: string;
  store: ProjectStore;
  library: ProjectLibrary;
  assets: Pick<AssetStore, 'add'>;
}

/**
 * Lets a route await callback middleware: its next() settles the promise, and an error passed to
 * it becomes a rejection. Once it resolves, multer has filled req.file or req.files.
 */
function runUpload(handler: RequestHandler, req: Request, res: Response): Promise<void> {
  return new Promise((resolve, reject) => handler(req, res, (error?: unknown) => (error ? reject(error) : resolve())));
}

/**
 * Optional chaining lets even a thrown null or undefined through, giving undefined.
 */
const codeOf = (error: unknown) => (error as { code?: unknown })?.code;

/**
 * Header values cannot carry Chinese characters directly, so the name goes percent-encoded in the
 * UTF-8 filename* form.
 */
function attachment(res: Response, fileName: string): void {
  res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`);
}

/**
 * Called from a finally block, so a failed removal is logged rather than thrown; throwing would
 * replace the outcome of the import. With force, a folder that was never made is no error.
 */
function removeWorkFolder(folder: string): void {
  try {
    fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
  } catch (error) {
    console.error('清理项目导入临时目录失败：', codeOf(error) ?? messageOf(error));
  }
}

/**
 * Folder manifest, folder file and folder export for saving a project outside the data folder,
 * the single-file export, and the three imports.
 */
export function mountProjectPackageRoutes(app: Router, deps: ProjectPackageRouteDeps): void {
  const { storageDir, store, library, assets } = deps;

  /** Saves the project again through the store: a legacy flat file becomes a folder, media come in. */
  function resave(name: string, file: string): void {
    const project = library.readProjectAt(file, name);
    if (!project) throw httpError(404, NO_PROJECT);
    // recoverySource comes from reading and must not be written into the saved project.
    const { recoverySource: _recovery, ...value } = project;
    store.save(name, value);
  }

  app.get('/api/projects/:name/folder-manifest', (req, res) => {
    const name = String(req.params.name);
    const file = library.findProjectFile(name);
    if (!file) throw httpError(404, NO_PROJECT);
    try {
      // A project already at its canonical place is listed without being saved again.
      if (file !== library.canonicalFile(name)) resave(name, file);
      const files = store.assetList(name);
      const manifest: FolderManifest = { name, files };
      // The warning starts one file above the limit, and counts just the entries that
      // projectFolderEntry accepts. The list itself is sent whole either way.
      if (files.filter((entry) => projectFolderEntry(entry.name)).length > PROJECT_FILE_LIMIT) manifest.importWarning = IMPORT_WARNING;
      res.json(manifest);
    } catch (error) {
      res.status(500).json({ error: messageOf(error) });
    }
  });

  app.get('/api/projects/:name/folder-file', (req, res) => {
    let file: string;
    try {
      // A repeated or nested query parameter arrives as an array or object; it is treated like a
      // missing path.
      file = store.assetFile(String(req.params.name), typeof req.query.path === 'string' ? req.query.path : '');
    } catch (error) {
      res.status(404).json({ error: messageOf(error) });
      return;
    }
    resourceHeaders(res, file);
    // dot-named folders above the data folder must not stop the file
    res.sendFile(file, { dotfiles: 'allow' }, (error) => {
      if (!error || res.headersSent) return;
      // The reply is now a JSON error, so it must not be offered as a download of the file.
      res.removeHeader('Content-Disposition');
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      res.status(missing ? 404 : 500).json({ error: missing ? '文件不存在' : '读取文件失败' });
    });
  });

  app.get('/api/projects/:name/folder-export', async (req, res) => {
    const name = String(req.params.name);
    const file = library.findProjectFile(name);
    if (!file) throw httpError(404, NO_PROJECT);
    try {
      // Unlike the manifest, this saves even a canonical project, and before listing, so media
      // brought in by the save are in the archive.
      resave(name, file);
      const prefix = `${name}/`;
      const dir = store.directory(name);
      // Entry names use forward slashes. For project A, "assets/a.png" is packed as
      // "A/assets/a.png", while the disk path is joined with the platform's separator.
      const listed = store.assetList(name).map((entry) => ({
        name: prefix + entry.name,
        size: entry.size,
        file: path.join(dir, ...entry.name.split('/')),
        label: entry.name,
      }));
      // Must come before streaming: once the first bytes are out, a 413 can no longer be sent.
      const problem = projectPackageExportProblem(listed);
      if (problem) {
        res.status(413).json({ error: problem });
        return;
      }
      // streamed: a file that changed since it was listed fails the export instead of packing a damaged archive
      await sendZip(res, listed, {
        'Content-Type': 'application/zip',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(`${name}.zip`)}`,
      });
    } catch (error) {
      if (res.headersSent) return;
      // An error without a status gives NaN here and so answers 500.
      const status = Number((error as { status?: unknown }).status);
      res.status(status === 404 ? 404 : 500).json({ error: messageOf(error) });
    }
  });

  app.get('/api/projects/:name/export', (req, res) => {
    const name = String(req.params.name);
    const exported = buildExportFile({ store, library }, name);
    if (!exported) throw httpError(404, NO_PROJECT);
    attachment(res, `${name}.canvas.json`);
    res.json(exported);
  });

  app.post('/api/import', (req, res) => {
    res.json(importExportFile({ store, library, assets, storageDir }, req.body) satisfies ProjectNameReply);
  });

  app.post('/api/import-package', async (req, res) => {
    // The extra byte lets a package of exactly PACKAGE_LIMIT bytes through. Memory storage holds
    // the whole archive in req.file.buffer.
    const upload = multer({ storage: multer.memoryStorage(), limits: { fileSize: PACKAGE_LIMIT + 1, files: 1 } }).single('file');
    try {
      await runUpload(upload, req, res);
    } catch (error) {
      if (codeOf(error) === 'LIMIT_FILE_SIZE') res.status(413).json({ error: '项目包超过 256 MB' });
      else res.status(400).json({ error: messageOf(error) });
      return;
    }
    // A form without a file is no error to multer; it just leaves req.file unset.
    if (!req.file) {
      res.status(400).json({ error: '请选择项目文件夹或 ZIP' });
      return;
    }
    try {
      const bundle = await readProjectPackage(req.file.buffer);
      res.json(installImported(bundle, { library, storageDir }) satisfies ProjectNameReply);
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  });

  app.post('/api/import-folder', async (req, res) => {
    // The random name keeps imports running at the same time out of each other's files.
    const folder = path.join(library.projectsDir, `.folder-import-${randomUUID()}`);
    const clientGone = () => req.socket.destroyed;
    const refuse = (error: unknown) => res.status(400).json({ error: codeOf(error) === 'ENOSPC' ? DISK_FULL : messageOf(error) });
    try {
      fs.mkdirSync(folder, { recursive: true });
      // Files are stored under random names, so a name sent by the client never becomes part of a
      // disk path; it stays in originalname. Text fields are refused, and the project name comes
      // from the query instead.
      const upload = multer({
        storage: multer.diskStorage({ destination: folder, filename: (_req, _file, done) => done(null, randomUUID()) }),
        limits: { files: PROJECT_FILE_LIMIT, fields: 0 },
      }).array('files');
      try {
        await runUpload(upload, req, res);
      } catch (error) {
        if (clientGone()) return;
        if (codeOf(error) === 'LIMIT_FILE_COUNT') res.status(413).json({ error: `项目文件夹最多支持 ${PROJECT_FILE_LIMIT} 个文件` });
        else refuse(error);
        return;
      }
      // With the connection gone nobody would learn the result, so nothing is installed.
      if (clientGone()) return;
      try {
        const received = (Array.isArray(req.files) ? req.files : []).map((file) => ({
          name: decodeUploadName(file.originalname),
          path: file.path,
          size: file.size,
        }));
        const bundle = readProjectFolder(received, typeof req.query.name === 'string' ? req.query.name : '');
        res.json(installImported(bundle, { library, storageDir }) satisfies ProjectNameReply);
      } catch (error) {
        refuse(error);
      }
    } finally {
      // Runs on the early returns too. On success installImported has already returned, so nothing
      // may need the uploaded files after that.
      removeWorkFolder(folder);
    }
  });
}
