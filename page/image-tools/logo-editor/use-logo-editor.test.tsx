// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../api/client';
import * as engine from '../logo-paste';
import { LOGO_DEFAULTS, type LogoPrep, type LogoRegion } from '../logo-paste';
import { CLOSE_FADE_MS, NO_MARK, useLogoEditor, type LogoEditorDialogProps } from './use-logo-editor';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

vi.mock('../logo-paste', async (original) => ({ ...(await original<typeof import('../logo-paste')>()), pasteLogosCached: vi.fn() }));

const box = (x: number): LogoRegion => ({ x, y: 0.1, w: 0.2, h: 0.1, mode: 'paste', logoId: '', logo: { ...LOGO_DEFAULTS } });

function open(config: Record<string, unknown> = {}, kit: Promise<unknown> = Promise.resolve({ items: [], hasOfficial: false, categories: [] })) {
  vi.spyOn(apiClient, 'brandKit').mockReturnValue(kit as ReturnType<typeof apiClient.brandKit>);
  const props: LogoEditorDialogProps = { url: '/src.png', config, onSave: vi.fn(async () => undefined), onClose: vi.fn() };
  return { props, hook: renderHook(() => useLogoEditor(props)) };
}

describe('logo editor state', () => {
  it('undoes region edits one by one and clears everything', async () => {
    const { hook } = open();
    await waitFor(() => expect(hook.result.current.items).toEqual([]));
    act(() => hook.result.current.changeRegions([box(0.1)]));
    act(() => hook.result.current.changeRegions([box(0.1), box(0.5)]));
    act(() => hook.result.current.deleteRegion(0));
    expect(hook.result.current.regions).toEqual([box(0.5)]);
    act(() => hook.result.current.undoOnce());
    expect(hook.result.current.regions).toEqual([box(0.1), box(0.5)]);
    act(() => hook.result.current.undoOnce());
    expect(hook.result.current.regions).toEqual([box(0.1)]);
    act(() => hook.result.current.clearAll());
    expect(hook.result.current.regions).toEqual([]);
    expect(hook.result.current.undo).toEqual([]);
  });

  it('with stored regions and an unreadable brand kit generates by itself and finds no mark', async () => {
    const { hook } = open({ logoBoxes: [box(0.1)] }, Promise.reject(new Error('品牌库读取失败')));
    await waitFor(() => expect(hook.result.current.error).toBe(NO_MARK));
    expect(hook.result.current.items).toEqual([]);
    expect(hook.result.current.regions).toHaveLength(1);
  });

  it('closes once, after the fade, with the configuration patch', async () => {
    const { hook, props } = open({ logo: { kind: 'nose' }, logoBoxes: [box(0.2)] });
    await waitFor(() => expect(hook.result.current.items).toEqual([]));
    vi.useFakeTimers();
    act(() => {
      hook.result.current.close(hook.result.current.configPatch());
      hook.result.current.close(null);
    });
    expect(hook.result.current.closing).toBe(true);
    act(() => vi.advanceTimersByTime(CLOSE_FADE_MS - 1));
    expect(props.onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledWith({ logo: { ...LOGO_DEFAULTS, kind: 'nose' }, logoBoxes: [box(0.2)], logoId: '' });
  });
});

describe('a run that does nothing, or fails', () => {
  const kit = () => Promise.resolve({ items: [{ id: 'm1', name: '字标', category: 'logo', url: '/mark.png' }], hasOfficial: false, categories: [] });
  const prep = (Ps: LogoPrep['Ps'], idle: number[]) => ({ W: 10, H: 10, Ps, idle, base: new Uint8ClampedArray(400) }) as unknown as LogoPrep;
  const placement = { why: '', rot: 0, cx: 5, cy: 5, hw: 2, hh: 1, ext: 27, put: () => {} };

  it.each([
    ['nothing placed anywhere: no result to save, and why', [box(0.1)], prep([], [0]), null, '没有贴上字标，图片没有变化：第 1 处没找到要换的旧字标。请把区域圈在图上原有的字标上，再点「生成」'],
    ['one region of two placed nothing: the result, and which region', [box(0.1), box(0.5)], prep([placement], [1]), 'result', '第 2 处没找到要换的旧字标，这处没有贴上：请把区域圈在图上原有的字标上，再点「生成」'],
  ] as const)('%s', async (_name, regions, reply, view, text) => {
    vi.mocked(engine.pasteLogosCached).mockResolvedValueOnce(reply);
    const { hook } = open({ logoBoxes: regions }, kit());
    await waitFor(() => expect(hook.result.current.error).toBe(text));
    expect(hook.result.current.result === null ? null : hook.result.current.view).toBe(view);
  });

  it('words an engine fault in Chinese, and the same stored regions open again once the engine runs', async () => {
    vi.mocked(engine.pasteLogosCached).mockRejectedValueOnce(new RangeError('Maximum call stack size exceeded'));
    const first = open({ logoBoxes: [box(0.1)] }, kit());
    await waitFor(() => expect(first.hook.result.current.error).toBe('贴字标没能完成：请再点一次「生成」；仍不行时把区域圈小一些再试'));
    first.hook.unmount();
    vi.mocked(engine.pasteLogosCached).mockResolvedValueOnce(prep([placement], []));
    const again = open({ logoBoxes: [box(0.1)] }, kit());
    await waitFor(() => expect(again.hook.result.current.view).toBe('result'));
    expect(again.hook.result.current.error).toBe('');
  });
});
