// Regions that used to go wrong: a word crossed by a dark seam, a region too large to spread over the
// call stack, a region with no old mark in it, and a box over a picture's edge with nothing to read.
import { normalizeLogoAngle, pasteLogos } from '../../../page/image-tools/logo-paste';
import type { LogoRegion } from '../../../page/image-tools/logo-paste/types';
import { context2d } from './fixtures';
import { hashNoise } from '../../../page/image-tools/logo-paste/raster';
import { wordMarkAddress } from './routine-scenarios';

const FONT = 'bold 44px "DejaVu Sans", sans-serif';
const luma = (d: ArrayLike<number>, k: number) => 0.299 * d[k] + 0.587 * d[k + 1] + 0.114 * d[k + 2];

/** A grainy, shaded ground, coarser than the plain fixture surface. */
function grainy(g: CanvasRenderingContext2D, W: number, H: number): void {
  const data = g.createImageData(W, H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const v = 170 + (40 * x) / W - (25 * y) / H + 6 * hashNoise(x, y) + 3 * hashNoise(x >> 2, y >> 2);
      data.data.set([v + 6, v, v - 12, 255], 4 * (y * W + x));
    }
  }
  g.putImageData(data, 0, 0);
}

function word(g: CanvasRenderingContext2D, text: string, cx: number, cy: number, angle: number, font = FONT): void {
  g.save();
  g.translate(cx, cy);
  g.rotate(angle);
  g.font = font;
  g.textBaseline = 'middle';
  g.textAlign = 'center';
  g.fillStyle = '#3a2f28';
  g.fillText(text, 0, 0);
  g.restore();
}

const outcome = (prep: Awaited<ReturnType<typeof pasteLogos>>) => {
  const p = prep.Ps[0];
  return { placed: !!p, rotDeg: p ? normalizeLogoAngle((p.rot * 180) / Math.PI) : NaN, cx: p?.cx ?? NaN, cy: p?.cy ?? NaN, idle: prep.idle };
};

/** "BRANDX" at 12° with a dark 3 px seam crossing the whole region level, below the word's middle. */
async function seamWord() {
  await document.fonts.load(FONT, 'BRANDX');
  const W = 420;
  const H = 260;
  const { canvas, g } = context2d(W, H);
  grainy(g, W, H);
  const turn = (12 * Math.PI) / 180;
  word(g, 'BRANDX', 210, 130, turn);
  const before = g.getImageData(0, 0, W, H).data.slice();
  g.strokeStyle = '#201a16';
  g.lineWidth = 3;
  g.beginPath();
  g.moveTo(0, 150);
  g.lineTo(W, 146);
  g.stroke();
  const region: LogoRegion = { x: 60 / W, y: 50 / H, w: 300 / W, h: 160 / H, mode: 'paste', logoUrl: wordMarkAddress(), settings: { kind: 'word', finish: 'flat' } };
  const prep = await pasteLogos(canvas.toDataURL('image/png'), [region]);
  // the old letters away from the seam: dark ink left after the run
  let oldInk = 0;
  let inkBefore = 0;
  for (let y = 55; y < 205; y++) {
    for (let x = 65; x < 355; x++) {
      if (Math.abs(y - (150 - (4 * x) / W)) < 6) continue;
      const k = 4 * (y * W + x);
      if (luma(before, k) < 100) inkBefore++;
      if (luma(prep.base, k) < 100) oldInk++;
    }
  }
  return { ...outcome(prep), inkBefore, oldInk };
}

/** An 800 × 600 photo-like image with a large word mark, worked through a 720 × 480 region in both modes. */
async function largeRegion() {
  await document.fonts.load('bold 150px "DejaVu Sans", sans-serif', 'BRAND');
  const W = 800;
  const H = 600;
  const { canvas, g } = context2d(W, H);
  grainy(g, W, H);
  word(g, 'BRAND', 400, 300, (4 * Math.PI) / 180, 'bold 150px "DejaVu Sans", sans-serif');
  const src = canvas.toDataURL('image/png');
  const region: LogoRegion = { x: 40 / W, y: 60 / H, w: 720 / W, h: 480 / H, mode: 'paste', logoUrl: wordMarkAddress(), settings: { kind: 'word' } };
  const run = async (mode: LogoRegion['mode']) => {
    try {
      return { ...outcome(await pasteLogos(src, [{ ...region, mode }])), failure: '' };
    } catch (failure) {
      return { placed: false, rotDeg: NaN, cx: NaN, cy: NaN, idle: [], failure: (failure as Error).message };
    }
  };
  return { paste: await run('paste'), erase: await run('erase') };
}

/** A lasso over bare ground: nothing to replace, so the run says the region stayed idle. */
async function bareGround() {
  const W = 300;
  const H = 200;
  const { canvas, g } = context2d(W, H);
  grainy(g, W, H);
  const pts: [number, number][] = [[0.2, 0.2], [0.8, 0.25], [0.75, 0.8], [0.25, 0.75]];
  const region: LogoRegion = { x: 0.2, y: 0.2, w: 0.6, h: 0.6, pts, mode: 'paste', logoUrl: wordMarkAddress(), settings: { kind: 'word' } };
  return outcome(await pasteLogos(canvas.toDataURL('image/png'), [region]));
}

/** A box over the edge of a dark panel, tilted 2°, with nothing to read: the mark goes the right way up. */
async function pictureEdge() {
  const W = 360;
  const H = 240;
  const { canvas, g } = context2d(W, H);
  grainy(g, W, H);
  g.save();
  g.translate(180, 120);
  g.rotate((2 * Math.PI) / 180);
  g.fillStyle = '#4a423c';
  g.fillRect(-400, 0, 800, 400);
  g.restore();
  const region: LogoRegion = { x: 80 / W, y: 80 / H, w: 200 / W, h: 80 / H, mode: 'paste', logoUrl: wordMarkAddress(), settings: { kind: 'word' } };
  return outcome(await pasteLogos(canvas.toDataURL('image/png'), [region]));
}

/** A knob of radius 80 on darker ground, boxed about 4 % too large: the face is repainted to its own edge. */
async function knobInLargeBox() {
  const W = 260;
  const H = 240;
  const { canvas, g } = context2d(W, H);
  const ground = g.createImageData(W, H);
  for (let k = 0; k < W * H; k++) ground.data.set([70, 73, 78, 255], 4 * k);
  g.putImageData(ground, 0, 0);
  const face = g.createLinearGradient(50, 40, 210, 200);
  face.addColorStop(0, '#a3a9b0');
  face.addColorStop(1, '#858b92');
  g.fillStyle = face;
  g.beginPath();
  g.arc(130, 120, 80, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = '#eeeeee';
  g.font = 'bold 16px "DejaVu Sans", sans-serif';
  g.textAlign = 'center';
  for (let k = 0; k < 14; k++) g.fillText('AB'[k % 2], 130 + 62 * Math.cos((k / 14) * 2 * Math.PI), 126 + 62 * Math.sin((k / 14) * 2 * Math.PI));
  const before = g.getImageData(0, 0, W, H).data.slice();
  const half = 80 * 1.04;
  const region: LogoRegion = { x: (130 - half) / W, y: (120 - half) / H, w: (2 * half) / W, h: (2 * half) / H, mode: 'paste', logoUrl: wordMarkAddress(), settings: { kind: 'boa' } };
  const prep = await pasteLogos(canvas.toDataURL('image/png'), [region]);
  // the median luma of a ring round the knob's centre: the new ring mark's ink is the smaller part
  const ringMean = (d: ArrayLike<number>, from: number, to: number) => {
    const values: number[] = [];
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
      const r = Math.hypot(x + 0.5 - 130, y + 0.5 - 120);
      if (r >= from && r < to) values.push(luma(d, 4 * (y * W + x)));
    }
    return values.sort((a, b) => a - b)[values.length >> 1];
  };
  return {
    outsideBefore: ringMean(before, 81, 83), outsideAfter: ringMean(prep.base, 81, 83),
    faceBefore: ringMean(before, 25, 45), faceAfter: ringMean(prep.base, 25, 45),
    // the step across the edge: just inside against just outside
    edgeBefore: ringMean(before, 77, 79) - ringMean(before, 81, 83), edgeAfter: ringMean(prep.base, 77, 79) - ringMean(prep.base, 81, 83),
  };
}

export const hardRegionScenarios = { seamWord, largeRegion, bareGround, pictureEdge, knobInLargeBox };
