/*
 * Tests the line finder on a synthetic field of slanted block letters, with or without a level
 * seam three rows thick. The field returns the residuals together with a mask of the letter
 * pixels, so each test can count separately what was found on the seam and on the lettering. A
 * seam must be found whole, and lettering alone must give nothing.
 */
import { describe, expect, it } from 'vitest';
import { crossingLines } from './crossing-lines';
import { hashNoise } from './raster';

const W = 240;
const H = 120;
const DEG = Math.PI / 180;

/** Residuals of block letters along a line at 12° through the middle, with grain, and a level dark seam when asked. */
function field(seamAt: number | null): { residual: Float32Array; letters: Uint8Array } {
  const residual = new Float32Array(W * H);
  const letters = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      residual[i] = 2 * hashNoise(x, y);
      const along = (x - 120) * Math.cos(12 * DEG) + (y - 60) * Math.sin(12 * DEG);
      const across = (y - 60) * Math.cos(12 * DEG) - (x - 120) * Math.sin(12 * DEG);
      // six letters 18 wide with 8 between, strokes 4 thick: stems and top and bottom bars
      const inWord = Math.abs(along) < 78 && Math.abs(across) < 14;
      // Position within one letter cell of 18 plus 8 pixels; the word's length of 156 holds
      // exactly six cells.
      const u = (along + 78) % 26;
      if (inWord && u < 18 && (u < 4 || u > 14 || Math.abs(across) > 10)) {
        residual[i] = 60;
        letters[i] = 1;
      }
      // Written after the letters, so the seam replaces their residual where they cross, though
      // the letter mask stays set there.
      if (seamAt !== null && Math.abs(y - seamAt) <= 1) residual[i] = 70;
    }
  }
  return { residual, letters };
}

describe('lines crossing a region', () => {
  const all = new Uint8Array(W * H).fill(1);

  it('finds a level seam across the whole region and leaves the letters it crosses as letters', () => {
    const { residual, letters } = field(70);
    const lines = crossingLines(residual, all, 2, W, H);
    let onSeam = 0;
    let onLetters = 0;
    let letterPixels = 0;
    for (let i = 0; i < W * H; i++) {
      const y = Math.floor(i / W);
      if (Math.abs(y - 70) <= 1) onSeam += lines[i];
      else if (letters[i]) {
        letterPixels++;
        onLetters += lines[i];
      }
    }
    // All three seam rows must be marked over the full width, including where letters cross them.
    expect(onSeam).toBe(3 * W);
    expect(onLetters).toBeLessThan(0.05 * letterPixels);
  });

  // rows through the letters' upper bars, their middle and their lower bars
  it.each([52, 60, 66])('finds a seam at row %i running through the letters, no thicker than itself', (row) => {
    const { residual, letters } = field(row);
    const lines = crossingLines(residual, all, 2, W, H);
    let onSeam = 0;
    let beside = 0;
    for (let i = 0; i < W * H; i++) {
      const off = Math.abs(Math.floor(i / W) - row);
      // Rows exactly two away from the centre are counted on neither side, which leaves one pixel
      // of tolerance at the seam's edge.
      if (off <= 1) onSeam += lines[i];
      else if (off >= 3 && letters[i]) beside += lines[i];
    }
    expect(onSeam).toBe(3 * W);
    expect(beside).toBe(0);
  });

  it('finds none in lettering alone', () => {
    const { residual } = field(null);
    expect(crossingLines(residual, all, 2, W, H).some((v) => v === 1)).toBe(false);
  });
});
