// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioCard, type AudioCardProps } from './AudioCard';
import { AUDIO_TOGGLE_EVENT } from './use-audio-playback';

/**
 * Each test renders one audio card in a simulated page and checks it through its roles, labels and
 * classes. The stubs for play and pause flip the element's paused flag and fire the matching
 * event, so the card changes state through its own event handlers although no sound runs. No test
 * fires a timeupdate event; the time moves by arrow keys or by a click on a difference. Values
 * owned by the parent, such as the check result, stay as passed until a test renders the card
 * again.
 */
const BARS = Array.from({ length: 72 }, (_, i) => 10 + i);

/**
 * Returns the props with the render result, so a test can render again from the same set and
 * change one value. Overrides are spread last and win over the defaults.
 */
function card(overrides: Partial<AudioCardProps> = {}) {
  const props: AudioCardProps = {
    id: 'a1',
    src: '/api/storage/files/x/旁白.mp3',
    name: '旁白',
    waveform: BARS,
    duration: 10,
    onMeta: vi.fn(),
    selected: false,
    music: false,
    text: '',
    check: null,
    verifying: false,
    diffOpen: false,
    ...overrides,
  };
  return { props, ...render(<AudioCard {...props} />) };
}

beforeEach(() => {
  // the page's media element plays and pauses; here the events stand in for the sound
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // An own property on the element hides the prototype's paused getter. It must be configurable,
    // because a later pause defines it again with another value and would otherwise throw.
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
    this.dispatchEvent(new Event('pause'));
  });
});

afterEach(() => {
  // Unmounting comes before the restore, so whatever the card does to its media element on the way
  // out still meets the stubs.
  cleanup();
  vi.restoreAllMocks();
});

describe('AudioCard', () => {
  it('toggles on the window event for its own id only', () => {
    const view = card();
    const button = () => view.getByRole('button', { name: /播放|暂停/ });
    act(() => void window.dispatchEvent(new CustomEvent(AUDIO_TOGGLE_EVENT, { detail: { id: 'other' } })));
    expect(button().getAttribute('aria-label')).toBe('播放');
    act(() => void window.dispatchEvent(new CustomEvent(AUDIO_TOGGLE_EVENT, { detail: { id: 'a1' } })));
    expect(button().getAttribute('aria-label')).toBe('暂停');
    expect(button().title).toBe('暂停（选中后也可按空格）');
    fireEvent.click(button());
    expect(button().getAttribute('aria-label')).toBe('播放');
  });

  it('shows no hover and does not seek while neither selected nor playing; arrows still move the time', () => {
    const view = card();
    const wave = view.getByRole('slider', { name: '播放进度' });
    fireEvent.pointerMove(wave, { clientX: 50 });
    // The card is neither selected nor playing, so it has no move or click handler on the wave:
    // hover stays null and the time stays 0.
    fireEvent.click(wave, { clientX: 50 });
    expect(view.container.querySelectorAll('.qy-audio-bar.hovered, .qy-audio-bar.played')).toHaveLength(0);
    fireEvent.keyDown(wave, { key: 'ArrowRight' });
    expect(wave.getAttribute('aria-valuenow')).toBe('5');
    fireEvent.keyDown(wave, { key: 'ArrowRight' });
    fireEvent.keyDown(wave, { key: 'ArrowRight' });
    // Two more steps of 5 seconds from 5 would give 15, and the clamp to the duration holds it at
    // 10.
    expect(wave.getAttribute('aria-valuenow')).toBe('10');
    expect(view.container.querySelector('.qy-audio-time')?.textContent).toBe('0:10 / 0:10');
  });

  it('shows the script line and the check button; a successful check opens the heard side', async () => {
    const onVerify = vi.fn(async () => true);
    const view = card({ text: '你好世界。', onVerify });
    expect(view.container.querySelector('.qy-audio-sub-line')?.textContent).toBe('你好世界。');
    expect(view.queryByRole('group', { name: '字幕内容' })).toBeNull();
    // The async act waits for the promise of onVerify, so the switch to the heard side is applied
    // before the next line runs.
    await act(async () => void fireEvent.click(view.getByRole('button', { name: '核对' })));
    expect(onVerify).toHaveBeenCalledOnce();
    // The mock only reports success; the result itself arrives as a prop. The texts differ just in
    // the closing full stop, which does not count as a difference.
    view.rerender(<AudioCard {...view.props} onVerify={onVerify} check={{ text: '你好世界', segments: [] }} />);
    expect(view.getByRole('button', { name: '实际读出' }).getAttribute('aria-pressed')).toBe('true');
    expect(view.getByText('和原文一致')).toBeTruthy();
    expect(view.getByRole('button', { name: '重新核对' })).toBeTruthy();
  });

  it('lists the differences and seeks to one', () => {
    const onDiffOpen = vi.fn();
    const onClearCheck = vi.fn();
    // One character differs, in the segment that starts at 5 seconds, which is why the seek below
    // is expected to land on 5.
    const check = { text: '第一句话今天天汽很好', segments: [{ t0: 0, t1: 5, text: '第一句话' }, { t0: 5, t1: 10, text: '今天天汽很好' }] };
    const view = card({ text: '第一句话。今天天气很好。', check, onVerify: async () => true, diffOpen: true, onDiffOpen, onClearCheck });
    fireEvent.click(view.getByRole('button', { name: /^有 1 处和原文不一致 ▴$/ }));
    // The open state belongs to the parent. The mock leaves the prop true, so the list is still
    // there for the next steps.
    expect(onDiffOpen).toHaveBeenCalledWith(false);
    const list = view.getByRole('list', { name: '和原文不一致的地方' });
    expect(list.textContent).toContain('原文「气」读成「汽」');
    fireEvent.click(view.getByRole('button', { name: '实际读出' }));
    expect(view.container.querySelector('.qy-audio-sub-line')?.textContent).toBe('第一句话');
    fireEvent.click(view.getByRole('button', { name: /读成/ }));
    expect(view.getByRole('slider', { name: '播放进度' }).getAttribute('aria-valuenow')).toBe('5');
    expect(view.container.querySelector('.qy-audio-sub-line mark')?.textContent).toBe('汽');
    fireEvent.click(view.getByRole('button', { name: '清除核对' }));
    expect(onClearCheck).toHaveBeenCalledOnce();
    expect(view.getByRole('button', { name: '原文' }).getAttribute('aria-pressed')).toBe('true');
  });
});
