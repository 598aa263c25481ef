// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExpertRecord } from '../../../shared/expert-record';
import { ExpertPicker } from './ExpertPicker';
import { expertListPlace, moveExpertCursor } from './expert-picker-parts';

// The tests draw into the same document, so a picker left over from one would give the next one's
// role queries two matches.
afterEach(cleanup);

describe('expert list placement', () => {
  const view = { width: 1200, height: 800 };
  // Each row is window, chip, list height and expected place. In the second, 800 - 480 - 20 leaves
  // exactly 300 below, which is enough although 440 are free above. In the third only 110 remain
  // below against 620 above, so top is 640 - 250 - 8 = 382. In the fourth, 560 - 700 - 8 is
  // negative and is raised to 12.
  it.each([
    ['room below', view, { top: 100, bottom: 130, left: 50 }, 200, { width: 340, below: true, maxHeight: 420, left: 50, top: 138 }],
    ['300 px below is enough even with more above', view, { top: 460, bottom: 480, left: 50 }, 200, { width: 340, below: true, maxHeight: 300, left: 50, top: 488 }],
    ['less below than above opens above', view, { top: 640, bottom: 670, left: 50 }, 250, { width: 340, below: false, maxHeight: 420, left: 50, top: 382 }],
    ['above is kept 12 px from the top', view, { top: 560, bottom: 590, left: 50 }, 700, { width: 340, below: false, maxHeight: 420, left: 50, top: 12 }],
    ['a little room is still 160 px high', { width: 1200, height: 300 }, { top: 120, bottom: 150, left: 50 }, 100, { width: 340, below: true, maxHeight: 160, left: 50, top: 158 }],
    ['the left edge stays inside the window', view, { top: 100, bottom: 130, left: 1100 }, 200, { width: 340, below: true, maxHeight: 420, left: 848, top: 138 }],
    ['and never left of 12 px', view, { top: 100, bottom: 130, left: 2 }, 200, { width: 340, below: true, maxHeight: 420, left: 12, top: 138 }],
    ['a narrow window narrows the list', { width: 300, height: 800 }, { top: 100, bottom: 130, left: 100 }, 200, { width: 276, below: true, maxHeight: 420, left: 12, top: 138 }],
  ])('%s', (_name, viewport, chip, height, place) => expect(expertListPlace(viewport, chip, height)).toEqual(place));

  // Each row is cursor, key, number of experts, searching and expected cursor. The cursor stops at
  // both ends instead of wrapping; while searching the lower end is 1, and with no experts both
  // ends are 0.
  it.each([
    [0, 'ArrowDown', 3, false, 1],
    [3, 'ArrowDown', 3, false, 3],
    [1, 'ArrowUp', 3, false, 0],
    [1, 'ArrowUp', 3, true, 1],
    [0, 'ArrowUp', 0, false, 0],
  ] as const)('from %s %s over %s experts (searching %s) to %s', (from, key, count, searching, to) => expect(moveExpertCursor(from, key, count, searching)).toBe(to));
});

/**
 * The cast through unknown keeps the compiler from checking the literal against the whole record;
 * extra comes last, so a test can replace a default.
 */
const expert = (storeId: string, name: string, extra: Partial<ExpertRecord> = {}) =>
  ({ storeId, name, category: '设计', position: '设计师', color: '#336699', starters: [], tags: [], intro: '', ...extra }) as unknown as ExpertRecord;

describe('expert picker', () => {
  // Only the second expert has "Copywriter" as original name, so a search for "copy" can match
  // nothing else; the third checks that hidden experts stay out.
  const catalog = [expert('e-1', '海报设计师'), expert('e-2', '文案写手', { originalName: 'Copywriter' }), expert('e-3', '隐藏的', { hidden: true })];
  // Draws the picker and opens it through its trigger, whose accessible name depends on whether an
  // expert is active.
  const open = (props: Partial<Parameters<typeof ExpertPicker>[0]> = {}) => {
    const onPick = vi.fn();
    const onClear = vi.fn();
    const onShowRules = vi.fn();
    render(<ExpertPicker catalog={catalog} active={null} disabled={false} onPick={onPick} onClear={onClear} onShowRules={onShowRules} {...props} />);
    fireEvent.click(screen.getByRole('button', { name: props.active ? `切换专家：${props.active.name}` : '选择专家' }));
    return { onPick, onClear, onShowRules, search: screen.getByRole('searchbox', { name: '搜索专家' }) };
  };
  // Reads the cursor the way assistive software does, through aria-selected; empty text when no
  // option is selected.
  const cursorText = () => screen.getAllByRole('option').find((entry) => entry.getAttribute('aria-selected') === 'true')?.textContent ?? '';

  it('starts on "不使用专家", never lists hidden experts, and moves the cursor with the arrows', () => {
    const { onPick, search } = open();
    expect(screen.getByRole('dialog', { name: '选择专家' }).textContent).toContain('2 位 · 选择后用于后续对话');
    expect(cursorText()).toContain('不使用专家');
    // The "none" entry plus the two visible experts.
    expect(screen.getAllByRole('option')).toHaveLength(3);
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    // Two steps down from entry 0 reach entry 2, the second expert, which is catalog[1].
    expect(cursorText()).toContain('文案写手');
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onPick).toHaveBeenCalledWith(catalog[1]);
    expect(screen.queryByRole('dialog', { name: '选择专家' })).toBeNull();
  });

  it('puts the cursor on the first match when typing, and names a search without matches', () => {
    const { search } = open();
    fireEvent.change(search, { target: { value: 'copy' } });
    expect(screen.queryByText('不使用专家')).toBeNull();
    expect(cursorText()).toContain('文案写手');
    fireEvent.change(search, { target: { value: '不存在的人' } });
    expect(screen.getByText('没有匹配「不存在的人」的专家')).toBeTruthy();
  });

  it('clears on "none", shows rules without picking, and closes on Escape', () => {
    const active = catalog[0];
    const first = open({ active });
    // Enter without an arrow key first: the cursor starts on "none" even with an active expert, so
    // this clears.
    fireEvent.keyDown(first.search, { key: 'Enter' });
    expect(first.onClear).toHaveBeenCalledTimes(1);
    // Two more pickers follow in this test, so each earlier one must be gone before the next is
    // drawn.
    cleanup();
    const second = open({ active });
    // getByRole accepts just one match, so the test also requires a single rules button here, and
    // it must report catalog[1], not the active expert.
    fireEvent.click(screen.getByRole('button', { name: '工作规则' }));
    expect(second.onShowRules).toHaveBeenCalledWith(catalog[1]);
    expect(second.onPick).not.toHaveBeenCalled();
    cleanup();
    const third = open();
    fireEvent.keyDown(third.search, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: '选择专家' })).toBeNull();
  });
});
