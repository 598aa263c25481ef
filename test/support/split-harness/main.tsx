// A bare page that drives the split, stitch and PNG re-encoding work and the split picker for the browser
// test, on the real server's origin; images come from the server.
import { createRoot } from 'react-dom/client';
import { gridCells } from '../../../shared/split-grid';
import { detectSplitLines, drawMarks, pngSourceFile, splitImageCells, SplitGridPicker, stitchImages } from '../../../page/image-tools/split-stitch';
import { loadImage } from '../../../page/image-tools/canvas-files';
import type { MadeFile, SplitHarness } from './types';

/**
 * Failures come back as a value, so the test can tell them from results by the `error` field; a
 * thrown non-Error is turned into text.
 */
const failed = (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) });

function base64(bytes: Uint8ClampedArray): string {
  let text = '';
  // The spread passes each byte as an argument, and engines limit how many a call takes, hence
  // slices of 32768: 40000 bytes go in two rounds, 32768 and 7232. The text is encoded once at the
  // end, so no padding lands in the middle.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

async function decoded(url: string, name = '', type = ''): Promise<MadeFile> {
  const image = await loadImage(url);
  const canvas = document.createElement('canvas');
  // The canvas takes the image's natural size, so drawing at 0, 0 maps pixels one to one with no
  // scaling.
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  return { name, type, width: canvas.width, height: canvas.height, pixels: base64(context.getImageData(0, 0, canvas.width, canvas.height).data) };
}

async function madeFile(file: File): Promise<MadeFile> {
  const local = URL.createObjectURL(file);
  try {
    const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
    // the file must really be a PNG, not only be called one
    const type = head[0] === 0x89 && head[1] === 0x50 ? 'png' : 'other';
    // The await keeps the object URL alive until the image is decoded; returning the bare promise
    // would run the `finally` first.
    return await decoded(local, file.name, type);
  } finally {
    URL.revokeObjectURL(local);
  }
}

const root = createRoot(document.getElementById('root') as HTMLElement);

const harness: SplitHarness = {
  changes: [],
  async detect(url) {
    try {
      return await detectSplitLines(url);
    } catch (error) {
      return failed(error);
    }
  },
  async split(url, rows, cols, options, region = null) {
    try {
      const cells = await splitImageCells(url, rows, cols, region, options);
      // Skipped cells hold a null here, so `sizes` keeps the same indexes as `cells` and the
      // lookup below finds the matching file. Width and height are measured from the encoded file.
      const sizes = await Promise.all(cells.map((cell) => (cell.skipped ? null : madeFile(cell.file))));
      return cells.map((cell, index) => (cell.skipped ? cell : { name: cell.file.name, aspect: cell.aspect, width: sizes[index]!.width, height: sizes[index]!.height }));
    } catch (error) {
      return failed(error);
    }
  },
  async gridCells(width, height, rows, cols, xs, ys) {
    try {
      // This calls the imported function, not the method of the same name, which is reachable only
      // through `harness`.
      return gridCells(width, height, rows, cols, xs, ys);
    } catch (error) {
      return failed(error);
    }
  },
  async stitch(urls, layout, cols, gap, background) {
    try {
      const { file, aspect } = await stitchImages(urls, layout, cols, gap, background);
      // The aspect is the one the stitching reports, while the size is read back from the file, so
      // a test can compare the two.
      return { ...(await madeFile(file)), aspect };
    } catch (error) {
      return failed(error);
    }
  },
  async pngSource(url) {
    try {
      const file = await pngSourceFile(url);
      return file ? await madeFile(file) : null;
    } catch (error) {
      return failed(error);
    }
  },
  async marks(url, marks) {
    try {
      const { file, aspect } = await drawMarks(url, marks);
      return { ...(await madeFile(file)), aspect };
    } catch (error) {
      return failed(error);
    }
  },
  async pixels(url) {
    try {
      return await decoded(url);
    } catch (error) {
      return failed(error);
    }
  },
  mountPicker(url, config) {
    // Patches are only recorded, not merged into `config`, so the picker keeps the config given
    // here until the next mount call. `changes` is not emptied between mounts.
    root.render(<SplitGridPicker url={url} config={config} onChange={(patch) => harness.changes.push(patch)} />);
  },
};

window.splitHarness = harness;
