// Builds the bare logo-engine page once for a browser test; it is served like the chat harness, on the real server's origin.
import path from 'node:path';
import { APP_ROOT } from '../../../server/settings';

export { routeChatHarness as routeHarness } from '../chat-harness/build';

/**
 * Bundles the logo page into a directory the caller chooses and types the results a test reads
 * from `window.logoHarness`. The declarations exist only at compile time, so a changed result
 * shape in a scenario must be changed here too. Vite is loaded when a build is requested, not when
 * the module is imported.
 */
type EraseFill = 'patch' | 'donor' | 'rows';
interface FallbackRun {
  fill: EraseFill;
  holePixels: number;
  redLeft: number;
}

interface WordRun {
  placed: boolean;
  rotDeg: number;
  centreOff: number;
  standing: number;
  seamPixels: number;
  seamChanged: number;
  markInk: number;
  outsideMark: number;
}
/**
 * Without a placement `rotDeg`, `cx` and `cy` are NaN, and comparisons with NaN are false, so
 * `placed` should be checked first.
 */
interface HardRun {
  placed: boolean;
  rotDeg: number;
  cx: number;
  cy: number;
  idle: number[];
}
/**
 * `changed` is left, top, right, bottom, the last two exclusive: a lone changed pixel at (5, 7)
 * gives [5, 7, 6, 8]. With no change it stays [Infinity, Infinity, -Infinity, -Infinity], which
 * also counts as `inside`.
 */
interface FitRun {
  placed: boolean;
  idle: number[];
  rotDeg: number;
  cx: number;
  cy: number;
  changed: number[];
}
/**
 * Letter pixels are those with luma under 110 in the seamless paste. Beyond 6 px from the seam
 * they add to `ink`, within 1 px to `seamOnMark`; the band between is left out.
 */
interface SeamRun {
  centreOff: number;
  ink: number;
  inkOff: number;
  seamOnMark: number;
  seamLost: number;
}
interface AdjustRun {
  turnedDiffers: boolean;
  movedDiffers: boolean;
  backToEngine: boolean;
  baseKept: boolean;
  canvasesAt1003: number;
  canvasesAt101: number;
  cacheRefusesEmpty: boolean;
}

declare global {
  /** What the bare page offers the test (its own page program holds the exact types). */
  interface Window {
    logoHarness: {
      eraseLettering(): Promise<{ fill: EraseFill; componentsBefore: number; markPixels: number; componentsAfter: number; outsideHole: number; seamChanged: number; identicalRuns: boolean }>;
      eraseFallbacks(): { donor: FallbackRun; rows: FallbackRun };
      discsAndRings(): { blob: { area: number; cx: number; cy: number; bb: number[] } | null; ringBlob: boolean; circle: { cx: number; cy: number; r: number } | null };
      pipeline(): Promise<{
        noRegions: string;
        secondMissing: string;
        badImage: string;
        steps: [string, number][];
        size: number[];
        outsideChanged: number;
        insideUnpainted: number;
        boxUnpainted: number;
        placements: ({ kind?: string; logo: boolean; cx: number } | undefined)[];
        markLoads: number;
        mixed: { ringEraseUnclipped: boolean; length: number; filled: boolean[]; calls: string[]; steps: string[] };
      }>;
      words(): Promise<{ upright: WordRun; flipped: WordRun; adjust: AdjustRun }>;
      badges(): Promise<{
        disc: { cx: number; cy: number; rot: number; hh: number } | null;
        discNotes: Record<string, unknown>;
        stamp: { cx: number; cy: number; rot: number } | null;
        stampNotes: Record<string, unknown>;
        eraseNotes: Record<string, unknown>;
        repainted: number;
      }>;
      knobRing(): Promise<{ outsideChanged: number; face: number; faceLike: number; darkMark: number; placements: number; oldLetteringLeft: number }>;
      wordPaths(): Promise<Record<'finishOrig' | 'finishFlat' | 'onFlat' | 'onRidge', { hh: number; cy: number; thirds: { n: number; redOverBlue: number; y: number }[] } | null>>;
      seamWord(): Promise<HardRun & { inkBefore: number; oldInk: number }>;
      /**
       * Each mode catches its own exception, so a failed paste still lets erase run; `failure` is
       * empty on success.
       */
      largeRegion(): Promise<Record<'paste' | 'erase', HardRun & { failure: string }>>;
      bareGround(): Promise<HardRun>;
      pictureEdge(): Promise<HardRun>;
      fitScenes(): Promise<{
        edge: FitRun & { inside: boolean };
        seam: FitRun & SeamRun;
        seamTurned: FitRun & SeamRun;
        large: FitRun & { inside: boolean };
        /**
         * `contrast` is the mean luma step over the `inked` pixels, or 0 when there are none.
         */
        block: FitRun & { inside: boolean; inked: number; contrast: number };
      }>;
      /**
       * Median lumas of rings round the knob of radius 80: outside is 81 to 83, face 25 to 45, and
       * edge is the 77 to 79 ring minus the outside one.
       */
      knobInLargeBox(): Promise<Record<'outsideBefore' | 'outsideAfter' | 'faceBefore' | 'faceAfter' | 'edgeBefore' | 'edgeAfter', number>>;
      looseMark(): Promise<{ placed: { cx: number; cy: number; rotDeg: number; hw: number; hh: number } | null; notes: Record<string, unknown>; standing: number }>;
    };
  }
}

export async function buildLogoHarness(outDir: string): Promise<string> {
  const { build } = await import('vite');
  // `emptyOutDir` clears the target first, so `outDir` must hold nothing worth keeping.
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(APP_ROOT, 'test', 'support', 'logo-harness'),
    base: '/harness/',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
