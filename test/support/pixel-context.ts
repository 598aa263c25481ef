// An in-memory stand-in for a 2D canvas context's pixel reads and writes, for engine tests in Node.

export interface MemoryCanvas {
  W: number;
  H: number;
  rgba: Uint8ClampedArray;
  getImageData(x: number, y: number, w: number, h: number): ImageData;
  putImageData(data: ImageData, x: number, y: number): void;
}

export function imageData(w: number, h: number, data = new Uint8ClampedArray(w * h * 4)): ImageData {
  return { data, width: w, height: h, colorSpace: 'srgb' } as ImageData;
}

/** A W × H canvas whose pixels come from a colour function (RGB, opaque). */
export function memoryCanvas(W: number, H: number, colour: (x: number, y: number) => [number, number, number]): MemoryCanvas {
  const rgba = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [r, g, b] = colour(x, y);
      rgba.set([r, g, b, 255], 4 * (y * W + x));
    }
  }
  return {
    W,
    H,
    rgba,
    getImageData(x0, y0, w, h) {
      const out = new Uint8ClampedArray(w * h * 4);
      for (let y = 0; y < h; y++) out.set(rgba.subarray(4 * ((y0 + y) * W + x0), 4 * ((y0 + y) * W + x0 + w)), 4 * y * w);
      return imageData(w, h, out);
    },
    putImageData(data, x0, y0) {
      for (let y = 0; y < data.height; y++) rgba.set(data.data.subarray(4 * y * data.width, 4 * (y + 1) * data.width), 4 * ((y0 + y) * W + x0));
    },
  };
}
