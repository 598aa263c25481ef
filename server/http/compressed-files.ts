// The page's scripts and styles go out compressed to a browser that takes gzip: each file is packed
// once on the thread pool and kept while it stays the same file, so a first load moves a third of
// the bytes and no later load packs anything again. Other requests go on to the plain file server.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { NextFunction, Request, RequestHandler, Response } from 'express';

const gzip = promisify(zlib.gzip);
const PACKED = /\.(?:js|mjs|css|svg|json|map|wasm|txt)$/i;
// smaller files gain too little to pay for the header
const MIN_BYTES = 1024;
const KEPT_FILES = 300;

interface Packed {
  /** The file's size and time when it was packed. */
  identity: string;
  bytes: Promise<Buffer>;
}

function identityOf(stat: fs.Stats): string {
  return `${stat.ino}-${stat.size}-${stat.mtimeMs}`;
}

/** Serves files of `root` that suit packing in gzip form; everything else goes to `next`. */
export function compressedFiles(root: string): RequestHandler {
  const base = path.resolve(root);
  const packed = new Map<string, Packed>();

  const packedBytes = (file: string, identity: string): Promise<Buffer> => {
    const known = packed.get(file);
    if (known && known.identity === identity) return known.bytes;
    const bytes = fs.promises.readFile(file).then((raw) => gzip(raw, { level: 9 }));
    if (packed.size >= KEPT_FILES) packed.delete(packed.keys().next().value!);
    packed.set(file, { identity, bytes });
    // a failed packing is tried again next time
    bytes.catch(() => packed.delete(file));
    return bytes;
  };

  return (req: Request, res: Response, next: NextFunction) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.range || !PACKED.test(req.path)) return next();
    if (req.acceptsEncodings('gzip', 'identity') !== 'gzip') return next();
    let relative: string;
    try {
      relative = decodeURIComponent(req.path);
    } catch {
      return next();
    }
    const file = path.resolve(base, `.${relative}`);
    // hidden files and anything outside the build are the plain file server's to refuse
    if (!file.startsWith(base + path.sep) || relative.split('/').some((part) => part.startsWith('.'))) return next();
    let stat: fs.Stats;
    let real: string;
    try {
      stat = fs.statSync(file);
      real = fs.realpathSync(file);
    } catch {
      return next();
    }
    if (!stat.isFile() || stat.size < MIN_BYTES || !real.startsWith(fs.realpathSync(base) + path.sep)) return next();
    const identity = identityOf(stat);
    packedBytes(file, identity).then(
      (bytes) => {
        res.type(path.extname(file));
        res.setHeader('Content-Encoding', 'gzip');
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Cache-Control', 'public, max-age=0');
        res.setHeader('Last-Modified', stat.mtime.toUTCString());
        res.setHeader('ETag', `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}-gz"`);
        if (req.fresh) {
          res.status(304).end();
          return;
        }
        res.setHeader('Content-Length', bytes.length);
        if (req.method === 'HEAD') res.end();
        else res.end(bytes);
      },
      () => next(),
    );
  };
}
