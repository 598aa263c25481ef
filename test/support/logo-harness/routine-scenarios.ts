// The three per-kind routines on fixtures drawn here: a word line at a known angle (and upside down) on a
// shaded, grained surface with a seam crossing it, a zip-pull disc with a graphic mark, a round stamp
// without one, and a knob ring with lettering round a disc; the user's marks are transparent PNGs.
import { drawLogoPlacements, pasteLogos, pasteLogosCached, setMarkImages, loadLogoImage, normalizeLogoAngle } from '../../../page/image-tools/logo-paste';
import { LOGO_DEFAULTS } from '../../../page/image-tools/logo-paste/logo-settings';
import { noseRoutine } from '../../../page/image-tools/logo-paste/nose-routine';
import type { LogoRegion } from '../../../page/image-tools/logo-paste/types';
import { context2d, paintSurface } from './fixtures';

export const WORD = 'Hyper';
/**
 * Loading the font, drawing the old line and drawing the new mark all use this string; if they
 * differed, the awaited font would not be the one drawn.
 */
export const WORD_FONT = 'bold 40px "DejaVu Sans", sans-serif';
/**
 * The index k is the byte offset of a pixel's red value, four times the pixel number. The weights
 * add up to 1, so a grey of 128 gives 128.
 */
const luma = (d: ArrayLike<number>, k: number) => 0.299 * d[k] + 0.587 * d[k + 1] + 0.114 * d[k + 2];

/**
 * Canvas text does not wait for a font to load, so callers await document.fonts.load before asking
 * for this mark.
 */
export function wordMarkAddress(): string {
  const { canvas, g } = context2d(240, 70);
  g.font = WORD_FONT;
  g.textBaseline = 'middle';
  g.textAlign = 'center';
  g.fillStyle = '#000';
  g.fillText(WORD, 120, 35);
  return canvas.toDataURL('image/png');
}

/** A graphic mark: an arrow, asymmetric both ways, on transparency. */
export function arrowAddress(colour = '#000'): string {
  const { canvas, g } = context2d(80, 100);
  g.fillStyle = colour;
  g.beginPath();
  g.moveTo(40, 0);
  g.lineTo(80, 35);
  g.lineTo(55, 35);
  g.lineTo(55, 100);
  g.lineTo(25, 100);
  g.lineTo(25, 35);
  g.lineTo(0, 35);
  g.closePath();
  g.fill();
  // This foot sticks out on the right of the shaft only. Without it the arrow would be its own
  // mirror image about x 40, and a flipped placement would look correct.
  g.fillRect(55, 80, 25, 20);
  return canvas.toDataURL('image/png');
}

/** Ring lettering round a small centre mark, square, on transparency. */
function ringMarkAddress(): string {
  const { canvas, g } = context2d(400, 400);
  g.fillStyle = '#000';
  g.font = 'bold 40px "DejaVu Sans", sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const text = 'QUILLORY·STUDIO·';
  for (let k = 0; k < text.length; k++) {
    // The sixteen characters stand 22.5 degrees apart, starting at the top. Turning each by a
    // quarter circle more than its angle points its foot at the centre: the first is upright at
    // (200, 40), the fifth lies at (360, 200) turned 90 degrees.
    const a = (k / text.length) * 2 * Math.PI - Math.PI / 2;
    g.save();
    g.translate(200 + 160 * Math.cos(a), 200 + 160 * Math.sin(a));
    g.rotate(a + Math.PI / 2);
    g.fillText(text[k], 0, 0);
    g.restore();
  }
  g.fillRect(170, 170, 60, 60);
  return canvas.toDataURL('image/png');
}

/**
 * Corners are given along and across the line, turned by t about the centre, then divided by the
 * image size. They run round the outline in order, since a crossed outline would not enclose the
 * rectangle. With t at 0, centre 180, half width 95 and W 360, the left edge is 85 / 360, about
 * 0.236.
 */
function rotatedRect(cx: number, cy: number, hw: number, hh: number, t: number, W: number, H: number): [number, number][] {
  return ([[-hw, -hh], [hw, -hh], [hw, hh], [-hw, hh]] as const).map(([a, v]) => [(cx + a * Math.cos(t) - v * Math.sin(t)) / W, (cy + a * Math.sin(t) + v * Math.cos(t)) / H]);
}

function boundsOf(pts: [number, number][]) {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
}

/**
 * The turn is added to the lettering only; the lasso and the measuring frame stay at 12 degrees.
 * With a turn of half a circle the letters hang upside down in the same lasso, so the returned
 * angle shows whether the direction was read from the letters.
 */
async function wordLine(turn: number) {
  await document.fonts.load(WORD_FONT, WORD);
  const W = 360;
  const H = 220;
  const angle = (12 * Math.PI) / 180 + turn;
  const cx = 180;
  const cy = 110;
  const { canvas, g } = context2d(W, H);
  paintSurface(g, W, H);
  // Taken before letters and seam are drawn, this is the reference for what the surface looks like
  // with the word gone.
  const plain = g.getImageData(0, 0, W, H).data.slice();
  // The second canvas gets the letters alone on transparency, so its alpha says where ink lies
  // without having to separate it from grain or seam.
  const ink = context2d(W, H);
  for (const target of [g, ink.g]) {
    target.save();
    target.translate(cx, cy);
    target.rotate(angle);
    target.font = WORD_FONT;
    target.textBaseline = 'middle';
    target.textAlign = 'center';
    target.fillStyle = '#2b2622';
    target.fillText(WORD, 0, 0);
    target.restore();
  }
  // a light seam across the whole image, steep, through the line
  const seamX = (y: number) => 150 + 0.25 * (y - 110);
  g.fillStyle = 'rgba(255, 255, 255, 0.35)';
  // One strip two pixels wide per row, at the rounded position. The seam check further down rounds
  // the same way, so both name the same pixels; at y 110 these are columns 150 and 151.
  for (let y = 0; y < H; y++) g.fillRect(Math.round(seamX(y)), y, 2, 1);
  const original = g.getImageData(0, 0, W, H).data.slice();
  const inkData = ink.g.getImageData(0, 0, W, H).data;
  // ink centre in the line's frame, as the routine measures it
  const t = (12 * Math.PI) / 180;
  const al: number[] = [];
  const ac: number[] = [];
  for (let i = 0; i < W * H; i++) {
    // Pixels less than about half covered are left out, so soft letter edges do not widen the
    // measured extent.
    if (inkData[4 * i + 3] < 128) continue;
    const dx = (i % W) - cx;
    const dy = Math.floor(i / W) - cy;
    al.push(dx * Math.cos(t) + dy * Math.sin(t));
    ac.push(dy * Math.cos(t) - dx * Math.sin(t));
  }
  // The middle of the extent, not the mean. Descenders push it away from the point the text was
  // drawn at, so cx and cy cannot serve as the expected centre.
  const mid = (v: number[]) => (Math.min(...v) + Math.max(...v)) / 2;
  const ia = mid(al);
  const iv = mid(ac);
  // The middle is turned back into image axes. The half pixel moves it from pixel numbers to pixel
  // centres, the convention the later comparison with p.cx also uses.
  const inkCx = cx + ia * Math.cos(t) - iv * Math.sin(t) + 0.5;
  const inkCy = cy + ia * Math.sin(t) + iv * Math.cos(t) + 0.5;

  const pts = rotatedRect(cx, cy, 95, 38, t, W, H);
  const region: LogoRegion = { ...boundsOf(pts), pts, mode: 'paste', logoUrl: wordMarkAddress(), settings: { kind: 'word', finish: 'flat' } };
  const prep = await pasteLogos(canvas.toDataURL('image/png'), [region]);
  const p = prep.Ps[0];
  // The two seam columns have their middle half a pixel right of the first one's number, hence the
  // 0.5. The band is wider than the seam so that blended neighbours are kept out of the surface
  // checks.
  const nearSeam = (x: number, y: number) => Math.abs(x - seamX(y) - 0.5) < 4;
  // Two pixels tighter than the lasso on each side (93 and 36 against 95 and 38), so pixels cut by
  // its edge are not judged.
  const inLasso = (x: number, y: number) => {
    const dx = x - cx;
    const dy = y - cy;
    return Math.abs(dx * Math.cos(t) + dy * Math.sin(t)) < 93 && Math.abs(dy * Math.cos(t) - dx * Math.sin(t)) < 36;
  };
  // after erasing: pixels standing out of the plain surface, away from the seam
  let standing = 0;
  let seamChanged = 0;
  // Counting the seam pixels examined shows that a zero in seamChanged did not come from having
  // looked at none.
  let seamPixels = 0;
  // the seam where it crosses the letters and their halo is rebuilt with them
  const inkNear = (x: number, y: number) => {
    // Searches a 13 by 13 window, clamped so that the index stays inside the image. Any alpha
    // above zero counts here, so even the faint rim of a letter excuses the seam beside it.
    for (let v = -6; v <= 6; v++) for (let u = -6; u <= 6; u++) if (inkData[4 * (Math.min(H - 1, Math.max(0, y + v)) * W + Math.min(W - 1, Math.max(0, x + u))) + 3] > 0) return true;
    return false;
  };
  for (let y = 2; y < H - 2; y++) {
    for (let x = 2; x < W - 2; x++) {
      if (!inLasso(x, y)) continue;
      const k = 4 * (y * W + x);
      if (nearSeam(x, y)) {
        if (Math.round(seamX(y)) <= x && x < Math.round(seamX(y)) + 2 && !inkNear(x, y)) {
          seamPixels++;
          if (Math.abs(prep.base[k] - original[k]) > 3) seamChanged++;
        }
        // The plain reference has no seam, so its lightening could be mistaken for leftover
        // lettering; the whole band skips the check below.
        continue;
      }
      if (Math.abs(luma(prep.base, k) - luma(plain, k)) > 30) standing++;
    }
  }
  // drawn: the only thing standing out is the new mark, inside its own box
  const drawn = drawLogoPlacements(prep, [region]).getContext('2d')!.getImageData(0, 0, W, H).data;
  let outsideMark = 0;
  let markInk = 0;
  // Without a placement the mark counts stay at zero, and the angle and offset are reported as
  // NaN, which fails any numeric comparison.
  if (p) {
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        if (!inLasso(x, y) || nearSeam(x, y)) continue;
        const k = 4 * (y * W + x);
        if (Math.abs(luma(drawn, k) - luma(plain, k)) <= 30) continue;
        // The offset from the mark's centre is turned into the mark's own axes, so its box can be
        // tested as an upright one. The three extra pixels below allow for soft edges.
        const dx = x + 0.5 - p.cx;
        const dy = y + 0.5 - p.cy;
        const a = Math.abs(dx * Math.cos(p.rot) + dy * Math.sin(p.rot));
        const v = Math.abs(dy * Math.cos(p.rot) - dx * Math.sin(p.rot));
        if (a <= p.hw + 3 && v <= p.hh + 3) markInk++;
        else outsideMark++;
      }
    }
  }
  return {
    placed: !!p,
    rotDeg: p ? normalizeLogoAngle((p.rot * 180) / Math.PI) : NaN,
    centreOff: p ? Math.hypot(p.cx - inkCx, p.cy - inkCy) : NaN,
    standing,
    seamPixels,
    seamChanged,
    markInk,
    outsideMark,
    prep,
    region,
  };
}

/**
 * Runs on the prep of a finished word line, redrawing it with changed regions. The draw writes to
 * prep.g, so each reading must directly follow its own draw, as the comma expressions make sure.
 */
async function adjustments(prep: Awaited<ReturnType<typeof wordLine>>['prep'], region: LogoRegion) {
  const created = { count: 0 };
  const make = document.createElement;
  const base = prep.base.slice();
  const read = () => prep.g.getImageData(0, 0, prep.W, prep.H).data.slice();
  const countCanvases = (regionNow: LogoRegion) => {
    created.count = 0;
    // The counter stands in for document.createElement only while one draw runs. The original was
    // taken off the document unbound, so it needs the document as receiver.
    document.createElement = ((tag: string, options?: ElementCreationOptions) => {
      if (tag === 'canvas') created.count++;
      return make.apply(document, [tag, options] as never);
    }) as typeof document.createElement;
    try {
      drawLogoPlacements(prep, [regionNow]);
    } finally {
      // Restored even when the draw throws; otherwise later canvases in the page would go through
      // the counter as well.
      document.createElement = make;
    }
    return created.count;
  };
  const atEngine = (drawLogoPlacements(prep, [region]), read());
  const turned = (drawLogoPlacements(prep, [{ ...region, ang: 40 }]), read());
  const moved = (drawLogoPlacements(prep, [{ ...region, dx: 0.05, dy: 0 }]), read());
  // Drawing the unchanged region once more after the turned and moved ones shows whether
  // adjustments pile up or each draw starts from the base.
  const again = (drawLogoPlacements(prep, [region]), read());
  const differs = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.some((v, k) => v !== b[k]);
  const key = 'fixture-key';
  const first = await pasteLogosCached(key, 'unused', [], {}).catch(() => null);
  // The two scales, 0.3 and 1 percent up, let the test compare how many canvases a tiny step
  // builds with a larger one. These draws come after the readings, so they cannot disturb them.
  return {
    turnedDiffers: differs(atEngine, turned),
    movedDiffers: differs(atEngine, moved),
    backToEngine: !differs(atEngine, again),
    baseKept: !differs(base, prep.base),
    canvasesAt1003: countCanvases({ ...region, sc: 1.003 }),
    canvasesAt101: countCanvases({ ...region, sc: 1.01 }),
    cacheRefusesEmpty: first === null,
  };
}

async function words() {
  const upright = await wordLine(0);
  const flipped = await wordLine(Math.PI);
  const adjust = await adjustments(upright.prep, upright.region);
  // The prep holds a canvas and its context, which are no plain data to hand back to the test, so
  // it and the region are dropped.
  const strip = ({ prep: _p, region: _r, ...rest }: Awaited<ReturnType<typeof wordLine>>) => rest;
  return { upright: strip(upright), flipped: strip(flipped), adjust };
}

async function badges() {
  const W = 240;
  const H = 140;
  const { g } = context2d(W, H);
  paintSurface(g, W, H);
  // zip pull: a dark disc with a light arrow in it
  g.fillStyle = '#35302c';
  g.beginPath();
  g.arc(70, 70, 44, 0, 2 * Math.PI);
  g.fill();
  const oldMark = await loadLogoImage(arrowAddress('#d8d2c8'));
  g.drawImage(oldMark, 52, 47, 36, 45);
  // a round stamp: an outline with nothing inside
  g.strokeStyle = '#35302c';
  g.lineWidth = 5;
  g.beginPath();
  g.arc(175, 70, 42, 0, 2 * Math.PI);
  g.stroke();
  // The routine is called directly here, without pasteLogos, and takes no image argument, so the
  // user's mark has to be set beforehand.
  setMarkImages({ nose: await loadLogoImage(arrowAddress()) });
  const settings = { ...LOGO_DEFAULTS, kind: 'nose' };
  // A 112-pixel square centred on the badge: for cx 70 it runs from 14 to 126 both ways, leaving
  // room round the disc of radius 44.
  const at = (cx: number): LogoRegion => ({ x: (cx - 56) / W, y: 14 / H, w: 112 / W, h: 112 / H, mode: 'paste' });
  const discNotes: Record<string, unknown> = {};
  const disc = noseRoutine(g, W, H, at(70), settings, discNotes);
  const stampBefore = g.getImageData(120, 14, 112, 112);
  const stampNotes: Record<string, unknown> = {};
  const stamp = noseRoutine(g, W, H, { ...at(175), settings: { erase: false } }, { ...settings, erase: false }, stampNotes);
  // Puts back whatever the paste run may have painted, so the erase run starts from the stamp as
  // drawn and the snapshot stays valid for counting repainted pixels.
  g.putImageData(stampBefore, 120, 14);
  const eraseNotes: Record<string, unknown> = {};
  noseRoutine(g, W, H, { ...at(175), mode: 'erase' }, settings, eraseNotes);
  const stampAfter = g.getImageData(120, 14, 112, 112).data;
  let repainted = 0;
  for (let k = 0; k < stampAfter.length; k += 4) if (stampAfter[k] !== stampBefore.data[k]) repainted++;
  return {
    disc: disc && { cx: disc.cx, cy: disc.cy, rot: disc.rot, hh: disc.hh },
    discNotes,
    stamp: stamp && { cx: stamp.cx, cy: stamp.cy, rot: stamp.rot },
    stampNotes,
    eraseNotes,
    repainted,
  };
}

async function knobRing() {
  const W = 260;
  const H = 220;
  const { canvas, g } = context2d(W, H);
  paintSurface(g, W, H);
  const gradient = g.createLinearGradient(60, 30, 200, 190);
  gradient.addColorStop(0, '#8f959c');
  gradient.addColorStop(1, '#6d737a');
  g.fillStyle = gradient;
  g.beginPath();
  g.arc(130, 110, 80, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = '#e8e8e8';
  g.font = 'bold 16px "DejaVu Sans", sans-serif';
  g.textAlign = 'center';
  for (let k = 0; k < 14; k++) {
    const a = (k / 14) * 2 * Math.PI;
    // These letters stand upright rather than turned with the ring. The baseline circle is centred
    // at y 116, six below the disc's centre, because text is drawn up from its baseline.
    g.fillText('AB'[k % 2], 130 + 62 * Math.cos(a), 116 + 62 * Math.sin(a));
  }
  g.fillRect(118, 98, 24, 24);
  const before = g.getImageData(0, 0, W, H).data.slice();
  // Corners lie at radius 88, so the edges come no nearer than 88 × cos 22.5°, about 81.3. The
  // octagon therefore clears the disc of radius 80 all round.
  const octagon: [number, number][] = Array.from({ length: 8 }, (_, k) => {
    const a = ((k + 0.5) / 8) * 2 * Math.PI;
    return [(130 + 88 * Math.cos(a)) / W, (110 + 88 * Math.sin(a)) / H];
  });
  const region: LogoRegion = { ...boundsOf(octagon), pts: octagon, mode: 'paste', logoUrl: ringMarkAddress(), settings: { kind: 'boa', rot: 'auto' } };
  const prep = await pasteLogos(canvas.toDataURL('image/png'), [region]);
  const inside = (x: number, y: number) => {
    let odd = false;
    for (let k = 0; k < octagon.length; k++) {
      const [x1, y1] = octagon[k];
      const [x2, y2] = octagon[(k + 1) % octagon.length];
      const px = (x + 0.5) / W;
      const py = (y + 0.5) / H;
      if (y1 > py !== y2 > py && px < ((x2 - x1) * (py - y1)) / (y2 - y1) + x1) odd = !odd;
    }
    return odd;
  };
  let outsideChanged = 0;
  let face = 0;
  let faceLike = 0;
  let darkMark = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const k = 4 * (y * W + x);
      if (!inside(x, y)) {
        if ([0, 1, 2, 3].some((c) => prep.base[k + c] !== before[k + c])) outsideChanged++;
        continue;
      }
      const r = Math.hypot(x + 0.5 - 130, y + 0.5 - 110);
      // between the old lettering's ring and the centre mark
      if (r > 32 && r < 44) {
        face++;
        // The disc's gradient runs from a luma of about 148 down to 114, so 128 give or take 25
        // takes in the whole of it while leaving out old lettering and new ink.
        if (Math.abs(luma(prep.base, k) - 128) < 25) faceLike++;
      }
      // Nothing drawn on the disc beforehand is darker than about 114, so a value under 60 is ink
      // of the new mark. It is looked for in prep.base, with no call to drawLogoPlacements; radius
      // 78 stays clear of the rim.
      if (r < 78 && luma(prep.base, k) < 60) darkMark++;
    }
  }
  return { outsideChanged, face, faceLike, darkMark, placements: prep.Ps.length, oldLetteringLeft: countLight(prep.base, W, 130, 110) };
}

/** Pixels as light as the old lettering (the new mark is dark) in the band where it stood. */
function countLight(d: ArrayLike<number>, W: number, cx: number, cy: number): number {
  let n = 0;
  for (let y = cy - 80; y < cy + 80; y++) for (let x = cx - 80; x < cx + 80; x++) {
    const r = Math.hypot(x - cx, y - cy);
    // The old letters have a luma of 232 and the bare disc at most about 148, so 200 separates
    // them. The band from 50 to 72 surrounds the radius of 62 they were placed at.
    if (r > 50 && r < 72 && luma(d, 4 * (y * W + x)) > 200) n++;
  }
  return n;
}

export const routineScenarios = { words, badges, knobRing };
