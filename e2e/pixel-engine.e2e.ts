// The pixel engine in Chromium (WebGL2 on the software renderer) against the real server: every GPU render
// agrees with the same render forced onto the 2D canvas, renders are reduced as asked, and the 2D path takes
// over whenever the GPU cannot do the work (too large a side, a lost context, a shader or target failure).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FX_PRESETS, presetFx } from '../shared/image-fx';
import { buildFxHarness, routeFxHarness, WEBGL_ARGS } from '../test/support/fx-harness/build';
import type { FxCall, FxFault, FxReply } from '../test/support/fx-harness/types';
import { useAppSuite } from '../test/support/e2e-app';

const PROJECT = '像素引擎';
// the page is the engine's harness, not the app's build
const app = useAppSuite({ tempDir: 'qy-pixel-engine-', pageBuild: false, browserArgs: WEBGL_ARGS });
let page: Page;
/**
 * The address of each uploaded fixture by its name. It is empty until beforeAll has run, so read
 * it inside a test or a function called from one, not while the tests are being declared.
 */
const url: Record<string, string> = {};

/**
 * Gives red, green, blue and alpha, from 0 to 255, with the colour not multiplied by the alpha.
 * Fractions are cut off when the values go into the byte buffer, and a value past 255 would wrap
 * around.
 */
type Pixel = (x: number, y: number) => [number, number, number, number];

/** A PNG of the size whose pixels `paint` gives. */
function png(width: number, height: number, paint: Pixel): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 4);
  // Pixels lie row by row with four bytes each: in a picture 256 wide, (3, 2) starts at byte (2 *
  // 256 + 3) * 4 = 2060.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) raw.set(paint(x, y), (y * width + x) * 4);
  return sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

/**
 * Spreads a sine over the whole byte range: -1 gives 0, 0 gives 128 and 1 gives 255.
 */
const wave = (value: number) => Math.round(127.5 + 127.5 * Math.sin(value));
// a photo-like picture: gradients, a hard-edged block and fine texture, in every tone from black to white
const photo: Pixel = (x, y) => {
  const block = x > 60 && x < 120 && y > 40 && y < 110;
  // The divisors fit a picture of 256 × 192: x reaches 255 in the last column and y * 255 / 191
  // reaches 255 in the last row. Another size would cut the gradients short or make them wrap.
  return block ? [250, 30, 60, 255] : [(x * 255) / 255, (y * 255) / 191, wave(x / 5 + y / 9), 255];
};
// a yellow disc with a soft rim on a transparent background
const disc: Pixel = (x, y) => {
  // Opaque up to 59 px from the centre and clear from 60 on, so the rim is one pixel wide: at a
  // distance of 59.5 the alpha is 0.5, stored as 128.
  const alpha = Math.max(0, Math.min(1, 60 - Math.hypot(x - 128, y - 96)));
  // The rim keeps the full yellow and just its alpha falls, while clear pixels are black. A blur
  // that mixed colours without weighing them by alpha would pull that black into the rim.
  return alpha > 0 ? [240, 200, 40, Math.round(alpha * 255)] : [0, 0, 0, 0];
};
// an opaque black-and-white mask of a square with a round notch
const mask: Pixel = (x, y) => {
  // The notch is a circle of radius 30 around a point on the right edge, so half of it cuts into
  // the white area and gives the edge passes a curve next to straight sides.
  const white = x > 70 && x < 190 && y > 40 && y < 150 && Math.hypot(x - 190, y - 95) > 30;
  return white ? [255, 255, 255, 255] : [0, 0, 0, 255];
};
/**
 * One white pixel in the middle of 21 × 21 leaves 10 px on each side, room enough to grow by 3
 * without touching the border.
 */
const dot: Pixel = (x, y) => (x === 10 && y === 10 ? [255, 255, 255, 255] : [0, 0, 0, 255]);

/**
 * Playwright sends `fn` to the page as source text, so it cannot use variables of this file;
 * whatever it needs has to come in through `arg`.
 */
async function call<T>(fn: (arg: T) => unknown, arg: T): Promise<FxReply> {
  return (await page.evaluate(fn as never, arg)) as FxReply;
}
const render = (request: FxCall) => call((r) => window.fxHarness.render(r), request);
/**
 * Turns an error reply into a thrown error, so a failed render stops the test with the engine's
 * own message. A test that expects a refusal has to look at the bare reply instead.
 */
const ok = (reply: FxReply) => {
  if (reply.error !== undefined) throw new Error(reply.error);
  return reply;
};
/**
 * Four bytes a pixel, alpha last, as the loops below that step by 4 rely on.
 */
const bytesOf = (reply: FxReply) => Buffer.from(ok(reply).pixels, 'base64');

/** The largest difference of any byte of two renders of one size. */
function largestDifference(a: FxReply, b: FxReply): number {
  const [x, y] = [bytesOf(a), bytesOf(b)];
  expect(x.length).toBe(y.length);
  let largest = 0;
  for (let i = 0; i < x.length; i += 1) largest = Math.max(largest, Math.abs(x[i] - y[i]));
  return largest;
}

/**
 * The largest difference of what two renders show: colour weighted by its alpha, and the alpha. Colour
 * bytes of nearly transparent pixels are left out, as a canvas keeps little of them.
 */
function largestVisibleDifference(a: FxReply, b: FxReply): number {
  const [x, y] = [bytesOf(a), bytesOf(b)];
  expect(x.length).toBe(y.length);
  let largest = 0;
  for (let p = 0; p < x.length; p += 4) {
    largest = Math.max(largest, Math.abs(x[p + 3] - y[p + 3]));
    // Weighing keeps faint pixels from counting too much: red 200 against 100 at alpha 3 differs
    // by 100 as bytes, but by 600 / 255 - 300 / 255 = 1.2 once weighted.
    for (let c = 0; c < 3; c += 1) largest = Math.max(largest, Math.abs((x[p + c] * x[p + 3]) / 255 - (y[p + c] * y[p + 3]) / 255));
  }
  return largest;
}

/** Renders on the GPU and forced onto the 2D canvas. */
async function bothPaths(request: FxCall): Promise<{ gpu: FxReply; cpu: FxReply }> {
  // The first render goes out as requested, with no engine forced by this function, so its reply
  // tells which engine really ran. Callers that need the GPU have to check that name.
  const gpu = ok(await render(request));
  const cpu = ok(await render({ ...request, engine: 'canvas2d' }));
  return { gpu, cpu };
}

beforeAll(async () => {
  const harnessDir = await buildFxHarness(path.join(app.tempDir, 'fx-harness'));
  // The project has to exist before the fixtures are uploaded into it.
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  const fixtures: Record<string, [number, number, Pixel]> = {
    photo: [256, 192, photo],
    disc: [256, 192, disc],
    mask: [256, 192, mask],
    colour: [512, 384, (x, y) => [wave(x / 7), wave(y / 11 + 1), wave((x + y) / 13 + 2), 255]],
    wide: [2000, 1000, (x, y) => [x % 256, y % 256, (x + y) % 256, 255]],
    long: [9000, 10, (x, y) => [x % 256, y * 20, 128, 255]],
    huge: [17000, 4, () => [10, 20, 30, 255]],
    dot: [21, 21, dot],
  };
  for (const [name, [width, height, paint]] of Object.entries(fixtures)) {
    url[name] = await app.upload(PROJECT, await png(width, height, paint), `${name}.png`, 'image/png');
  }
  const context = await app.newContext();
  // The route has to be in place before the page opens the harness address, which is not part of
  // the app's own build.
  await routeFxHarness(context, app.server.url, harnessDir);
  page = await context.newPage();
  await page.goto(`${app.server.url}/fx-harness/index.html`);
  // The harness sets its global from a script, so the page being loaded is not enough; without
  // this wait the first render could find `window.fxHarness` undefined.
  await page.waitForFunction(() => typeof window.fxHarness === 'object');
}, 180_000);

describe('the GPU renders agree with the 2D canvas', () => {
  // `request` is a function because this table is built while the tests are collected, before
  // beforeAll has filled `url`. A plain object would hold undefined as its source.
  const cases: { name: string; request: () => FxCall }[] = [
    { name: 'adjust at its defaults', request: () => ({ tool: 'adjust', source: url.photo, settings: {} }) },
    ...FX_PRESETS.map((look) => ({ name: `adjust with the look ${look.label}`, request: (): FxCall => ({ tool: 'adjust', source: url.photo, settings: presetFx(look.id) }) })),
    { name: 'adjust pushed to the ends of every range', request: () => ({ tool: 'adjust', source: url.photo, settings: { exposure: 1.5, contrast: 60, saturation: -40, temperature: -70, tint: 50, highlights: 80, shadows: -90, levels: { rgb: { min: 20, max: 230, gamma: 0.7 }, g: { outMin: 200, outMax: 30 } } } }) },
    { name: 'gaussian blur of radius 8', request: () => ({ tool: 'blur', source: url.photo, settings: { type: 'gaussian', radius: 8 } }) },
    { name: 'box blur of radius 8 on a cut-out', request: () => ({ tool: 'blur', source: url.disc, settings: { type: 'box', radius: 8 } }) },
    { name: 'edge grow 2 feather 3 on a cut-out', request: () => ({ tool: 'edge', source: url.disc, settings: { grow: 2, feather: 3 } }) },
    { name: 'edge grow 2 feather 3 on a mask, with a colour image', request: () => ({ tool: 'edge', source: url.mask, color: url.colour, settings: { grow: 2, feather: 3 } }) },
    { name: 'edge shrink 2, choke 40, inverted matte', request: () => ({ tool: 'edge', source: url.mask, settings: { grow: -2, choke: 40, invert: true, output: 'matte' } }) },
  ];

  it.each(cases)('$name: "webgl2", every byte within 2 of "canvas2d"', async ({ request }) => {
    const { gpu, cpu } = await bothPaths(request());
    // Checked before the bytes: had the first render fallen back, the 2D canvas would be compared
    // with itself and the match would mean nothing.
    expect([ok(gpu).engine, ok(cpu).engine]).toEqual(['webgl2', 'canvas2d']);
    expect([ok(gpu).width, ok(gpu).height]).toEqual([ok(cpu).width, ok(cpu).height]);
    expect(largestDifference(gpu, cpu)).toBeLessThanOrEqual(2);
  });

  it('gives the source back at the defaults of adjust, on both paths', async () => {
    // The baseline is read through the harness too, with no side limit, so it is compared with the
    // renders in the same byte form.
    const source = ok(await call((u) => window.fxHarness.reduced(u), url.photo));
    const { gpu, cpu } = await bothPaths({ tool: 'adjust', source: url.photo, settings: {} });
    expect(largestDifference(gpu, source)).toBeLessThanOrEqual(1);
    expect(largestDifference(cpu, source)).toBeLessThanOrEqual(1);
  });

  it('blurs a cut-out without a dark fringe at its rim', async () => {
    for (const reply of Object.values(await bothPaths({ tool: 'blur', source: url.disc, settings: { radius: 12 } }))) {
      const bytes = bytesOf(reply);
      let rimPixels = 0;
      for (let p = 0; p < bytes.length; p += 4) {
        // Skips the inside of the disc and the faintest pixels. A canvas stores colour multiplied
        // by alpha, so below alpha 64 one stored step is already about 4 in the colour read back.
        if (bytes[p + 3] < 64 || bytes[p + 3] > 250) continue;
        rimPixels += 1;
        // Sums the drift of the three channels from the disc's yellow. An even mix with black
        // would give about (120, 100, 20), a sum of 240, far over the 6 allowed.
        expect(Math.abs(bytes[p] - 240) + Math.abs(bytes[p + 1] - 200) + Math.abs(bytes[p + 2] - 40)).toBeLessThanOrEqual(6);
      }
      // Without enough rim pixels the loop would have checked next to nothing and still passed.
      expect(rimPixels).toBeGreaterThan(100);
    }
  });
});

describe('render sizes', () => {
  it('renders a 2000 × 1000 source at 720 × 360 under maxSide 720, and leaves a blur below half a pixel undone', async () => {
    // The long side sets the scale: 720 / 2000 = 0.36, and 1000 * 0.36 = 360.
    const preview = ok(await render({ tool: 'adjust', source: url.wide, settings: presetFx('mono'), maxSide: 720 }));
    expect([preview.engine, preview.width, preview.height]).toEqual(['webgl2', 720, 360]);
    // radius 1 × 0.36 stays below half a pixel: the reduced input comes back as it is
    const untouched = ok(await render({ tool: 'blur', source: url.wide, settings: { radius: 1 }, maxSide: 720 }));
    expect([untouched.engine, untouched.width, untouched.height]).toEqual(['none', 720, 360]);
    expect(largestDifference(untouched, ok(await call((u) => window.fxHarness.reduced(u, 720), url.wide)))).toBe(0);
    // with an engine asked for, that engine is named
    expect(ok(await render({ tool: 'blur', source: url.wide, settings: { radius: 1 }, maxSide: 720, engine: 'canvas2d' })).engine).toBe('canvas2d');
    // at full size the same settings do blur
    const full = ok(await call(([r]) => window.fxHarness.render(r, false), [{ tool: 'blur', source: url.wide, settings: { radius: 1 } } as FxCall]));
    // Here the scale is 1, so the radius stays 1, above the half pixel that decides whether a blur
    // is done.
    expect([full.engine, full.width, full.height]).toEqual(['webgl2', 2000, 1000]);
  });

  it('renders a side above the largest texture on the 2D canvas at full size', async () => {
    for (const tool of ['adjust', 'blur', 'edge'] as const) {
      const reply = ok(await render({ tool, source: url.long, settings: tool === 'blur' ? { radius: 3 } : { grow: 1 } }));
      // The unchanged 9000 × 10 matters as much as the engine: the render moves to the other path
      // and is not shrunk to fit a texture.
      expect([reply.engine, reply.width, reply.height]).toEqual(['canvas2d', 9000, 10]);
    }
  });

  it('refuses a render past the canvas limit with its message', async () => {
    // Uses the bare reply, since `ok` would throw. The side of 17000 is what passes the limit of
    // 16384; the area, 17000 * 4 = 68000 pixels, is far below the other limit.
    expect(await render({ tool: 'adjust', source: url.huge, settings: {} })).toEqual({
      error: '结果尺寸过大，请减少放大倍数、拼接图片或行列数（最大 4000 万像素、单边 16384）',
    });
    // reduced for a preview it renders
    expect(ok(await render({ tool: 'adjust', source: url.huge, settings: {}, maxSide: 720 })).width).toBe(720);
  });

  it('uses the colour image only when its aspect matches the source within 0.01', async () => {
    const colour = ok(await render({ tool: 'edge', source: url.mask, color: url.colour, settings: {}, maxSide: 128 }));
    const other = ok(await render({ tool: 'edge', source: url.mask, color: url.wide, settings: {}, maxSide: 128 }));
    // The mask is 256 / 192 = 1.333 and the colour image 512 / 384 = 1.333, so their different
    // sizes do not matter, while 2000 / 1000 = 2 is refused. Under maxSide 128 the mask comes out
    // at 128 × 96.
    expect([colour.usedColor, colour.width, colour.height, other.usedColor]).toEqual([true, 128, 96, false]);
  });
});

describe('the matte passes', () => {
  it('composes an opaque grey matte', async () => {
    const { gpu } = await bothPaths({ tool: 'edge', source: url.disc, settings: { feather: 4, output: 'matte' } });
    const bytes = bytesOf(gpu);
    const greys = new Set<number>();
    for (let p = 0; p < bytes.length; p += 4) {
      expect([bytes[p + 1], bytes[p + 2], bytes[p + 3]]).toEqual([bytes[p], bytes[p], 255]);
      greys.add(bytes[p]);
    }
    // A feathered edge has many tones between black and white; a hard matte would pass the grey
    // check above with just two.
    expect(greys.size).toBeGreaterThan(50);
  });

  it('grows by 3 in steps square, cross, square: a 7 × 7 block without its corners', async () => {
    const { gpu, cpu } = await bothPaths({ tool: 'edge', source: url.dot, settings: { grow: 3, output: 'matte' } });
    expect(ok(gpu).engine).toBe('webgl2');
    const bytes = bytesOf(gpu);
    const lit: string[] = [];
    // Reads the red byte of each pixel and notes lit ones relative to the dot at (10, 10). The
    // scan runs row by row, and the expected list below is built in the same order, as toEqual
    // compares positions too.
    for (let y = 0; y < 21; y += 1) for (let x = 0; x < 21; x += 1) if (bytes[(y * 21 + x) * 4] > 127) lit.push(`${x - 10},${y - 10}`);
    const expected: string[] = [];
    // Square then cross gives a 5 × 5 block without corners, and the last square widens it to 7 ×
    // 7. A corner such as (3, 3) sums to 6 and is left out, (3, 2) sums to 5 and stays: 49 - 4 =
    // 45 pixels.
    for (let dy = -3; dy <= 3; dy += 1) for (let dx = -3; dx <= 3; dx += 1) if (Math.abs(dx) + Math.abs(dy) < 6) expected.push(`${dx},${dy}`);
    expect(lit).toEqual(expected);
    expect(largestDifference(gpu, cpu)).toBe(0);
  });
});

describe('falling back to the 2D canvas', () => {
  it('answers on the 2D path when the context is lost during a render, and builds a new context for the next', async () => {
    const request: FxCall = { tool: 'blur', source: url.photo, settings: { radius: 8 } };
    const cpu = ok(await render({ ...request, engine: 'canvas2d' }));
    // Renders once on the GPU first, so that a context exists to be counted and then lost.
    expect(ok(await render(request)).engine).toBe('webgl2');
    const before = await page.evaluate(() => window.fxHarness.contexts());
    const during = ok(await call((r) => window.fxHarness.renderDuringLoss(r), request));
    expect(during.engine).toBe('canvas2d');
    // Exactly 0, not 2: the interrupted render has to be the whole 2D result, with nothing of the
    // GPU's work left in it.
    expect(largestDifference(during, cpu)).toBe(0);
    const after = ok(await render(request));
    expect(after.engine).toBe('webgl2');
    // One more than before the loss: the lost context is replaced once and not built again for the
    // fallback.
    expect(await page.evaluate(() => window.fxHarness.contexts())).toBe(before + 1);
    expect(largestDifference(after, cpu)).toBeLessThanOrEqual(2);
  });

  // Each row gives the engine that should answer for each tool while the fault is set; the same
  // fields fill in the test's title.
  const faults: { fault: FxFault; adjust: string; blur: string; edge: string }[] = [
    { fault: 'no-context', adjust: 'canvas2d', blur: 'canvas2d', edge: 'canvas2d' },
    { fault: 'compile', adjust: 'canvas2d', blur: 'canvas2d', edge: 'canvas2d' },
    { fault: 'link', adjust: 'canvas2d', blur: 'canvas2d', edge: 'canvas2d' },
    // adjust draws straight onto the canvas and needs no target
    { fault: 'framebuffer', adjust: 'webgl2', blur: 'canvas2d', edge: 'canvas2d' },
    { fault: 'upload-throws', adjust: 'canvas2d', blur: 'canvas2d', edge: 'canvas2d' },
    // without float targets the passes keep their values in bytes, a little less precise
    { fault: 'no-float', adjust: 'webgl2', blur: 'webgl2', edge: 'webgl2' },
  ];

  // What remains of the row after `fault` is a map from tool to expected engine, looked up in the
  // loop by the tool's name.
  it.each(faults)('$fault: adjust on $adjust, blur on $blur, edge on $edge, alike on screen; the GPU is back once the fault is gone', async ({ fault, ...engines }) => {
    const requests: Record<'adjust' | 'blur' | 'edge', FxCall> = {
      adjust: { tool: 'adjust', source: url.photo, settings: presetFx('night') },
      blur: { tool: 'blur', source: url.photo, settings: { radius: 5 } },
      edge: { tool: 'edge', source: url.disc, settings: { grow: -1, feather: 2 } },
    };
    // The context goes before the fault is set, so that the engine has to set itself up again
    // under it. A shader fault, for one, can show just while shaders are being built.
    await page.evaluate(() => window.fxHarness.dropContext());
    await page.evaluate((name) => window.fxHarness.setFault(name), fault);
    try {
      for (const tool of ['adjust', 'blur', 'edge'] as const) {
        const reply = ok(await render(requests[tool]));
        expect(reply.engine).toBe(engines[tool]);
        // Compares what is visible, not raw bytes, because the edge request works on the disc,
        // whose nearly clear pixels keep hardly any exact colour.
        expect(largestVisibleDifference(reply, ok(await render({ ...requests[tool], engine: 'canvas2d' })))).toBeLessThanOrEqual(2);
      }
    } finally {
      // Runs even when an expectation above fails, as the page is shared and a fault left set
      // would spoil the tests after it.
      await page.evaluate(() => window.fxHarness.setFault(null));
    }
    // Drops the context once more, so the renders below show a fresh start without the fault and
    // not something kept from under it.
    await page.evaluate(() => window.fxHarness.dropContext());
    for (const tool of ['adjust', 'blur', 'edge'] as const) expect(ok(await render(requests[tool])).engine).toBe('webgl2');
  });
});

describe('the shared page functions', () => {
  it('encodes a result as "调色结果.png" of type image/png', async () => {
    const file = await page.evaluate((r) => window.fxHarness.png(r, '调色结果'), { tool: 'adjust', source: url.photo, settings: presetFx('airy') } as FxCall);
    expect(file).toEqual({ name: '调色结果.png', type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] });
  });

  it('loads a stored image at its natural size, and names a missing one in Chinese', async () => {
    expect(await page.evaluate((u) => window.fxHarness.load(u), url.colour)).toEqual({ width: 512, height: 384 });
    // The ending is added to an address that works, so the file itself is all that is missing. The
    // failure comes back as an `error` value, not as an exception.
    expect(await page.evaluate((u) => window.fxHarness.load(u), `${url.colour}.missing.png`)).toEqual({ error: '图片读取失败，请检查源图片是否仍存在' });
  });
});

describe('the shipped page build', () => {
  it('has no harness, and its first load carries no part of the engine', () => {
    const dist = inject('distDir');
    // The names come back relative to `dist`, folders included, so they can be joined to it for
    // reading.
    const files = fs.readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(?:html|js)$/.test(file));
    // Comparing the list with an empty one makes a failure name the files concerned.
    expect(files.filter((file) => fs.readFileSync(path.join(dist, file), 'utf8').includes('fx-harness'))).toEqual([]);
    // the scripts the index page loads at once: its entry and what it preloads
    const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // Matches scripts given by a path from the root and captures it without its leading slash:
    // "/assets/a.js" becomes "assets/a.js", ready to join to `dist`.
    const initial = [...index.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((match) => match[1]);
    // With no match the loop below would check nothing and pass.
    expect(initial.length).toBeGreaterThan(0);
    // A WebGL2 shader has to open with this version line, and as text inside a string it survives
    // minifying, so it marks the engine's shaders in a built script.
    for (const file of initial) expect(fs.readFileSync(path.join(dist, file), 'utf8')).not.toContain('#version 300 es');
  });
});
