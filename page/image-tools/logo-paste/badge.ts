// A graphic mark in a round badge: the badge's field read from a ring inside it, the old mark found
// against it and painted over, and the user's mark placed at the badge's centre.
import { contrastGuard, defaultColour, type Rgb } from './colours';
import { luma, MAD_SCALE, median } from './conventions';
import { markPlacement, resampleAndTint, type ShadeParams } from './draw-mark';
import { fixedRotation, settingsColour, type LogoSettings } from './logo-settings';
import { markImage } from './marks';
import { rotationByShape } from './orientation';
import { fitPlaneRobust } from './plane-fit';
import { dilateSquare, hashNoise, planeAt, type Plane } from './raster';
import type { RegionRecord } from './region';
import { ellipseDistance, rotatedBox, type Ellipse } from './shape';
import type { LogoNotes, LogoPlacement, LogoRegion } from './types';

/** A shape score that counts as a match, and the margin it must hold over the half-turned score. */
export const SHAPE_ACCEPT = 0.45;
const SHAPE_MARGIN = 0.04;

export interface BadgeInput {
  /**
   * The ellipse is in the window coordinates of R, not in canvas coordinates; X0 and Y0 are added
   * only when the mark is placed.
   */
  badge: Ellipse;
  R: RegionRecord;
}

const sizeOf = (image: HTMLImageElement) => [image.naturalWidth || image.width || 1, image.naturalHeight || image.height || 1];

/**
 * Null has three causes: fewer than 12 ring pixels, erase mode, or no mark image. Only the first
 * leaves before any painting, so null does not mean that the canvas is unchanged.
 */
export function placeBadgeMark(
  ctx: CanvasRenderingContext2D, W: number, H: number, region: LogoRegion, settings: LogoSettings, notes: LogoNotes, input: BadgeInput,
): LogoPlacement | null {
  const { badge, R } = input;
  const { RW, RH, N, X0, Y0, L } = R;
  const r = new Float32Array(N);
  // The shift by 1 makes r a relative radius, 1 on the rim; the limits below (0.66, 0.84, 0.97)
  // are shares of the badge's size.
  for (let i = 0; i < N; i++) r[i] = ellipseDistance(badge, [i % RW, Math.floor(i / RW)]) + 1;
  const ring: number[] = [];
  for (let i = 0; i < N; i++) if (r[i] > 0.66 && r[i] < 0.84) ring.push(i);
  if (ring.length < 12) return null;
  const m = median(ring.map((i) => L[i]));
  const mad = median(ring.map((i) => Math.abs(L[i] - m)));
  // Drops ring pixels that parts of the old mark have reached, so they don't colour the field.
  // With a deviation of 1 the tolerance is 5, with 4 it is 10. The median is itself a ring pixel,
  // so the list is not empty.
  const field = ring.filter((i) => Math.abs(L[i] - m) <= Math.max(5, 2.5 * mad));
  const fit = fitPlaneRobust(L, field, RW, RH);
  const plane: Plane = fit ? fit.f : [m, 0, 0];
  const spread = fit ? fit.sp : mad;
  const fieldColour: Rgb = [0, 0, 0];
  for (const i of field) for (let c = 0; c < 3; c++) fieldColour[c] += R.p[4 * i + c] / Math.max(1, field.length);
  const S = luma(...fieldColour);
  // At least 8 luma steps, so a very even field does not turn slight noise into a mark: spread 2
  // gives 8, spread 5 gives 15.
  const thr = Math.max(8, 3 * spread);
  const res = new Float32Array(N);
  for (let i = 0; i < N; i++) res[i] = L[i] - planeAt(plane, i, RW, RH);
  let bright = 0;
  let dark = 0;
  for (let i = 0; i < N; i++) {
    if (r[i] < 0.84 && res[i] > thr) bright++;
    if (r[i] < 0.8 && res[i] < -thr) dark++;
  }
  // The larger side decides whether the old mark is brighter or darker than the field, a tie
  // counting as bright. Multiplying by sg lets the later tests treat both cases alike.
  const sg = bright >= dark ? 1 : -1;
  const old = new Uint8Array(N);
  let oldCount = 0;
  for (let i = 0; i < N; i++) if (r[i] < 0.84 && sg * res[i] > thr) (old[i] = 1), oldCount++;
  // The mark must cover 3% of the area within 0.84 of the radius: for a = b = 50 that is about 166
  // pixels.
  const found = oldCount >= Math.PI * badge.a * badge.b * 0.84 ** 2 * 0.03;

  if (settings.erase !== false || region.mode === 'erase') {
    const data = ctx.getImageData(X0, Y0, RW, RH);
    const near = new Uint8Array(N);
    // Looser than the search for the mark, with a lower threshold and a wider reach, and grown by
    // one pixel below, so that the mark's soft edges are painted over too.
    for (let i = 0; i < N; i++) near[i] = r[i] < 0.97 && sg * res[i] > 0.7 * thr ? 1 : 0;
    const nearGrown = dilateSquare(near, RW, RH, 1);
    for (let i = 0; i < N; i++) {
      // Full repainting up to 0.8, then a linear fade to nothing at 0.86, which avoids a visible
      // edge; r = 0.83 gives one half. Mark pixels beyond the fade are still covered fully, up to
      // 0.97.
      let G = r[i] < 0.8 ? 1 : r[i] < 0.86 ? (0.86 - r[i]) / 0.06 : 0;
      if (r[i] < 0.97 && nearGrown[i]) G = 1;
      if (G <= 0) continue;
      // A brightness factor relative to the field's mean luma, so the fill follows the fitted
      // shading: a plane value of 110 over S = 100 scales the colour by about 1.1.
      const D = (planeAt(plane, i, RW, RH) + hashNoise(X0 + (i % RW), Y0 + Math.floor(i / RW)) * Math.min(4, spread) * 0.6) / S;
      for (let c = 0; c < 3; c++) data.data[4 * i + c] = data.data[4 * i + c] * (1 - G) + Math.min(255, fieldColour[c] * D) * G;
    }
    ctx.putImageData(data, X0, Y0);
  }
  if (region.mode === 'erase') {
    notes.erased = found ? 'ok' : 'none';
    return null;
  }

  let colour = settingsColour(settings);
  if (!colour) {
    if (found) {
      const strengths = Array.from(old, (v, i) => (v ? sg * res[i] : NaN)).filter((v) => !Number.isNaN(v));
      // Only the stronger half is averaged, since blended edge pixels would pull the colour
      // towards the field. Strengths 10, 20, 30, 40 give a cut of 30 and keep the last two. Pixels
      // come from R.p because the canvas may already be painted over.
      const cut = median(strengths);
      const sum: Rgb = [0, 0, 0];
      let n = 0;
      for (let i = 0; i < N; i++) {
        if (!old[i] || sg * res[i] < cut) continue;
        for (let c = 0; c < 3; c++) sum[c] += R.p[4 * i + c];
        n++;
      }
      colour = sum.map((v) => Math.round(v / Math.max(1, n))) as Rgb;
    } else colour = defaultColour(S);
    // Only a colour chosen here is guarded; one from the settings is used as it is.
    const guarded = contrastGuard(colour, S, luma(...colour) >= S);
    if (guarded.some((v, c) => v !== colour![c])) notes.lowc = 1;
    colour = guarded;
  }

  let angle = fixedRotation(settings.rot);
  if (angle === null) {
    const shape = found ? rotationByShape(old, RW, RH) : null;
    // A mark that fits almost as well upside down gives no reliable direction: scores of 0.50 and
    // 0.47 differ by too little, so the angle falls back to 0 and a note is left.
    if (shape && shape.iou >= SHAPE_ACCEPT && shape.iou - shape.flip >= SHAPE_MARGIN) angle = shape.rot;
    else {
      angle = 0;
      notes.guess = found ? 'blur' : 'center';
    }
  }

  const image = markImage('nose');
  if (!image) return null;
  const [iw, ih] = sizeOf(image);
  const aspect = iw / ih;
  let height = 1.15 * badge.b;
  if (found) {
    const box = rotatedBox(old, RW, RH, angle);
    // Gives the new mark the area of the old one's box: 60 by 40 at aspect 1.5 gives height 40.
    // The limits tied to badge.b stop a bad box from making it tiny or huge.
    height = Math.min(1.3 * badge.b, Math.max(0.9 * badge.b, Math.sqrt((box.w * box.h) / aspect)));
  }
  const E = Math.max(1, Math.round(height));
  const width = Math.max(1, Math.round(E * aspect));
  if (E < 48) notes.tiny = E;
  const BG = new Uint8Array(N);
  for (let i = 0; i < N; i++) BG[i] = r[i] >= 0.97 ? 1 : 0;
  const shade: ShadeParams = { med: fit?.med || S, amp: 30, BG, X0, Y0, RW, RH };
  // The added 0.5 moves from a pixel's index to its centre: index 10 in a window starting at 100
  // becomes 110.5.
  return markPlacement(W, H, {
    image: () => markImage('nose'),
    prepared: resampleAndTint(image, width, E, colour),
    colour,
    cx: X0 + badge.cx + 0.5,
    cy: Y0 + badge.cy + 0.5,
    rot: angle,
    shade,
  });
}

export interface RingFace {
  rgb: Rgb;
  /**
   * Takes canvas coordinates and returns a brightness factor between 0.6 and 1.4, or 1 throughout
   * when no plane could be fitted.
   */
  sh: (x: number, y: number) => number;
  grain: number;
}

export interface Ring {
  cx: number;
  cy: number;
  ea: number;
  eb: number;
  et: number;
}

/**
 * The limits inner and outer are multiples of the ring's own radius, and the ring is in canvas
 * coordinates. Null when the clipped window is under 2 pixels wide or high, or fewer than 4 pixels
 * lie between the limits.
 */
export function measureRingFace(ctx: CanvasRenderingContext2D, W: number, H: number, ring: Ring, inner: number, outer: number): RingFace | null {
  const reach = Math.max(ring.ea, ring.eb) * outer + 2;
  const X0 = Math.max(0, Math.floor(ring.cx - reach));
  const Y0 = Math.max(0, Math.floor(ring.cy - reach));
  const w = Math.min(W, Math.ceil(ring.cx + reach)) - X0;
  const h = Math.min(H, Math.ceil(ring.cy + reach)) - Y0;
  if (w < 2 || h < 2) return null;
  const px = ctx.getImageData(X0, Y0, w, h).data;
  const ellipse: Ellipse = { cx: ring.cx, cy: ring.cy, a: ring.ea, b: ring.eb, t: ring.et };
  const L = new Float32Array(w * h);
  const annulus: number[] = [];
  for (let i = 0; i < w * h; i++) {
    L[i] = luma(px[4 * i], px[4 * i + 1], px[4 * i + 2]);
    const nr = ellipseDistance(ellipse, [X0 + (i % w) + 0.5, Y0 + Math.floor(i / w) + 0.5]) + 1;
    if (nr > inner && nr < outer) annulus.push(i);
  }
  if (annulus.length < 4) return null;
  const rgb = [0, 1, 2].map((c) => median(annulus.map((i) => px[4 * i + c]))) as Rgb;
  const fit = fitPlaneRobust(L, annulus, w, h);
  let sh = (_x: number, _y: number) => 1;
  if (fit) {
    const level = fit.med || fit.f[0];
    sh = (x, y) => {
      const u = (x - X0) / w - 0.5;
      const v = (y - Y0) / h - 0.5;
      // The 8 on both sides damps the ratio on dark faces: plane 20 over level 10 gives 28/18,
      // about 1.56, which is then limited to 1.4.
      return Math.min(1.4, Math.max(0.6, (fit.f[0] + fit.f[1] * u + fit.f[2] * v + 8) / (level + 8)));
    };
  }
  const ones = new Float32Array(w * h).fill(1);
  const local = localMean(L, ones, w, h, 3);
  // Deviations from the 7 by 7 neighbourhood mean leave out slow shading, so only fine grain is
  // measured.
  const grain = Math.min(4, MAD_SCALE * median(annulus.map((i) => Math.abs(L[i] - local[i]))));
  return { rgb, sh, grain };
}

/**
 * The square is clipped at the borders and divided by what it really covers: with r = 3 a corner
 * averages 16 pixels, not 49.
 */
function localMean(values: Float32Array, ones: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let s = 0;
    let n = 0;
    for (let v = Math.max(0, y - r); v <= Math.min(h - 1, y + r); v++) for (let u = Math.max(0, x - r); u <= Math.min(w - 1, x + r); u++) {
      s += values[v * w + u];
      n += ones[v * w + u];
    }
    out[y * w + x] = s / n;
  }
  return out;
}

/** The knob-ring mark halved down towards the size for clean smoothing, drawn square and tinted. */
export function tintedRingMark(colour: Rgb, size: number): HTMLCanvasElement | null {
  const image = markImage('boa');
  if (!image) return null;
  let a = image.naturalWidth || image.width || 1;
  let current: CanvasImageSource = image;
  // Stops before a halving would go below the size, so the result may be larger than asked: 300
  // for size 50 goes to 150, then 75. A smaller source is not enlarged.
  while (a / 2 >= size) {
    a = Math.max(size, Math.round(a / 2));
    const step = document.createElement('canvas');
    step.width = step.height = a;
    const g = step.getContext('2d')!;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(current, 0, 0, a, a);
    current = step;
  }
  return resampleAndTint(current, a, a, colour);
}
