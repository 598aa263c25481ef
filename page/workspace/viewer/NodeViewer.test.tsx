// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { NodeViewer } from './NodeViewer';

// Unmounts the viewer after each test. Its keydown listener sits on `window`, so a viewer left
// mounted would also react to the keys of the next test.
afterEach(cleanup);
// No server behind the test page: stored previews are simply not found.
beforeEach(() => {
  vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Aspect and model follow the position (1, 2, 3 and m0, m1, m2), so an assertion on either tells
 * which result was picked.
 */
const results = ['data:image/png;base64,QQ==', 'data:image/png;base64,Qg==', 'data:image/png;base64,Qw=='].map((url, index) => ({ url, aspect: index + 1, gen: { model: `m${index}` } }));
/**
 * The spread comes last, so a test's fields win over the kind and code given here.
 */
const image = (data: Record<string, unknown>): CanvasNodeLike => ({ id: 'n', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', ...data } });
const info = () => document.querySelector('.qy-viewer-info')?.textContent ?? '';
const hint = () => document.querySelector('.qy-viewer-hint')?.textContent ?? '';

describe('NodeViewer', () => {
  it('starts at the result with the start address, and the arrow keys wrap around', () => {
    // The start address names the second result and wins over the model's own index, so index 1
    // reads as 2 / 3. Two steps right go 1, 2, 0; one step left from 0 goes back to 2, whose model
    // is m2.
    render(<NodeViewer node={image({ url: results[2].url, results })} startUrl={results[1].url} onClose={() => {}} />);
    expect(info()).toContain('结果2 / 3');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(info()).toContain('结果1 / 3');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(info()).toContain('结果3 / 3');
    expect(info()).toContain('模型m2');
  });

  it('shows a single result without count, arrows or the switch hint', () => {
    render(<NodeViewer node={image({ url: '/api/storage/files/a.png' })} onClose={() => {}} />);
    expect(info()).not.toContain('结果');
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
    expect(hint()).toBe('100% · 滚轮缩放 · 拖动平移 · 双击复位 · 空格 / Esc 关闭');
  });

  it.each([
    ['an upscale node', { config: { subtask: 'upscale' } }, [{ current: 0, url: results[0].url, aspect: 1, gen: results[0].gen }]],
    ['an ordinary image node', {}, []],
  ])('stepping through %s patches its current result only for tool results', (_label, extra, patches) => {
    // `current: 2` is the last of three, so one step forward wraps to index 0. The upscale node's
    // patch then carries the first result's address, aspect and gen; the ordinary node has no
    // subtask in its config, so the view moves without a patch.
    const onPatchData = vi.fn();
    render(<NodeViewer node={image({ url: results[2].url, results, current: 2, ...extra })} onClose={() => {}} onPatchData={onPatchData} />);
    fireEvent.click(screen.getByRole('button', { name: '下一张' }));
    expect(onPatchData.mock.calls.map(([patch]) => patch)).toEqual(patches);
  });

  it('shows a running node as progress without a bottom bar', () => {
    // 41.6 shows as 42%. The stage prints the progress as it gets it, so the rounding is already
    // done in the preview model.
    render(<NodeViewer node={image({ status: 'running', progress: 41.6, message: '排队中' })} onClose={() => {}} />);
    expect(screen.getByRole('status').textContent).toBe('排队中 42%');
    expect(document.querySelector('.qy-viewer-bar')).toBeNull();
  });

  it('hands out no link for an address outside the allowed forms', () => {
    // The download link and the copy button hang on the same address check in the bar, so a
    // rejected address removes both.
    render(<NodeViewer node={image({ url: 'javascript:alert(1)' })} onClose={() => {}} />);
    expect(screen.queryByRole('link', { name: '下载' })).toBeNull();
    expect(screen.queryByRole('button', { name: '复制链接' })).toBeNull();
  });

  it('edits a text node as a field value, and shows it read-only without an edit handler', () => {
    const text = (value: string): CanvasNodeLike => ({ id: 't', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: value } });
    const onEditText = vi.fn();
    const onClose = vi.fn();
    const { unmount } = render(<NodeViewer node={text('<b>粗</b>')} onClose={onClose} onEditText={onEditText} />);
    const field = screen.getByRole('textbox', { name: '放大编辑文本' }) as HTMLTextAreaElement;
    expect(field.value).toBe('<b>粗</b>');
    // The editor has a `b` of its own around the title, so the check is on its text and not on its
    // absence.
    expect(document.querySelector('b')?.textContent).not.toBe('粗');
    fireEvent.change(field, { target: { value: '新的' } });
    expect(onEditText).toHaveBeenCalledWith('新的');
    // The count follows the field's own draft: the test never hands the new text back through the
    // `node` prop.
    expect(screen.getByText('2 字符')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onClose).toHaveBeenCalledOnce();
    // The first editor has to go before the second render, or its textbox would still be found by
    // the read-only check.
    unmount();

    render(<NodeViewer node={text('只读')} onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: '全屏预览' }).textContent).toContain('只读');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(document.querySelector('.qy-viewer-bar')).toBeNull();
  });
});
