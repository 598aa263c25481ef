// What the split harness page offers the browser test.

/** A PNG file the page made: its name, its size and its RGBA pixels in Base64. */
export interface MadeFile {
  name: string;
  type: string;
  width: number;
  height: number;
  pixels: string;
}

export type Failed = { error: string };

export interface SplitHarness {
  detect(url: string): Promise<{ x: number[]; y: number[] } | Failed>;
  split(
    url: string,
    rows: number,
    cols: number,
    options: { x?: number[]; y?: number[]; excluded?: number[] },
    region?: { x: number; y: number; w: number; h: number } | null,
  ): Promise<({ name: string; aspect: number; width: number; height: number } | { skipped: true; aspect: number })[] | Failed>;
  gridCells(width: number, height: number, rows: number, cols: number, xs?: number[], ys?: number[]): Promise<unknown[] | Failed>;
  stitch(urls: string[], layout: string, cols: number, gap: number, background: string): Promise<(MadeFile & { aspect: number }) | Failed>;
  pngSource(url: string): Promise<MadeFile | null | Failed>;
  marks(url: string, marks: unknown): Promise<(MadeFile & { aspect: number }) | Failed>;
  /** The pixels of an image as the page decodes it. */
  pixels(url: string): Promise<MadeFile | Failed>;
  /** Mounts the split picker over the image with the config; its changes are recorded. */
  mountPicker(url: string, config: Record<string, unknown>): void;
  changes: Record<string, unknown>[];
}

declare global {
  interface Window {
    splitHarness: SplitHarness;
  }
}
