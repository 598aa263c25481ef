// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ReactFlow, ReactFlowProvider, useReactFlow, type ReactFlowInstance } from '@xyflow/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicProvider } from '../../../shared/provider-record';
import { EMPTY_PROVIDERS_CONTEXT, ProvidersContext, visibleProvidersOf } from '../../kit/providers-context';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { nodeKinds } from '../../canvas/node-kinds';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { nodeSubmitsInFlight, tasksBeingPolled } from '../node-runtime';
import { NodeServicesContext, type NodeServices } from '../node-services';
import { TOOL_NODE_SIGNAL_ERROR } from '../run-trigger';
import '../node-kind';

// the media node as it registered itself with the canvas
const NODE_TYPES = { media: nodeKinds().get('media')!.component };

/**
 * An inline data address, so the picture tests need no network. The stack test appends `#0` to
 * `#11` to it to get twelve distinct addresses.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The id `p1` and the model `gpt-image-2` are the values `imageNode` stores, so both places have
 * to change together. The cast is needed because only some of the record's fields are given.
 */
const providers = visibleProvidersOf([
  { id: 'p1', name: '网关', protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9', apiKey: '••••test', availableModels: ['gpt-image-2'] } as unknown as PublicProvider,
]);

type Flow = ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;

function services(overrides: Partial<NodeServices> = {}) {
  // Each call gets a promise of its own that neither resolves nor rejects, so neither the success
  // nor the failure path of a caller goes on.
  const never = () => new Promise<never>(() => {});
  return {
    generate: vi.fn(never),
    task: vi.fn(never),
    recoverTask: vi.fn(never),
    tasks: vi.fn(async () => []),
    upload: vi.fn(never),
    probeDuration: vi.fn(async () => Number.NaN),
    // Resolves at once, so waits that go through the services cost a test no real time.
    sleep: async () => {},
    ...overrides,
  } satisfies NodeServices;
}

/**
 * Renders the nodes in a real flow and returns handles on it. The flow instance is caught by
 * `Probe` in an effect; the testing library's `render` runs inside `act`, so that effect has run
 * and `flow` is set before the handles are returned.
 */
function mount(nodes: CanvasFlowNode[], api = services()) {
  let flow: Flow | null = null;
  function Probe() {
    const instance = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
    useEffect(() => {
      flow = instance;
    }, [instance]);
    return null;
  }
  render(
    <ReactFlowProvider>
      <ProvidersContext.Provider value={{ ...EMPTY_PROVIDERS_CONTEXT, providers, apiReady: true, projectName: '测试' }}>
        <NodeServicesContext.Provider value={api}>
          <div style={{ width: 1200, height: 900 }}>
            <ReactFlow defaultNodes={nodes} defaultEdges={[]} nodeTypes={NODE_TYPES} />
          </div>
          <Probe />
        </NodeServicesContext.Provider>
      </ProvidersContext.Provider>
    </ReactFlowProvider>,
  );
  // Reads the store at the moment of the call, so tests see what the node has written since
  // mounting. An id that is not on the canvas reads as an empty object, not as an error.
  const data = (id: string) => (flow!.getNode(id)?.data ?? {}) as MediaNodeData;
  // Merges the value into the node's data. Running it in `act` lets the resulting render and
  // effects finish before the test goes on.
  const patch = (id: string, value: Record<string, unknown>) => act(() => flow!.updateNodeData(id, value));
  return { api, data, patch, flow: () => flow! };
}

const node = (id: string, data: MediaNodeData, fields: Partial<CanvasFlowNode> = {}): CanvasFlowNode => ({
  id,
  type: 'media',
  position: { x: 0, y: 0 },
  data,
  ...fields,
});
/**
 * An image node with all a run is checked for here: provider, model and prompt. The given data is
 * spread over these defaults, while `fields` sets properties of the node itself, such as
 * `selected` or `position`.
 */
const imageNode = (id: string, data: MediaNodeData = {}, fields: Partial<CanvasFlowNode> = {}) =>
  node(id, { kind: 'image', code: 'IMAGE1', providerId: 'p1', model: 'gpt-image-2', prompt: '一只猫', ...data }, fields);
/**
 * Searches the whole document, so two canvases with the same node id must not be mounted together.
 */
const element = (id: string) => document.querySelector(`.react-flow__node[data-id="${id}"]`) as HTMLElement;
// the kit keeps nodes invisible until measured, which a test page never does, so controls are found by their marks
const nameField = () => element('n').querySelector<HTMLInputElement>('input[aria-label="节点名称"]');
/**
 * Matches the full button text. Throwing when nothing is found lets a surrounding `waitFor` try
 * again until the button is drawn.
 */
function buttonIn(id: string, label: string): HTMLButtonElement {
  const found = [...element(id).querySelectorAll('button')].find((button) => button.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}
/**
 * Gives work already under way 20 ms of real time. The tests use it before checking that something
 * did not happen, which would otherwise pass merely by looking too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

afterEach(() => {
  // Unmounts first. The two collections below belong to an imported module and not to a mounted
  // node, so they outlive this step, and the id `n` used again by the next test could meet old
  // entries.
  cleanup();
  // submissions and polls left pending by a test end with it
  nodeSubmitsInFlight.clear();
  tasksBeingPolled.clear();
});

describe('starting a run', () => {
  it('pressing the run button twice quickly submits once', async () => {
    const canvas = mount([imageNode('n', {}, { selected: true })]);
    const send = await waitFor(() => element('n').querySelector('.gen-panel .send-btn') as HTMLButtonElement);
    // Both clicks share one `act` block with no waiting between them, so the second arrives before
    // the test gives the first any time to settle.
    act(() => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    await waitFor(() => expect(canvas.api.generate).toHaveBeenCalledTimes(1));
    // `waitFor` returns as soon as one call is seen, so a late second call is given time to appear
    // before the count is checked again.
    await settle();
    expect(canvas.api.generate).toHaveBeenCalledTimes(1);
    expect(canvas.data('n')).toMatchObject({ status: 'running', message: '提交中' });
  });

  it('Ctrl+Enter in the prompt starts a run; plain Enter does not', async () => {
    const canvas = mount([imageNode('n', {}, { selected: true })]);
    const prompt = await waitFor(() => element('n').querySelector('.gen-panel [role="textbox"]') as HTMLElement);
    fireEvent.keyDown(prompt, { key: 'Enter' });
    await settle();
    expect(canvas.api.generate).not.toHaveBeenCalled();
    fireEvent.keyDown(prompt, { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(canvas.api.generate).toHaveBeenCalledTimes(1));
    // The project name comes from the providers context set up in `mount`; the other values come
    // from the node's own data.
    expect(vi.mocked(canvas.api.generate).mock.calls[0][0]).toMatchObject({ kind: 'image', providerId: 'p1', model: 'gpt-image-2', prompt: '一只猫', projectName: '测试' });
  });

  it('a stored run signal does not run the node; a new one does', async () => {
    const canvas = mount([imageNode('n', { runSignal: 1000.5 })]);
    await settle();
    expect(canvas.api.generate).not.toHaveBeenCalled();
    // The value present at mount counts as already handled; only the change after mounting starts
    // the run.
    canvas.patch('n', { runSignal: 2000.25 });
    await waitFor(() => expect(canvas.api.generate).toHaveBeenCalledTimes(1));
  });

  it('a node stored as running with a task id follows its task', async () => {
    const canvas = mount([imageNode('n', { status: 'running', taskId: 'task-9', taskMeta: { prompt: '一只猫' } })]);
    await waitFor(() => expect(canvas.api.task).toHaveBeenCalledWith('task-9'));
    expect(canvas.api.generate).not.toHaveBeenCalled();
  });

  it('a group-run signal on an image tool node ends in the tool error and submits nothing', async () => {
    const canvas = mount([imageNode('n', { config: { subtask: 'edit' } })]);
    // The signal here is an object with batch inputs, not a number as in the stored-signal test
    // above.
    canvas.patch('n', { runSignal: { batchInputs: [] } });
    await waitFor(() => expect(canvas.data('n')).toMatchObject({ status: 'error', error: TOOL_NODE_SIGNAL_ERROR }));
    expect(canvas.api.generate).not.toHaveBeenCalled();
  });

  it('"重新生成" on a paused group-run node keeps the batch inputs in a new signal and runs again', async () => {
    // The batch input names node `up` and its task `t1`, the same task id that `up` carries in
    // `gen`.
    const group = { batchInputs: [{ id: 'up', taskId: 't1' }] };
    const canvas = mount([
      node('up', { kind: 'image', code: 'IMAGE2', url: PIXEL, gen: { taskId: 't1' } }, { position: { x: -600, y: 0 } }),
      imageNode('n', { status: 'paused', taskId: 'old', taskMeta: {}, runSignal: group }),
    ]);
    fireEvent.click(await waitFor(() => buttonIn('n', '重新生成')));
    await waitFor(() => expect(canvas.api.generate).toHaveBeenCalledTimes(1));
    const signal = canvas.data('n').runSignal;
    expect(signal).toEqual(group);
    // The contents are equal, so being another object is all that tells the new signal from the
    // old one.
    expect(signal).not.toBe(group);
    // The old task id must be gone; as `generate` stays pending, no new one can have taken its
    // place.
    expect(canvas.data('n').taskId).toBeUndefined();
  });
});

describe('the title bar', () => {
  // Opens the name field by double click, types, and ends the edit with the given event. The field
  // has to start with `IMAGE1`, the node's code, because these nodes have no title.
  const rename = async (typed: string, finish: (field: HTMLElement) => void) => {
    fireEvent.doubleClick(await waitFor(() => element('n').querySelector('.qy-node-name') as HTMLElement));
    const field = nameField()!;
    expect((field as HTMLInputElement).value).toBe('IMAGE1');
    fireEvent.change(field, { target: { value: typed } });
    act(() => finish(field));
  };

  it.each([
    ['a blank name', '   ', (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true })],
    ['Escape', '新名字', (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Escape' })],
    ['the same name', ' IMAGE1 ', (field: HTMLElement) => fireEvent.blur(field)],
  ])('%s changes nothing', async (_label, typed, finish) => {
    const canvas = mount([imageNode('n')]);
    await rename(typed, finish);
    // `imageNode` sets no title, so an undefined title proves that nothing was written, even when
    // the typed name trims to the shown one.
    expect(canvas.data('n').title).toBeUndefined();
    expect(nameField()).toBeNull();
  });

  it('draws its buttons once the node is hovered or selected', async () => {
    mount([{ id: 'v', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'video', code: 'VIDEO1' } }]);
    const node = await waitFor(() => element('v').querySelector('.qy-media-node') as HTMLElement);
    expect(node.querySelector('.qy-title-button')).toBeNull();
    fireEvent.pointerEnter(node);
    expect(node.querySelector('[aria-label="固定位置"]')).not.toBeNull();
    // The second canvas uses the id `v` again, so the first has to be gone before `element` looks
    // it up.
    cleanup();
    mount([{ id: 'v', type: 'media', position: { x: 0, y: 0 }, selected: true, data: { kind: 'video', code: 'VIDEO1' } }]);
    expect(await waitFor(() => element('v').querySelector('[aria-label="从此节点创建"]'))).not.toBeNull();
  });

  it('Ctrl+Enter writes the trimmed name', async () => {
    const canvas = mount([imageNode('n')]);
    await rename('  封面图 ', (field) => fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true }));
    expect(canvas.data('n').title).toBe('封面图');
    expect(element('n').querySelector('.qy-node-name')?.textContent).toBe('封面图');
  });
});

describe('the card', () => {
  it("a loaded picture with the stored aspect writes nothing; another aspect is written into its node alone", async () => {
    const canvas = mount([imageNode('n', { url: PIXEL, aspect: 1.5 }), imageNode('o', { code: 'IMAGE2' })]);
    const picture = await waitFor(() => element('n').querySelector('img.qy-card-thumb') as HTMLImageElement);
    // the test page may load the tiny picture itself: the stored aspect is set again after that
    await new Promise((resolve) => setTimeout(resolve, 50));
    canvas.patch('n', { aspect: 1.5 });
    // The store puts a new object in place of a node it changes, so comparing these references
    // later shows whether a node was written at all.
    const before = { n: canvas.flow().getNode('n'), o: canvas.flow().getNode('o') };
    // Fakes the picture's natural size and fires its load event. The properties are configurable
    // so that the second call can define them again.
    const load = (width: number, height: number) => {
      Object.defineProperty(picture, 'naturalWidth', { value: width, configurable: true });
      Object.defineProperty(picture, 'naturalHeight', { value: height, configurable: true });
      act(() => void fireEvent.load(picture));
    };
    // 300 / 201 is about 1.493, close enough to the stored 1.5 to be left alone; 200 / 200 below
    // gives 1 and is written.
    load(300, 201);
    expect(canvas.flow().getNode('n')).toBe(before.n);
    load(200, 200);
    await waitFor(() => expect(canvas.data('n').aspect).toBe(1));
    expect(canvas.flow().getNode('o')).toBe(before.o);
  });

  it('folds 12 results to 7 cards behind the current one and fans out all 11 on hover', async () => {
    const results = Array.from({ length: 12 }, (_, index) => ({ url: `${PIXEL}#${index}`, at: index }));
    // The current result is index 11, the last of twelve, so eleven others can lie behind it and
    // the counter reads 12 / 12.
    mount([imageNode('n', { results, current: 11, url: results[11].url })]);
    const area = await waitFor(() => element('n').querySelector('.qy-card-area') as HTMLElement);
    expect(area.querySelectorAll('.stack-card')).toHaveLength(7);
    expect(area.querySelector('.qy-stack-counter')?.textContent).toBe('12 / 12');
    fireEvent.mouseEnter(area);
    await waitFor(() => expect(area.querySelectorAll('.stack-card')).toHaveLength(11));
    expect(area.querySelector('.stack-card')?.getAttribute('data-preview-url')).toBe(`${PIXEL}#0`);
  });

  it('cancelling a text resize leaves textSize as it was', async () => {
    const canvas = mount([node('t', { kind: 'text', code: 'TEXT1', plain: true, text: '笔记', textSize: { w: 400, h: 200 } })]);
    // the grips are drawn once the pointer is over the node
    expect(element('t').querySelector('.qy-resize-grip')).toBeNull();
    fireEvent.pointerEnter(element('t').querySelector('.qy-media-node')!);
    const grip = await waitFor(() => element('t').querySelector('.qy-resize-grip.grip-se') as HTMLElement);
    fireEvent.pointerDown(grip, { button: 0, clientX: 10, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientX: 110, clientY: 90, pointerId: 1 });
    // The pointer moved by 100 and 80 pixels, so 400 × 200 grows to 500 × 280 at zoom 1. While
    // dragging, the size is held in `_resize` and not in `textSize`.
    await waitFor(() => expect(canvas.data('t')._resize).toMatchObject({ w: 500, h: 280 }));
    fireEvent.pointerCancel(grip, { pointerId: 1 });
    await waitFor(() => expect(canvas.data('t')._resize).toBeUndefined());
    expect(canvas.data('t').textSize).toEqual({ w: 400, h: 200 });
  });
});
