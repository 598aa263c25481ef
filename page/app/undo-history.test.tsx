// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeData } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { slimEdges, slimNodes } from '../canvas/saved-form';
import { createCanvasStore } from '../canvas/canvas-store';
import { handleUndoKey } from '../kit/shortcut-keys';
import { DELETED_WHILE_SUBMITTING, restoreNodes, UNDO_QUIET_MS, useUndoHistory } from './undo-history';

/**
 * Builds a text node at y 0 whose code is the id in capitals (t1 gives T1). Keys in data override
 * both kind and code.
 */
const node = (id: string, data: NodeData = {}, x = 0): CanvasFlowNode => ({
  id,
  type: 'media',
  position: { x, y: 0 },
  data: { kind: 'text', code: id.toUpperCase(), ...data },
});

/**
 * Joins a real store and the real hook, so these tests also cover the subscription and the timer,
 * not only the stack logic.
 */
function useCanvas(start: CanvasFlowNode[], edges: CanvasFlowEdge[] = []) {
  // Like the page's root, the harness holds the store without following its lists.
  const [store] = useState(() => createCanvasStore({ nodes: start, edges }));
  const [enabled, setEnabled] = useState(true);
  // The arrow is new on each render, which is harmless because the hook reads it through a ref. It
  // takes store.nodes at the moment of the restore, so the run state carried over is the current
  // one.
  const history = useUndoHistory({ store, slimNodes, slimEdges, restoreNodes: (snapshot) => restoreNodes(snapshot, store.nodes), enabled });
  return {
    // A getter, because a store change does not render this harness again: a plain property would
    // keep the list from the last render.
    get nodes() {
      return store.nodes;
    },
    setNodes: store.setNodes,
    setWires: store.setEdges,
    history,
    setEnabled,
  };
}

type Canvas = ReturnType<typeof useCanvas>;

/**
 * Mounts the harness and lets one quiet time pass, so the starting canvas is settled as the
 * baseline before a test edits it.
 */
function open(start: CanvasFlowNode[] = [node('t1', { text: '' })]) {
  const view = renderHook(() => useCanvas(start));
  act(() => vi.advanceTimersByTime(UNDO_QUIET_MS));
  return view;
}

const canvas = (view: { result: { current: Canvas } }) => view.result.current;
const textOf = (view: { result: { current: Canvas } }) => canvas(view).nodes[0].data.text;

/**
 * Merges the data into the first node only. With settle false the timer is left running, so the
 * next edit still belongs to the same burst.
 */
function edit(view: { result: { current: Canvas } }, data: NodeData, settle = true) {
  act(() => canvas(view).setNodes((nodes) => nodes.map((item, index) => (index === 0 ? { ...item, data: { ...item.data, ...data } } : item))));
  if (settle) act(() => vi.advanceTimersByTime(UNDO_QUIET_MS));
}

/**
 * The wait after the undo matters: restoring the lists starts the timer, and the snapshot it takes
 * clears the restoring flag. Without the wait, the next edit would fold into the restored entry
 * instead of becoming a step.
 */
const undo = (view: { result: { current: Canvas } }) => {
  let moved = false;
  act(() => {
    moved = canvas(view).history.undo();
  });
  act(() => vi.advanceTimersByTime(UNDO_QUIET_MS));
  return moved;
};
const redo = (view: { result: { current: Canvas } }) => {
  let moved = false;
  act(() => {
    moved = canvas(view).history.redo();
  });
  act(() => vi.advanceTimersByTime(UNDO_QUIET_MS));
  return moved;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the hook's cleanup clears its timeout on the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

describe('undo history', () => {
  it('keeps the last 100 of 101 distinct edits: 100 undos succeed, the next does nothing, redo walks back up', () => {
    const view = open();
    // With the baseline there are 102 states, from '' to v101. The 101st edit makes the past 101
    // entries long, so '' is dropped and v1 to v100 remain; that is why the last undo lands on v1
    // and not on the empty text.
    for (let step = 1; step <= 101; step += 1) edit(view, { text: `v${step}` });
    expect(canvas(view).history.canUndo).toBe(true);
    for (let step = 100; step >= 1; step -= 1) {
      expect(undo(view)).toBe(true);
      expect(textOf(view)).toBe(`v${step}`);
    }
    expect(canvas(view).history.canUndo).toBe(false);
    expect(undo(view)).toBe(false);
    expect(textOf(view)).toBe('v1');
    for (let step = 2; step <= 101; step += 1) {
      expect(redo(view)).toBe(true);
      expect(textOf(view)).toBe(`v${step}`);
    }
    expect(redo(view)).toBe(false);
  });

  it('a burst of typing within the quiet time is one step, taken 350 ms after the last key', () => {
    const view = open();
    // Each key is followed by 300 ms, which is less than 350, so the next key restarts the wait.
    // After the loop 300 ms have passed since the last key; 49 more make 349, still no step, and
    // the final 1 completes the 350.
    for (const text of ['一', '一只', '一只猫', '一只猫在', '一只猫在睡觉']) {
      edit(view, { text }, false);
      act(() => vi.advanceTimersByTime(UNDO_QUIET_MS - 50));
    }
    expect(canvas(view).history.canUndo).toBe(false);
    act(() => vi.advanceTimersByTime(49));
    expect(canvas(view).history.canUndo).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(canvas(view).history.canUndo).toBe(true);
    expect(undo(view)).toBe(true);
    expect(textOf(view)).toBe('');
    expect(undo(view)).toBe(false);
  });

  // Each change is given its full quiet time, so a snapshot attempt does run. No step appears
  // because the fingerprint comes out equal, as for the move from 0, 0 to 0.3, 0.2.
  it.each([
    ['progress from 0 to 100', (view: { result: { current: Canvas } }) => [0, 25, 50, 100].forEach((progress) => edit(view, { progress, status: 'running' }))],
    [
      'selecting and deselecting',
      (view: { result: { current: Canvas } }) =>
        [true, false, true].forEach((selected) => {
          act(() => canvas(view).setNodes((nodes) => nodes.map((item) => ({ ...item, selected }))));
          act(() => vi.advanceTimersByTime(UNDO_QUIET_MS));
        }),
    ],
    ['a sub-pixel move', (view: { result: { current: Canvas } }) => act(() => canvas(view).setNodes((nodes) => nodes.map((item) => ({ ...item, position: { x: 0.3, y: 0.2 } }))))],
  ])('%s makes no step', (_label, change) => {
    const view = open();
    change(view);
    act(() => vi.advanceTimersByTime(UNDO_QUIET_MS));
    expect(canvas(view).history.canUndo).toBe(false);
    expect(undo(view)).toBe(false);
  });

  it('an edit in the first moments after opening is a step of its own', () => {
    // Mounts without the waiting helper. The baseline has to be taken in the mount effect itself;
    // if it waited for the quiet time, the edited text would become the oldest state and undo
    // would find nothing.
    const view = renderHook(() => useCanvas([node('t1', { text: '原文' })]));
    edit(view, { text: '刚打开就改' });
    expect(undo(view)).toBe(true);
    expect(textOf(view)).toBe('原文');
  });

  it('undo right after opening does nothing; nothing is recorded while disabled; reset forgets every step', () => {
    const view = open();
    expect(undo(view)).toBe(false);
    // Disabling unsubscribes from the store, so the edit to 'a' starts no timer.
    act(() => canvas(view).setEnabled(false));
    edit(view, { text: 'a' });
    expect(canvas(view).history.canUndo).toBe(false);
    // Enabling again starts the timer, because a current entry exists. After the quiet time 'a'
    // differs from the baseline and is recorded then, as one step, before 'b' is added as another.
    act(() => canvas(view).setEnabled(true));
    act(() => vi.advanceTimersByTime(UNDO_QUIET_MS));
    edit(view, { text: 'b' });
    expect(canvas(view).history.canUndo).toBe(true);
    // Reset also clears the current entry, so the undo below has nothing to return to and the text
    // stays 'b'.
    act(() => canvas(view).history.reset());
    expect(canvas(view).history.canUndo).toBe(false);
    act(() => vi.advanceTimersByTime(UNDO_QUIET_MS));
    expect(undo(view)).toBe(false);
    expect(textOf(view)).toBe('b');
  });

  it('a new change after an undo empties redo; one within the quiet time folds into the restored step', () => {
    const view = open();
    edit(view, { text: 'a' });
    edit(view, { text: 'b' });
    undo(view);
    edit(view, { text: 'c' });
    expect(redo(view)).toBe(false);
    expect(textOf(view)).toBe('c');

    // Calls the hook directly, because the undo helper would let the quiet time pass. Here
    // restoring is still set when the title changes, so the snapshot replaces the current entry
    // 'a' and leaves the future alone; redo can still reach 'c'.
    act(() => {
      canvas(view).history.undo();
    });
    edit(view, { title: '改名' });
    expect(canvas(view).history.canRedo).toBe(true);
    expect(redo(view)).toBe(true);
    expect(textOf(view)).toBe('c');
  });

  it('an edit still inside its quiet time is taken before undo, so undo lands on the state before it and redo brings it back', () => {
    const view = open();
    edit(view, { text: 'a' });
    // The edit is left unsettled. Undo first records 'ab', which puts 'a' on the past, and then
    // pops 'a'; without that flush it would skip straight to the empty text.
    edit(view, { text: 'ab' }, false);
    expect(undo(view)).toBe(true);
    expect(textOf(view)).toBe('a');
    expect(redo(view)).toBe(true);
    expect(textOf(view)).toBe('ab');
  });

  it('a checkpoint between two quick changes makes them two steps', () => {
    const view = open();
    edit(view, { text: 'a' }, false);
    // Records 'a' at once. Without it both edits would fall into one quiet time, and a single undo
    // would go from 'b' to ''.
    act(() => canvas(view).history.checkpoint());
    edit(view, { text: 'b' });
    expect(undo(view)).toBe(true);
    expect(textOf(view)).toBe('a');
    expect(undo(view)).toBe(true);
    expect(textOf(view)).toBe('');
  });

  it('undo keeps a running generation and its live progress, and never restarts a run', () => {
    const view = open([node('i1', { kind: 'image', prompt: '猫' })]);
    // This edit is a step because it adds more than status and progress. With the prompt edit that
    // makes two steps; the later progress of 40 adds none, so the third undo fails.
    edit(view, { status: 'running', taskId: 'task-1', progress: 0, runSignal: 7 });
    edit(view, { prompt: '狗' });
    edit(view, { progress: 40 });
    expect(undo(view)).toBe(true);
    expect(undo(view)).toBe(true);
    expect(undo(view)).toBe(false);
    // The baseline had no status, task or run signal, yet all of them survive two undos, because
    // run keys are taken from the live node and only the prompt comes from the snapshot.
    expect(canvas(view).nodes[0].data).toMatchObject({ prompt: '猫', status: 'running', taskId: 'task-1', progress: 40, runSignal: 7 });
  });
});

describe('restoreNodes', () => {
  it('brings a node deleted while its submission ran back idle, with the message and without its run signal', () => {
    // Running without a task id or a pending task is what counts as deleted during submission.
    // That is read from the stored data, since the normalised node already comes back idle.
    const snapshot = slimNodes([node('v1', { kind: 'video', status: 'running', progress: 5, runSignal: 3 })]);
    const [restored] = restoreNodes(snapshot, []);
    expect(restored.data).toMatchObject({ status: 'idle', message: DELETED_WHILE_SUBMITTING });
    expect(restored.data).not.toHaveProperty('runSignal');
  });

  it('keeps a live upload going, drops run keys the live node no longer has, and leaves the selection alone', () => {
    const snapshot = slimNodes([node('i1', { kind: 'image', title: '旧', error: '旧错误', taskId: 'old' })]);
    // The live node has neither error nor taskId, so the old values in the snapshot must be
    // removed, not merely left unmerged. The title is no run key and comes from the snapshot.
    const live = { ...node('i1', { kind: 'image', title: '新', importState: 'uploading', uploadProgress: 60, uploadError: 'x' }), selected: true };
    const [restored] = restoreNodes(snapshot, [live]);
    expect(restored.data).toMatchObject({ title: '旧', importState: 'uploading', uploadProgress: 60 });
    expect(restored.data).not.toHaveProperty('uploadError');
    expect(restored.data).not.toHaveProperty('error');
    expect(restored.data).not.toHaveProperty('taskId');
    expect(restored.selected).toBe(true);
  });
});

describe('undo keys', () => {
  afterEach(() => {
    // A modal dialog left in the body would make the handler ignore the keys in later tests.
    document.body.innerHTML = '';
  });

  const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
    const commands = { undo: vi.fn(), redo: vi.fn() };
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    // The event is handed to the handler without being dispatched, so its target would be null
    // unless defined here. It must also be cancelable, or defaultPrevented would stay false.
    Object.defineProperty(event, 'target', { value: target });
    const handled = handleUndoKey(event, commands);
    return { handled, commands, prevented: event.defaultPrevented };
  };

  // The second row is a capital Z without shift, as typed with Caps Lock on; it must still undo,
  // so only shiftKey may turn the command into redo.
  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'Z', metaKey: true }, 'undo'],
    [{ key: 'z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
  ] as const)('%j runs %s and prevents the default', (init, command) => {
    const { handled, commands, prevented } = press(init);
    expect(handled).toBe(true);
    expect(prevented).toBe(true);
    expect(commands[command]).toHaveBeenCalledTimes(1);
  });

  it('leaves text fields, editable elements and open dialogs alone, and plain Z', () => {
    const field = document.createElement('textarea');
    const editable = document.createElement('div');
    editable.setAttribute('contenteditable', 'true');
    // The span carries no contenteditable of its own, so the handler has to look at its ancestors
    // too.
    const inner = document.createElement('span');
    editable.append(inner);
    document.body.append(field, editable);
    expect(press({ key: 'z', ctrlKey: true }, field).handled).toBe(false);
    expect(press({ key: 'z', ctrlKey: true }, inner).handled).toBe(false);
    expect(press({ key: 'z' }).handled).toBe(false);
    // Added last, because an open dialog blocks the shortcut even when the target is the body and
    // would hide the reasons the earlier checks return false.
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    document.body.append(dialog);
    const { handled, commands } = press({ key: 'z', ctrlKey: true });
    expect(handled).toBe(false);
    expect(commands.undo).not.toHaveBeenCalled();
  });
});
