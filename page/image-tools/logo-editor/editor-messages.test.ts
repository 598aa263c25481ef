import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/api-error';
import { idleRegionsText, logoFailureText } from './editor-messages';

describe('what the logo editor says on a failure', () => {
  // The first four failures carry no Chinese text and get the fallback of their action, the fifth
  // passes through unchanged, and the last two match an advice pattern and get its text appended.
  it.each([
    ['an engine fault', new RangeError('Maximum call stack size exceeded'), 'paste', '贴字标没能完成：请再点一次「生成」；仍不行时把区域圈小一些再试'],
    ['a lost connection while loading the brand kit', new TypeError('Failed to fetch'), 'kit', '品牌库没能读出：请确认程序仍在运行，然后关掉贴字标再打开'],
    ['a bare status from the server on upload', new ApiError('HTTP 500', 500), 'upload', '图标没能上传：请确认选的是图片文件、程序仍在运行，然后再试'],
    ['a bare status on save', new ApiError('HTTP 502', 502), 'save', '结果没能保存：请确认程序仍在运行，然后再点一次'],
    ['a refusal worded for the user', new Error('第 2 处还没选字标'), 'paste', '第 2 处还没选字标'],
    ['an image that does not load', new Error('图片打不开：/api/x.png'), 'paste', '图片打不开：/api/x.png。请确认原图和所选字标还在，再点「生成」'],
    ['no canvas', new Error('浏览器无法创建画布'), 'paste', '浏览器无法创建画布：请关掉一些别的页面腾出内存，再点「生成」'],
  ] as const)('%s', (_name, failure, action, text) => {
    expect(logoFailureText(failure, action)).toBe(text);
  });

  it('names the regions that placed nothing, and says when the picture did not change at all', () => {
    expect(idleRegionsText([], 2)).toBe('');
    // Indexes count from 0 but the text counts from 1, so 0 and 2 are named as 1 and 3.
    expect(idleRegionsText([0, 2], 3)).toBe('第 1、3 处没找到要换的旧字标，这几处没有贴上：请把区域圈在图上原有的字标上，再点「生成」');
    // One idle region out of one means nothing was placed at all, which selects the wording about
    // an unchanged picture.
    expect(idleRegionsText([0], 1)).toBe('没有贴上字标，图片没有变化：第 1 处没找到要换的旧字标。请把区域圈在图上原有的字标上，再点「生成」');
  });
});
