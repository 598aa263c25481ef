// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avatarInitial, ProjectLibrary, timeAgo } from './ProjectLibrary';
import type { ProjectEntry } from '../api/project-list';

// Tests the project library through its rendered cards, and its cover letter and relative time as
// plain functions. Each rendering test calls show, which mounts the same two projects and returns
// the spies. The cleanup matters because screen searches the whole document and would also find
// cards from an earlier test.
afterEach(cleanup);

/**
 * The two differ on purpose: the saved one has a custom cover and is removed, the unsaved one has
 * none and is deleted.
 */
const projects: ProjectEntry[] = [
  { name: 'Alpha 海报', saveState: 'saved', coverCustom: true, cover: '/c.png', nodeCount: 3 },
  { name: '草稿', saveState: 'unsaved' },
];

function show() {
  const calls = { open: vi.fn(), remove: vi.fn(), reset: vi.fn(), create: vi.fn() };
  render(<ProjectLibrary projects={projects} onOpenProject={calls.open} onRemoveProject={calls.remove} onResetCover={calls.reset} onNewProject={calls.create} />);
  return calls;
}

describe('project library', () => {
  it('filters by name, keeps the new-project card first and says when nothing matches', () => {
    show();
    const search = screen.getByPlaceholderText('搜索项目名称…');
    // The spaces and the lower case check that the search trims and ignores case.
    fireEvent.change(search, { target: { value: '  alpha ' } });
    expect(screen.getByTestId('project-count').textContent).toBe('1 个项目');
    fireEvent.change(search, { target: { value: '没有这个' } });
    expect(screen.getByTestId('project-count').textContent).toBe('0 个项目');
    expect(screen.getByTestId('project-cards').firstElementChild?.textContent).toBe('新建项目');
    expect(screen.getByText('没有匹配的项目')).toBeTruthy();
  });

  it('removes or deletes by save state from the keyboard without opening the card', () => {
    const calls = show();
    fireEvent.keyDown(screen.getByRole('button', { name: '从项目库移除 Alpha 海报' }), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: '删除 草稿' }));
    fireEvent.keyDown(screen.getByRole('button', { name: '恢复自动封面' }), { key: ' ' });
    expect(calls.remove.mock.calls.map(([entry]) => entry.name)).toEqual(['Alpha 海报', '草稿']);
    expect(calls.reset).toHaveBeenCalledWith('Alpha 海报');
    // Key presses on a card's inner buttons must not reach the card. The Enter on the card itself
    // below shows that the same key does open it.
    expect(calls.open).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('button', { name: '草稿' }), { key: 'Enter' });
    expect(calls.open).toHaveBeenCalledWith('草稿');
    // Only the project with a custom cover offers the reset.
    expect(screen.getAllByRole('button', { name: '恢复自动封面' })).toHaveLength(1);
  });

  it.each([
    ['  海报', '海'],
    ['', '未'],
  ])('cover letter of %j is %s', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  // A fixed present makes the limits exact: 59,999 ms still reads as just now and 60,000 ms as one
  // minute. A missing time (0) and a future one read as just now too, and 45 days stay in days.
  const now = Date.UTC(2026, 11, 27);
  it.each([
    [0, '刚刚'],
    [now + 60_000, '刚刚'],
    [now - 59_999, '刚刚'],
    [now - 60_000, '1 分钟前'],
    [now - 3_600_000, '1 小时前'],
    [now - 86_400_000 * 45, '45 天前'],
  ])('an edit at %i reads %s', (at, text) => {
    expect(timeAgo(at, now)).toBe(text);
  });
});
