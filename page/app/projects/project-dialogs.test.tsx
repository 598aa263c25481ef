// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { folderImportPlan, ONE_PROJECT_FILE } from './ImportProjectDialog';
import { CloseCheckDialog, ProjectHistoryDialog, UnsavedProjectDialog } from './project-dialogs';
import { saveStateBadge } from '../../api/save-state';

// Unmounting takes the dialog's key and focus listeners off the window and document, so an Escape
// in a later case cannot reach an earlier dialog. The stubbed fetch is undone here as well.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Reads the visible text, not the accessible name, so the close button shows up as "×".
 */
const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('UnsavedProjectDialog', () => {
  it('asks with the project name; a failing save shows inside, the buttons come back, Escape cancels', async () => {
    const onCancel = vi.fn();
    // Receives the reject function once the save starts, which lets the case hold the dialog in
    // its busy state and choose when the save fails.
    let fail: (error: Error) => void = () => {};
    const onSave = () => new Promise((_resolve, reject) => (fail = reject));
    render(<UnsavedProjectDialog name="海报" onCancel={onCancel} onDiscard={vi.fn()} onSave={onSave} />);
    expect(screen.getByRole('dialog', { name: '保存项目后再离开？' }).textContent).toContain(
      '「海报」有未保存的修改。保存时可以选择文件位置，完整项目包含画布、素材和对话历史。',
    );
    // This dialog names no element to focus, so the first enabled action gets it.
    expect(document.activeElement?.textContent).toBe('取消');
    fireEvent.click(screen.getByRole('button', { name: '保存并关闭' }));
    expect(screen.getByRole('button', { name: '处理中…' })).toHaveProperty('disabled', true);
    // Escape is still caught while busy, but it must not dismiss a dialog whose save is running.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
    // The async act lets the rejection run through both the catch and the finally, so the error
    // text and the enabled buttons can be checked together.
    await act(async () => fail(new Error('文件夹不能写')));
    expect(screen.getByRole('alert').textContent).toBe('文件夹不能写');
    expect(screen.getByRole('button', { name: '保存并关闭' })).toHaveProperty('disabled', false);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('CloseCheckDialog', () => {
  it('with both flags names the last two folders of the location and shows all four buttons, the primary focused', () => {
    render(
      <CloseCheckDialog
        name="Untitled 2"
        check={{ untitled: true, unsynced: true, location: '/home/me/a/b/c' }}
        onCancel={vi.fn()}
        onRename={vi.fn()}
        onClose={vi.fn()}
        onSaveClose={vi.fn()}
      />,
    );
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(items).toEqual(['项目还叫「Untitled 2」，以后在项目库里不好找，建议先改个名字。', '打开以后改过的内容还没「保存项目」到「…/b/c」。']);
    // Document order: the close button sits in the heading, ahead of the actions. Tab skips it, as
    // it carries no action mark.
    expect(buttons()).toEqual(['×', '取消', '去改名', '直接关闭', '保存并关闭']);
    expect(document.activeElement?.textContent).toBe('保存并关闭');
  });

  it('without a location says "自己的文件夹"; only the offered buttons show', () => {
    render(
      <CloseCheckDialog name="海报" check={{ untitled: false, unsynced: true, location: '' }} onCancel={vi.fn()} onRename={vi.fn()} onClose={vi.fn()} onSaveClose={vi.fn()} />,
    );
    expect(screen.getByRole('listitem').textContent).toBe('打开以后改过的内容还没「保存项目」到自己的文件夹。');
    expect(buttons()).toEqual(['×', '取消', '直接关闭', '保存并关闭']);
  });
});

describe('ProjectHistoryDialog', () => {
  it('a failing list shows the empty text and the error together', async () => {
    // The 500 reply makes the history call reject, which ends the loading text with an empty list
    // plus the error.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ error: '读不到历史' }), { status: 500 })));
    render(<ProjectHistoryDialog name="海报" onClose={vi.fn()} onRestore={vi.fn()} />);
    expect(screen.getByRole('status').textContent).toBe('正在读取…');
    await screen.findByText('还没有历史版本。继续编辑一段时间后就会出现。');
    expect(screen.getByRole('alert').textContent).toBe('读不到历史');
  });

  it('asks before restoring, then shows a failure as "恢复失败："', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify([{ id: '1714550400000', savedAt: 1714550400000, nodes: 3 }]))));
    // The declared parameter gives the mock a typed first argument, read back below to check the
    // question.
    const confirm = vi.fn((_text: string) => true);
    const onRestore = vi.fn(async () => {
      throw new Error('这个历史版本不存在');
    });
    render(<ProjectHistoryDialog name="海报" onClose={vi.fn()} onRestore={onRestore} confirm={confirm} />);
    await screen.findByText('3 个节点');
    fireEvent.click(screen.getByRole('button', { name: '恢复到这个版本' }));
    await screen.findByRole('alert');
    // The time is matched loosely, so the check does not depend on how the date is formatted.
    expect(confirm.mock.calls[0][0]).toMatch(/^把「海报」恢复到 .+ 的版本？\n现在的内容会先存成一份历史版本，之后还能恢复回来。$/);
    expect(onRestore).toHaveBeenCalledWith('1714550400000');
    expect(screen.getByRole('alert').textContent).toBe('恢复失败：这个历史版本不存在');
  });
});

describe('folder import', () => {
  // Stands in for a picked file: its content is unimportant, and the path alone decides what the
  // plan does with it.
  const file = (path: string) => ({ file: new Blob([path]), path });

  // The copy under .cache would otherwise make two project files and be refused. The name comes
  // from the folder holding the project file, and paths are made relative to it, so the picture
  // beside that folder is left out.
  it('takes the one project file outside dot-named folders and only the entries that travel with it', () => {
    const plan = folderImportPlan(
      ['作品/海报/project.zerl.json', '作品/海报/.cache/project.zerl.json', '作品/海报/assets/a.png', '作品/海报/notes.txt', '作品/海报/.DS_Store', '作品/别的.png'].map(file),
    );
    expect(plan.name).toBe('海报');
    expect(plan.files.map((entry) => entry.relative)).toEqual(['project.zerl.json', 'assets/a.png']);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments, and the callback
  // takes the whole path list as one. The rows cover two project files and none.
  it.each([[['a/project.zerl.json', 'b/project.zerl.json']], [['a/assets/x.png']]])('refuses %j with the one-project text', (paths) => {
    expect(() => folderImportPlan(paths.map(file))).toThrow(ONE_PROJECT_FILE);
  });
});

describe('save state badges', () => {
  // An unrecognised state such as "odd" reads as unsaved, and a folder-save time of 0 adds no
  // bracketed time to the hover text.
  it.each([
    [{ saveState: 'saved', folder: '/作品/海报', folderSavedAt: 0 }, '已保存', '已保存到文件夹：/作品/海报'],
    [{ saveState: 'changed', folder: '/作品/海报' }, '有改动未保存', '上次保存到文件夹之后又改过：/作品/海报'],
    [{ saveState: 'unknown' }, '未记录', '这个项目在开始记录保存状态之前就有了，看不出有没有保存到文件夹；保存一次后就会显示'],
    [{ saveState: 'odd' }, '未保存', '还没有保存到文件夹，只在软件里'],
  ])('%j reads "%s"', (entry, label, hover) => {
    expect(saveStateBadge(entry)).toMatchObject({ label, hover });
  });

  it('a known folder-save time follows in brackets', () => {
    // Only the year is matched: midnight UTC on 1 May may be 30 April in local time, but it is
    // 2024 everywhere.
    expect(saveStateBadge({ saveState: 'saved', folderSavedAt: Date.UTC(2024, 4, 1) }).hover).toMatch(/^已保存到文件夹（.*2024.*）$/);
  });
});
