// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../api/client';
import { LOGO_DEFAULTS, type LogoRegion } from '../logo-paste';
import { CLOSE_FADE_MS, NO_MARK, useLogoEditor, type LogoEditorDialogProps } from './use-logo-editor';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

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
