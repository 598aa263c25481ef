// Word-mark pastes judged by the pixels they draw: a box across a colour edge with no text in it, a word
// crossed by a dark seam (and the same line upside down) against the same word without the seam, a mark
// far longer than its region allows at the old letters' height, and a box round a plain block of colour.
import { drawLogoPlacements, normalizeLogoAngle, pasteLogos } from '../../../page/image-tools/logo-paste';
import type { LogoRegion } from '../../../page/image-tools/logo-paste/types';
import { hashNoise } from '../../../page/image-tools/logo-paste/raster';
import { context2d } from './fixtures';

type Rgb = [number, number, number];
type Box = [number, number, number, number];

const MARK_FONT = 'bold 60px "DejaVu Sans", sans-serif';
const BRANDX_FONT = 'bold 44px "DejaVu Sans", sans-serif';
const NOVA_FONT = 'bold 210px "DejaVu Sans", sans-serif';
const luma = (d: ArrayLike<number>, k: number) => 0.299 * d[k] + 0.587 * d[k + 1] + 0.114 * d[k + 2];

/** The user's word mark: black NEWCO on transparency, cropped close to its ink. */
function newcoAddress(): string {
  const probe = context2d(1, 1).g;
  probe.font = MARK_FONT;
  const { canvas, g } = context2d(Math.ceil(probe.measureText('NEWCO').width) + 4, 60);
  g.font = MARK_FONT;
  g.textBaseline = 'middle';
  g.textAlign = 'center';
  g.fillStyle = '#000';
  g.fillText('NEWCO', canvas.width / 2, 30);
  return canvas.toDataURL('image/png');
}

/** A grainy ground in the colour given per pixel. */
function ground(g: CanvasRenderingContext2D, W: number, H: number, colourAt: (x: number, y: number) => Rgb): void {
  const data = g.createImageData(W, H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const n = 6 * hashNoise(x, y) + 3 * hashNoise(x >> 2, y >> 2);
      const [r, gr, b] = colourAt(x, y);
      data.data.set([r + n, gr + n, b + n, 255], 4 * (y * W + x));
    }
  }
  g.putImageData(data, 0, 0);
}

const shaded = (W: number, H: number) => (x: number, y: number): Rgb => {
  const v = 170 + (40 * x) / W - (25 * y) / H;
  return [v + 6, v, v - 12];
};

function word(g: CanvasRenderingContext2D, text: string, cx: number, cy: number, angle: number, font: string): void {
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

interface Scene {
  W: number;
  H: number;
  paint: (g: CanvasRenderingContext2D) => void;
  box: Box;
}

/** Pastes NEWCO with the default settings and reads what was drawn: the placement, and the box of changed pixels. */
async function paste(scene: Scene) {
  const { W, H, box } = scene;
  const { canvas, g } = context2d(W, H);
  scene.paint(g);
  const before = g.getImageData(0, 0, W, H).data.slice();
  const region: LogoRegion = {
    x: box[0] / W, y: box[1] / H, w: (box[2] - box[0]) / W, h: (box[3] - box[1]) / H,
    mode: 'paste', logoUrl: newcoAddress(), settings: { kind: 'word' },
  };
  const prep = await pasteLogos(canvas.toDataURL('image/png'), [region]);
  const p = prep.Ps[0];
  const drawn = drawLogoPlacements(prep, [region]).getContext('2d')!.getImageData(0, 0, W, H).data.slice();
  const changed: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < W * H; i++) {
    if ([0, 1, 2].every((c) => Math.abs(drawn[4 * i + c] - before[4 * i + c]) < 6)) continue;
    const x = i % W;
    const y = Math.floor(i / W);
    changed[0] = Math.min(changed[0], x);
    changed[1] = Math.min(changed[1], y);
    changed[2] = Math.max(changed[2], x + 1);
    changed[3] = Math.max(changed[3], y + 1);
  }
  return {
    placed: !!p,
    idle: prep.idle,
    rotDeg: p ? normalizeLogoAngle((p.rot * 180) / Math.PI) : NaN,
    cx: p?.cx ?? NaN,
    cy: p?.cy ?? NaN,
    changed,
    before,
    drawn,
  };
}

type Pasted = Awaited<ReturnType<typeof paste>>;

/** Whether the changed pixels lie inside the box. */
const within = (changed: Box, box: Box) => changed[0] >= box[0] && changed[1] >= box[1] && changed[2] <= box[2] && changed[3] <= box[3];

const pose = (run: Pasted) => ({ placed: run.placed, idle: run.idle, rotDeg: run.rotDeg, cx: run.cx, cy: run.cy, changed: run.changed });

const SEAM_Y = (x: number) => 150 - (4 * x) / 420;

/** BRANDX at 12° (or turned half round) on a shaded ground, with or without a dark 3 px seam crossing it level. */
function brandx(turn: number, seam: boolean): Scene {
  const W = 420;
  const H = 260;
  return {
    W, H, box: [60, 50, 360, 210],
    paint: (g) => {
      ground(g, W, H, shaded(W, H));
      word(g, 'BRANDX', 210, 130, (12 * Math.PI) / 180 + turn, BRANDX_FONT);
      if (!seam) return;
      g.strokeStyle = '#201a16';
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(0, SEAM_Y(0));
      g.lineTo(W, SEAM_Y(W));
      g.stroke();
    },
  };
}

/** Centre of a word's ink in its own frame (the middle of its along and across ranges), drawn alone. */
function inkCentre(cx: number, cy: number, angle: number, W: number, H: number): [number, number] {
  const { g } = context2d(W, H);
  word(g, 'BRANDX', cx, cy, angle, BRANDX_FONT);
  const ink = g.getImageData(0, 0, W, H).data;
  const co = Math.cos(angle);
  const si = Math.sin(angle);
  let a0 = Infinity, a1 = -Infinity, v0 = Infinity, v1 = -Infinity;
  for (let i = 0; i < W * H; i++) {
    if (ink[4 * i + 3] < 128) continue;
    const dx = (i % W) - cx;
    const dy = Math.floor(i / W) - cy;
    a0 = Math.min(a0, dx * co + dy * si);
    a1 = Math.max(a1, dx * co + dy * si);
    v0 = Math.min(v0, dy * co - dx * si);
    v1 = Math.max(v1, dy * co - dx * si);
  }
  const a = (a0 + a1) / 2;
  const v = (v0 + v1) / 2;
  return [cx + a * co - v * si + 0.5, cy + a * si + v * co + 0.5];
}

/** The seam-crossed paste against the seamless one: the new letters away from the seam, and the seam over them. */
async function seamCrossed(turn: number) {
  const withSeam = await paste(brandx(turn, true));
  const without = await paste(brandx(turn, false));
  const [icx, icy] = inkCentre(210, 130, (12 * Math.PI) / 180 + turn, 420, 260);
  let ink = 0;
  let inkOff = 0;
  let seamOnMark = 0;
  let seamLost = 0;
  for (let y = 0; y < 260; y++) {
    for (let x = 0; x < 420; x++) {
      const k = 4 * (y * 420 + x);
      // the new letters: where the seamless paste drew dark ink
      if (luma(without.drawn, k) >= 110) continue;
      const off = Math.abs(y + 0.5 - SEAM_Y(x + 0.5));
      if (off > 6) {
        ink++;
        if (Math.abs(luma(withSeam.drawn, k) - luma(without.drawn, k)) > 24) inkOff++;
      } else if (off < 1) {
        // the seam's own pixels keep their colour over the new letters
        seamOnMark++;
        if (Math.abs(luma(withSeam.drawn, k) - luma(withSeam.before, k)) > 25) seamLost++;
      }
    }
  }
  return { ...pose(withSeam), centreOff: Math.hypot(withSeam.cx - icx, withSeam.cy - icy), ink, inkOff, seamOnMark, seamLost };
}

async function fitScenes() {
  // a red and a green field meeting in a straight edge, a box across it with nothing written there
  const edgeBox: Box = [170, 40, 250, 220];
  const edge = await paste({ W: 400, H: 260, box: edgeBox, paint: (g) => ground(g, 400, 260, (x) => (x < 200 ? [220, 40, 40] : [40, 180, 60])) });

  // an 800 × 600 picture, NOVA large, NEWCO (a longer word) in a 720 × 480 box over it
  const largeBox: Box = [40, 60, 760, 540];
  const large = await paste({
    W: 800, H: 600, box: largeBox,
    paint: (g) => {
      ground(g, 800, 600, shaded(800, 600));
      word(g, 'NOVA', 400, 300, (4 * Math.PI) / 180, NOVA_FONT);
    },
  });

  // an orange block on the light ground, the box drawn round it
  const blockBox: Box = [80, 40, 280, 200];
  const block: Box = [100, 60, 260, 180];
  const inBlock = await paste({
    W: 360, H: 240, box: blockBox,
    paint: (g) => {
      ground(g, 360, 240, shaded(360, 240));
      g.fillStyle = '#e68228';
      g.fillRect(block[0], block[1], block[2] - block[0], block[3] - block[1]);
    },
  });
  // the new letters against the block under them: the pixels the paste changed clearly, and by how much in luma
  let inked = 0;
  let lumaStep = 0;
  for (let k = 0; k < inBlock.drawn.length; k += 4) {
    if ([0, 1, 2].reduce((sum, c) => sum + Math.abs(inBlock.drawn[k + c] - inBlock.before[k + c]), 0) < 60) continue;
    inked++;
    lumaStep += Math.abs(luma(inBlock.drawn, k) - luma(inBlock.before, k));
  }
  return {
    edge: { ...pose(edge), inside: within(edge.changed, edgeBox) },
    seam: await seamCrossed(0),
    seamTurned: await seamCrossed(Math.PI),
    large: { ...pose(large), inside: within(large.changed, largeBox) },
    block: { ...pose(inBlock), inside: within(inBlock.changed, block), inked, contrast: inked ? lumaStep / inked : 0 },
  };
}

export const fitScenarios = { fitScenes };
