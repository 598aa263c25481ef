// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyCanvasCustom, type CanvasCustom } from '../../kit/canvas-look';
import type { PageTheme } from '../../kit/theme';
import { ImageToolbarEditor } from './ImageToolbarEditor';
import { LookPane } from './LookPane';
import { PIE_DEFAULTS } from './pie-sets';
import { PieMenuPane } from './PieMenuPane';

// Storage is cleared as well, because a palette pick writes to the recent colours and would
// otherwise leak into the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** Renders an editor over a live look and hands back a reader of the newest look. */
function withLook(start: Partial<CanvasCustom>, draw: (custom: CanvasCustom, setCustom: (update: CanvasCustom | ((previous: CanvasCustom) => CanvasCustom)) => void) => ReactElement) {
  let latest: CanvasCustom = { ...emptyCanvasCustom(), ...start };
  // Stands in for the owner of the live look: it holds the state and passes the setter down, so
  // updater functions run against the real previous look. Each drawing copies the state into
  // `latest`.
  function Host() {
    const [custom, setCustom] = useState<CanvasCustom>(latest);
    latest = custom;
    return draw(custom, setCustom);
  }
  render(<Host />);
  // A function rather than a value, since a look returned here directly would stay the one from
  // the first drawing.
  return () => latest;
}

/**
 * The selected ids in document order, one per row, which makes the order of a list visible to the
 * tests.
 */
const rows = () => screen.getAllByRole('combobox').map((select) => (select as HTMLSelectElement).value);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the pie set editor', () => {
  it('shows an inherited nodes set for images and makes it the image set on the first change', () => {
    // Only nodes has a set of its own. The image context shows it without `group` and `pile`,
    // which leaves three of the five actions.
    const look = withLook({ pie: { nodes: ['run', 'group', 'delete', 'dup', 'pile'] } }, (custom, setCustom) => <PieMenuPane custom={custom} setCustom={setCustom} />);
    fireEvent.click(button('图片'));
    expect(rows()).toEqual(['run', 'delete', 'dup']);
    // The first 下移 button belongs to the first row, so `run` and `delete` change places and the
    // result is stored as the image set.
    fireEvent.click(screen.getAllByRole('button', { name: '下移' })[0]);
    expect(look().pie.image).toEqual(['delete', 'run', 'dup']);
    fireEvent.click(button('多选节点'));
    // Changes the source set after the image set became independent; the image rows must keep
    // their order.
    fireEvent.click(screen.getAllByRole('button', { name: '下移' })[0]);
    fireEvent.click(button('图片'));
    expect(rows()).toEqual(['delete', 'run', 'dup']);
  });

  it('with two inherited actions keeps both and lets a third be added', () => {
    // Without `group` only two actions remain, one below the minimum of three. The list isn't
    // filled up, but neither row can be removed, and the tooltip gives the reason.
    withLook({ pie: { nodes: ['group', 'dup', 'copy'] } }, (custom, setCustom) => <PieMenuPane custom={custom} setCustom={setCustom} />);
    fireEvent.click(button('纯文本'));
    expect(rows()).toEqual(['dup', 'copy']);
    expect(button('移除 复制一份').disabled).toBe(true);
    expect(button('移除 复制').disabled).toBe(true);
    expect(button('移除 复制').title).toBe('至少保留 3 个');
    expect(button('+ 添加扇区').disabled).toBe(false);
    fireEvent.click(button('+ 添加扇区'));
    // The added action goes to the end of the list, and the stored set now reaches the minimum.
    expect(rows()).toEqual(['dup', 'copy', 'next-image']);
  });

  it('never offers an action of another row, and restoring the defaults disables both buttons', () => {
    const look = withLook({}, (custom, setCustom) => <PieMenuPane custom={custom} setCustom={setCustom} />);
    fireEvent.click(button('视频'));
    const first = screen.getByRole('combobox', { name: '第 1 个扇区' });
    const offered = within(first).getAllByRole('option').map((option) => (option as HTMLOptionElement).value);
    expect(offered).toEqual(['run', 'next-image', 'next-text', 'copy', 'light']);
    // There are still actions to choose from, so it is the full ring of eight that disables
    // adding, not a lack of unused ones.
    expect(button('+ 添加扇区').disabled).toBe(true);
    expect(button('恢复默认').disabled).toBe(true);
    // Changing a single row is enough to give the video context its own list and to enable the
    // restore button.
    fireEvent.change(first, { target: { value: 'light' } });
    expect(look().pie.video?.[0]).toBe('light');
    expect(button('恢复默认').disabled).toBe(false);
    fireEvent.click(button('恢复默认'));
    // Restoring writes the default list as the context's own set; it doesn't remove the entry.
    expect(look().pie.video).toEqual([...PIE_DEFAULTS.video]);
    expect(button('恢复默认').disabled).toBe(true);
    expect(screen.getByText('选中视频节点时按住 Q 弹出这一套。第 1 个在正上方，往后顺时针排；数字键 1–8 也能直选。')).toBeTruthy();
  });
});

describe('the image toolbar editor', () => {
  it('may be emptied, then brings back the nine defaults', () => {
    const look = withLook({}, (custom, setCustom) => <ImageToolbarEditor custom={custom} setCustom={setCustom} />);
    // The buttons are queried anew on each pass because every removal redraws the rows; the loop
    // ends when no row is left.
    while (screen.queryAllByRole('combobox').length) fireEvent.click(screen.getAllByRole('button', { name: /^移除 / })[0]);
    // An empty list is a valid choice and must stay empty, not be taken as a missing one and
    // replaced by the defaults.
    expect(look().imageToolbar).toEqual([]);
    expect(screen.getByText('0 / 9')).toBeTruthy();
    fireEvent.click(button('+ 添加功能'));
    expect(look().imageToolbar).toEqual(['crop']);
    fireEvent.click(button('恢复默认'));
    expect(rows()).toHaveLength(9);
    // The nine defaults equal the maximum, so nothing more can be added.
    expect(button('+ 添加功能').disabled).toBe(true);
  });
});

describe('the look pane', () => {
  // Draws the pane in the light theme unless told otherwise; the picking callback does nothing, as
  // these tests don't use the eyedropper.
  const pane = (start: Partial<CanvasCustom>, theme: PageTheme = 'light') =>
    withLook(start, (custom, setCustom) => <LookPane custom={custom} setCustom={setCustom} theme={theme} setPicking={() => undefined} />);
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

  it('reads short and long hex forms and drops typed text that is not six digits', () => {
    const look = pane({ colors: { light: { wire: '#abc', hl: '#aabbcc80' }, dark: {} } });
    expect(field('连线色值').value).toBe('#AABBCC');
    expect((screen.getByRole('slider', { name: '连线不透明度' }) as HTMLInputElement).value).toBe('100');
    expect((screen.getByRole('slider', { name: '高亮不透明度' }) as HTMLInputElement).value).toBe('50');
    fireEvent.change(field('连线色值'), { target: { value: '#fff' } });
    fireEvent.blur(field('连线色值'));
    // The dropped text must leave the stored colour exactly as it was: still the short `#abc`, not
    // the long form the field displays.
    expect(look().colors.light.wire).toBe('#abc');
    expect(field('连线色值').value).toBe('#AABBCC');
    fireEvent.change(field('高亮色值'), { target: { value: 'F37434' } });
    // Escape gives up the typed text, although it would have been a complete colour, and the field
    // shows the stored one again.
    fireEvent.keyDown(field('高亮色值'), { key: 'Escape' });
    expect(field('高亮色值').value).toBe('#AABBCC');
  });

  it('an opacity of 100 stores the plain hex; a palette pick keeps the opacity and leads the recent colours', () => {
    const look = pane({ colors: { light: { shimmer: 'rgba(243,116,52,0.5)' }, dark: {} } });
    fireEvent.click(screen.getByRole('button', { name: '跑马灯（链路流光）：rgba(243,116,52,0.5)' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '选择颜色' })).getByRole('button', { name: 'Lime' }));
    // `#BEDA6E` is 190, 218, 110; the opacity of 0.5 comes from the colour it replaces.
    expect(look().colors.light.shimmer).toBe('rgba(190,218,110,0.5)');
    expect(screen.queryByRole('dialog', { name: '选择颜色' })).toBeNull();
    expect(JSON.parse(localStorage.getItem('qy-recent-colors') ?? '[]')).toEqual(['#beda6e']);
    fireEvent.change(screen.getByRole('slider', { name: '跑马灯（链路流光）不透明度' }), { target: { value: '100' } });
    // The slider's 100 is an opacity of 1, which `withAlpha` writes without `rgba()`.
    expect(look().colors.light.shimmer).toBe('#beda6e');
  });

  it('shows a dot size of 0 as hidden, and in the dark theme resets only what is customised there', () => {
    // The light colour is there to prove that a reset in the dark theme leaves it alone. The dark
    // theme has no colours, so it is the two sizes that enable the reset button.
    const look = pane({ colors: { light: { wire: '#123456' }, dark: {} }, nums: { dotSize: 0, wireWidth: 2 } }, 'dark');
    expect(screen.getByText('不显示')).toBeTruthy();
    expect(document.querySelector('[data-testid="look-preview-dots"]')).toBeNull();
    // A native click isn't wrapped by the testing library, so `act` is needed to have the redraw
    // finished before the next check.
    act(() => button('深色外观全部恢复默认').click());
    // The sizes go although the reset was made in the dark theme, because both themes share them.
    expect(look()).toMatchObject({ colors: { light: { wire: '#123456' }, dark: {} }, nums: {} });
    expect(button('深色外观全部恢复默认').disabled).toBe(true);
    expect(screen.getByText('20px')).toBeTruthy();
  });
});
