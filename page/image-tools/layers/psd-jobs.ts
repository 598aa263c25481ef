/**
 * The kinds of work a PSD export hands to its workers: a layer picture loaded, decoded and read back at the set's
 * size in bands of rows, with its bounds; a band coded channel by channel; a band of the composite laid from the
 * shown layers' same bands, coded with them; and the thumbnail. Runs in a worker, or on the page's own thread where
 * there are none.
 */
import { decodeLayer, type Decoded } from './layer-decode';
import { compositeRows } from './psd-composite';
import { someTranslucent, type Bounds } from './psd-document';
import { channelOffset, matteOverWhite, packBand, rowsWithin, type BandBox, type PackedBand, type RowSpan } from './psd-packbits';
import { psdThumbnail, type PsdThumbnail } from './psd-thumbnail';

export interface DecodeJob {
  kind: 'decode';
  url: string;
  width: number;
  height: number;
  /** Rows to a band. */
  bandRows: number;
  /** Bands in RGBA order, for the composite. */
  rgba: boolean;
}

export interface PackJob {
  kind: 'pack';
  /** The band's pixels. */
  data: Uint8ClampedArray;
  box: BandBox;
  offsets: number[];
}

export interface CompositeBandLayer {
  /** The layer's band, RGBA; absent for a layer with no picture. */
  data?: Uint8ClampedArray;
  /** 0–1. */
  opacity: number;
  bounds: Bounds | null;
}

export interface CompositeJob {
  kind: 'composite';
  width: number;
  span: RowSpan;
  /** The shown layers bottom up, each by its band of these rows. */
  layers: CompositeBandLayer[];
}

export interface CompositeBand {
  /** The band of the composite, straight RGBA. */
  pixels: Uint8ClampedArray;
  /** Some pixel of it is not opaque. */
  translucent: boolean;
  /** Its red, green, blue and alpha coded, partly transparent pixels laid over white first, as such a composite is stored. */
  packed: PackedBand;
  /** Each layer's alpha, red, green and blue inside its bounds; null where the band holds none of it. */
  layers: (PackedBand | null)[];
}

export interface ThumbnailJob {
  kind: 'thumbnail';
  width: number;
  height: number;
  bands: Uint8ClampedArray[];
  spans: readonly RowSpan[];
}

export type PsdJob = DecodeJob | PackJob | CompositeJob | ThumbnailJob;
export type { Decoded };

export type PsdJobResult<J extends PsdJob> = J extends DecodeJob ? Decoded : J extends PackJob ? PackedBand : J extends CompositeJob ? CompositeBand : PsdThumbnail;

/** The layer channels' byte offsets in an RGBA pixel: alpha, then red, green and blue. */
export const LAYER_CHANNELS = [-1, 0, 1, 2];
const RGBA_LAYER_OFFSETS = LAYER_CHANNELS.map((id) => channelOffset(id));

/** The buffers of a job or a result, handed over rather than copied. */
export function buffersOf(value: unknown): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const walk = (part: unknown) => {
    if (ArrayBuffer.isView(part)) buffers.add(part.buffer as ArrayBuffer);
    else if (Array.isArray(part)) part.forEach(walk);
    else if (part && typeof part === 'object') Object.values(part).forEach(walk);
  };
  walk(value);
  return [...buffers];
}

function compositeBand({ width, span, layers }: CompositeJob): CompositeBand {
  const laid = layers.map(({ data, opacity, bounds }) => ({ pixels: { width, height: span.bottom - span.top, data: data ?? new Uint8ClampedArray(0) }, opacity, bounds: data ? bounds : null, top: span.top }));
  const pixels = compositeRows(width, span.top, span.bottom, laid);
  const translucent = someTranslucent(pixels);
  const stored = translucent ? pixels.slice() : pixels;
  if (translucent) matteOverWhite(stored);
  const packed = packBand(stored, { width, left: 0, right: width, top: 0, bottom: span.bottom - span.top }, [0, 1, 2, 3]);
  const coded = layers.map(({ data, bounds }) => {
    const rows = data && bounds ? rowsWithin(span, bounds) : null;
    return rows && bounds ? packBand(data!, { width, left: bounds.left, right: bounds.right, ...rows }, RGBA_LAYER_OFFSETS) : null;
  });
  return { pixels, translucent, packed, layers: coded };
}

export async function runPsdJob<J extends PsdJob>(job: J): Promise<PsdJobResult<J>> {
  const run = async (): Promise<unknown> => {
    switch (job.kind) {
      case 'decode':
        return decodeLayer(job);
      case 'pack':
        return packBand(job.data, job.box, job.offsets);
      case 'composite':
        return compositeBand(job);
      case 'thumbnail':
        return psdThumbnail(job.width, job.height, job.bands, job.spans);
    }
  };
  return (await run()) as PsdJobResult<J>;
}
