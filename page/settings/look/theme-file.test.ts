/*
 * Checks theme files in both directions: outside input is reduced to a patch of accepted parts,
 * and a look is written out, read back and applied. The refusal and cleaning cases work on
 * `parseThemeFile` alone, while the later ones chain `makeThemeFile` or `presetThemeFile`,
 * `parseThemeFile` and `applyThemePatch` as an import would. What matters throughout is whether a
 * part is absent from the patch or present but empty, because a present part replaces that part of
 * the look whole.
 */
import { describe, expect, it } from 'vitest';
import { emptyCanvasCustom, type CanvasCustom } from '../../kit/canvas-look';
import { DEFAULT_IMAGE_TOOLBAR } from '../../kit/image-toolbar';
import { applyThemePatch, isThemeColour, makeThemeFile, parseThemeFile, presetThemeFile, THEME_PRESETS, themeFileName } from './theme-file';

describe('isThemeColour', () => {
  // The pattern must match the whole string, so text after the closing bracket is refused, and
  // `rgb()` fails for want of a character inside. The repeated form uses allowed characters only
  // but is 66 characters long, over the limit of 59.
  it.each([
    ['#abc', true],
    ['#ABCDEF', true],
    ['#aabbcc80', true],
    ['#ab', false],
    ['#abcdefabc', false],
    ['rgb(1, 2, 3)', true],
    ['RGBA(1,2,3,.5)', true],
    ['rgb(10% 20% 30% / 50%)', true],
    ['rgb()', false],
    ['rgb(1,2,3); background:url(x)', false],
    ['red', false],
    ['var(--x)', false],
    [`rgb(${'1,'.repeat(30)}1)`, false],
    [12, false],
    [null, false],
  ])('%j → %s', (value, accepted) => {
    expect(isThemeColour(value)).toBe(accepted);
  });
});

describe('parseThemeFile', () => {
  // In the last case one pie action is below the minimum of 3 and an array is no colour object, so
  // no part is left and the whole theme is refused.
  it.each([
    ['text that is not JSON', 'hello', '不是有效的主题代码（JSON 解析失败）'],
    ['a JSON value that is not an object', '[1,2]', '这不是 Quillory 的主题文件'],
    ['a foreign type', { type: 'other-theme', colors: {} }, '这不是 Quillory 的主题文件'],
    ['nothing usable', { type: 'tamsufinch-theme', pie: { plain: ['copy'] }, colors: [] }, '主题里没有可用的设置'],
  ])('refuses %s', (_name, input, error) => {
    expect(parseThemeFile(input)).toEqual({ error });
  });

  // A missing `type` is accepted, so a bare fragment can be pasted. `dotGap` 100 comes down to its
  // maximum of 48, and the two-action pie set leaves no `pie` key at all.
  it('reads pasted code: sizes clamped, a short pie set dropped, no name', () => {
    expect(parseThemeFile(' {"nums":{"dotGap":100},"pie":{"plain":["copy","dup"]}} ')).toEqual({ patch: { nums: { dotGap: 48 } }, parts: ['尺寸'], name: '未命名主题' });
  });

  // Null has to be skipped before conversion, since `Number(null)` is 0 and would pass as a real
  // size. `'thick'` becomes NaN and is dropped.
  it.each([
    ['text numbers count, null is dropped, small ones clamped', { dotGap: 2, dotSize: null, shimmerSpeed: '2', wireWidth: 'thick', other: 3 }, { dotGap: 8, shimmerSpeed: 2 }],
    ['numbers are not rounded to the step', { wireWidth: 1.23 }, { wireWidth: 1.23 }],
    ['zero stays zero where allowed', { dotSize: 0 }, { dotSize: 0 }],
  ])('sizes: %s', (_name, nums, expected) => {
    expect(parseThemeFile({ nums })).toMatchObject({ patch: { nums: expected } });
  });

  // An unusable side turns into an empty record instead of failing the theme. An empty `colors`
  // object still counts as a part, so applying it clears the stored colours.
  it('keeps only accepted colours of known tokens, both themes present', () => {
    const reading = parseThemeFile({
      type: 'zerltamsu-theme',
      colors: { light: { wire: '#123', 'canvas-bg': 'url(evil)', unknown: '#fff' }, dark: 'nope' },
    });
    expect(reading).toEqual({ patch: { colors: { light: { wire: '#123' }, dark: {} } }, parts: ['颜色'], name: '未命名主题' });
    expect(parseThemeFile({ colors: {} })).toMatchObject({ patch: { colors: { light: {}, dark: {} } }, parts: ['颜色'] });
  });

  // The canvas list loses its repeated `image` and the foreign `run`, which leaves exactly the 3
  // actions needed; `nodes` has 2 and goes. The parts come out in a fixed order, whatever the key
  // order of the input.
  it('keeps pie sets of 3 to 8 known actions and the toolbar of known items, and names the parts in order', () => {
    const reading = parseThemeFile({
      name: 'x'.repeat(50),
      imageToolbar: ['blur', 'nope', 'blur', 'crop'],
      pie: { canvas: ['image', 'video', 'image', 'run', 'fit'], nodes: ['run', 'dup'], weird: ['a', 'b', 'c'], plain: 'copy' },
      nums: {},
      colors: { light: {}, dark: {} },
    });
    expect(reading).toEqual({
      patch: { colors: { light: {}, dark: {} }, nums: {}, pie: { canvas: ['image', 'video', 'fit'] }, imageToolbar: ['blur', 'crop'] },
      parts: ['颜色', '尺寸', '饼菜单', '图片工具栏'],
      name: 'x'.repeat(40),
    });
  });

  it('an empty toolbar list empties the toolbar; a name is text', () => {
    expect(parseThemeFile({ imageToolbar: [], name: 42 })).toEqual({ patch: { imageToolbar: [] }, parts: ['图片工具栏'], name: '42' });
  });
});

describe('theme files out and back', () => {
  // Has no `imageToolbar` on purpose: the file must then carry the default one.
  const look: CanvasCustom = { colors: { light: { wire: '#123456' }, dark: {} }, nums: { wireWidth: 2 }, pie: { image: ['run', 'dup', 'delete'] } };

  it('writes the fields in order, the toolbar the look shows, and reads back to the same look', () => {
    const file = makeThemeFile(look);
    expect(Object.keys(file)).toEqual(['type', 'version', 'name', 'colors', 'nums', 'pie', 'imageToolbar']);
    expect(file).toMatchObject({ type: 'palunet-theme', version: 1, name: '我的主题', imageToolbar: [...DEFAULT_IMAGE_TOOLBAR] });
    const reading = parseThemeFile(JSON.stringify(file));
    // Narrows the union so that `patch` can be read below, and reports the parser's own message if
    // the reading failed.
    if ('error' in reading) throw new Error(reading.error);
    // Starting from an empty look means the expected values must come from the file. The toolbar
    // is now stored explicitly, which is the one difference from `look`.
    expect(applyThemePatch(emptyCanvasCustom(), reading.patch)).toEqual({ ...look, imageToolbar: [...DEFAULT_IMAGE_TOOLBAR] });
  });

  // A preset file has an empty `pie`; the reader leaves that out of the patch, so the spread in
  // `applyThemePatch` keeps the user's sets.
  it('a preset replaces colours, sizes and toolbar but keeps the pie sets', () => {
    const reading = parseThemeFile(presetThemeFile(THEME_PRESETS[0]));
    if ('error' in reading) throw new Error(reading.error);
    expect(reading.parts).toEqual(['颜色', '尺寸', '图片工具栏']);
    // Parts are not merged key by key: the wire colour and `wireWidth` 2 of `look` are gone,
    // because the preset brings empty records for both.
    expect(applyThemePatch({ ...look, imageToolbar: ['crop'] }, reading.patch)).toEqual({
      colors: { light: {}, dark: {} }, nums: {}, pie: look.pie, imageToolbar: [...DEFAULT_IMAGE_TOOLBAR],
    });
    const night = parseThemeFile(presetThemeFile(THEME_PRESETS[2]));
    expect(night).toMatchObject({ name: '夜蓝', patch: { nums: { wireWidth: 2 }, colors: { dark: { shimmer: '#2DD4BF' } } } });
  });

  // A whole run of blanks and path characters becomes one underscore, so the nine between x and y
  // give `x_y`. An empty name falls back to `theme`, and Chinese characters stay.
  it.each([
    ['a/b c', 'quillory-theme-a_b_c.json'],
    ['', 'quillory-theme-theme.json'],
    ['x:*?"<>| \\y', 'quillory-theme-x_y.json'],
    ['夜蓝', 'quillory-theme-夜蓝.json'],
  ])('exports %j as %s', (name, file) => {
    expect(themeFileName(name)).toBe(file);
  });
});
