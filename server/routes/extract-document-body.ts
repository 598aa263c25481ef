// The document extraction's path and body reader: the request guards mount the reader before the
// JSON parser, and this module keeps them from loading the extraction code at start-up.
import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import { DOC_FILE_LIMIT } from '../documents/document-limit';

export const EXTRACT_PATH = '/api/extract-document';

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
