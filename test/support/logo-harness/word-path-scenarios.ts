// Two paths of the word routine on a horizontal line drawn here: the old letters' finish carried onto the
// new mark through the finish table, and the new mark bent with the shading of a ridge under it.
import { drawLogoPlacements, pasteLogos } from '../../../page/image-tools/logo-paste';
import type { LogoRegion } from '../../../page/image-tools/logo-paste/types';
import { context2d, paintSurface } from './fixtures';
import { wordMarkAddress, WORD, WORD_FONT } from './routine-scenarios';

const W = 360;
const H = 200;
const CY = 100;

type Surface = (g: CanvasRenderingContext2D) => void;

/** Pixels the drawn placement changed, in the left, middle and right thirds of its box. */
async function drawnThirds(surface: Surface, ink: (g: CanvasRenderingContext2D) => string | CanvasGradient, settings: LogoRegion['settings']) {
  await document.fonts.load(WORD_FONT, WORD);
  const { canvas, g } = context2d(W, H);
  surface(g);
  g.font = WORD_FONT;
  g.textBaseline = 'middle';
  g.textAlign = 'center';
  g.fillStyle = ink(g);
  g.fillText(WORD, 180, CY);
  const region: LogoRegion = { x: 70 / W, y: 55 / H, w: 220 / W, h: 90 / H, mode: 'paste', logoUrl: wordMarkAddress(), settings };
  const prep = await pasteLogos(canvas.toDataURL('image/png'), [region]);
  const p = prep.Ps[0];
  if (!p) return null;
  const drawn = drawLogoPlacements(prep, [region]).getContext('2d')!.getImageData(0, 0, W, H).data;
  const thirds = [0, 1, 2].map(() => ({ n: 0, redOverBlue: 0, y: 0 }));
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const k = 4 * (y * W + x);
      if (Math.abs(drawn[k] - prep.base[k]) + Math.abs(drawn[k + 1] - prep.base[k + 1]) + Math.abs(drawn[k + 2] - prep.base[k + 2]) < 60) continue;
      const t = Math.floor((3 * (x - (p.cx - p.hw))) / (2 * p.hw));
      if (t < 0 || t > 2) continue;
      thirds[t].n++;
      thirds[t].redOverBlue += drawn[k] - drawn[k + 2];
      thirds[t].y += y;
    }
  }
  return { hh: p.hh, cy: p.cy, thirds: thirds.map(({ n, redOverBlue, y }) => ({ n, redOverBlue: n ? redOverBlue / n : 0, y: n ? y / n : 0 })) };
}

const flat: Surface = (g) => paintSurface(g, W, H);
/** A gentle ridge across the line: lighter in the middle, darker towards both ends. */
const ridge: Surface = (g) => {
  const data = g.createImageData(W, H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    const v = 170 + 25 * Math.cos(((x - 180) / 90) * Math.PI);
    data.data.set([v, v - 4, v - 10, 255], 4 * (y * W + x));
  }
  g.putImageData(data, 0, 0);
};
const dark = () => '#2b2622';
/** Letters red at the left end and blue at the right. */
const redToBlue = (g: CanvasRenderingContext2D) => {
  const gradient = g.createLinearGradient(120, 0, 240, 0);
  gradient.addColorStop(0, '#c02010');
  gradient.addColorStop(1, '#1020c0');
  return gradient;
};

async function wordPaths() {
  return {
    finishOrig: await drawnThirds(flat, redToBlue, { kind: 'word', finish: 'orig' }),
    finishFlat: await drawnThirds(flat, redToBlue, { kind: 'word', finish: 'flat', color: 'black' }),
    onFlat: await drawnThirds(flat, dark, { kind: 'word', finish: 'flat' }),
    onRidge: await drawnThirds(ridge, dark, { kind: 'word', finish: 'flat' }),
  };
}

export const wordPathScenarios = { wordPaths };
