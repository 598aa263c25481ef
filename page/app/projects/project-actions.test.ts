/*
 * Pins the results of the pure project-action rules, mostly as exact texts and coordinates. Tables
 * of inputs cover the removal question, project names, ratios and text placement, while the remix
 * canvas is built whole and read back node by node. Nothing is rendered and no state is shared
 * between cases, so each expectation follows from its own input. A changed wording, gap or margin
 * in the rules has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { besideRectPoint, buildRemixCanvas, nearestRatio, remixBaseName, remixPrompt, removeQuestion, visibleRectOf } from './project-actions';

describe('removing a project from the library', () => {
  // Only the unsaved row expects hide to be false, since that project exists nowhere else. The
  // saved row is the one with a folder, so only its text carries the bracketed path.
  it.each([
    ['unknown', undefined, true, '从项目库移除「甲」？\n\n看不出这个项目有没有保存到文件夹，所以只是不在这里显示，不会删除；从文件重新打开会再出现在这里。'],
    ['saved', 'D:\\作品\\甲', true, '从项目库移除「甲」？\n\n只是不在这里显示，项目文件夹（D:\\作品\\甲）不受影响；以后从文件重新打开，它会再出现在这里。'],
    [
      'changed',
      undefined,
      true,
      '从项目库移除「甲」？\n\n只是不在这里显示，项目文件夹不受影响；以后从文件重新打开，它会再出现在这里。\n\n注意：上次保存到文件夹之后的改动还没保存，从文件重新打开时会是文件夹里的版本。',
    ],
    ['unsaved', undefined, false, '删除「甲」？\n\n这个项目还没有保存到文件夹，删除后在软件里找不回。'],
  ])('a "%s" project', (saveState, folder, hide, text) => {
    expect(removeQuestion({ name: '甲', saveState, folder })).toEqual({ hide, text });
  });
});

describe('the remix canvas', () => {
  // The full-width and accented rows pass through decomposition first. In the last row Ё and the
  // katakana lose their marks but still fall outside the allowed characters, so only 舞 is left
  // after trimming.
  it.each([
    ['我的/视频:*2026', '我的视频2026'],
    ['***', '视频仿做'],
    ['x'.repeat(40), 'x'.repeat(30)],
    // letters of other scripts keep their base letter where the project name can hold it
    ['Café Über-Look', 'Cafe Uber-Look'],
    ['ＡＢ１２ 穿搭', 'AB12 穿搭'],
    ['Ёлка ダンス 舞', '舞'],
  ])('names "%s" from "%s"', (title, base) => expect(remixBaseName(title)).toBe(base));

  it('turns the example\'s words for its media into mentions', () => {
    expect(remixPrompt('参考视频1的运镜，人物换成图1，背景用图12')).toBe('参考@VIDEO1的运镜，人物换成@IMAGE1，背景用@IMAGE12');
  });

  // Distance is measured on logarithms: 2.5 is about 0.07 from 21:9 but 0.34 from 16:9. An aspect
  // of 0 has no logarithm to compare and takes the default.
  it.each([
    [1920 / 1080, '16:9'],
    [1080 / 1920, '9:16'],
    [2.5, '21:9'],
    [1.05, '1:1'],
    [0, '16:9'],
  ])('takes the nearest ratio to %f', (aspect, ratio) => expect(nearestRatio(aspect)).toBe(ratio));

  it('wires the video and the images into the output node beside them', () => {
    // A counter replaces the random ids, so node and edge ids are distinct and repeatable.
    let n = 0;
    const canvas = buildRemixCanvas(
      {
        title: '跳舞',
        prompt: '让图1的人按视频1跳，图2做背景',
        providerId: 'p1',
        model: 'seedance',
        duration: 10,
        video: { url: '/v.mp4', name: 'v.mp4' },
        refs: [{ url: '/a.png', name: 'a.png' }, { url: '/b.png', name: 'b.png' }],
        videoAspect: 9 / 16,
        refAspects: [1, 0.75],
      },
      () => `id${++n}`,
    );
    const [video, first, second, output] = canvas.nodes;
    expect(canvas.nodes.map((node) => node.data.code)).toEqual(['VIDEO1', 'IMAGE1', 'IMAGE2', 'VIDEO2']);
    expect(video.data).toMatchObject({ title: '参考视频 · 跳舞', url: '/v.mp4', aspect: 9 / 16 });
    expect(first.data).toMatchObject({ title: '图1', referenceImageUrl: '/a.png', aspect: 1 });
    expect(first.position.y).toBeGreaterThan(0);
    expect(second.position.y).toBeGreaterThan(first.position.y);
    // The input order lists the images before the video, unlike the edges below, which start with
    // the video.
    expect(output.data).toMatchObject({
      prompt: '让@IMAGE1的人按@VIDEO1跳，@IMAGE2做背景',
      title: '跳舞 · 仿做',
      inputOrder: [first.id, second.id, video.id],
      ratio: '9:16',
      duration: 10,
      videoMode: 'omni',
      providerId: 'p1',
      model: 'seedance',
    });
    expect(output.selected).toBe(true);
    // The column counts as at least 200 wide and the gap is 160, hence 360 as the floor.
    expect(output.position.x).toBeGreaterThanOrEqual(360);
    expect(canvas.edges.map((edge) => `${edge.source}>${edge.target}`)).toEqual([video.id, first.id, second.id].map((id) => `${id}>${output.id}`));
  });

  it('without a video the output is VIDEO1 at 16:9 for 5 s and no provider without a model', () => {
    const canvas = buildRemixCanvas({ title: 't', prompt: '', providerId: 'p1', refs: [{ url: '/a.png', name: 'a' }], videoAspect: 0, refAspects: [1] });
    const output = canvas.nodes[1];
    expect(canvas.nodes[0].position).toEqual({ x: 0, y: 0 });
    expect(output.data).toMatchObject({ code: 'VIDEO1', ratio: '16:9', duration: 5 });
    expect(output.data).not.toHaveProperty('videoMode');
    expect(output.data).not.toHaveProperty('providerId');
  });
});

describe('the visible canvas and copilot text', () => {
  it('leaves the bars and the copilot panel out, never shrinking below its minimum', () => {
    expect(visibleRectOf({ left: 0, top: 0, right: 1200, bottom: 800 })).toEqual({ left: 16, top: 70, right: 1184, bottom: 710 });
    expect(visibleRectOf({ left: 0, top: 0, right: 1200, bottom: 800 }, 800).right).toBe(784);
    // In a window this small the left and top insets stay, and the area keeps 80 px each way: 16 +
    // 80 = 96 and 70 + 80 = 150.
    expect(visibleRectOf({ left: 0, top: 0, right: 50, bottom: 100 })).toEqual({ left: 16, top: 70, right: 96, bottom: 150 });
  });

  it.each([
    ['right of the message when it fits', { left: 100, top: 50, right: 400, bottom: 90 }, { x: 416, y: 50 }],
    ['left when only the left has room', { left: 800, top: 50, right: 1100, bottom: 90 }, { x: 464, y: 50 }],
    ['against the roomier edge otherwise', { left: 200, top: 700, right: 900, bottom: 760 }, { x: 868, y: 568 }],
  ])('goes %s', (_label, near, point) => {
    // Third row: the right has 1200 - 12 - 900 - 16 = 272 px and the left 172, both under 320, so
    // x is 1200 - 12 - 320 = 868. The top of 700 is clamped to 770 - 12 - 190 = 568.
    expect(besideRectPoint(near, { w: 320, h: 190 }, 1, { w: 1200, h: 770 })).toEqual(point);
  });
});
