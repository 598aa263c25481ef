/*
 * Holds the PSD coding to ag-psd's output byte for byte, in two suites. The first codes single
 * rows with packBand and compares them with writeDataRLE. The second sends a small layer set
 * through codedFile, which cuts the pictures into bands, runs the composite jobs, joins the coded
 * bands and lays out the file. referenceFile gives ag-psd the same pictures, plan and thumbnail,
 * so a differing byte points to the banding, the coding or the layout.
 */
import { describe, expect, it } from 'vitest';
import { writePsdUint8Array } from 'ag-psd';
import { writeDataRLE } from 'ag-psd/dist/helpers';
import type { LayerSet } from '../../../shared/canvas/node-data';
import { compositeOf } from './psd-composite';
import { compositeLayers, opaqueBounds, psdDocument, psdLayerPlan, type Pixels } from './psd-document';
import { psdFileParts } from './psd-file';
import { LAYER_CHANNELS, runPsdJob } from './psd-jobs';
import { bandSpans, channelOffset, joinBands, joinCompositeBands, packBand, rowsWithin, type PackedBand } from './psd-packbits';

const joined = (parts: readonly Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** One row of RGBA pixels whose channel `offset` holds `values`, the other channels noise. */
const rowOf = (values: number[], offset: number) => {
  // Noise samples four bytes apart differ by 148 modulo 251, so the other channels hold no runs
  // and a wrong offset or stride changes the coded bytes.
  const data = new Uint8ClampedArray(values.length * 4).map((_, i) => (i * 37) % 251);
  values.forEach((value, x) => (data[x * 4 + offset] = value));
  return data;
};

const repeat = (count: number, value: number) => Array.from({ length: count }, () => value);
const ramp = (count: number) => Array.from({ length: count }, (_, i) => i % 256);

describe('PackBits coding of a channel', () => {
  // These lengths sit around the 128-byte packet limit and the special handling of a row's last
  // two bytes. 300 nines become runs of 128, 128 and 44, each headed by 1 − count as a byte: 129,
  // 9, 129, 9, 213, 9.
  const rows: [string, number[]][] = [
    ['one byte', [7]],
    ['two bytes', [7, 7]],
    ['three equal', [7, 7, 7]],
    ['a run past 128', repeat(300, 9)],
    ['literals of 126 to 130 then a run', [...ramp(126), ...repeat(5, 1), ...ramp(127), ...repeat(3, 2), ...ramp(128), ...repeat(4, 3), ...ramp(129), ...ramp(130)]],
    ['pairs that never make a run', [1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6]],
    ['a run ending one and two before the end', [...repeat(4, 5), 6, ...repeat(4, 5), 6, 7]],
    ['literals ending in a run of three', [...ramp(10), 4, 4, 4]],
  ];
  it.each(rows)('codes %s as the reference writer does, for every channel', (_, values) => {
    for (const offset of [0, 1, 2, 3]) {
      const data = rowOf(values, offset);
      const width = values.length;
      const band = packBand(data, { width, left: 0, right: width, top: 0, bottom: 1 }, [offset]);
      const reference = writeDataRLE(new Uint8Array(width * 2 + 16), { width, height: 1, data }, [offset], false);
      // Only one channel and one row are coded, so index 0 is everything; the two-byte row count
      // comes before the packets, as in the file.
      expect(joined([band.counts[0], band.packed[0]])).toEqual(reference);
    }
  });
});

// a 300 × 7 set: a noisy reference, an opaque background, a soft disc over part of it, a hidden layer, an empty one
const W = 300;
/**
 * Seven rows divide evenly by neither 2 nor 3, so those band sizes end in a short band: 3 gives
 * rows 0–3, 3–6 and 6–7.
 */
const H = 7;
const picture = (paint: (x: number, y: number) => [number, number, number, number]): Pixels => {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set(paint(x, y), (y * W + x) * 4);
  return { width: W, height: H, data };
};
/**
 * The disc's alpha climbs from 9 at column 101 to 255 at column 129, giving partly transparent
 * pixels; the hidden picture keeps a red value under zero alpha.
 */
const PICTURES: Record<string, Pixels> = {
  photo: picture((x, y) => [(x * 7 + y * 13) % 256, x % 3 ? 10 : 200, (x >> 4) * 9, 255]),
  background: picture((x) => [x >> 2, 40, 128, 255]),
  disc: picture((x, y) => (x > 100 && x < 240 && y > 1 ? [200, 150, 120, Math.min(255, (x - 100) * 9)] : [0, 0, 0, 0])),
  hidden: picture((x, y) => (x < 20 ? [250, 250, 250, 255] : [y, 0, 0, 0])),
  empty: picture(() => [0, 0, 0, 0]),
};

const setOf = (layers: LayerSet['layers']): LayerSet => ({ source: { url: 'photo', name: 'photo.png' }, width: W, height: H, layers });

/** The pixels with red and blue swapped, as a frame in BGRA order holds them. */
const bgraOf = (data: Uint8ClampedArray) => data.map((value, at) => (at % 4 === 0 ? data[at + 2] : at % 4 === 2 ? data[at - 2] : value));

/**
 * The file through the coded path, cut in bands of `bandRows` rows as the export cuts them: each hidden layer's bands
 * coded on their own, the shown layers' bands laid into the composite and coded with it by the composite job.
 */
async function codedFile(set: LayerSet, bandRows: number, referenceInBgra = false) {
  // Pixels and bounds share the plan's indices, while the composite's layers have their own.
  // indexOf and includes translate between them by identity, so compositeLayers must return the
  // plan's own objects.
  const plan = psdLayerPlan(set);
  const shown = compositeLayers(plan);
  const pixels = plan.map((layer) => PICTURES[layer.url]);
  const bounds = pixels.map(opaqueBounds);
  const spans = bandSpans(H, bandRows);
  const cut = (data: Uint8ClampedArray) => spans.map((span) => data.slice(span.top * W * 4, span.bottom * W * 4));
  const shownOf = (layer: (typeof shown)[number]) => ({ at: plan.indexOf(layer), opacity: layer.opacity });
  const composite = await Promise.all(
    spans.map((span, band) =>
      runPsdJob({
        kind: 'composite',
        width: W,
        span,
        layers: shown.map(shownOf).map(({ at, opacity }) => ({ data: cut(pixels[at].data)[band], opacity, bounds: bounds[at] })),
      }),
    ),
  );
  // One translucent band gives the whole composite an alpha channel, even if its other bands are
  // opaque.
  const alpha = composite.some((band) => band.translucent);
  const hiddenBands = (at: number) => {
    const bgra = referenceInBgra && at === 0;
    // Callers check for null bounds first; an empty layer never gets here.
    const box = bounds[at]!;
    // In BGRA order the ids −1, 0, 1, 2 map to offsets 3, 2, 1, 0, so the channels still come out
    // as alpha, red, green, blue.
    const offsets = LAYER_CHANNELS.map((id) => channelOffset(id, bgra));
    return cut(bgra ? bgraOf(pixels[at].data) : pixels[at].data).flatMap((band, i) => {
      const rows = rowsWithin(spans[i], box);
      return rows ? [packBand(band, { width: W, left: box.left, right: box.right, ...rows }, offsets)] : [];
    });
  };
  // Here `at` counts among the shown layers, not the plan; bands that miss the layer's box are
  // null and drop out, leaving its rows in order.
  const shownBands = (at: number) => composite.map((band) => band.layers[at]).filter((band): band is PackedBand => band !== null);
  const parts = psdFileParts({
    width: W,
    height: H,
    layers: plan.map((layer, at) => ({
      name: layer.name,
      hidden: layer.hidden,
      opacity: layer.opacity,
      locked: layer.reference,
      bounds: bounds[at],
      channels: bounds[at] ? joinBands(shown.includes(layer) ? shownBands(shown.indexOf(layer)) : hiddenBands(at), LAYER_CHANNELS) : [],
    })),
    compositeAlpha: alpha,
    composite: joinCompositeBands(composite.map((band) => band.packed), alpha ? 4 : 3),
    thumbnail: THUMBNAIL,
  });
  // the reference writer gets the composite laid over the whole pictures at once
  const whole = compositeOf(W, H, shown.map(shownOf).map(({ at, opacity }) => ({ pixels: pixels[at], opacity, bounds: bounds[at] })));
  return { bytes: joined(parts), reference: referenceFile(set, pixels, whole) };
}

/**
 * Five JPEG bytes after 28 bytes of fields make 33, so the resource needs one padding byte its
 * length leaves out. The bytes are only copied, never decoded.
 */
const THUMBNAIL = { width: 3, height: 1, jpeg: new Uint8Array([0xff, 0xd8, 1, 2, 3]) };

function referenceFile(set: LayerSet, pixels: Pixels[], composite: Pixels) {
  const document = psdDocument(set, psdLayerPlan(set), pixels, composite);
  document.imageResources = { thumbnailRaw: { width: THUMBNAIL.width, height: THUMBNAIL.height, data: THUMBNAIL.jpeg } };
  // psdFileParts writes four channels for an opaque bottom layer too; noBackground makes the
  // reference writer treat it as an ordinary layer.
  return writePsdUint8Array(document, { noBackground: true });
}

describe('the PSD file from coded channels', () => {
  // Each case gives its title, layers, rows per band and whether the first planned layer is read
  // as BGRA. The 300-character name is cut to 255 in the Pascal string but kept whole in the
  // Unicode block.
  const cases: [string, LayerSet['layers'], number, boolean?][] = [
    ['an opaque composite, every layer in one band', [{ name: '人物', url: 'disc', opacity: 80 }, { name: 'Background', url: 'background', background: true }], H],
    ['an opaque composite in bands of two rows', [{ name: '文字', url: 'hidden', visible: false }, { name: '人物', url: 'disc' }, { name: '背景', url: 'background' }], 2],
    ['a composite with transparency, an empty layer and a name past 255 characters', [{ name: 'x'.repeat(300), url: 'empty' }, { name: '人物 a', url: 'disc', opacity: 35 }], 3],
    ['a set of one layer (odd counts)', [{ name: 'abc', url: 'disc' }], 1],
    ['the opaque reference read in BGRA order', [{ name: '人物', url: 'disc' }], 3, true],
  ];
  it.each(cases)('is byte for byte the reference writer’s file: %s', async (_, layers, bandRows, referenceInBgra) => {
    const { bytes, reference } = await codedFile(setOf(layers), bandRows, referenceInBgra);
    // Comparing lengths first makes a missing or extra part show as a number, where the byte
    // comparison only says false.
    expect(bytes.length).toBe(reference.length);
    expect(Buffer.from(bytes).equals(Buffer.from(reference))).toBe(true);
  });
});
