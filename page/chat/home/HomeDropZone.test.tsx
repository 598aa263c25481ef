// @vitest-environment happy-dom
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeAttachmentStrip } from './HomeAttachmentStrip';
import { HomeDropZone } from './HomeDropZone';
import type { HomeAttachments } from './use-home-attachments';

// Unmounts what each test rendered, so a lookup by test id in the next test does not find
// leftovers.
afterEach(cleanup);

/**
 * Builds a complete attachments model with empty lists and mock functions. The given fields are
 * spread last, so a test names just the values it cares about and can check calls on the mocks.
 */
function attachments(fields: Partial<HomeAttachments> = {}): HomeAttachments {
  return {
    images: [],
    textAttachments: [],
    rawFiles: [],
    reading: [],
    uploading: false,
    mode: 'chat',
    busy: false,
    add: vi.fn(async () => {}),
    removeImage: vi.fn(),
    removeRaw: vi.fn(),
    removeText: vi.fn(),
    clear: vi.fn(),
    replace: vi.fn(),
    accept: '',
    pickerRef: { current: null },
    openPicker: vi.fn(),
    onPicked: vi.fn(),
    tokenEstimate: 0,
    ...fields,
  };
}

/**
 * Stands in for the browser's DataTransfer. The drop zone recognises a file drag by 'Files' in
 * types. dropEffect starts as 'move', so a later 'none' must have been set by the zone.
 */
const files = (list: File[] = []) => ({ types: ['Files'], files: list, dropEffect: 'move' });

describe('the composer drop zone', () => {
  it('keeps the overlay while any entry is open, shows the busy line, and hands dropped files on without letting the drag travel up', () => {
    // One mock listens on the parent for both drag enter and drop, so its call count shows which
    // events got past the zone.
    const outer = vi.fn();
    const held = attachments({ busy: true, mode: 'image' });
    render(
      <div onDrop={outer} onDragEnter={outer}>
        <HomeDropZone attachments={held}>
          <span>输入框</span>
        </HomeDropZone>
      </div>,
    );
    const zone = screen.getByTestId('home-drop-zone');
    fireEvent.dragEnter(zone, { dataTransfer: files() });
    // This enter bubbles from the child to the zone, taking the entry counter from 1 to 2. The
    // leave that follows brings it back to 1, so the overlay has to stay.
    fireEvent.dragEnter(screen.getByText('输入框'), { dataTransfer: files() });
    fireEvent.dragLeave(zone, { dataTransfer: files() });
    expect(screen.getByTestId('home-drop-overlay').textContent).toBe('当前正在处理，请稍后添加PNG、JPG、WebP、GIF');
    // The event is created separately so that its dataTransfer can be read after the handler has
    // run.
    const over = createEvent.dragOver(zone, { dataTransfer: files() });
    fireEvent(zone, over);
    expect((over as DragEvent).dataTransfer?.dropEffect).toBe('none');
    // The second leave takes the counter from 1 to 0, which removes the overlay.
    fireEvent.dragLeave(zone, { dataTransfer: files() });
    expect(screen.queryByTestId('home-drop-overlay')).toBeNull();

    // text dragged out of the page is not ours
    fireEvent.dragEnter(zone, { dataTransfer: { types: ['text/plain'], files: [] } });
    expect(screen.queryByTestId('home-drop-overlay')).toBeNull();
    // The single call is the text drag just above, which the zone lets through. The file drags
    // before it were stopped.
    expect(outer).toHaveBeenCalledTimes(1);

    const dropped = new File(['x'], 'a.png', { type: 'image/png' });
    fireEvent.dragEnter(zone, { dataTransfer: files() });
    fireEvent.drop(zone, { dataTransfer: files([dropped]) });
    // The zone hands the files on even though busy is true in this model; busy changes its overlay
    // text and drop effect.
    expect(held.add).toHaveBeenCalledWith([dropped]);
    expect(screen.queryByTestId('home-drop-overlay')).toBeNull();
    // Still one call, so neither the second file drag nor its drop reached the parent.
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

describe('the attachment strip', () => {
  it('lists images, raw files, texts and files being read in that order, with the estimate and its note past 50000', () => {
    const held = attachments({
      images: ['/u/a.png'],
      rawFiles: [{ url: '/c/v.mp4', name: 'v.mp4', size: 1, kind: 'video' }],
      textAttachments: [{ name: '说明.md', content: 'x', size: 1 }],
      reading: ['表.xlsx'],
      tokenEstimate: 123456,
    });
    render(<HomeAttachmentStrip attachments={held} />);
    const strip = screen.getByTestId('home-attachments');
    // The image adds just its × because alt text is not part of textContent. The estimate 123456
    // is shown as 12.3 万, and being above 50000 it brings the note.
    expect(strip.textContent).toBe('× v.mp4× 说明.md×正在读取 表.xlsx…附件约 12.3 万 token，内容较多，花费和等待时间都会比较长');
    fireEvent.click(screen.getByRole('button', { name: '移除附件 1' }));
    fireEvent.click(screen.getByRole('button', { name: '移除文件 v.mp4' }));
    fireEvent.click(screen.getByRole('button', { name: '移除文本附件 说明.md' }));
    // The button labelled 1 removes index 0, while the other two kinds are removed by name.
    expect(held.removeImage).toHaveBeenCalledWith(0);
    expect(held.removeRaw).toHaveBeenCalledWith('v.mp4');
    expect(held.removeText).toHaveBeenCalledWith('说明.md');
  });
});
