// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EDITOR_OPEN_EVENT, useToolEditor, type ToolEditorInputs } from './use-tool-editor';
import { editorSourcesOf } from './ToolEditorSlot';
import { closeAllToolEditors, openToolEditor } from '../../canvas/open-tool-editors';

// The open list is page-wide and outlives an unmounted hook, so it is emptied too; otherwise id
// `a` would still be open in the next test.
afterEach(() => {
  cleanup();
  closeAllToolEditors();
});

const inputs = (over: Partial<ToolEditorInputs> = {}): ToolEditorInputs => ({
  id: 'a',
  tool: 'image',
  selected: false,
  openTask: false,
  clearOpenTask: () => {},
  ...over,
});

describe('tool editor open state', () => {
  // The first render has no tool, so the hook remembers "not a selected tool node"; only the
  // change to true on the rerender opens the editor.
  it('opens when a selected node becomes a tool node and closes when it is deselected', () => {
    const hook = renderHook((props: ToolEditorInputs) => useToolEditor(props), { initialProps: inputs({ tool: null, selected: true }) });
    expect(hook.result.current.open).toBe(false);
    hook.rerender(inputs({ selected: true }));
    expect(hook.result.current.open).toBe(true);
    hook.rerender(inputs({ selected: false }));
    expect(hook.result.current.open).toBe(false);
  });

  // The node is unselected, so the selection effect closes it on mount; the `openTask` effect is
  // declared after it and runs later, which leaves the editor open.
  it('opens on openTask once and removes the flag', () => {
    const clearOpenTask = vi.fn();
    const hook = renderHook((props: ToolEditorInputs) => useToolEditor(props), { initialProps: inputs({ openTask: true, clearOpenTask }) });
    expect(hook.result.current.open).toBe(true);
    expect(clearOpenTask).toHaveBeenCalledTimes(1);
  });

  // Each hook announces its own id before it starts listening, and a listener ignores its own id.
  // So `b` opening closes `a`, and showing `a` again closes `b`, giving the events a, b, a.
  it('keeps one inline editor open on the canvas: opening another closes this one', () => {
    const seen: unknown[] = [];
    const listen = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener(EDITOR_OPEN_EVENT, listen);
    const mount = (id: string) => renderHook((props: ToolEditorInputs) => useToolEditor(props), { initialProps: inputs({ id }) });
    const a = mount('a');
    const b = mount('b');
    a.rerender(inputs({ id: 'a', selected: true }));
    b.rerender(inputs({ id: 'b', selected: true }));
    expect(b.result.current.open).toBe(true);
    expect(a.result.current.open).toBe(false);
    // `show()` changes neither the tool nor the selection, so the selection effect does not run
    // again and close the editor it has just opened.
    act(() => a.result.current.show());
    expect(a.result.current.open).toBe(true);
    expect(b.result.current.open).toBe(false);
    expect(seen).toEqual(['a', 'b', 'a']);
    window.removeEventListener(EDITOR_OPEN_EVENT, listen);
  });

  // A node mounted already selected counts as no change, so the hook opens nothing itself; the
  // open state comes from the list filled before the mount.
  it('an editor opened while its node was not drawn shows once the node is drawn, selected', () => {
    openToolEditor('a');
    const hook = renderHook((props: ToolEditorInputs) => useToolEditor(props), { initialProps: inputs({ selected: true }) });
    expect(hook.result.current.open).toBe(true);
    // Unmounting leaves the id in the open list, so the close seen below comes from the unselected
    // mount.
    hook.unmount();
    // drawn again unselected (deselected while away), it drops the editor
    const again = renderHook((props: ToolEditorInputs) => useToolEditor(props), { initialProps: inputs({ selected: false }) });
    expect(again.result.current.open).toBe(false);
  });

  // The selection effect spares video tools when it closes, and the announcing effect returns
  // early for tools other than `image`.
  it('a video tool dialog stays open across deselection and never announces itself', () => {
    const seen = vi.fn();
    window.addEventListener(EDITOR_OPEN_EVENT, seen);
    const hook = renderHook((props: ToolEditorInputs) => useToolEditor(props), { initialProps: inputs({ tool: 'video', openTask: true, selected: true }) });
    hook.rerender(inputs({ tool: 'video', selected: false }));
    expect(hook.result.current.open).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    window.removeEventListener(EDITOR_OPEN_EVENT, seen);
  });
});

describe('editorSourcesOf', () => {
  // In the first row `s` is both stored and wired but is listed once, and the video is filtered
  // out by its type, leaving s, w.
  it.each([
    ['own sources first, then wired images it does not list', { toolSources: [{ id: 's', url: '/s.png', name: 'S' }] }, [
      { key: 's', t: 'image', v: '/s.png', name: 'S' },
      { key: 'w', t: 'image', v: '/w.png', name: 'W' },
      { key: 'v', t: 'video', v: '/v.mp4', name: 'V' },
    ], ['s', 'w']],
    ['sources without an address are left out', { toolSources: [{ id: 's', url: '', name: 'S' }] }, [{ key: 'w', t: 'image', v: '/w.png', name: '' }], ['w']],
    ['no sources at all', {}, [], []],
  ] as const)('%s', (_, data, wired, ids) => {
    // The rows hold only the fields the function reads, hence the casts; comparing ids covers both
    // membership and order.
    expect(editorSourcesOf(data as never, wired as never).map((source) => source.id)).toEqual(ids);
  });
});
