import type { Router } from 'express';
import { extractDocument } from '../documents/document-extract';
import { EXTRACT_PATH } from './extract-document-body';
import { messageOf } from '../http-error';
import type { TableStore } from '../documents/table-data';
import type { ExtractDocumentReply } from '../../shared/wire/service-routes';

const NAME_LIMIT = 200;

/** POST /api/extract-document?name=: the document as Markdown, a workbook's full rows kept in the table store. */
export function mountExtractDocumentRoute(app: Router, tables: TableStore): void {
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
