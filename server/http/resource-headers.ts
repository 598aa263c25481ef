import type { Response } from 'express';
import { resourceKind } from '../../shared/import-files';

const SANDBOX = "default-src 'none'; sandbox";
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

/**
 * Headers of every served stored or project file: texts and markup arrive as plain text, SVG runs
 * without scripts or outside references, media keep their type and everything else is a download.
 */
export function resourceHeaders(res: Response, file: string): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  const base = file.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  const kind = ext ? resourceKind({ name: `asset.${ext}` }) : null;
  if (kind === 'text') {
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Content-Security-Policy', SANDBOX);
  } else if (ext === 'svg') {
    res.setHeader('Content-Type', 'image/svg+xml');
    res.setHeader('Content-Security-Policy', SVG_POLICY);
  } else if (ext === 'pdf') {
    res.setHeader('Content-Type', 'application/pdf');
  } else if (kind === 'image' || kind === 'audio' || kind === 'video') {
    // the serving framework sets the type from the extension
  } else {
    res.setHeader('Content-Type', 'application/octet-stream');
    res.setHeader('Content-Disposition', 'attachment');
    res.setHeader('Content-Security-Policy', SANDBOX);
  }
}
