// A bare page that runs the logo-paste engine on fixtures drawn here, for the browser test to read.
import { pasteLogos } from '../../../page/image-tools/logo-paste';
import type { LogoRegion, LogoRoutines } from '../../../page/image-tools/logo-paste/types';
import { context2d, paintSurface } from './fixtures';
import { discsAndRings, eraseFallbacks, eraseLettering } from './scenarios';
import { looseMarkScenarios } from './loose-mark-scenario';
import { routineScenarios } from './routine-scenarios';
import { wordPathScenarios } from './word-path-scenarios';
import { hardRegionScenarios } from './hard-region-scenarios';
import { fitScenarios } from './fit-scenarios';

/**
 * The window property takes its type from the harness object itself, so a scenario spread into
 * that object is typed here with no second list to keep in step.
 */
declare global {
  interface Window {
    logoHarness: typeof harness;
  }
}

// Image addresses set on image elements, to count how often each one is loaded.
const loads: string[] = [];
const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
// The accessor is replaced once, as the module loads, so the loads of every later scenario pass
// through it. Spreading the old descriptor keeps its getter and flags; only the setter differs.
Object.defineProperty(HTMLImageElement.prototype, 'src', {
  ...source,
  set(this: HTMLImageElement, value: string) {
    loads.push(value);
    // The saved setter has to run with the element as its receiver, or no image would start
    // loading and code awaiting one would wait in vain.
    source.set!.call(this, value);
  },
});

/**
 * PNG keeps pixel values exactly, so the decoded picture can be compared byte for byte with a
 * second painting of the same surface.
 */
function surfaceAddress(W: number, H: number): string {
  const { canvas, g } = context2d(W, H);
  paintSurface(g, W, H);
  return canvas.toDataURL('image/png');
}

function markAddress(colour: string): string {
  const { canvas, g } = context2d(40, 20);
  g.fillStyle = colour;
  g.fillRect(0, 0, 40, 20);
  return canvas.toDataURL('image/png');
}

/** Routines written for the test: the word routine paints its box grown by 10 pixels magenta and places at the box centre. */
function testRoutines(calls: string[]): LogoRoutines {
  // Each call is logged before any painting, so the list holds order, mode and kind. A region at x
  // 0.6, width 0.2 on a 240-pixel image is painted from 134 to 202; adding the 10 back puts the
  // centre at 168.
  const place = (name: string): LogoRoutines['word'] => (g, W, H, region, settings) => {
    calls.push(`${name}:${region.mode}:${settings.kind}`);
    const x = region.x * W - 10;
    const y = region.y * H - 10;
    g.fillStyle = '#ff00ff';
    g.fillRect(x, y, region.w * W + 20, region.h * H + 20);
    if (region.mode === 'erase') return;
    return { why: '', rot: 0.1, cx: x + 10 + (region.w * W) / 2, cy: y + 10 + (region.h * H) / 2, hw: 20, hh: 10, ext: 54, put: () => {} };
  };
  // The knob-ring entry paints and logs like the others, but void drops its placement, so it
  // returns nothing in paste mode either.
  return { word: place('word'), nose: place('nose'), boa: (...args) => void place('boa')(...args) };
}

/**
 * An empty string stands for a run that succeeded, so a refusal shows up as its message rather
 * than as a rejected scenario.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return '';
  } catch (error) {
    return (error as Error).message;
  }
}

async function pipeline() {
  const W = 240;
  const H = 160;
  const src = surfaceAddress(W, H);
  const markA = markAddress('#123456');
  const markB = markAddress('#654321');
  const before = (() => {
    const { g } = context2d(W, H);
    paintSurface(g, W, H);
    return g.getImageData(0, 0, W, H).data;
  })();
  const calls: string[] = [];
  const routines = testRoutines(calls);
  const noRegions = await failure(() => pasteLogos(src, [], { routines }));
  const box = (x: number, y: number, extra: Partial<LogoRegion> = {}): LogoRegion => ({ x, y, w: 0.2, h: 0.2, mode: 'paste', logoUrl: markA, ...extra });
  const secondMissing = await failure(() => pasteLogos(src, [box(0.1, 0.1), box(0.5, 0.5, { logoUrl: '' })], { routines }));
  const badImage = await failure(() => pasteLogos('/no/such/image-' + 'x'.repeat(100) + '.png', [box(0.1, 0.1)], { routines }));

  // A concave lasso (a U) and a plain box sharing one mark.
  const lasso: [number, number][] = [[0.1, 0.1], [0.18, 0.1], [0.18, 0.3], [0.26, 0.3], [0.26, 0.1], [0.34, 0.1], [0.34, 0.4], [0.1, 0.4]];
  // The first box is exactly the bounds of the lasso. The notch from 0.18 to 0.26 across, above
  // 0.3, lies inside that box but outside the lasso, so paint spilling there is counted in
  // outsideChanged.
  const regions: LogoRegion[] = [box(0.1, 0.1, { w: 0.24, h: 0.3, pts: lasso, settings: { kind: 'weird' } }), box(0.6, 0.5)];
  // The failing runs above may have loaded the same mark. Emptying the array in place, not
  // replacing it, keeps the one the setter pushes to.
  loads.length = 0;
  const steps: [string, number][] = [];
  const prep = await pasteLogos(src, regions, { routines, onStep: (text, percent) => steps.push([text, percent]) });
  const magenta = (i: number) => prep.base[4 * i] === 255 && prep.base[4 * i + 1] === 0 && prep.base[4 * i + 2] === 255;
  const same = (i: number) => [0, 1, 2, 3].every((c) => prep.base[4 * i + c] === before[4 * i + c]);
  const insideLasso = (px: number, py: number) => {
    let odd = false;
    for (let k = 0; k < lasso.length; k++) {
      const [x1, y1] = lasso[k];
      const [x2, y2] = lasso[(k + 1) % lasso.length];
      // Even-odd test: each edge crossed to the right of the point flips the answer. The two
      // strict comparisons count a shared corner once and skip level edges, so y2 - y1 is never
      // zero in the division.
      if (y1 > py !== y2 > py && px < ((x2 - x1) * (py - y1)) / (y2 - y1) + x1) odd = !odd;
    }
    return odd;
  };
  let outsideChanged = 0;
  let insideUnpainted = 0;
  let boxUnpainted = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      // The plain box has no lasso to clip it, so its 10-pixel margin must be magenta too: x 134
      // to 201 and y 70 to 121. The lasso ends at x 81.6, so the two areas never compete for a
      // pixel.
      const inBoxPaint = x >= 0.6 * W - 10 && x < 0.8 * W + 10 && y >= 0.5 * H - 10 && y < 0.7 * H + 10;
      if (inBoxPaint) {
        if (!magenta(i)) boxUnpainted++;
        continue;
      }
      if (insideLasso((x + 0.5) / W, (y + 0.5) / H)) {
        if (!magenta(i)) insideUnpainted++;
      } else if (!same(i)) outsideChanged++;
    }
  }
  const placements = prep.Ps.map((p) => p && { kind: p.kind, logo: p.logo?.src === markA, cx: p.cx });
  // Both regions name the same mark, so this count tells one shared load from one load per region.
  const markLoads = loads.filter((address) => address === markA).length;

  // Erase and knob-ring regions leave gaps in the placements.
  calls.length = 0;
  const mixedSteps: string[] = [];
  // The knob-ring region in erase mode carries a small triangle lasso that must not clip it.
  const ringErase = box(0.1, 0.6, { mode: 'erase', settings: { kind: 'boa' }, pts: [[0.15, 0.65], [0.2, 0.65], [0.15, 0.7]] });
  // With these test routines only the third region yields a placement: erase runs and knob-ring
  // runs return nothing.
  const mixed = await pasteLogos(src, [box(0.1, 0.1, { mode: 'erase', settings: { kind: 'nose' } }), box(0.4, 0.1, { settings: { kind: 'boa' }, logoUrl: markB }), box(0.6, 0.6), ringErase], {
    routines,
    onStep: (text) => mixedSteps.push(text),
  });
  // The unclipped probe reads pixel (67, 125), inside the ring box (24 to 72 by 96 to 128) but
  // well away from its triangle. Array.from visits empty slots of Ps, which map would leave as
  // holes, so filled has an entry for each slot.
  return {
    noRegions,
    secondMissing,
    badImage,
    steps,
    size: [prep.W, prep.H, prep.canvas.width, prep.base.length],
    outsideChanged,
    insideUnpainted,
    boxUnpainted,
    placements,
    markLoads,
    mixed: {
      ringEraseUnclipped: [0, 1, 2].every((c, k) => mixed.base[4 * (Math.round(0.78 * H) * W + Math.round(0.28 * W)) + c] === [255, 0, 255][k]),
      length: mixed.Ps.length, filled: Array.from(mixed.Ps, (p) => !!p), calls: [...calls], steps: mixedSteps },
  };
}

/**
 * The scenario groups are spread into one flat object, so their names must differ: a later group
 * would silently replace an earlier entry.
 */
const harness = { eraseLettering, eraseFallbacks, discsAndRings, pipeline, ...routineScenarios, ...looseMarkScenarios, ...wordPathScenarios, ...hardRegionScenarios, ...fitScenarios };
window.logoHarness = harness;
