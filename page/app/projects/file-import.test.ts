/*
 * Checks the import steps that work without React: how refused files are reported, what data an
 * accepted file starts with, how the pool limits its work, and how sizes are filled in. The size
 * tests pass their own probe and canvas check to `readImportSizes`, so no picture is decoded and
 * the change of canvas happens at a known moment.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_WORKERS, readImportSizes, refusalNotice, runPooled, sortImportFiles, importItemOf } from './file-import';

/**
 * The content is only zero bytes, so these tests depend on the file name and never on real media
 * data.
 */
const file = (name: string, size = 10) => new File([new Uint8Array(size)], name);

describe('refusals', () => {
  it.each([
    [0, ''],
    [1, 'r1'],
    [3, 'r1；r2；r3'],
    [5, 'r1；r2；r3；另有 2 个文件未导入'],
  ])('%i refused files read "%s"', (count, text) => {
    // Five refusals show three texts and count the other two; with exactly three there is no
    // remainder and no suffix.
    expect(refusalNotice(Array.from({ length: count }, (_, index) => `r${index + 1}`))).toBe(text);
  });

  it('keeps importable files in order and names each refused one', () => {
    const { accepted, notice } = sortImportFiles([file('a.png'), file('b.exe'), file('c.mp4'), file('d.svg')]);
    expect(accepted.map((entry) => entry.name)).toEqual(['a.png', 'c.mp4']);
    expect(notice).toBe(
      '不支持「b.exe」的格式，请导入图片、视频、音频或文本文件（SVG、PDF、Office 文档暂不支持）；不支持「d.svg」的格式，请导入图片、视频、音频或文本文件（SVG、PDF、Office 文档暂不支持）',
    );
    expect(importItemOf(file('c.mp4'))).toEqual({ kind: 'video', title: 'c.mp4', name: 'c.mp4', source: 'upload', importState: 'uploading', uploadProgress: 0 });
  });
});

describe('size reading and the pool', () => {
  it('never runs more than three at a time and runs every task even when some fail', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await runPooled([1, 2, 3, 4, 5, 6, 7], IMPORT_WORKERS, async (item) => {
      running += 1;
      most = Math.max(most, running);
      // The pause keeps each task open long enough for the others to start; without an await the
      // tasks would not overlap and the peak would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      // Item 2 fails after lowering the counter, so it is missing from `done` but does not distort
      // the peak.
      if (item === 2) throw new Error('bad');
      done.push(item);
    });
    expect(most).toBe(3);
    // Tasks may finish in any order, hence the sort. It compares as text, which is correct here
    // because all the items are single digits.
    expect(done.sort()).toEqual([1, 3, 4, 5, 6, 7]);
  });

  it('fits pictures to their proportions (3:4 when unreadable) and keeps a readable video aspect', async () => {
    const files = [file('wide.png'), file('broken.png'), file('clip.mp4'), file('song.mp3')];
    const items = files.map(importItemOf);
    // `song.mp3` needs no entry, since audio returns before the probe is called.
    const aspects: Record<string, number | null> = { 'wide.png': 2, 'broken.png': null, 'clip.mp4': 16 / 9 };
    const current = await readImportSizes(items, files, () => true, async (blob) => aspects[(blob as File).name] ?? null);
    expect(current).toBe(true);
    expect(items[0]).toMatchObject({ importImageFit: true, aspect: 2 });
    expect(items[1].importImageFit).toBe(true);
    // The unreadable picture still gets its fit flag and scale, but no invented aspect is stored.
    expect(items[1].aspect).toBeUndefined();
    expect(items[1].mediaScale).toBeGreaterThan(0);
    expect(items[2].aspect).toBeCloseTo(16 / 9);
    expect(items[3]).not.toHaveProperty('aspect');
  });

  it('answers false once another canvas opened during the reading', async () => {
    let epoch = 1;
    const files = [file('a.png'), file('b.png')];
    // The canvas changes while a probe is running, so the check after the await has to catch it,
    // not just the one before.
    const current = await readImportSizes(files.map(importItemOf), files, () => epoch === 1, async () => {
      epoch = 2;
      return 1;
    });
    expect(current).toBe(false);
  });
});
