/**
 * The two kinds of work a PSD export hands to its workers: a layer picture loaded, decoded and read back at the
 * set's size in bands of rows, with its bounds; and a band coded channel by channel. Runs in a worker, or on the
 * page's own thread where there are none.
 */
import { decodeLayer, type Decoded } from './layer-decode';
import { matteOverWhite, packBand, type BandBox, type PackedBand } from './psd-packbits';

export interface DecodeJob {
  kind: 'decode';
  url: string;
  width: number;
  height: number;
  /** Rows to a band. */
  bandRows: number;
  /** Read the whole picture back too, for the composite. */
  whole: boolean;
}

export interface PackJob {
  kind: 'pack';
  /** The band's pixels; the worker may change them (the composite's matte). */
  data: Uint8ClampedArray;
  box: BandBox;
  offsets: number[];
  /** Lay partly transparent pixels over white first, as a composite with transparency is stored. */
  matte: boolean;
}

export type PsdJob = DecodeJob | PackJob;
export type { Decoded };

export type PsdJobResult<J extends PsdJob> = J extends DecodeJob ? Decoded : PackedBand;

/** The buffers of a job or a result, handed over rather than copied. */
export function buffersOf(value: PsdJob | Decoded | PackedBand): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (part: ArrayBufferView | null) => part && buffers.add(part.buffer as ArrayBuffer);
  if ('kind' in value) {
    if (value.kind === 'pack') add(value.data);
  } else if ('bands' in value) {
    value.bands.forEach(add);
    add(value.whole);
  } else {
    value.counts.forEach(add);
    value.packed.forEach(add);
  }
  return [...buffers];
}

function pack({ data, box, offsets, matte }: PackJob): PackedBand {
  if (matte) matteOverWhite(data);
  return packBand(data, box, offsets);
}

export async function runPsdJob<J extends PsdJob>(job: J): Promise<PsdJobResult<J>> {
  return (job.kind === 'decode' ? await decodeLayer(job) : pack(job)) as PsdJobResult<J>;
}
