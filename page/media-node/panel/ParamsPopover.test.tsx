// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compatImages, familyGateway, grsaiImages } from '../../../test/support/media-providers';
import { CountMenu } from './CountMenu';
import { nodeModelSetup } from './effective-params';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { ParamsPopover } from './ParamsPopover';

// Each render must leave the document before the next test, because the screen queries search the
// whole body and would otherwise find buttons of earlier panels.
afterEach(cleanup);

/**
 * Runs the real nodeModelSetup over three fixture providers, so the tests check effective
 * parameters as the panel derives them, not hand-written ones.
 */
function setupFor(data: MediaNodeData, kind: 'image' | 'video' = 'image', audios: string[] = []): NodeSetup {
  // The audio count and the audioInputs returned below come from the same array, so the two cannot
  // contradict each other.
  const counts = { images: 0, videos: 0, audios: audios.length };
  const base = nodeModelSetup({
    providers: [grsaiImages, compatImages, familyGateway],
    kind,
    data,
    nodeProviders: {},
    fallback: { modelGroups: {}, defaults: {} },
    imageTool: false,
    counts,
  });
  return { ...base, inputs: [], imageInputs: [], videoInputs: [], audioInputs: audios, textInputs: [], imagesSent: [] };
}

/**
 * Renders an image panel and returns its spies, so a test can tell which callback a click went
 * through and which stayed silent.
 */
function show(data: MediaNodeData, running = false) {
  const handlers = { onPatch: vi.fn(), onRatio: vi.fn(), onClose: vi.fn() };
  render(<ParamsPopover data={data} setup={setupFor(data)} running={running} {...handlers} />);
  return handlers;
}

/**
 * Matches the full accessible name and throws when no button or more than one fits, so each lookup
 * also asserts that the option exists exactly once.
 */
const option = (name: string) => screen.getByRole('button', { name });

describe('image parameter popover', () => {
  it('disables a ratio the resolution does not allow, and a ratio pick goes through the box change', () => {
    const { onRatio, onPatch } = show({ providerId: 'grsai', model: 'gpt-image-2-vip', resolution: '1k', ratio: '16:9' });
    const narrow = option('1:3');
    expect(narrow).toHaveProperty('disabled', true);
    expect(narrow.getAttribute('title')).toBe('当前模型与分辨率不支持');
    expect(option('16:9').getAttribute('aria-pressed')).toBe('true');
    // A ratio pick must reach onRatio alone; a direct onPatch as well would write the node a
    // second time, outside the box change.
    fireEvent.click(option('9:16'));
    expect(onRatio).toHaveBeenCalledWith('9:16');
    expect(onPatch).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog').className).toContain('popover');
  });

  it('a resolution pick resolves the series and writes the model with the resolution', () => {
    const { onPatch, onClose } = show({ providerId: 'grsai', model: 'gpt-image-2-vip', resolution: '1k' });
    fireEvent.click(option('4K'));
    // This matcher treats an undefined property like an absent one, so the series line rules out a
    // leftover series value but does not prove that the key is written.
    expect(onPatch).toHaveBeenCalledWith({
      providerId: 'grsai',
      model: 'gpt-image-2-vip',
      providerModels: { grsai: 'gpt-image-2-vip' },
      series: undefined,
      official: false,
      resolution: '4k',
    });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('2K without effect is disabled with its reason; every control is disabled while running', () => {
    show({ providerId: 'compat', model: 'gpt-image-2', resolution: '1k' });
    expect(option('2K').getAttribute('title')).toBe('这个接口没有 2K 型号，选 2K 实测只出约 1K');
    expect(option('2K')).toHaveProperty('disabled', true);
    // The first panel has to go before the second render: the check below collects every button in
    // the document, and enabled ones from the idle panel would make it fail.
    cleanup();
    show({ providerId: 'grsai', model: 'gpt-image-2-vip' }, true);
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('video parameter popover', () => {
  const render25 = (data: MediaNodeData, audios: string[] = []) =>
    render(<ParamsPopover data={data} setup={setupFor(data, 'video', audios)} running={false} onPatch={vi.fn()} onRatio={vi.fn()} onClose={vi.fn()} />);

  // The stored videoMode stays 'first', yet the omni button is the pressed one: the wired audio
  // overrides the wish in the effective value.
  it('a wired reference audio leaves only the omni mode', () => {
    render25({ providerId: 'gateway', model: 'doubao-seedance-2.0', videoMode: 'first' }, ['/api/files/a.mp3']);
    expect(option('首帧')).toHaveProperty('disabled', true);
    expect(option('首帧').getAttribute('title')).toBe('已连参考音频，只能用全能参考');
    expect(option('全能参考').getAttribute('aria-pressed')).toBe('true');
  });

  it('the final stage shows the stage and resolution rows and asks for an upstream draft', () => {
    render25({ providerId: 'gateway', model: 'doubao-seedance-2.5', draftStage: 'final' });
    // Compares all buttons in document order, so an extra or missing row fails as well. The first
    // three belong to the stage row, the last two to the resolution row.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['关闭', '样片', '成片', '1080p', '4K']);
    expect(screen.getByText('请连接上游 Seedance 2.5 样片视频')).toBeTruthy();
  });
});

describe('count menu', () => {
  it('marks the effective count; a pick writes n and closes', () => {
    // No model is given, so the setup has to resolve one from the provider; the stored n of 2 must
    // then show as the pressed 2x.
    const data = { providerId: 'grsai', n: 2 };
    const onPatch = vi.fn();
    const onClose = vi.fn();
    render(<CountMenu data={data} setup={setupFor(data)} running={false} onPatch={onPatch} onClose={onClose} />);
    expect(option('2x').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(option('4x'));
    expect(onPatch).toHaveBeenCalledWith({ n: 4 });
    // Unlike the parameter panel, whose picks leave it open, the count menu closes after a pick.
    expect(onClose).toHaveBeenCalled();
  });
});
