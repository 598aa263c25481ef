// The logo-paste engine on real canvases in Chromium: erasing CJK lettering on a shaded, grained
// surface with a protected seam crossing it, the fallbacks of the fill, drawn discs and rings, and the
// pipeline with routines written for the test (lasso clipping, progress, errors, marks loaded once).
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildLogoHarness, routeHarness } from '../test/support/logo-harness/build';
import { useAppSuite } from '../test/support/e2e-app';

// the page is the logo harness, not the app's build
const app = useAppSuite({ tempDir: 'qy-logo-engine-', pageBuild: false });
let page: Page;

beforeAll(async () => {
  const dir = await buildLogoHarness(path.join(app.tempDir, 'harness'));
  const context = await app.newContext({ viewport: { width: 800, height: 600 } });
  await routeHarness(context, app.server.url, dir);
  page = await context.newPage();
  await page.goto(`${app.server.url}/harness/index.html`);
  await page.waitForFunction(() => typeof window.logoHarness === 'object');
}, 180_000);

describe('erasing the old mark on a canvas', () => {
  it('erases dark lettering so no component is left, keeps the crossing seam and changes nothing outside the hole, the same on two runs', async () => {
    const result = await page.evaluate(() => window.logoHarness.eraseLettering());
    expect(result.componentsBefore).toBeGreaterThanOrEqual(4);
    expect(result.markPixels).toBeGreaterThan(300);
    expect(result.fill).toBe('patch');
    expect(result.componentsAfter).toBe(0);
    expect(result.seamChanged).toBe(0);
    expect(result.outsideHole).toBe(0);
    expect(result.identicalRuns).toBe(true);
  });

  it('falls back to the donor copy and to row interpolation, leaving no hole pixel unset', async () => {
    const { donor, rows } = await page.evaluate(() => window.logoHarness.eraseFallbacks());
    expect(donor).toMatchObject({ fill: 'donor', redLeft: 0 });
    expect(donor.holePixels).toBeGreaterThan(400);
    expect(rows).toMatchObject({ fill: 'rows', redLeft: 0 });
    expect(rows.holePixels).toBeGreaterThan(1000);
  });
});

describe('region analysis of drawn shapes', () => {
  it('picks a disc badge at its centre, refuses a thin ring, and fits the ring as a circle', async () => {
    const { blob, ringBlob, circle } = await page.evaluate(() => window.logoHarness.discsAndRings());
    expect(blob).not.toBeNull();
    // centroids are means of whole pixel positions, so a disc drawn round (60, 60) centres at 59.5
    expect(Math.abs(blob!.cx - 59.5)).toBeLessThan(0.5);
    expect(Math.abs(blob!.cy - 59.5)).toBeLessThan(0.5);
    expect(blob!.area).toBeGreaterThan(0.8 * Math.PI * 24 * 24);
    expect(ringBlob).toBe(false);
    expect(circle).not.toBeNull();
    expect(circle!.cx).toBeCloseTo(170, 0);
    expect(Math.abs(circle!.r - 30)).toBeLessThan(2);
  });
});

describe('the paste pipeline', () => {
  it('checks its regions, reports progress, loads a shared mark once and clips lasso regions only', async () => {
    const result = await page.evaluate(() => window.logoHarness.pipeline());
    expect(result.noRegions).toBe('先在图上圈出要贴的位置');
    expect(result.secondMissing).toBe('第 2 处还没选字标');
    expect(result.badImage).toBe(`图片打不开：${('/no/such/image-' + 'x'.repeat(100)).slice(0, 80)}`);
    expect(result.steps).toEqual([
      ['读原图中…', 5],
      ['处理第 1 / 2 处…', 10],
      ['处理第 2 / 2 处…', 48],
    ]);
    expect(result.size).toEqual([240, 160, 240, 240 * 160 * 4]);
    expect(result.markLoads).toBe(1);
    expect(result.outsideChanged).toBe(0);
    expect(result.insideUnpainted).toBe(0);
    expect(result.boxUnpainted).toBe(0);
    expect(result.placements).toEqual([
      { kind: 'word', logo: true, cx: expect.any(Number) },
      { kind: 'word', logo: true, cx: expect.any(Number) },
    ]);
  });

  it('leaves gaps for erase and knob-ring regions, runs each kind through its routine and leaves a knob-ring erase unclipped', async () => {
    const { mixed } = await page.evaluate(() => window.logoHarness.pipeline());
    // no entry after the last placement: the list is shorter than the regions
    expect(mixed.filled).toEqual([false, false, true]);
    expect(mixed.calls).toEqual(['nose:erase:nose', 'boa:paste:boa', 'word:paste:word', 'word:erase:boa']);
    expect(mixed.ringEraseUnclipped).toBe(true);
    expect(mixed.steps).toEqual(['读原图中…', '清除第 1 / 4 处…', '处理第 2 / 4 处…', '处理第 3 / 4 处…', '清除第 4 / 4 处…']);
  });
});

describe('the per-kind routines on drawn fixtures', () => {
  it('replaces a word line at its angle, centred on it, erasing the old letters and keeping the seam; upside down it turns the mark', async () => {
    const { upright, flipped, adjust } = await page.evaluate(() => window.logoHarness.words());
    expect(upright.placed).toBe(true);
    expect(Math.abs(upright.rotDeg - 12)).toBeLessThanOrEqual(1);
    expect(upright.centreOff).toBeLessThan(4);
    expect(upright.standing).toBeLessThan(15);
    expect(upright.seamPixels).toBeGreaterThan(40);
    expect(upright.seamChanged).toBeLessThan(0.05 * upright.seamPixels);
    expect(upright.markInk).toBeGreaterThan(300);
    expect(upright.outsideMark).toBeLessThan(15);
    expect(flipped.placed).toBe(true);
    expect(Math.abs(flipped.rotDeg - -168)).toBeLessThanOrEqual(1);
    expect(flipped.centreOff).toBeLessThan(4);
    expect(flipped.standing).toBeLessThan(15);
    // adjusting redraws from the stored pixels; only a real change of scale resamples the mark
    expect(adjust).toEqual({
      turnedDiffers: true, movedDiffers: true, backToEngine: true, baseKept: true, canvasesAt1003: 1, canvasesAt101: 2, cacheRefusesEmpty: true,
    });
  });

  it('puts the graphic mark at a disc badge centre, a stamp without a mark gets it upright, and erasing an empty badge records it', async () => {
    const r = await page.evaluate(() => window.logoHarness.badges());
    expect(r.disc).not.toBeNull();
    expect(Math.hypot(r.disc!.cx - 70, r.disc!.cy - 70)).toBeLessThan(1.5);
    expect(r.stamp).not.toBeNull();
    expect(Math.hypot(r.stamp!.cx - 175, r.stamp!.cy - 70)).toBeLessThan(1.5);
    expect(r.stamp!.rot).toBe(0);
    expect(r.stampNotes.guess).toBe('center');
    expect(r.eraseNotes.erased).toBe('none');
    expect(r.repainted).toBeGreaterThan(1000);
  });

  it('erases a graphic mark standing on the surface without a badge and places the new one where it stood, at its shape angle', async () => {
    const r = await page.evaluate(() => window.logoHarness.looseMark());
    expect(r.placed).not.toBeNull();
    expect(Math.abs(r.placed!.rotDeg - 30)).toBeLessThanOrEqual(0.5);
    expect(Math.hypot(r.placed!.cx - 150, r.placed!.cy - 150)).toBeLessThan(3);
    expect(r.notes.guess).toBeUndefined();
    expect(r.standing).toBeLessThan(15);
  });

  it('carries the finish of the old letters onto the word mark through the finish table', async () => {
    const { finishOrig, finishFlat } = await page.evaluate(() => window.logoHarness.wordPaths());
    // the old letters run from red at the left end to blue at the right; a flat finish keeps one colour
    const [left, , right] = finishOrig!.thirds;
    expect(left.redOverBlue).toBeGreaterThan(40);
    expect(right.redOverBlue).toBeLessThan(-40);
    for (const third of finishFlat!.thirds) expect(Math.abs(third.redOverBlue)).toBeLessThan(15);
  });

  it('bends the word mark with the shading of a ridge under it', async () => {
    const { onFlat, onRidge } = await page.evaluate(() => window.logoHarness.wordPaths());
    // the same word on a flat surface and on one lighter in the middle: the lit middle of the mark rises
    // against its ends, measured on the ink of each third of the mark
    const shift = onRidge!.thirds.map((third, k) => third.y - onFlat!.thirds[k].y);
    expect(onRidge!.hh).toBe(onFlat!.hh);
    expect(shift[1] - (shift[0] + shift[2]) / 2).toBeLessThan(-3);
  });

  it('redraws a knob ring in its face colour with the ring mark, changing nothing outside the lasso', async () => {
    const r = await page.evaluate(() => window.logoHarness.knobRing());
    expect(r.placements).toBe(0);
    expect(r.outsideChanged).toBe(0);
    expect(r.faceLike).toBeGreaterThan(0.8 * r.face);
    expect(r.darkMark).toBeGreaterThan(500);
    expect(r.oldLetteringLeft).toBe(0);
  });
});

describe('regions that are large, crossed by a seam, bare or without text', () => {
  it('works a 720 × 480 word-mark region of an 800 × 600 photo in paste and erase mode', async () => {
    const { paste, erase } = await page.evaluate(() => window.logoHarness.largeRegion());
    expect(paste).toMatchObject({ failure: '', placed: true, idle: [] });
    expect(Math.abs(paste.rotDeg - 4)).toBeLessThanOrEqual(2);
    expect(erase).toMatchObject({ failure: '', idle: [] });
  });

  it('replaces a word crossed by a level dark seam at its own angle and erases its letters, rather than taking the seam', async () => {
    const r = await page.evaluate(() => window.logoHarness.seamWord());
    expect(r.placed).toBe(true);
    expect(Math.abs(r.rotDeg - 12)).toBeLessThanOrEqual(2);
    // the seam cuts the word's right end, so the centre may sit a little towards its left
    expect(Math.hypot(r.cx - 210, r.cy - 130)).toBeLessThan(20);
    expect(r.inkBefore).toBeGreaterThan(1500);
    expect(r.oldInk).toBeLessThan(0.05 * r.inkBefore);
  });

  it('reports a region over bare ground as idle, and a box over an edge with nothing to read places the mark upright', async () => {
    const bare = await page.evaluate(() => window.logoHarness.bareGround());
    const edge = await page.evaluate(() => window.logoHarness.pictureEdge());
    expect(bare).toMatchObject({ placed: false, idle: [0] });
    expect(edge.placed).toBe(true);
    expect(Math.abs(edge.rotDeg)).toBeLessThan(90);
  });

  it('repaints a knob boxed 4 % too large only to its own edge: the ground outside and the edge step stay, the face keeps its level', async () => {
    const r = await page.evaluate(() => window.logoHarness.knobInLargeBox());
    expect(Math.abs(r.outsideAfter - r.outsideBefore)).toBeLessThan(3);
    expect(r.edgeAfter).toBeGreaterThan(0.8 * r.edgeBefore);
    expect(Math.abs(r.faceAfter - r.faceBefore)).toBeLessThan(4);
  });
});

describe('word marks where the cues are weak, a seam crosses the word, or the region is tight', () => {
  it('keeps the mark upright inside a box with no text, replaces a seam-crossed word as cleanly as a plain one, and fits a long mark into its region', async () => {
    const r = await page.evaluate(() => window.logoHarness.fitScenes());
    // a box across a red and green edge: upright, or nothing placed and the region reported
    if (r.edge.placed) {
      expect(r.edge.rotDeg).toBe(0);
      expect(r.edge.inside).toBe(true);
    } else expect(r.edge.idle).toEqual([0]);
    for (const [name, seam, angles] of [['seam', r.seam, [12]], ['upside down', r.seamTurned, [12, -168]]] as const) {
      expect(angles.some((angle) => Math.abs(seam.rotDeg - angle) <= 1), name).toBe(true);
      expect(seam.centreOff, name).toBeLessThan(6);
      // away from the seam the new letters are the seamless paste's, with no stripes or blob
      expect(seam.ink, name).toBeGreaterThan(1500);
      expect(seam.inkOff, name).toBeLessThan(0.05 * seam.ink);
      // the seam runs on over the new letters
      expect(seam.seamOnMark, name).toBeGreaterThan(20);
      expect(seam.seamLost, name).toBeLessThanOrEqual(2);
    }
    // the mark that would be longer than the region at the old letter height stays inside it and the picture
    expect(r.large.placed).toBe(true);
    expect(Math.abs(r.large.rotDeg - 4)).toBeLessThanOrEqual(1);
    expect(r.large.inside).toBe(true);
    // a box round a plain block: centred in the box, inside the block, in a colour that reads on it
    expect(r.block).toMatchObject({ placed: true, rotDeg: 0, inside: true });
    expect(Math.hypot(r.block.cx - 180, r.block.cy - 120)).toBeLessThan(1);
    expect(r.block.inked).toBeGreaterThan(500);
    expect(r.block.contrast).toBeGreaterThan(40);
  });
});
