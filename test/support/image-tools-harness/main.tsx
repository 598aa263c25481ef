// A bare page that runs the outpaint and local-edit canvas work on fixtures drawn here, and shows the
// selection editor and the frame picker, for the browser test to read and drive.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { emptySelection, type EditSelection } from '../../../shared/local-edit';
import { outpaintBlendBand, outpaintFeather, type OutpaintFrame } from '../../../shared/outpaint';
import { IconSprite } from '../../../page/kit/icons';
import { loadImage } from '../../../page/image-tools/canvas-files';
import { composeLocalEdit } from '../../../page/image-tools/local-edit-compose';
import { editMaskRegions, paintEditMask, regionCrops } from '../../../page/image-tools/local-edit-canvas';
import { LocalEditEditor } from '../../../page/image-tools/LocalEditEditor';
import { LocalEditPreview } from '../../../page/image-tools/LocalEditPreview';
import { OutpaintPicker } from '../../../page/image-tools/OutpaintPicker';
import { composeOutpaint, prepareOutpaint } from '../../../page/image-tools/outpaint-canvas';
import type { EditorEvents, ImageToolsHarness } from './types';

/**
 * Each call gives a new, fully transparent canvas. The context is set up for frequent reads, as
 * nearly everything here ends in getImageData.
 */
function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, g: canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D };
}

/** An opaque picture with structure everywhere, so any shift shows in the drift. */
function texture(width: number, height: number): ImageData {
  const { g } = canvasOf(width, height);
  const pixels = g.createImageData(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Pixels lie row by row, four bytes each: in a 400-wide picture, x 3, y 2 starts at (2 × 400
      // + 3) × 4 = 3212.
      const at = (y * width + x) * 4;
      // Red runs in stripes 12 pixels wide: 40 for x 0–11, 200 for x 12–23, and so on. It is never
      // 255, which the magenta checks in localEdit depend on.
      const stripe = Math.floor(x / 12) % 2 ? 200 : 40;
      // The mask wraps values into a byte, so green at y 100 is 300 & 255 = 44. Alpha is full, so
      // pixels survive the trip through a canvas unchanged.
      pixels.data.set([stripe, (y * 3) & 255, ((x * 7) ^ (y * 5)) & 255, 255], at);
    }
  }
  return pixels;
}

/**
 * PNG is lossless, so an opaque picture loaded from this address has the very pixels given, and
 * results can be compared with them.
 */
function address(pixels: ImageData): string {
  const { canvas, g } = canvasOf(pixels.width, pixels.height);
  g.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/png');
}

async function pixelsOfFile(file: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(file);
  const { g } = canvasOf(bitmap.width, bitmap.height);
  g.drawImage(bitmap, 0, 0);
  return g.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * Errors become plain values, so the test receives the message as a result it can check.
 */
const failed = (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) });

/** The reference canvas redrawn as a model might return it: unchanged, shifted by a quarter of its width, or tinted. */
async function outputFrom(reference: File, output: 'same' | 'shifted' | 'tinted'): Promise<string> {
  const pixels = await pixelsOfFile(reference);
  const { canvas, g } = canvasOf(pixels.width, pixels.height);
  g.putImageData(pixels, 0, 0);
  if (output === 'shifted') {
    g.fillStyle = '#000';
    // The black goes down first, so the strip the shifted picture leaves free on the left does not
    // keep the old pixels.
    g.fillRect(0, 0, pixels.width, pixels.height);
    // A 400-wide picture moves 100 pixels right; its last 100 columns fall off the canvas.
    g.putImageData(pixels, Math.round(pixels.width / 4), 0);
  }
  if (output === 'tinted') {
    const tinted = g.getImageData(0, 0, pixels.width, pixels.height);
    // Adds 6 to red, green and blue and leaves alpha alone: 200 becomes 206, and 252 stops at 255.
    for (let at = 0; at < tinted.data.length; at += 4) for (let c = 0; c < 3; c += 1) tinted.data[at + c] = Math.min(255, tinted.data[at + c] + 6);
    g.putImageData(tinted, 0, 0);
  }
  return canvas.toDataURL('image/png');
}

/**
 * Counts differing colour channels, not pixels, so one pixel can add up to three. The margin
 * leaves out the rim on each side, where source and output are mixed. The result must be at the
 * frame's scale, with the source's top left corner at frame.x, frame.y.
 */
function innerDifferences(result: ImageData, source: ImageData, frame: OutpaintFrame, margin: number): number {
  let differs = 0;
  for (let y = margin; y < frame.sourceHeight - margin; y += 1) {
    for (let x = margin; x < frame.sourceWidth - margin; x += 1) {
      // With a result 500 wide and a frame at x 50, y 100, source pixel x 10, y 20 is read at (120
      // × 500 + 60) × 4 = 240240, against (20 × 400 + 10) × 4 = 32040 in a 400-wide source.
      const a = ((y + frame.y) * result.width + x + frame.x) * 4;
      const b = (y * source.width + x) * 4;
      // A difference of up to 2 is accepted as rounding; alpha is not compared.
      for (let c = 0; c < 3; c += 1) if (Math.abs(result.data[a + c] - source.data[b + c]) > 2) differs += 1;
    }
  }
  return differs;
}

/**
 * One object for the page's lifetime: events() hands out this very object, and the show methods
 * reset its fields instead of replacing it.
 */
const editorEvents: EditorEvents = { done: [], closed: 0, opened: 0, pageKeys: [] };
// Records the keys that bubble up to the window, so a key whose propagation the editor stops does
// not appear.
window.addEventListener('keydown', (event) => editorEvents.pageKeys.push(event.key));
/**
 * The show methods share this root, so each one replaces whatever the last one put on the page.
 */
const root = createRoot(document.getElementById('root')!);
let pickerConfig: Record<string, unknown> = {};

/**
 * Holds the picker's settings as a parent would. The config prop only sets the starting state; a
 * later change of the prop on a mounted host is ignored.
 */
function PickerHost({ config, ratios }: { config: Record<string, unknown>; ratios: string[] }) {
  const [current, setCurrent] = useState(config);
  // Copied on each render, so harness.pickerConfig() gives the settings the picker was last drawn
  // with.
  pickerConfig = current;
  const change = (patch: Record<string, unknown>) =>
    setCurrent((previous) => {
      const next = { ...previous, ...patch };
      // A patch value of undefined removes the key: { a: 1, b: 2 } patched with { b: undefined }
      // becomes { a: 1 }, so the key is absent, not present without a value.
      for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
      return next;
    });
  return <OutpaintPicker url={address(texture(400, 300))} config={current} ratios={ratios} onChange={change} />;
}

/**
 * The async methods catch their errors and return them as values; the others let an error through
 * to the caller.
 */
const harness: ImageToolsHarness = {
  async outpaint(mode, output) {
    try {
      const sourcePixels = texture(400, 300);
      const source = address(sourcePixels);
      const fill = mode === 'keep' ? 'black' : 'edge';
      const prepared = await prepareOutpaint(source, { outpaintRatio: '1:1', outpaintScale: 1.25, outpaintMode: mode }, fill);
      const reference = await pixelsOfFile(prepared.file);
      const { frame, ref } = prepared;
      const edge = (await import('../../../shared/outpaint')).outpaintEdgeColor;
      // Works out the edge colour separately from a 64 × 64 reduction of the source, for
      // comparison with the corner of the prepared reference.
      const sample = canvasOf(64, 64);
      sample.g.imageSmoothingQuality = 'high';
      sample.g.drawImage(await loadImage(source), 0, 0, 64, 64);
      const composed = await composeOutpaint(source, await outputFrom(prepared.file, output), frame, mode);
      const result = await pixelsOfFile(composed.file);
      // The width of the mixed rim depends on the mode. In blend mode an inset of 10 and a feather
      // of 4 would give 10 + 3 × 4 = 22; the call below adds 2 more, leaving 24 pixels on each
      // side uncompared.
      const band = mode === 'blend' ? outpaintBlendBand(frame).inset + 3 * outpaintBlendBand(frame).feather : outpaintFeather(frame).size;
      return {
        refName: prepared.file.name,
        frame,
        ref,
        corner: [...reference.data.slice(0, 4)],
        edgeColour: edge(sample.g.getImageData(0, 0, 64, 64).data, 64, 64),
        pasted: composed.pasted,
        drift: composed.drift,
        resultName: composed.file.name,
        resultSize: [result.width, result.height],
        innerDiffers: innerDifferences(result, sourcePixels, frame, band + 2),
      };
    } catch (error) {
      return failed(error);
    }
  },
  async outpaintFailure(config, ratios) {
    try {
      await prepareOutpaint(address(texture(400, 300)), config, 'black', ratios);
      // Empty text means the preparation went through; otherwise the error's message is returned.
      return '';
    } catch (error) {
      return failed(error).error;
    }
  },
  async localEdit(resize) {
    try {
      const W = 240;
      const H = 160;
      const sourcePixels = texture(W, H);
      const scale = resize ? 2 : 1;
      const { canvas: other, g: otherG } = canvasOf(W * scale, H * scale);
      // The texture's red is never 255, so a pure magenta pixel in the result can only have come
      // from this output.
      otherG.fillStyle = 'rgb(255, 0, 255)';
      otherG.fillRect(0, 0, W * scale, H * scale);
      // Positions are fractions of the picture: on 240 × 160 the box covers x 24–96 and y 32–96.
      // The erasing stroke runs from (48, 64) to (72, 64), inside the box, so it takes a piece out
      // of the selection.
      const selection: EditSelection = {
        boxes: [{ x: 0.1, y: 0.2, w: 0.3, h: 0.4 }],
        strokes: [
          { tool: 'brush', size: 0.1, pts: [[0.6, 0.3], [0.8, 0.6]] },
          { tool: 'erase', size: 0.05, pts: [[0.2, 0.4], [0.3, 0.4]] },
        ],
      };
      const source = address(sourcePixels);
      const { file } = await composeLocalEdit(source, other.toDataURL('image/png'), selection, { resize });
      const result = await pixelsOfFile(file);
      // the source at the result's size and the selection painted hard at that size: outside is where it has no alpha
      const { g: sourceG } = canvasOf(result.width, result.height);
      sourceG.imageSmoothingEnabled = true;
      sourceG.imageSmoothingQuality = 'high';
      // The comparison below allows no tolerance, so this scaling has to give the same bytes as
      // the composer's own; other smoothing settings would count as changes outside.
      sourceG.drawImage(await loadImage(source), 0, 0, result.width, result.height);
      const base = sourceG.getImageData(0, 0, result.width, result.height).data;
      const { g: maskG } = canvasOf(result.width, result.height);
      paintEditMask(maskG, result.width, result.height, selection);
      const mask = maskG.getImageData(0, 0, result.width, result.height).data;
      // The totals go along with the matches, so a test can tell that neither area was empty.
      const run = { name: file.name, size: [result.width, result.height], outside: 0, outsideChanged: 0, inside: 0, insideTakenFromOutput: 0 };
      for (let pixel = 0; pixel < result.width * result.height; pixel += 1) {
        const at = pixel * 4;
        // Only alpha 0 counts as outside and only 255 as inside. Pixels partly covered at the
        // selection's edge go into neither count.
        if (mask[at + 3] === 0) {
          run.outside += 1;
          if ([0, 1, 2, 3].some((c) => result.data[at + c] !== base[at + c])) run.outsideChanged += 1;
        } else if (mask[at + 3] === 255) {
          run.inside += 1;
          if (result.data[at] === 255 && result.data[at + 1] === 0 && result.data[at + 2] === 255) run.insideTakenFromOutput += 1;
        }
      }
      return run;
    } catch (error) {
      return failed(error);
    }
  },
  async thinStroke() {
    try {
      const { canvas: other, g } = canvasOf(800, 600);
      g.fillStyle = 'rgb(255, 0, 255)';
      g.fillRect(0, 0, 800, 600);
      // a stroke 12 pixels wide across a 800 × 600 picture, where the usual feather would be 4.8
      const selection: EditSelection = { boxes: [], strokes: [{ tool: 'brush', size: 0.02, pts: [[0.1, 0.5], [0.9, 0.5]] }] };
      const { file } = await composeLocalEdit(address(texture(800, 600)), other.toDataURL('image/png'), selection);
      const result = await pixelsOfFile(file);
      // The pixel at x 400, y 300, the middle of the stroke, which runs from x 80 to 720 at y 300.
      // Its four values show how much of the output reaches the centre of a thin stroke.
      return [...result.data.slice((300 * 800 + 400) * 4, (300 * 800 + 400) * 4 + 4)];
    } catch (error) {
      return failed(error);
    }
  },
  async crops() {
    try {
      // Four separate boxes: on 400 × 200 they start at x 20, 120, 220 and 320, each 40 × 40
      // pixels, with gaps of 60 between them.
      const boxes = [0.05, 0.3, 0.55, 0.8].map((x) => ({ x, y: 0.1, w: 0.1, h: 0.2 }));
      const { regions, crops } = await regionCrops(address(texture(400, 200)), { strokes: [], boxes });
      // The sizes come from decoding the crop files themselves, and Promise.all keeps them in the
      // order of the crops.
      const files = await Promise.all(crops.map(async (crop) => ({ name: crop.name, size: await pixelsOfFile(crop).then((p) => [p.width, p.height]) })));
      return { regions: regions.map(({ label, x, w }) => ({ label, x, w })), files };
    } catch (error) {
      return failed(error);
    }
  },
  regions(selection, aspect) {
    return editMaskRegions(selection, aspect);
  },
  paintedPixels(selection, width, height) {
    const { g } = canvasOf(width, height);
    paintEditMask(g, width, height, selection);
    const data = g.getImageData(0, 0, width, height).data;
    let painted = 0;
    // Starts at the first alpha byte and steps a pixel at a time. Above 127 means at least about
    // half covered, so faint edge pixels are left out.
    for (let at = 3; at < data.length; at += 4) if (data[at] > 127) painted += 1;
    return painted;
  },
  showEditor(initial = emptySelection()) {
    // The records are cleared before the editor appears, so they hold only what happens in this
    // showing. The count of preview openings is left to showPreview.
    editorEvents.done = [];
    editorEvents.closed = 0;
    editorEvents.pageKeys = [];
    const close = () => {
      editorEvents.closed += 1;
      // Drawing the icons alone takes the editor off the page, as a real parent would on closing;
      // finishing does the same after recording the selection.
      root.render(<IconSprite />);
    };
    const done = (selection: EditSelection) => {
      editorEvents.done.push(selection);
      root.render(<IconSprite />);
    };
    root.render(
      <>
        <IconSprite />
        <LocalEditEditor url={address(texture(300, 200))} kind="inpaint" initial={initial} onDone={done} onClose={close} />
      </>,
    );
  },
  showPreview(edit) {
    editorEvents.opened = 0;
    root.render(<LocalEditPreview url={address(texture(300, 200))} edit={edit} onOpen={() => (editorEvents.opened += 1)} />);
  },
  events: () => editorEvents,
  showPicker(config, ratios) {
    // A new key makes React mount a fresh host, so the given config becomes its starting state;
    // with a steady key a second call would keep the old settings.
    root.render(<PickerHost key={Math.random()} config={config} ratios={ratios} />);
  },
  pickerConfig: () => pickerConfig,
};

// Set last, so once the page has this object the root and the key listener are in place.
window.imageTools = harness;
