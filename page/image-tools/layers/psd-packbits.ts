/**
 * PackBits, the run-length coding of PSD channels, over one channel of straight RGBA pixels. Each row is coded on its
 * own, so a picture can be coded in bands of rows side by side and the bands joined after: a channel is the byte
 * counts of all its rows (two bytes each, big-endian) followed by all its coded rows. The packets are chosen as the
 * PSD writer the reference uses chooses them, so the files come out byte for byte alike. Pure.
 */

/** The part of a band of RGBA pixels `width` wide to code: columns [left, right) of rows [top, bottom). */
export interface BandBox {
  width: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface PackedBand {
  /** Per channel: the byte count of each row. */
  counts: Uint8Array[];
  /** Per channel: the coded rows. */
  packed: Uint8Array[];
}

/** Rows [top, bottom) of a picture, or of a band of it. */
export interface RowSpan {
  top: number;
  bottom: number;
}

/** The bands of `rows` rows each, from the top of a picture `height` tall. */
export function bandSpans(height: number, rows: number): RowSpan[] {
  const spans: RowSpan[] = [];
  for (let top = 0; top < height; top += rows) spans.push({ top, bottom: Math.min(height, top + rows) });
  return spans;
}

/** The rows of `span` inside `rows`, counted from the band's own top; null when none are. */
export function rowsWithin(span: RowSpan, rows: RowSpan): RowSpan | null {
  const top = Math.max(span.top, rows.top);
  const bottom = Math.min(span.bottom, rows.bottom);
  return top < bottom ? { top: top - span.top, bottom: bottom - span.top } : null;
}

/** The byte offset of a channel (0–2 the colours, −1 the alpha) in an RGBA pixel, or a BGRA one. */
export const channelOffset = (id: number, bgra = false) => (id < 0 ? 3 : bgra ? 2 - id : id);

/** The largest a coded row can get: a header byte for every 128 literal bytes. */
const rowBound = (columns: number) => columns + Math.ceil(columns / 128) + 2;

/** Codes the row of channel bytes at data[start], data[start + 4], …, data[end − 4] into `out` at `o`; returns the new end. */
function packRow(data: ArrayLike<number>, start: number, end: number, out: Uint8Array, o: number): number {
  const last = end - 4;
  const beforeLast = last - 4;
  for (let p = start; p < end; p += 4) {
    if (p < beforeLast) {
      let v1 = data[p];
      p += 4;
      let v2 = data[p];
      p += 4;
      let v3 = data[p];
      if (v1 === v2 && v1 === v3) {
        let count = 3;
        while (count < 128 && p < last && data[p + 4] === v1) {
          count++;
          p += 4;
        }
        out[o++] = 1 - count;
        out[o++] = v1;
        continue;
      }
      // a literal packet, ended where three equal bytes begin a run
      const countAt = o;
      let count = 1;
      let takeLastTwo = true;
      out[o++] = 0;
      out[o++] = v1;
      while (p < last && count < 128) {
        p += 4;
        v1 = v2;
        v2 = v3;
        v3 = data[p];
        if (v1 === v2 && v1 === v3) {
          p -= 12;
          takeLastTwo = false;
          break;
        }
        count++;
        out[o++] = v1;
      }
      if (takeLastTwo) {
        if (count < 127) {
          out[o++] = v2;
          out[o++] = v3;
          count += 2;
        } else if (count < 128) {
          out[o++] = v2;
          count++;
          p -= 4;
        } else {
          p -= 8;
        }
      }
      out[countAt] = count - 1;
    } else if (p === last) {
      out[o++] = 0;
      out[o++] = data[p];
    } else {
      out[o++] = 1;
      out[o++] = data[p];
      p += 4;
      out[o++] = data[p];
    }
  }
  return o;
}

/** Codes the channels at `offsets` of the box's rows of the band, over its columns. */
export function packBand(data: ArrayLike<number>, box: BandBox, offsets: readonly number[]): PackedBand {
  const { width, left, right, top } = box;
  const rows = box.bottom - top;
  const band: PackedBand = { counts: [], packed: [] };
  for (const offset of offsets) {
    const counts = new Uint8Array(rows * 2);
    const out = new Uint8Array(rows * rowBound(right - left));
    let o = 0;
    for (let y = 0; y < rows; y++) {
      const start = ((top + y) * width + left) * 4 + offset;
      const from = o;
      o = packRow(data, start, start + (right - left) * 4, out, o);
      const length = o - from;
      counts[y * 2] = (length >> 8) & 0xff;
      counts[y * 2 + 1] = length & 0xff;
    }
    band.counts.push(counts);
    band.packed.push(out.subarray(0, o));
  }
  return band;
}

/** A coded channel as its parts in file order, and their total length. */
export interface PackedChannel {
  id: number;
  parts: Uint8Array[];
  length: number;
}

const lengthOf = (parts: readonly Uint8Array[]) => parts.reduce((sum, part) => sum + part.length, 0);

/** The channels `ids` (in the order they were coded) of a picture coded in bands, top band first. */
export function joinBands(bands: readonly PackedBand[], ids: readonly number[]): PackedChannel[] {
  return ids.map((id, at) => {
    const parts = bands.map((band) => band.counts[at]);
    for (const band of bands) parts.push(band.packed[at]);
    return { id, parts, length: lengthOf(parts) };
  });
}

/**
 * The composite's image data after its compression mark: the row counts of every channel first, then every channel's
 * coded rows.
 */
export function joinCompositeBands(bands: readonly PackedBand[], channels: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let at = 0; at < channels; at++) for (const band of bands) parts.push(band.counts[at]);
  for (let at = 0; at < channels; at++) for (const band of bands) parts.push(band.packed[at]);
  return parts;
}

/**
 * The composite's colours as a PSD with transparency stores them: each partly transparent pixel laid over white, its
 * alpha kept; in place, truncated to whole values as the reference writer does.
 */
export function matteOverWhite(data: Uint8Array | Uint8ClampedArray): void {
  for (let at = 0; at < data.length; at += 4) {
    const alpha = data[at + 3];
    if (alpha === 0 || alpha === 255) continue;
    const a = alpha / 255;
    const white = 255 * (1 - a);
    data[at] = Math.trunc(data[at] * a + white);
    data[at + 1] = Math.trunc(data[at + 1] * a + white);
    data[at + 2] = Math.trunc(data[at + 2] * a + white);
  }
}
