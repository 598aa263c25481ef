/**
 * A layer picture loaded and decoded at the set's size, as straight RGBA in bands of rows (each its own buffer, so
 * each can move on to another worker), with its bounds. A plain PNG of that
 * size (8-bit RGB or RGBA, not interlaced, no colour profile, gamma or transparent colour) is decoded while it still
 * arrives and read straight from the decoder, which gives the pixels a canvas would. Any other picture goes through a
 * canvas, scaled to the set's size.
 */
import { opaqueBounds, someTranslucent, type Bounds } from './psd-document';
import { bandSpans, type RowSpan } from './psd-packbits';

/** The byte order of a pixel in the bands. */
export type ChannelOrder = 'rgba' | 'bgra';

export interface Decoded {
  /** Top to bottom, as `bandSpans` gives them. */
  bands: Uint8ClampedArray[];
  order: ChannelOrder;
  bounds: Bounds | null;
}

export interface DecodeRequest {
  url: string;
  width: number;
  height: number;
  bandRows: number;
  /** Bands in RGBA order whatever the decoder gives (the composite is laid from them). */
  rgba: boolean;
}

/** The bounds of the whole picture from those of its bands. */
export function boundsOfBands(bands: readonly Uint8ClampedArray[], spans: readonly RowSpan[], width: number): Bounds | null {
  let merged: Bounds | null = null;
  bands.forEach((data, at) => {
    const inBand = opaqueBounds({ width, height: spans[at].bottom - spans[at].top, data });
    if (!inBand) return;
    const top = inBand.top + spans[at].top;
    const bottom = inBand.bottom + spans[at].top;
    merged = merged
      ? { left: Math.min(merged.left, inBand.left), top: merged.top, right: Math.max(merged.right, inBand.right), bottom }
      : { left: inBand.left, top, right: inBand.right, bottom };
  });
  return merged;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Chunks that leave the colours as they are. */
const PLAIN_CHUNKS = new Set(['PLTE', 'pHYs', 'tEXt', 'zTXt', 'iTXt', 'tIME', 'bKGD']);

/** Whether the file's first bytes show a plain PNG of that size, every chunk before the image data read. */
export function plainPngOf(head: Uint8Array, width: number, height: number): boolean {
  if (head.length < 33 || PNG_SIGNATURE.some((byte, at) => head[at] !== byte)) return false;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const typeAt = (at: number) => String.fromCharCode(head[at + 4], head[at + 5], head[at + 6], head[at + 7]);
  if (typeAt(8) !== 'IHDR' || view.getUint32(16) !== width || view.getUint32(20) !== height) return false;
  const [depth, colour, , , interlace] = head.subarray(24, 29);
  if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) return false;
  for (let at = 8 + 25; at + 8 <= head.length; at += 12 + view.getUint32(at)) {
    const type = typeAt(at);
    if (type === 'IDAT') return true;
    if (!PLAIN_CHUNKS.has(type)) return false;
  }
  return false;
}

/** The body as a stream again, its first part already read. */
function replayed(head: Uint8Array, reader: ReadableStreamDefaultReader<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start: (controller) => controller.enqueue(head),
    pull: async (controller) => {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/**
 * An opaque picture's bands straight in the frame's own byte order, or null when it has transparency (or another
 * layout): read back as RGBA, partly transparent pixels come out as the canvas rounds them, while the frame's own
 * bytes keep them exact, and the file must hold what the canvas gives. Opaque pixels are the same either way.
 */
async function ownOrderBands(image: VideoFrame, spans: readonly RowSpan[], width: number): Promise<{ bands: Uint8ClampedArray[]; order: ChannelOrder } | null> {
  if (image.format !== 'BGRA' && image.format !== 'RGBA') return null;
  const bands: Uint8ClampedArray[] = [];
  for (const span of spans) {
    const band = new Uint8ClampedArray((span.bottom - span.top) * width * 4);
    await image.copyTo(band, { rect: { x: 0, y: span.top, width, height: span.bottom - span.top } });
    bands.push(band);
  }
  return !bands.some(someTranslucent) ? { bands, order: image.format === 'BGRA' ? 'bgra' : 'rgba' } : null;
}

async function readPlainPng(body: ReadableStream<Uint8Array>, request: DecodeRequest, spans: readonly RowSpan[]): Promise<Decoded | Uint8ClampedArray> {
  const { width, height, rgba } = request;
  const decoder = new ImageDecoder({ data: body, type: 'image/png', colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  try {
    const { image } = await decoder.decode();
    try {
      // a picture only coded (not laid into the composite) needs no RGBA copy to cut up when it is opaque
      const own = rgba ? null : await ownOrderBands(image, spans, width);
      if (own) return { ...own, bounds: { left: 0, top: 0, right: width, bottom: height } };
      // read back as RGBA once: converting part of the frame costs about as much as all of it
      const data = new Uint8ClampedArray(width * height * 4);
      await image.copyTo(data, { format: 'RGBA' });
      return data;
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

async function readThroughCanvas(picture: Blob, width: number, height: number): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(picture);
  const g = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
  g.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return g.getImageData(0, 0, width, height).data;
}

export async function decodeLayer(request: DecodeRequest): Promise<Decoded> {
  const { url, width, height, bandRows } = request;
  const reply = await fetch(url);
  if (!reply.ok || !reply.body) throw new Error(String(reply.status));
  const reader = reply.body.getReader();
  const first = await reader.read();
  const head = first.value ?? new Uint8Array(0);
  const body = replayed(head, reader);
  const spans = bandSpans(height, bandRows);
  const read =
    typeof ImageDecoder !== 'undefined' && plainPngOf(head, width, height)
      ? await readPlainPng(body, request, spans)
      : await readThroughCanvas(await new Response(body).blob(), width, height);
  if (!(read instanceof Uint8ClampedArray)) return read;
  const bands = spans.map((span) => read.slice(span.top * width * 4, span.bottom * width * 4));
  return { bands, order: 'rgba', bounds: boundsOfBands(bands, spans, width) };
}
