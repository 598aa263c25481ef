/**
 * Reads a workflow share file from disk as a stream of JSON tokens. The packed media (the Base64 text
 * under `files.<key>.base64`) is decoded piece by piece straight into files of the staging folder, so
 * a file of a few hundred MB costs about its own size once on disk and a few pieces in memory, never
 * the file, its text, its parsed value and the decoded bytes at once. Everything else is built as
 * JSON.parse builds it; the media stand in it as `StagedMedia`, checked afterwards like the rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { getManyValues, isMany, none } from 'stream-chain/defs.js';
import { jsonParser, type Token } from 'stream-json/core/parser.js';
import { BODY_TOO_DEEP, MAX_BODY_DEPTH } from '../value-walk';
import { BAD_MEDIA, MEDIA_TOO_LARGE, NOT_JSON, StagedMedia } from './share-files';

/** Keys and numbers are short in any real file; one far longer is refused rather than held. */
const PACKED_LIMIT = 1024 * 1024;
/** Characters of Base64 decoded and written at once: one write a few hundred KB, not one a few hundred bytes. */
const DECODE_BATCH = 512 * 1024;

/** A failure whose message is ready to show (the parser's own errors read as "not JSON"). */
class ShareReadError extends Error {}

/** An open object or list; `at` is the key it sits under in the object around it. */
type Container = ({ kind: 'object'; value: Record<string, unknown>; key: string | null } | { kind: 'array'; value: unknown[] }) & { at?: string };

/** Decodes Base64 text arriving in pieces of any length into a file, checking it as it goes. */
class Base64Sink {
  private readonly fd: number;
  /** The last characters of a group not yet whole. */
  private rest = '';
  private length = 0;
  private pads = 0;
  private bytes = 0;
  /** Text come since the last decode: the tokenizer hands it over a few hundred characters at a time. */
  private waiting: string[] = [];
  private waitingLength = 0;

  constructor(
    readonly file: string,
    private readonly budget: { left: number },
  ) {
    this.fd = fs.openSync(file, 'w', 0o644);
  }

  push(text: string): void {
    if (!/^[A-Za-z0-9+/=]*$/.test(text)) throw new ShareReadError(BAD_MEDIA);
    const pad = text.indexOf('=');
    // padding only at the very end, and at most two signs of it
    if (this.pads && pad !== 0 && text.length) throw new ShareReadError(BAD_MEDIA);
    if (pad >= 0) {
      const tail = text.length - pad;
      if (/[^=]/.test(text.slice(pad)) || this.pads + tail > 2) throw new ShareReadError(BAD_MEDIA);
      this.pads += tail;
    }
    this.length += text.length;
    this.waiting.push(text);
    this.waitingLength += text.length;
    if (this.waitingLength >= DECODE_BATCH) this.decode();
  }

  /** Ends the text; answers the staged entry, or fails for text that is no whole Base64. */
  end(): StagedMedia {
    this.decode();
    this.close();
    if (this.length % 4 !== 0) throw new ShareReadError(BAD_MEDIA);
    return new StagedMedia(this.file, this.bytes);
  }

  /** Decodes and writes what has come, but for the characters of a group not yet whole. */
  private decode(): void {
    const whole = this.rest + this.waiting.join('');
    this.waiting = [];
    this.waitingLength = 0;
    const cut = whole.length - (whole.length % 4);
    this.rest = whole.slice(cut);
    if (cut) this.write(Buffer.from(whole.slice(0, cut), 'base64'));
  }

  private write(bytes: Buffer): void {
    this.bytes += bytes.length;
    this.budget.left -= bytes.length;
    if (this.budget.left < 0) throw new ShareReadError(MEDIA_TOO_LARGE);
    fs.writeSync(this.fd, bytes);
  }

  close(): void {
    try {
      fs.fsyncSync(this.fd);
      fs.closeSync(this.fd);
    } catch {
      // closed already
    }
  }
}

/** Sets a key as JSON.parse does: an own property, "__proto__" included. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The share file at `file` as a value, its media decoded into `stagingDir` (created here). Fails with
 * a Chinese message for text that is no JSON, nests too deep, or packs bad or too much media.
 */
export async function readShareFile(file: string, stagingDir: string, mediaLimit: number): Promise<unknown> {
  fs.mkdirSync(stagingDir, { recursive: true });
  const budget = { left: mediaLimit };
  const stack: Container[] = [];
  let root: unknown;
  let rooted = false;
  let pieces: string[] | null = null;
  let sink: Base64Sink | null = null;
  let media = 0;

  const place = (value: unknown) => {
    const top = stack.at(-1);
    if (!top) {
      root = value;
      rooted = true;
    } else if (top.kind === 'array') top.value.push(value);
    else {
      setOwn(top.value, top.key ?? '', value);
      top.key = null;
    }
  };
  const open = (container: Container) => {
    if (stack.length >= MAX_BODY_DEPTH) throw new ShareReadError(BODY_TOO_DEEP);
    const top = stack.at(-1);
    if (top?.kind === 'object' && top.key !== null) container.at = top.key;
    place(container.value);
    stack.push(container);
  };
  // the Base64 text of a media entry: "files" → key → "base64", right below the top
  const atMediaText = () => {
    const [top, files, entry] = stack;
    return stack.length === 3 && top.kind === 'object' && files.kind === 'object' && files.at === 'files' && entry.kind === 'object' && entry.key === 'base64';
  };

  const handle = (token: Token) => {
    switch (token.name) {
      case 'startObject':
        open({ kind: 'object', value: {}, key: null });
        break;
      case 'startArray':
        open({ kind: 'array', value: [] });
        break;
      case 'endObject':
      case 'endArray':
        stack.pop();
        break;
      case 'keyValue': {
        const top = stack.at(-1);
        if (top?.kind === 'object') top.key = token.value;
        break;
      }
      case 'startString':
        if (atMediaText()) sink = new Base64Sink(path.join(stagingDir, `media-${++media}.part`), budget);
        else pieces = [];
        break;
      case 'stringChunk':
        if (sink) sink.push(token.value);
        else pieces?.push(token.value);
        break;
      case 'endString':
        if (sink) {
          place(sink.end());
          sink = null;
        } else {
          place(pieces?.join('') ?? '');
          pieces = null;
        }
        break;
      case 'numberValue':
        place(Number(token.value));
        break;
      case 'nullValue':
      case 'trueValue':
      case 'falseValue':
        place(token.value);
        break;
    }
  };

  // The tokenizer is fed a piece at a time and its tokens handled before the next piece is read, so
  // no more than a piece's tokens are ever held.
  const tokenize = jsonParser({ packStrings: false, packKeys: true, packNumbers: true, streamKeys: false, streamNumbers: false, maxDepth: Infinity, maxPackedLength: PACKED_LIMIT });
  const decoder = new TextDecoder();
  const feed = (text: string | typeof none) => {
    let tokens: unknown;
    try {
      // the end is told by the library's own `none`, which its typing of the call leaves out
      tokens = (tokenize as (input: string | typeof none) => unknown)(text);
    } catch {
      throw new ShareReadError(NOT_JSON);
    }
    if (isMany(tokens)) for (const token of getManyValues(tokens) as Token[]) handle(token);
  };
  try {
    for await (const chunk of fs.createReadStream(file)) feed(decoder.decode(chunk as Buffer, { stream: true }));
    feed(decoder.decode());
    feed(none);
  } catch (error) {
    (sink as Base64Sink | null)?.close();
    if (error instanceof ShareReadError) throw new Error(error.message);
    throw error;
  }
  if (!rooted) throw new Error(NOT_JSON);
  return root;
}
