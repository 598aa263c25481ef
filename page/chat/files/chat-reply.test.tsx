// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentFilesStrip, ChatFileCard, ChatReply, type ChatFileState } from './ChatFileCard';
import { FilePreviewModal } from './FilePreviewModal';
import { SheetTable } from './FilePreview';
import { ReplyMarkdown } from '../cards/ReplyMarkdown';

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the stubbed globals and not the
  // real ones.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A fetch that answers HEAD with a length and everything else with a CSV text; calls are kept. */
function stubFetch(length = '4096') {
  // Each test gets its own array, filled as requests come in, so it can be read after the render
  // settles.
  const calls: { url: string; method: string }[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, method: init?.method ?? 'GET' });
    if (init?.method === 'HEAD') return new Response(null, { headers: { 'content-length': length } });
    // A new Response for each call, because a body can be read only once.
    return new Response('名,数\n甲,1\n乙,2\n');
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

/**
 * The fields are spread last, so a test names just what differs from a complete CSV block with
 * index 0.
 */
const block = (fields: Partial<{ index: number; type: string; name: string; content: string; incomplete: boolean }> = {}) => ({
  index: 0,
  type: 'csv',
  name: '表.csv',
  content: '名,数\n甲,1',
  incomplete: false,
  ...fields,
});

/**
 * Has no size unless a test passes one, which is what makes the card ask the server for it.
 */
const ready = (fields: Partial<ChatFileState> = {}): ChatFileState => ({ status: 'ready', type: 'csv', name: '表.csv', url: '/api/storage/files/generated/t.csv', ...fields });

describe('reply markdown', () => {
  it('shows markup as literal text and only builds its own elements', () => {
    // The tag and the Markdown share one text, so the same render must leave the first literal and
    // turn the second into elements.
    const { container } = render(<ReplyMarkdown text={'<img src=x onerror="window.__x=1"> **粗体** `代码`\n\n- 一\n- 二'} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="window.__x=1">');
    expect(container.querySelector('strong')?.textContent).toBe('粗体');
    expect(container.querySelector('code')?.textContent).toBe('代码');
    expect([...container.querySelectorAll('li')].map((item) => item.textContent)).toEqual(['一', '二']);
  });

  it('labels prompt blocks and code blocks and copies the body', async () => {
    const writeText = vi.fn(async () => {});
    // Replaces the whole navigator with an object that has just a clipboard; unstubAllGlobals puts
    // the real one back after the test.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    // The first fence is closed and the second is not, so an unfinished code block has to get its
    // label and copy button too.
    render(<ReplyMarkdown text={'```Prompt\n海边\n```\n```python\nprint(1)'} />);
    expect(screen.getByText('提示词')).toBeTruthy();
    expect(screen.getByText('python')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '复制提示词' }));
    // Lets the promise of writeText settle inside act, so the button's change to its copied name
    // is rendered before the checks below.
    await act(async () => {});
    // The copied text is the body without its fences, but with the final line feed.
    expect(writeText).toHaveBeenCalledWith('海边\n');
    expect(screen.getByRole('button', { name: '已复制' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '复制代码' })).toBeTruthy();
  });
});

describe('reply with file blocks', () => {
  // The file fence has four backticks, and the words after them carry the type and the name: csv
  // and 表.csv.
  const text = '前面的话\n````file:csv 表.csv\n名,数\n甲,1\n````\n后面的话';

  it('shows text, a card and text in order; without file making the block stays text', () => {
    stubFetch();
    const { container, unmount } = render(<ChatReply text={text} files={[]} streaming={false} onGenerateFile={() => {}} />);
    // Reads the direct children in document order, so a card moved before or after its text would
    // fail.
    const parts = [...container.querySelector('.qy-chat-reply')!.children].map((node) => node.className);
    expect(parts).toEqual(['qy-reply-markdown', 'qy-file-card', 'qy-reply-markdown']);
    expect(screen.getByText('CSV 表格')).toBeTruthy();
    expect(screen.getByRole('button', { name: '生成文件' })).toBeTruthy();
    unmount();
    // Neither files nor onGenerateFile is passed here, and the same block falls back to an
    // ordinary code block.
    const plain = render(<ChatReply text={text} streaming={false} />);
    expect(plain.container.querySelector('.qy-file-card')).toBeNull();
    expect(plain.container.querySelector('.qy-reply-code')).not.toBeNull();
  });

  it('shows just the card for white space around a block, and calls back with the block index', () => {
    const onGenerateFile = vi.fn();
    // Spaces and line feeds stand before, between and after the two blocks; none of them may
    // produce an empty text part.
    const { container } = render(
      <ChatReply text={'  \n````file:md a.md\nx\n````\n\n````file:md b.md\ny\n````\n '} files={[]} streaming={false} onGenerateFile={onGenerateFile} />,
    );
    expect([...container.querySelector('.qy-chat-reply')!.children].map((node) => node.className)).toEqual(['qy-file-card', 'qy-file-card']);
    // The second button belongs to the block with index 1, as blocks count from 0.
    fireEvent.click(screen.getAllByRole('button', { name: '生成文件' })[1]);
    expect(onGenerateFile).toHaveBeenCalledWith(1);
  });

  it('reads "正在生成…" while an unclosed block streams', () => {
    // The closing fence is left out and streaming is on, which together make the card show its
    // writing state.
    render(<ChatReply text={'````file:csv 表.csv\n名,数'} files={[]} streaming onGenerateFile={() => {}} />);
    expect(screen.getByText('CSV 表格 · 正在生成…')).toBeTruthy();
    expect(screen.getByRole('status', { name: '正在生成' })).toBeTruthy();
  });
});

describe('file card', () => {
  // Columns are the title word, the file state, whether the block was cut off, and the expected
  // line. An undefined state stands for a block whose file was never requested.
  it.each([
    ['pending', { status: 'pending', type: 'csv', name: '表.csv' }, false, '正在生成文件…'],
    ['failed', { status: 'error', type: 'csv', name: '表.csv', error: '文件内容是空的' }, false, '生成失败：文件内容是空的'],
    ['idle and cut off', undefined, true, 'CSV 表格 · 回复被截断，内容可能不完整'],
    ['idle', undefined, false, 'CSV 表格'],
  ] as const)('reads its %s line', (_, file, incomplete, line) => {
    render(<ChatFileCard block={block({ incomplete })} file={file as ChatFileState | undefined} writing={false} onGenerate={() => {}} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows a known size without any request, and asks once with HEAD otherwise', async () => {
    // The header's 3072 differs from the known 2048, so the line tells which source was used: 2048
    // / 1024 gives 2.0 KB, 3072 / 1024 gives 3.0 KB.
    const calls = stubFetch('3072');
    const known = render(<ChatFileCard block={block()} file={ready({ size: 2048 })} writing={false} />);
    await act(async () => {});
    expect(known.container.querySelector('.qy-file-card-line')?.textContent).toBe('CSV 表格 · 2.0 KB');
    // Filtered by method, since the stub records every request, including any that read the
    // content.
    expect(calls.filter((call) => call.method === 'HEAD')).toHaveLength(0);
    known.unmount();
    const probed = render(<ChatFileCard block={block()} file={ready()} writing={false} />);
    await act(async () => {});
    expect(probed.container.querySelector('.qy-file-card-line')?.textContent).toBe('CSV 表格 · 3.0 KB');
    // Comparing the whole list also proves that the request was sent just once.
    expect(calls.filter((call) => call.method === 'HEAD')).toEqual([{ url: '/api/storage/files/generated/t.csv', method: 'HEAD' }]);
  });

  it('keeps the cut-off warning on the ready line of an incomplete block', async () => {
    stubFetch();
    // Below 1024 the size is printed in bytes without a decimal, hence "10 B". Passing it also
    // spares the HEAD request.
    render(<ChatFileCard block={block({ incomplete: true })} file={ready({ size: 10 })} writing={false} />);
    await act(async () => {});
    expect(screen.getByText('CSV 表格 · 10 B · 回复被截断，内容可能不完整')).toBeTruthy();
  });

  it('offers "在浏览器打开" for web pages only, opening the page route without opener', async () => {
    stubFetch();
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const sheet = render(<ChatFileCard block={block()} file={ready({ size: 1 })} writing={false} />);
    expect(screen.queryByRole('button', { name: '在浏览器打开' })).toBeNull();
    sheet.unmount();
    render(<ChatFileCard block={block({ type: 'html', name: 'a.html' })} file={ready({ type: 'html', name: 'a.html', url: '/api/storage/files/generated/a.html', size: 1 })} writing={false} />);
    fireEvent.click(screen.getByRole('button', { name: '在浏览器打开' }));
    // The stored prefix is swapped for the page route, and the file name a.html is kept.
    expect(open).toHaveBeenCalledWith('/api/generated-page/a.html', '_blank', 'noopener,noreferrer');
    await act(async () => {});
    // The exact list matters: without allow-same-origin the framed page gets an opaque origin and
    // cannot reach this page's storage or DOM.
    expect(document.querySelector('iframe')?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-modals allow-popups');
  });

  it('lists the made files as ready cards', () => {
    stubFetch();
    // 1.5 * 1048576 bytes reads as "1.5 MB", and the 8 slides become "8 页" before it.
    render(<AgentFilesStrip files={[{ type: 'pptx', name: '演示.pptx', size: 1.5 * 1048576, meta: { slides: 8 }, url: '/api/storage/files/generated/p.pptx' }]} />);
    expect(screen.getByText('PPT 演示文稿 · 8 页 · 1.5 MB')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '生成文件' })).toBeNull();
  });
});

describe('sheet table and preview dialog', () => {
  // The header counts as row 1, so data starts at 2. The limit takes in the header: with four rows
  // and a limit of 3, rows 2 and 3 remain and 丙 is left out.
  it.each([
    [[], undefined, '没有数据', []],
    [[['名']], undefined, '', []],
    [[['名'], ['甲'], ['乙'], ['丙']], 3, '', ['2', '3']],
  ])('numbers rows from 2 within the limit (%j)', (rows, limit, empty, numbers) => {
    const { container } = render(<SheetTable rows={rows} numeric={[false]} limit={limit} />);
    // The text is compared just for the case without rows; the others give an empty string here to
    // skip it.
    if (empty) expect(container.textContent).toBe(empty);
    expect([...container.querySelectorAll('tbody th')].map((cell) => cell.textContent)).toEqual(numbers);
  });

  it('closes on Escape without passing it on and gives back the page scroll', async () => {
    stubFetch();
    // A value other than the default, so that restoring it can be told apart from merely clearing
    // the style.
    document.body.style.overflow = 'auto';
    const pageKeys = vi.fn();
    // Listens in the bubble phase, while the dialog listens in the capture phase. A key pressed on
    // body therefore meets the dialog's handler first, even though this one was added earlier.
    window.addEventListener('keydown', pageKeys);
    const onClose = vi.fn();
    render(<FilePreviewModal file={{ type: 'csv', name: '表.csv', url: '/api/storage/files/generated/t.csv' }} meta="CSV 表格" onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: '预览 表.csv' });
    expect(within(dialog).getByRole('button', { name: '另存为' })).toBeTruthy();
    expect(document.body.style.overflow).toBe('hidden');
    await act(async () => {});
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // The mock does not unmount anything, so the dialog stays open and scrolling stays locked
    // until the cleanup below.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageKeys).not.toHaveBeenCalled();
    // Unmounts early to run the effect's cleanup before the check; the later call in afterEach
    // then finds nothing left.
    cleanup();
    expect(document.body.style.overflow).toBe('auto');
    window.removeEventListener('keydown', pageKeys);
  });
});
