/**
 * What a PDF's streams unpack to, counted before the PDF library reads the file. The library keeps
 * every byte it inflates and sets no limit, so a small file could unpack into gigabytes; here each
 * stream is inflated once through its filters and dropped, and the bytes that really come out count
 * against the same budget as an office package's.
 */
import { pipeline } from 'node:stream/promises';
import { Readable, Transform, Writable } from 'node:stream';
import zlib from 'node:zlib';
import { OFFICE_ZIP_LIMITS, UNPACKED_TOO_LARGE } from './office-zip';
import { ascii85Decoder, asciiHexDecoder, lzwDecoder, runLengthDecoder, type PieceDecoder } from './pdf-filters';

export interface PdfStream {
  /** The stream's dictionary as written. */
  dict: string;
  data: Buffer;
}

// a dictionary's end right before the keyword: "endstream" never matches
const STREAM_KEYWORD = />>\s*stream(?:\r\n|\r|\n)/g;
const INDIRECT_LENGTH = /\/Length\s+(\d+)\s+(\d+)\s+R/;
const DIRECT_LENGTH = /\/Length\s+(\d+)(?!\s+\d+\s+R)/;
const LENGTH_OBJECT = /(\d+)\s+(\d+)\s+obj\s*(\d+)\s*endobj/g;

/** Where the dictionary that ends at `end` (just past its ">>") begins, counting nested "<<" ">>". */
function dictStart(text: string, end: number): number {
  let depth = 0;
  for (let at = end - 2; at >= Math.max(0, end - 65_536); at -= 1) {
    if (text.startsWith('>>', at)) {
      depth += 1;
      at -= 1;
    } else if (text.startsWith('<<', at)) {
      depth -= 1;
      if (depth === 0) return at;
      at -= 1;
    }
  }
  return -1;
}

/** Every stream of the file, its data cut by its /Length when that ends at "endstream", else at the next "endstream". */
export function* pdfStreams(bytes: Buffer): Generator<PdfStream> {
  const text = bytes.toString('latin1');
  let lengths: Map<string, number> | undefined;
  const lengthObject = (id: string) => {
    if (!lengths) {
      lengths = new Map();
      for (const match of text.matchAll(LENGTH_OBJECT)) lengths.set(`${match[1]} ${match[2]}`, Number(match[3]));
    }
    return lengths.get(id);
  };
  STREAM_KEYWORD.lastIndex = 0;
  for (let match = STREAM_KEYWORD.exec(text); match; match = STREAM_KEYWORD.exec(text)) {
    const dictEnd = match.index + 2;
    const begin = dictStart(text, dictEnd);
    const dict = begin < 0 ? '' : text.slice(begin, dictEnd);
    const start = match.index + match[0].length;
    const indirect = INDIRECT_LENGTH.exec(dict);
    const declared = indirect ? lengthObject(`${indirect[1]} ${indirect[2]}`) : Number(DIRECT_LENGTH.exec(dict)?.[1] ?? NaN);
    let end = declared !== undefined && Number.isFinite(declared) ? start + declared : -1;
    if (end < start || end > text.length || !/^\s*endstream/.test(text.slice(end, end + 64))) {
      end = text.indexOf('endstream', start);
      if (end < 0) end = text.length;
    }
    yield { dict, data: bytes.subarray(start, end) };
    STREAM_KEYWORD.lastIndex = Math.max(end, STREAM_KEYWORD.lastIndex);
  }
}

/** The filter names of a stream dictionary, in the order they apply. */
export function filtersOf(dict: string): string[] {
  const entry = /\/Filter\s*(\[[^\]]*\]|\/[^\s/[\]<>()]+)/.exec(dict)?.[1] ?? '';
  return [...entry.matchAll(/\/([^\s/[\]<>()]+)/g)].map((name) => name[1]);
}

function pieceTransform(decoder: PieceDecoder): Transform {
  return new Transform({
    transform(piece: Buffer, _encoding, done) {
      for (const out of decoder.push(piece)) this.push(out);
      done();
    },
    flush(done) {
      for (const out of decoder.end()) this.push(out);
      done();
    },
  });
}

/** The decoding step of one filter, or null for filters that only images use (they are not inflated here). */
function stepOf(name: string, dict: string): Transform | null {
  switch (name) {
    case 'FlateDecode':
    case 'Fl':
      // a damaged end is read as far as it goes, as the PDF library reads it
      return zlib.createInflate({ finishFlush: zlib.constants.Z_SYNC_FLUSH, chunkSize: 262_144 });
    case 'LZWDecode':
    case 'LZW':
      return pieceTransform(lzwDecoder(/\/EarlyChange\s+0/.test(dict) ? 0 : 1));
    case 'RunLengthDecode':
    case 'RL':
      return pieceTransform(runLengthDecoder());
    case 'ASCIIHexDecode':
    case 'AHx':
      return pieceTransform(asciiHexDecoder());
    case 'ASCII85Decode':
    case 'A85':
      return pieceTransform(ascii85Decoder());
    default:
      return null;
  }
}

class TooLarge extends Error {}

const QUICK_OUTPUT = 8 * 1_048_576;

/** The inflated size of a sound stream that unpacks to at most 8 MB, in one call; null for any other. */
function quickInflate(data: Buffer): number | null {
  try {
    return zlib.inflateSync(data, { maxOutputLength: QUICK_OUTPUT }).length;
  } catch {
    // larger or damaged: the counting pipeline reads it as far as it goes
    return null;
  }
}

/**
 * Inflates every stream through its filters, counting each step's output; past `limit` bytes in all
 * it fails with "文件解压后过大" at once. A stream whose data is damaged counts what came out of it.
 */
export async function measurePdfStreams(bytes: Buffer, limit = OFFICE_ZIP_LIMITS.document): Promise<number> {
  let total = 0;
  const counter = () =>
    new Transform({
      transform(piece: Buffer, _encoding, done) {
        total += piece.length;
        done(total > limit ? new TooLarge(UNPACKED_TOO_LARGE) : null, piece);
      },
    });
  for (const stream of pdfStreams(bytes)) {
    const filters = filtersOf(stream.dict);
    const quick = filters.length === 1 && (filters[0] === 'FlateDecode' || filters[0] === 'Fl') ? quickInflate(stream.data) : null;
    if (quick !== null) {
      total += quick;
      if (total > limit) throw new Error(UNPACKED_TOO_LARGE);
      continue;
    }
    const steps: Transform[] = [];
    for (const name of filters) {
      const step = stepOf(name, stream.dict);
      if (!step) break;
      steps.push(step, counter());
    }
    if (!steps.length) continue;
    // small pieces in: one piece of LZW or run lengths cannot come out as more than a few MB
    const pieces = function* () {
      for (let at = 0; at < stream.data.length; at += 4096) yield stream.data.subarray(at, at + 4096);
    };
    const sink = new Writable({ write: (_piece, _encoding, done) => done() });
    try {
      await pipeline([Readable.from(pieces(), { objectMode: false }), ...steps, sink]);
    } catch (error) {
      if (error instanceof TooLarge) throw new Error(UNPACKED_TOO_LARGE);
    }
  }
  return total;
}
