// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetPicker, HISTORY_FAILED } from '../prompt/AssetPicker';
import { toggleCameraChoice } from '../panel/CameraPopover';
import { NodeVideoPlayer } from './NodeVideoPlayer';

// Unmounts the rendered tree after each test; otherwise the `screen` queries of the next test
// would also find the controls left by the previous one.
afterEach(cleanup);

describe('camera chips', () => {
  it.each([
    ['adds a choice', {}, 'lens', '50', { lens: '50' }],
    ['replaces the group choice', { lens: '35', body: 'digital' }, 'lens', '50', { lens: '50', body: 'digital' }],
    ['removes the chosen chip', { lens: '50', body: 'digital' }, 'lens', '50', { body: 'digital' }],
    ['removes the record with the last choice', { lens: '50' }, 'lens', '50', undefined],
  ])('%s', (_, selection, group, option, expected) => {
    // `toEqual` ignores keys whose value is undefined, so the removal row checks that no choice
    // remains for the group, not that the key itself is gone.
    expect(toggleCameraChoice(selection, group, option)).toEqual(expected);
  });
});

describe('the video card player', () => {
  it('says so when playback is refused and clears it after a start', async () => {
    // The first call rejects and the second resolves. The mock fires no play event, so the player
    // stays in its stopped state and the start button is still there for the second click.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValueOnce(undefined);
    render(<NodeVideoPlayer src="/api/storage/files/a.webm" />);
    // Two buttons carry this name while the video is stopped: the large one over the picture,
    // first in document order, and the one in the control bar. Only the first shows the error as
    // its title. It is looked up anew at each use.
    const start = () => screen.getAllByRole('button', { name: '播放视频' })[0];
    fireEvent.click(start());
    await waitFor(() => expect(screen.getByText('播放失败，请重试')).toBeTruthy());
    expect(start().getAttribute('title')).toBe('播放失败，请重试');
    fireEvent.click(start());
    await waitFor(() => expect(screen.queryByText('播放失败，请重试')).toBeNull());
    expect(play).toHaveBeenCalledTimes(2);
    // The spy sits on the shared prototype, so it must be undone for the tests that follow.
    play.mockRestore();
  });

  it('keeps presses on its controls from the node', () => {
    const onNode = vi.fn();
    render(
      <div onPointerDown={onNode} onClick={onNode} onDoubleClick={onNode}>
        <NodeVideoPlayer src="/api/storage/files/a.webm" />
      </div>,
    );
    const group = screen.getByRole('group', { name: '视频播放控制' });
    fireEvent.pointerDown(group);
    // Sends a lone dblclick event without the two clicks of a real one, so the sound is not
    // switched and the button keeps its name for the next line.
    fireEvent.doubleClick(screen.getByRole('button', { name: '开启视频声音' }));
    fireEvent.click(screen.getByRole('button', { name: '开启视频声音' }));
    expect(onNode).not.toHaveBeenCalled();
    // The label names what a press will do (mute), while the text names the present state (sound
    // on).
    expect(screen.getByRole('button', { name: '静音视频' }).textContent).toBe('声音');
  });
});

describe('the asset picker', () => {
  // Its id differs from the `excludeId` passed below, so the node stays on offer in the canvas
  // tab.
  const nodes = [{ id: 'other', position: { x: 0, y: 0 }, data: { url: '/api/storage/files/b.png', code: 'IMAGE2' } }];

  it('says the history failed and keeps the canvas tab and the upload', async () => {
    const onPick = vi.fn();
    const upload = vi.fn(async () => ({ url: '/api/storage/files/up.png' }));
    render(<AssetPicker kind="image" nodes={nodes} excludeId="self" sources={{ tasks: () => Promise.reject(new Error('x')), upload }} onClose={() => {}} onPick={onPick} />);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(HISTORY_FAILED));
    expect(screen.getByText('还没有生成过图片')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '当前画布' }));
    fireEvent.change(screen.getByRole('textbox', { name: '搜索素材' }), { target: { value: '山' } });
    expect(screen.getByText('没有匹配的素材')).toBeTruthy();
    // The lower-case query has to find the upper-case code `IMAGE2`: the search ignores case.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索素材' }), { target: { value: 'image2' } });
    fireEvent.click(screen.getByRole('button', { name: 'IMAGE2' }));
    expect(onPick).toHaveBeenCalledWith({ url: '/api/storage/files/b.png', name: 'IMAGE2' });
  });

  it('refuses a file of another kind and reports a failed upload', async () => {
    const upload = vi.fn(async () => {
      throw new Error('磁盘已满');
    });
    render(<AssetPicker kind="video" nodes={[]} excludeId="self" sources={{ tasks: async () => [], upload }} onClose={() => {}} onPick={() => {}} />);
    // The file input is looked up by selector in the whole body, since it has no accessible name
    // to query here.
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe('video/*');
    await act(async () => {
      // `fireEvent` puts the file in directly and does not apply `accept`, so this exercises the
      // picker's own check of the file type.
      fireEvent.change(input, { target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] } });
    });
    expect(screen.getByRole('alert').textContent).toBe('请选择视频文件');
    expect(upload).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.change(input, { target: { files: [new File(['x'], 'a.webm', { type: 'video/webm' })] } });
    });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('上传失败：磁盘已满'));
    // After a failed upload the button must be usable again, so that the user can retry.
    expect((screen.getByRole('button', { name: '本地上传' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
