/**
 * The two kinds of work a PSD export hands to its workers: a layer picture loaded, decoded and read back at the
 * set's size with its bounds, and a band of rows coded channel by channel. Runs in a worker, or on the page's own
 * thread where there are none.
 */
import { decodeLayer, type Decoded } from './layer-decode';
import { matteOverWhite, packBand, type BandColumns, type PackedBand } from './psd-packbits';

export interface DecodeJob {
  kind: 'decode';
  url: string;
  width: number;
  height: number;
}

export interface PackJob {
  kind: 'pack';
  /** The band's pixels; the worker may change them (the composite's matte). */
  data: Uint8ClampedArray;
  columns: BandColumns;
  offsets: number[];
  /** Lay partly transparent pixels over white first, as a composite with transparency is stored. */
  matte: boolean;
}

export type PsdJob = DecodeJob | PackJob;
export type { Decoded };

export type PsdJobResult<J extends PsdJob> = J extends DecodeJob ? Decoded : PackedBand;

/** The buffers of a job or a result, handed over rather than copied. */
export function buffersOf(value: PsdJob | Decoded | PackedBand): ArrayBuffer[] {
  if ('kind' in value) return value.kind === 'pack' ? [value.data.buffer as ArrayBuffer] : [];
  if ('data' in value) return [value.data.buffer as ArrayBuffer];
  const buffers = new Set<ArrayBuffer>();
  for (const part of value.counts) buffers.add(part.buffer as ArrayBuffer);
  for (const part of value.packed) buffers.add(part.buffer as ArrayBuffer);
  return [...buffers];
}

function pack({ data, columns, offsets, matte }: PackJob): PackedBand {
  if (matte) matteOverWhite(data);
  return packBand(data, columns, offsets);
}

export async function runPsdJob<J extends PsdJob>(job: J): Promise<PsdJobResult<J>> {
  return (job.kind === 'decode' ? await decodeLayer(job.url, job.width, job.height) : pack(job)) as PsdJobResult<J>;
}
