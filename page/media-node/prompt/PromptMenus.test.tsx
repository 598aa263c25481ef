// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryDialog, LibraryMenu, MentionMenu } from './PromptMenus';
import type { LibraryItem, MentionCandidate } from './prompt-menus';

// Queries through `screen` search the whole document, so menus left mounted by an earlier test
// would give double matches.
afterEach(cleanup);

/**
 * `imagePosition` 2 is what should give the label 参考图2; the 0 of the text candidate stands for no
 * position.
 */
const image: MentionCandidate = { id: 'a', code: 'IMAGE1', kind: 'image', url: '/api/storage/files/a.png', text: '', title: '', imagePosition: 2 };
/**
 * Thirty characters, longer than the 24 the menu shows, so the cut can be observed.
 */
const text: MentionCandidate = { id: 'x', code: 'TEXT1', kind: 'text', url: '', text: '一'.repeat(30), title: '', imagePosition: 0 };

describe('prompt menus', () => {
  it('draws node candidates and takes one on a press', () => {
    const onPick = vi.fn();
    render(<MentionMenu items={[image, text]} highlight={1} hasWiredInputs onPick={onPick} />);
    expect(screen.getByText('引用节点')).toBeTruthy();
    expect(screen.getByText('参考图2')).toBeTruthy();
    // Text is matched in full, so this fails if the label is one character longer or shorter than
    // 24.
    expect(screen.getByText('一'.repeat(24))).toBeTruthy();
    const options = screen.getAllByRole('option');
    expect(options[1].getAttribute('aria-selected')).toBe('true');
    // A press without a click is enough, because items are taken on pointer down with the primary
    // button.
    fireEvent.pointerDown(options[0], { button: 0 });
    expect(onPick).toHaveBeenCalledWith(image);
  });

  it.each([
    [true, '连进来的素材里没有匹配的节点'],
    [false, '只能引用连到本节点的素材，先把图片或文本连过来'],
  ])('says why no node is offered (wired inputs: %s)', (wired, message) => {
    render(<MentionMenu items={[]} highlight={0} hasWiredInputs={wired} onPick={() => {}} />);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('titles the library list by node kind and shows experts after prompts', () => {
    const items: LibraryItem[] = [
      { type: 'prompt', id: 'p', title: '海报', content: '内容' },
      { type: 'expert', id: 'e', name: '文案师', detail: 'Copywriter', intro: '写文案', color: '#333' },
    ];
    // With `textNode` set the title mentions experts; the list keeps the order it is given, so the
    // prompt stays first.
    render(<LibraryMenu items={items} highlight={0} textNode onPick={() => {}} />);
    expect(screen.getByText('引用提示词 · 输入名字可点名专家')).toBeTruthy();
    expect(screen.getByText('专家：文案师')).toBeTruthy();
    expect(screen.getByText('Copywriter')).toBeTruthy();
  });

  it('closes the dialog on a press outside it and hands its keys to the node', () => {
    const onClose = vi.fn();
    const onKeyDown = vi.fn();
    render(<LibraryDialog items={[]} highlight={0} textNode={false} query="" onQuery={() => {}} onKeyDown={onKeyDown} onClose={onClose} onPick={() => {}} />);
    const search = screen.getByLabelText('搜索节点提示词库');
    expect(search.getAttribute('placeholder')).toBe('搜索提示词名称或内容');
    expect(screen.getByText('提示词库里没有匹配的内容')).toBeTruthy();
    // The search field lies inside the dialog, so this press must not count as outside. It runs
    // before the press on the body to show that the count starts from zero.
    fireEvent.pointerDown(search);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Escape is just passed on: the dialog does not close by itself, that is up to the `onKeyDown`
    // it was given.
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(onKeyDown).toHaveBeenCalled();
  });
});
