import express, { type Express, type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import { DOC_FILE_LIMIT, extractDocument } from '../documents/document-extract';
import { messageOf } from '../http-error';
import type { TableStore } from '../documents/table-data';
import type { ExtractDocumentReply } from '../../shared/wire/service-routes';

export const EXTRACT_PATH = '/api/extract-document';
const NAME_LIMIT = 200;

/**
 * The document's raw bytes, whatever type the client names, mounted before the frame's JSON parser
 * so that a file sent as JSON is read as a file too.
 */
export function documentBody(): RequestHandler {
  const read = express.raw({ type: () => true, limit: DOC_FILE_LIMIT });
  return (req: Request, res: Response, next: NextFunction) => {
    read(req, res, (error?: unknown) => {
      if ((error as { type?: unknown } | undefined)?.type === 'entity.too.large') {
        res.status(413).json({ error: '文件超过 30 MB' });
        return;
      }
      next(error);
    });
  };
}

/** POST /api/extract-document?name=: the document as Markdown, a workbook's full rows kept in the table store. */
export function mountExtractDocumentRoute(app: Express, tables: TableStore): void {
  app.post(EXTRACT_PATH, async (req, res) => {
    const name = (typeof req.query.name === 'string' ? req.query.name : '').slice(0, NAME_LIMIT);
    const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    let result;
    try {
      result = await extractDocument(name, bytes);
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
      return;
    }
    const reply: ExtractDocumentReply = { name, content: result.content, truncated: result.truncated, meta: result.meta };
    if (result.tables.length) {
      try {
        reply.dataId = tables.save(name, result.tables);
      } catch (error) {
        // a file system's own words would carry paths: only the store's own Chinese message goes out
        const message = messageOf(error);
        res.status(400).json({ error: `读取文件失败：${/[\u4e00-\u9fff]/.test(message) ? message : '表格数据保存失败'}` });
        return;
      }
    }
    res.json(reply);
  });
}
