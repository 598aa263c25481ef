/*
 * Connects HTTP requests under /api/assets to the asset registry and the project store passed in
 * as dependencies. Listing reads the registry and adds cover marks from the project store; the
 * state changes go to the registry and wait for its save before answering. Import checks the
 * request's shape, then the whole batch, and only then copies files into the project. Export hands
 * the chosen files to a ZIP stream. Refusals are thrown as HTTP errors and not written to the
 * reply here.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Request, Router } from 'express';
import { decodeText, importFileError } from '../../shared/import-files';
import type { AssetStore } from '../assets';
import { httpError, messageOf } from '../http-error';
import { PROJECT_NAME } from '../project-store';
import { idsOf } from '../http/request-values';
import { sendZip } from '../files/zip-stream';
import type { ImportedAsset, ListedAsset } from '../../shared/wire/records';
import type { AssetImportReply, OkReply } from '../../shared/wire/routes';

/** What the asset routes need of the project store. */
export interface AssetProjectLink {
  /**
   * Gives the path on disk of a stored address; the import reads the file's size and text from it.
   */
  resolveMedia(address: string): string;
  /** Strict mode: a missing file fails. */
  localize(name: string, address: string, bucket: 'outputs' | 'uploads'): unknown;
  /**
   * Turns what localize returned into the address that the import answers to the client.
   */
  hydrate(name: string, relative: string): unknown;
  /**
   * Returns a test for one project's cover. An empty text means that the address does not show it.
   */
  coverMatcher(name: string): (address: string) => 'custom' | 'auto' | '';
}

export interface AssetRouteDeps {
  assets: AssetStore;
  projects: AssetProjectLink;
}

/**
 * Counts the ids as sent, before duplicates are dropped.
 */
export const IMPORT_MAX_IDS = 200;
const BAD_IMPORT = '导入项目或素材列表不合法';

export type { ImportedAsset };

/** The body's `ids` as texts; anything but a list counts as none. */
function bodyIds(body: unknown): string[] {
  const ids = body && typeof body === 'object' ? (body as { ids?: unknown }).ids : undefined;
  return idsOf(ids, '资产 ID 无效');
}

/**
 * A key given twice arrives as a list and counts as empty text, the same as a missing key.
 */
const queryText = (req: Request, key: string) => (typeof req.query[key] === 'string' ? (req.query[key] as string) : '');

/** Checks the whole batch before any file is copied, then copies each asset into the project. */
function importIntoProject(deps: AssetRouteDeps, projectName: string, ids: string[], restore: boolean): ImportedAsset[] {
  const { assets, projects } = deps;
  // The Set drops repeated ids and keeps their first positions, so [a, b, a] imports a, then b.
  const checked = [...new Set(ids)].map((id) => {
    const record = assets.find(id);
    if (!record) throw new Error('部分素材已不存在，请刷新素材列表');
    if (record.trashed && !restore) throw new Error('素材已移入回收站，请从回收站恢复后再导入');
    const file = projects.resolveMedia(record.url);
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch (error) {
      // Only a missing file gets this message, with the base name and no folder. Other disk errors
      // keep their own message.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`素材文件不存在：${path.basename(file)}`);
      throw error;
    }
    const refusal = importFileError({ name: record.name, size });
    if (refusal) throw new Error(refusal);
    // Text is read during the check, so a file that cannot be read fails the batch before any copy
    // is made.
    const text = record.kind === 'text' ? decodeText(fs.readFileSync(file)) : undefined;
    return { record, text };
  });
  const imported = checked.map(({ record, text }): ImportedAsset => {
    // Generated assets go to outputs and those from any other source to uploads.
    const bucket = record.source === 'generated' ? 'outputs' : 'uploads';
    const relative = projects.localize(projectName, record.url, bucket);
    const url = String(projects.hydrate(projectName, String(relative)));
    const entry: ImportedAsset = { assetId: record.id, kind: record.kind, name: record.name, url };
    // Compared with undefined so that an empty text file still answers its empty text.
    if (text !== undefined) entry.text = text;
    return entry;
  });
  // Runs after the last copy, so a failed import leaves the assets in the trash.
  if (restore) assets.setTrashed(checked.map(({ record }) => record.id), false);
  return imported;
}

/** The asset library routes under /api/assets. */
export function mountAssetRoutes(app: Router, deps: AssetRouteDeps): void {
  const { assets, projects } = deps;

  app.get('/api/assets', (req, res) => {
    const project = queryText(req, 'project');
    const list: ListedAsset[] = assets.list({
      trash: req.query.trash === '1',
      q: queryText(req, 'q'),
      kind: queryText(req, 'kind'),
      source: queryText(req, 'source'),
      project,
    });
    // The list is filtered by whatever project text was sent, but the project store is asked only
    // for a valid name.
    if (project && PROJECT_NAME.test(project)) {
      const matcher = projects.coverMatcher(project);
      // the same file may be registered under several addresses: only the first is the cover
      for (const record of list) {
        const mark = matcher(record.url);
        if (!mark) continue;
        record.isCover = true;
        record.coverCustom = mark === 'custom';
        break;
      }
    }
    res.json(list);
  });

  // each change is answered once it is in the registry file
  app.post('/api/assets/trash', async (req, res) => {
    assets.setTrashed(bodyIds(req.body), true);
    await assets.saved();
    res.json({ ok: true } satisfies OkReply);
  });

  app.post('/api/assets/favorite', async (req, res) => {
    // Only a literal false clears the mark: a missing flag, null or 0 sets it.
    const favorite = (req.body as { favorite?: unknown } | undefined)?.favorite !== false;
    assets.setFavorite(bodyIds(req.body), favorite);
    await assets.saved();
    res.json({ ok: true } satisfies OkReply);
  });

  app.post('/api/assets/restore', async (req, res) => {
    assets.setTrashed(bodyIds(req.body), false);
    await assets.saved();
    res.json({ ok: true } satisfies OkReply);
  });

  app.post('/api/assets/purge', async (req, res) => {
    // Ids that are not in the trash keep their files.
    assets.purge(bodyIds(req.body));
    await assets.saved();
    res.json({ ok: true } satisfies OkReply);
  });

  app.post('/api/assets/import', (req, res) => {
    const body = (req.body ?? {}) as { ids?: unknown; projectName?: unknown; restore?: unknown };
    // A missing or null name becomes empty text and is refused below like any other invalid name.
    const projectName = body.projectName ?? '';
    const ids = body.ids;
    const validIds =
      Array.isArray(ids) && ids.length >= 1 && ids.length <= IMPORT_MAX_IDS && ids.every((id) => typeof id === 'string');
    // Thrown outside the try block, so this message does not get the import prefix.
    if (typeof projectName !== 'string' || !PROJECT_NAME.test(projectName) || !validIds) throw httpError(400, BAD_IMPORT);
    try {
      res.json({ assets: importIntoProject(deps, projectName, ids as string[], body.restore === true) } satisfies AssetImportReply);
    } catch (error) {
      // Whatever fails during the import is answered as 400 with this prefix, disk errors
      // included.
      throw httpError(400, `导入素材失败：${messageOf(error)}`);
    }
  });

  app.post('/api/assets/export', async (req, res) => {
    const ids = bodyIds(req.body);
    // Refuses an empty or malformed selection only. Ids that match nothing pass and give an empty
    // archive.
    if (!ids.length) throw httpError(400, '请先选择资产');
    const name = `资产导出-${new Date().toISOString().slice(0, 10)}.zip`;
    // streamed: the archive never sits in memory, and other requests go on meanwhile
    await sendZip(res, assets.exportFiles(ids), {
      'Content-Type': 'application/zip',
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
  });
}
