// The timeline editor in Chromium against the real server: "剪辑合成" on two videos and a sound opens the editor
// with the clips in wire order and a track named after the sound; the undo history, the keys, snapping of dragged
// sound, lanes that stay put while the preview loads, the summary's warning, the export into the node and what
// closing saves. Fixtures are made with ffmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { refuseDialogs, useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { canvasNode } from '../test/support/canvas-nodes';
import { press } from '../test/support/press';

const app = useAppSuite({ tempDir: 'qy-video-studio-' });
const PROJECT = '剪辑台测试';
const LONG = { timeout: 30_000, interval: 100 };
/**
 * Server URLs of the uploads, filled by beforeAll. The keys also type the result of makeFixtures,
 * so a new fixture has to be added in both places.
 */
const media = { beach: '', hills: '', voice: '' };
let page: Page;
/**
 * Set by the first test from the node it creates. The later tests open that same node and build on
 * the edits left in it, so they can't run alone or in another order.
 */
let studioId = '';

/**
 * Overwrites existing output and prints errors only. A failing ffmpeg makes execFileSync throw,
 * which stops beforeAll before anything is uploaded.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** Two pictures with sound (2 s and 3 s) and a 6 s sound, which runs past the 5 s of picture. */
function makeFixtures(dir: string): Record<keyof typeof media, string> {
  const file = (name: string) => path.join(dir, name);
  // The pixel format is forced because libx264 would otherwise keep the test pattern's full colour
  // resolution, a variant many decoders don't handle.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file('beach.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file('hills.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=6', '-c:a', 'aac', file('voice.m4a'));
  return { beach: file('beach.mp4'), hills: file('hills.mp4'), voice: file('voice.m4a') };
}

const node = (id: string, x: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y: 0 }, data });

/**
 * These are functions because page is unset when the file loads and is replaced by a fresh page in
 * a later test; a locator stored once would stay tied to the closed page.
 */
const dialog = () => page.locator('[role="dialog"][aria-label="剪辑合成"]');
const videoClips = () => dialog().getByTestId('studio-video-clip');
const audioClips = () => dialog().getByTestId('studio-audio-clip');
/**
 * By default a name matches as a substring, so short labels such as 24 or 1× could also hit longer
 * ones; exact rules that out.
 */
const button = (name: string) => dialog().getByRole('button', { name, exact: true });

/**
 * Waits for the dialog first, since the loading text also counts 0 while no dialog is there at
 * all.
 */
async function waitLoaded(): Promise<void> {
  await dialog().waitFor();
  await expect.poll(() => dialog().getByText('读取素材…').count(), LONG).toBe(0);
}

/** The screen x of a timeline time in the lanes. */
async function laneX(seconds: number): Promise<number> {
  return page.evaluate((t) => {
    const lanes = document.querySelector<HTMLElement>('.qy-studio-lanes')!;
    return lanes.getBoundingClientRect().left + 96 + t * Number(lanes.dataset.zoom) - lanes.scrollLeft;
  }, seconds);
}

const zoomOf = () => page.evaluate(() => Number(document.querySelector<HTMLElement>('.qy-studio-lanes')!.dataset.zoom));

/** Presses the ruler at a time (left of the lanes for 0). */
async function seekRuler(seconds: number): Promise<void> {
  const ruler = (await dialog().locator('.qy-studio-ruler').boundingBox())!;
  // For 0 the press lands 10 px inside the ruler's left edge instead of on the exact mark. Other
  // times go through laneX, so they stay right at any zoom or scroll position.
  await page.mouse.click(seconds <= 0 ? ruler.x + 10 : await laneX(seconds), ruler.y + ruler.height / 2);
}

/**
 * Viewport coordinates, as page.mouse expects them. They go stale when the layout moves, so
 * callers take them just before a drag.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Returns once the key is sent, not once the project is stored, so callers follow it with
 * storedStudio to wait for the result.
 */
async function saveProject(): Promise<void> {
  await page.keyboard.press('Control+s');
}

/**
 * Re-reads the stored project until check accepts the node's data, then returns the very data that
 * passed. While the node isn't stored yet, check gets an empty object, so it must cope with
 * missing fields. A check that is true at once returns the first read without waiting for a save.
 */
async function storedStudio(check: (data: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  let found: Record<string, unknown> = {};
  await expect
    .poll(async () => {
      found = (await app.storedProject<{ nodes: { id: string; data: Record<string, unknown> }[] }>(PROJECT)).nodes.find((entry) => entry.id === studioId)?.data ?? {};
      return check(found);
    }, LONG)
    .toBe(true);
  return found;
}

/**
 * Waits for the dialog but not for its sources, because one test closes the editor while they are
 * still loading. Tests that work on clips call waitLoaded next.
 */
async function openStudioNode(): Promise<void> {
  const studio = canvasNode(page, studioId);
  await press(studio.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  await press(studio.locator('.qy-video-tool-open'));
  await dialog().waitFor();
}

beforeAll(async () => {
  const fixtures = makeFixtures(app.tempDir);
  for (const [key, file] of Object.entries(fixtures)) {
    media[key as keyof typeof media] = await app.upload(PROJECT, fs.readFileSync(file), path.basename(file), file.endsWith('.m4a') ? 'audio/mp4' : 'video/mp4');
  }
  await app.putProject(PROJECT, {
    nodes: [
      node('v1', 0, { kind: 'video', code: 'VIDEO1', url: media.beach, name: '海边.mp4' }),
      node('v2', 380, { kind: 'video', code: 'VIDEO2', url: media.hills, name: '山.mp4' }),
      node('a1', 760, { kind: 'audio', code: 'AUDIO1', url: media.voice, name: '旁白.m4a' }),
    ],
  });
  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  page = await context.newPage();
  refuseDialogs(page);
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'v1');
}, 120_000);

describe('the timeline editor', () => {
  it('opens from "剪辑合成" with two clips in wire order, a track named after the sound and the warning of sound past the picture', async () => {
    await page.mouse.move(1200, 800);
    await page.keyboard.press('Control+a');
    await press(page.getByRole('toolbar', { name: '多选节点操作' }).getByRole('button', { name: '剪辑合成' }));
    await waitLoaded();
    // The tile's title starts with the clip's name, followed by a separator and further details;
    // just the name is compared.
    expect(await videoClips().evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('title')?.split(' · ')[0]))).toEqual(['海边', '山']);
    expect(await dialog().locator('.qy-studio-track-name').allTextContents()).toEqual(['旁白']);
    // The clips last 2 s and 3 s, so the film is 5 s long, and the 6 s sound runs 1 s past it,
    // which brings up the warning.
    await expect.poll(() => dialog().getByTestId('studio-summary').textContent()).toBe('成片 0:05.0 · 2 段视频 · 1 条音轨（音轨超出画面的部分不会导出）');
    // Opening the editor leaves the new tool node selected. Reading an attribute throws if several
    // nodes match, so this also requires the three source nodes to be deselected.
    studioId = (await page.locator('.react-flow__node.selected').getAttribute('data-id')) ?? '';
    expect(studioId).not.toBe('');
  });

  it('undoes 100 of 101 edits and no further; a new edit after an undo empties the redo list', async () => {
    await press(videoClips().nth(1));
    // The speed alternates, so each press changes something and counts as an edit. Press 1 and
    // press 101 both choose 2×.
    for (let n = 0; n < 101; n += 1) await press(button(n % 2 === 0 ? '2×' : '1×'));
    for (let n = 0; n < 100; n += 1) await press(button('撤销'));
    // The hundred undos lead back to the state after the first edit, not to the start: 2× is still
    // pressed and undo is exhausted. A longer history would leave undo enabled here.
    expect(await button('撤销').isDisabled()).toBe(true);
    expect(await button('2×').getAttribute('aria-pressed')).toBe('true');
    expect(await button('重做').isEnabled()).toBe(true);
    // Besides emptying the redo list, this puts the second clip back to normal speed. At 2× the
    // film would last 2 + 1.5 = 3.5 s, and the later tests count on 5 s.
    await press(button('1×'));
    expect(await button('重做').isDisabled()).toBe(true);
    expect(await dialog().getByTestId('studio-summary').textContent()).toMatch(/^成片 0:05\.0/);
  });

  it('makes a volume slider move from 100 % to 150 % one undo step', async () => {
    await press(audioClips().first());
    const slider = dialog().getByRole('slider', { name: '片段音量' });
    const box = (await slider.boundingBox())!;
    // The slider runs from 0 to 2, and its thumb's centre stays 8 px inside either end. In a box
    // 216 px wide, value 1 is at 8 + 100 = 108 px and value 1.5 at 158 px.
    const at = (value: number) => box.x + 8 + (value / 2) * (box.width - 16);
    await page.mouse.move(at(1), box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down over all these moves, so the slider passes through several values. One
    // undo must return to 1, not to a value on the way.
    for (const value of [1.1, 1.2, 1.3, 1.4, 1.5]) await page.mouse.move(at(value), box.y + box.height / 2, { steps: 2 });
    await page.mouse.up();
    expect(await slider.inputValue()).toBe('1.5');
    await expect.poll(() => dialog().getByText('片段音量 150%').count()).toBe(1);
    await press(button('撤销'));
    expect(await slider.inputValue()).toBe('1');
  });

  it('splits with S and Ctrl+S at the playhead, not while a slider has focus, and the project still saves', async () => {
    // a press on an empty part of a lane clears the selection, so the video track is split
    const lane = (await dialog().locator('[data-lane="video"]').boundingBox())!;
    // The pictures end at 5 s, so 5.5 s is an empty part of the video lane. The audio clip
    // selected by the previous test would otherwise be the target of S.
    await page.mouse.click(await laneX(5.5), lane.y + lane.height / 2);
    // Second 1 lies inside the first clip (0 to 2 s) and second 4 inside the second (2 to 5 s), so
    // the two splits give 3 and then 4 clips.
    await seekRuler(1);
    await page.keyboard.press('s');
    await expect.poll(() => videoClips().count()).toBe(3);
    await seekRuler(4);
    await page.keyboard.press('Control+s');
    await expect.poll(() => videoClips().count()).toBe(4);
    // the root's save key saw Ctrl+S as well: the new tool node reaches the stored project
    await storedStudio((data) => (data.config as { subtask?: string } | undefined)?.subtask === 'video-studio');
    const zoomSlider = dialog().getByRole('slider', { name: '缩放' });
    // With the focus on the slider the same key must leave the clips alone, so the count stays at
    // 4.
    await zoomSlider.focus();
    await page.keyboard.press('s');
    expect(await videoClips().count()).toBe(4);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('snaps a dragged audio clip to the playhead within 6 px; closing saves the timeline', async () => {
    await openStudioNode();
    await waitLoaded();
    expect(await videoClips().count()).toBe(4);
    await seekRuler(0);
    await press(dialog().locator('.qy-studio-head strong'));
    // Three presses of one second each bring the playhead from 0 to 3 s, which the clock confirms
    // before the drag relies on it.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    expect(await dialog().getByTestId('studio-clock').textContent()).toMatch(/^0:03\.0/);
    const clip = audioClips().first();
    const from = await centre(clip);
    const zoom = await zoomOf();
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 1.5 * zoom, from.y, { steps: 4 });
    // The clip starts at 0, so this drag would put its start 4 px right of the playhead at 3 s.
    // That is within the 6 px, so it's pulled back to exactly 3; at a zoom of 80, an unsnapped
    // drop would give 244 / 80 = 3.05.
    await page.mouse.move(from.x + Math.round(3 * zoom + 4), from.y, { steps: 4 });
    await page.mouse.up();
    // Closing writes the timeline into the node and the save then stores the project. Saving first
    // would store the node without the drag.
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await saveProject();
    // Waits for any start above 0 and leaves the exact value to the next check, so a missed snap
    // fails with the number it got instead of a timeout.
    const saved = await storedStudio((data) => ((data.config as { timeline?: { tracks: { clips: { start: number }[] }[] } })?.timeline?.tracks[0]?.clips[0]?.start ?? 0) > 0);
    const config = saved.config as { timeline: { clips: unknown[]; tracks: { clips: { start: number }[] }[] }; summary: string; fps: number; short: number };
    expect(config.timeline.tracks[0].clips[0].start).toBe(3);
    expect(config.timeline.clips).toHaveLength(4);
    // Splitting adds clips but no length, and sound that now ends at 9 s doesn't extend the film,
    // so the summary still says 5.0 seconds.
    expect(config).toMatchObject({ short: 0, fps: 30, summary: '4 段视频 · 1 条音轨 · 5.0 秒' });
  });

  it('keeps the lanes in place while the preview loads another source and while the side panel follows the selection', async () => {
    await openStudioNode();
    await waitLoaded();
    // The address and the readiness are read in one call, so they describe the same moment. A
    // readyState above 0 means that at least the metadata has loaded.
    const preview = () => dialog().locator('video').evaluate((video: HTMLVideoElement) => ({ src: video.src, ready: video.readyState > 0 }));
    await expect.poll(async () => (await preview()).ready, LONG).toBe(true);
    // the lanes' top in every painted frame from here on
    await page.evaluate(() => {
      const lanes = document.querySelector<HTMLElement>('.qy-studio-lanes')!;
      const tops = new Set<number>();
      // Samples once per frame and stops by itself when the lanes leave the document. The set
      // keeps distinct positions, so a single jump, even for one frame, leaves a second entry.
      const sample = () => {
        tops.add(lanes.getBoundingClientRect().top);
        if (lanes.isConnected) requestAnimationFrame(sample);
      };
      sample();
      // Parked on window so that a later evaluate can read what was collected in between.
      Object.assign(window, { laneTops: tops });
    });
    const first = (await preview()).src;
    // Second 3 belongs to the second source, so the preview has to load another file. Seeking
    // within the first 2 s would not change the source.
    await seekRuler(3);
    await expect
      .poll(async () => {
        const now = await preview();
        return now.src !== first && now.ready;
      }, LONG)
      .toBe(true);
    await press(videoClips().first());
    await press(audioClips().first());
    // Turned into an array because toHaveLength needs a length, which a set doesn't have. One
    // entry means the lanes stayed at the same height throughout.
    expect(await page.evaluate(() => Array.from((window as unknown as { laneTops: Set<number> }).laneTops))).toHaveLength(1);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('"导出成片" shows each step with its share, stores <first clip>_剪辑.mp4 as the newest result shown in the node and closes; reopening shows the same timeline', async () => {
    await openStudioNode();
    await waitLoaded();
    // The saved timeline has 30 frames per second, so the 24 checked after the export can only
    // come from this press.
    await press(button('24'));
    // every text the export button shows until the dialog goes
    await page.evaluate(() => {
      const shown: string[] = [];
      Object.assign(window, { exportLabels: shown });
      // Installed before the export is pressed so that short steps aren't missed. A label equal to
      // the last one is skipped, and a missing button means the dialog has gone, which ends the
      // watch. The list on window outlives the dialog and is read afterwards.
      const watch = new MutationObserver(() => {
        const label = document.querySelector('[role="dialog"][aria-label="剪辑合成"] .qy-studio-foot .qy-primary')?.textContent;
        if (label === undefined) watch.disconnect();
        else if (label !== shown.at(-1)) shown.push(label ?? '');
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await press(button('导出成片'));
    // While the export runs the editor can't be closed by its button; it goes away by itself when
    // the film is stored.
    expect(await button('关闭').isDisabled()).toBe(true);
    await dialog().waitFor({ state: 'detached', timeout: 120_000 });
    const labels = await page.evaluate(() => (window as unknown as { exportLabels: string[] }).exportLabels);
    // A label such as "合成画面 45%" splits into the step and its share. Any other text gives null,
    // which fails the next check and prints all the labels.
    const steps = labels.map((label) => /^(\S+) (\d+)%$/.exec(label));
    expect(steps.every(Boolean), labels.join(' | ')).toBe(true);
    // the steps in their order; one that passes within a frame may not be drawn, the pictures' step always is
    const order = ['准备', '混合声音', '合成画面', '封装文件', '完成', '保存视频'];
    // Turns the steps into their places in order, without repeats and by first appearance. Places
    // 0, 2, 5 pass although some are skipped, while 2, 0 fails. An unknown step becomes -1, which
    // the expected list drops, so it fails as well.
    const seen = [...new Set(steps.map((step) => order.indexOf(step![1])))];
    expect(seen, labels.join(' | ')).toEqual(seen.filter((at) => at >= 0).sort((a, b) => a - b));
    expect(seen).toContain(order.indexOf('合成画面'));
    const shares = steps.map((step) => Number(step![2]));
    // The share belongs to the whole export, not to one step, so it may not fall back when the
    // next step begins.
    expect(shares.every((share, at) => at === 0 || share >= shares[at - 1]), labels.join(' | ')).toBe(true);
    expect(labels.at(-1)).toBe('保存视频 100%');
    await saveProject();
    const data = await storedStudio((entry) => entry.name === '海边_剪辑.mp4');
    const results = data.results as { url: string; name: string }[];
    // The newest result is the last in the list, and the node's own url must point to the same
    // file.
    expect(results.at(-1)).toMatchObject({ name: '海边_剪辑.mp4', url: data.url });
    // the canvas shows the stored film in the tool node
    expect(await canvasNode(page, studioId).locator('video').getAttribute('src')).toBe(data.url);
    expect(data.config).toMatchObject({ fps: 24, summary: '4 段视频 · 1 条音轨 · 5.0 秒' });
    const stored = await fetch(`${app.server.url}${data.url as string}`);
    expect(stored.ok).toBe(true);
    await openStudioNode();
    await waitLoaded();
    expect(await videoClips().count()).toBe(4);
    expect(await audioClips().count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  }, 180_000);

  it('only selects on a press that moves 2 px; a clip dragged left of the first middle becomes first in one undo step', async () => {
    await openStudioNode();
    await waitLoaded();
    const titles = () => videoClips().evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('title')));
    const before = await titles();
    const third = await centre(videoClips().nth(2));
    await page.mouse.move(third.x, third.y);
    await page.mouse.down();
    // A move of 2 px still counts as a press: the clip is selected, the order stays, and no undo
    // step is made.
    await page.mouse.move(third.x + 2, third.y);
    await page.mouse.up();
    expect(await videoClips().nth(2).getAttribute('class')).toContain('qy-studio-tile-selected');
    expect(await titles()).toEqual(before);
    expect(await button('撤销').isDisabled()).toBe(true);
    const last = await centre(videoClips().nth(3));
    await page.mouse.move(last.x, last.y);
    await page.mouse.down();
    // After the split at 1 s the first clip covers 0 to 1 s, so its middle is at 0.5 s. Dropping
    // at 0.25 s is left of it, which puts the dragged clip first.
    await page.mouse.move(await laneX(0.25), last.y, { steps: 8 });
    await page.mouse.up();
    expect(await titles()).toEqual([before[3], ...before.slice(0, 3)]);
    await press(button('撤销'));
    expect(await titles()).toEqual(before);
    // The history was empty before the drag, so undo being exhausted after one press proves the
    // whole move was a single step.
    expect(await button('撤销').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('leaves the saved timeline untouched when closed while the sources are still loading', async () => {
    await saveProject();
    const before = (await storedStudio(() => true)).config;
    // a fresh page has no probes cached: hold the first source back
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so release is the real resolver by the next line. The
    // empty function before it just satisfies the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    const beach = new URL(media.beach, app.server.url).pathname;
    await page.close();
    // A new context as well as a new page, so neither page state nor browser cache can supply the
    // source. The locator helpers follow because they read page on each call.
    page = await (await app.newContext({ viewport: { width: 1600, height: 1000 } })).newPage();
    refuseDialogs(page);
    await page.route((url) => url.pathname === beach, async (route) => {
      await held;
      // By the time the request is let go the editor is closed and may have dropped it; continuing
      // would then reject, and that is swallowed.
      await route.continue().catch(() => undefined);
    });
    await page.goto(`${app.server.url}/`);
    await waitForCanvas(page, 'v1');
    await openStudioNode();
    // Proves the editor is still loading at the moment it's closed; without this the test could
    // pass on a fully loaded timeline.
    await expect.poll(() => dialog().getByText('读取素材…').count()).toBe(1);
    await press(button('关闭'));
    await dialog().waitFor({ state: 'detached' });
    release();
    const bar = canvasNode(page, studioId).locator('.qy-video-tool-open');
    expect(await bar.textContent()).toContain('4 段视频 · 1 条音轨 · 5.0 秒');
    await saveProject();
    // The check that follows accepts the first read, so it would not wait for a save by itself.
    // The pause gives a wrong save time to arrive.
    await page.waitForTimeout(1000);
    expect((await storedStudio(() => true)).config).toEqual(before);
  });
});

describe('adding material', () => {
  it('adds a canvas video and an uploaded one, refuses a file that is no video before uploading it; the upload survives the next opening by its empty node id', async () => {
    await openStudioNode();
    await waitLoaded();
    const count = await videoClips().count();
    await press(button('＋ 添加视频'));
    await press(dialog().getByRole('menu', { name: '添加视频' }).getByRole('button', { name: /VIDEO2/ }));
    await expect.poll(() => videoClips().count(), LONG).toBe(count + 1);
    await press(button('＋ 添加视频'));
    // The wait for the chooser starts together with the press; started after it, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(dialog().getByRole('button', { name: '上传视频' }))]);
    await chooser.setFiles(path.join(app.tempDir, 'beach.mp4'));
    await expect.poll(() => videoClips().count(), LONG).toBe(count + 2);
    // The uploaded clip is named after its file, and new clips go to the end of the track.
    expect(await videoClips().last().getAttribute('title')).toMatch(/^beach · /);
    // a file that is no video, forced through the same upload, is refused before anything is uploaded
    const uploads: string[] = [];
    // Records upload requests only. It's kept in a variable because page.off needs the same
    // function to remove it.
    const onRequest = (request: { url(): string }) => void (request.url().includes('/api/upload') && uploads.push(request.url()));
    page.on('request', onRequest);
    await press(button('＋ 添加视频'));
    const [forced] = await Promise.all([page.waitForEvent('filechooser'), press(dialog().getByRole('button', { name: '上传视频' }))]);
    // Name and type both claim a video, so only the content gives it away. Refusing it therefore
    // takes an attempt to read the file.
    await forced.setFiles({ name: '说明.mp4', mimeType: 'video/mp4', buffer: Buffer.from('这不是视频，只是几个字') });
    await dialog().getByText('添加视频失败：读不出这个素材的格式').waitFor(LONG);
    page.off('request', onRequest);
    // Checked after the error has appeared, when the attempt is over; an empty list any earlier
    // would prove nothing.
    expect(uploads).toEqual([]);
    expect(await videoClips().count()).toBe(count + 2);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await openStudioNode();
    await waitLoaded();
    // Both added clips must come back from what closing wrote into the node, the uploaded one too,
    // although no canvas node stands behind it.
    expect(await videoClips().count()).toBe(count + 2);
    await page.keyboard.press('Escape');
  });
});
